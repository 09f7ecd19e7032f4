import { Parser } from 'htmlparser2';

/** Elements whose content a reader never sees as text. */
const hiddenContent = new Set([
  'head',
  'script',
  'style',
  'noscript',
  'template',
  'svg',
  'math',
  'iframe',
  'object',
  'select',
  'textarea',
]);

/** Elements that flow within a line: their edges join the text around them without a space. */
const inline = new Set([
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'cite',
  'code',
  'data',
  'del',
  'dfn',
  'em',
  'font',
  'i',
  'ins',
  'kbd',
  'label',
  'mark',
  'nobr',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'tt',
  'u',
  'var',
]);

/** Elements without content: no closing tag follows them. */
const empty = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

const whiteSpaceRun = /\s+/g;

/**
 * The text a reader sees on a page: the body's text without scripts, styles and other hidden
 * content, entities decoded, white space collapsed to single spaces (none at either end), with a
 * space where one block of text ends and another begins. The parser is the one the inliner uses;
 * unlike the inliner it decodes entities, since the text is read, not written back.
 */
export function visiblePageText(html: string): string {
  const pieces: string[] = [];
  let hiddenDepth = 0;
  // Open elements that hide their content, and how deep the hidden ones go.
  const stack: boolean[] = [];
  const breakLine = () => {
    if (hiddenDepth === 0) pieces.push(' ');
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        const hides = hiddenContent.has(name) || 'hidden' in attributes;
        if (!empty.has(name)) {
          stack.push(hides);
          if (hides) hiddenDepth += 1;
        }
        if (!inline.has(name)) breakLine();
      },
      onclosetag(name, implied) {
        if (empty.has(name)) return;
        if (stack.length > 0 && stack.pop() === true) hiddenDepth -= 1;
        if (!inline.has(name) || implied) breakLine();
      },
      ontext(text) {
        if (hiddenDepth === 0) pieces.push(text);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: false },
  );
  parser.end(html);
  return pieces.join('').replace(whiteSpaceRun, ' ').trim();
}
