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

/** Where the visible text of a page goes, piece by piece, in document order. */
export type VisibleTextSink = {
  /** A piece of text, entities decoded, white space as written. */
  text(piece: string): void;
  /** A block ends or begins here: the text before and after are separate words. */
  wordBreak(): void;
};

/**
 * Walks the text a reader sees on a page: the body's text without scripts, styles and other hidden
 * content, with a break where one block of text ends and another begins. The parser is the one the
 * inliner uses; unlike the inliner it decodes entities, since the text is read, not written back.
 */
export function visitVisibleText(html: string, sink: VisibleTextSink): void {
  let hiddenDepth = 0;
  // For each open element, whether it hides its content.
  const stack: boolean[] = [];
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        const hides = hiddenContent.has(name) || 'hidden' in attributes;
        if (!empty.has(name)) {
          stack.push(hides);
          if (hides) hiddenDepth += 1;
        }
        if (!inline.has(name) && hiddenDepth === 0) sink.wordBreak();
      },
      onclosetag(name, implied) {
        if (empty.has(name)) return;
        if (stack.length > 0 && stack.pop() === true) hiddenDepth -= 1;
        if ((!inline.has(name) || implied) && hiddenDepth === 0) sink.wordBreak();
      },
      ontext(text) {
        if (hiddenDepth === 0) sink.text(text);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: false },
  );
  parser.end(html);
}

/**
 * The text a reader sees on a page (see `visitVisibleText`), white space collapsed to single
 * spaces, none at either end.
 */
export function visiblePageText(html: string): string {
  const pieces: string[] = [];
  visitVisibleText(html, {
    text: (piece) => pieces.push(piece),
    wordBreak: () => pieces.push(' '),
  });
  return pieces.join('').replace(whiteSpaceRun, ' ').trim();
}
