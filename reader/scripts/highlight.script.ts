// Every platform, page script: marks where the reader's search matches on the page and scrolls
// the first hit into view. Added to the after-load script only for a page opened from a search
// result; other pages never run it. Setting: `highlightQuery`, the search as the reader typed it.
import { searchQuery } from '../../core/persianText';
import { hitsInTexts } from '../../core/textHits';

declare const highlightQuery: string;

/** Elements whose text is never shown, as the page texts leave them out. */
const hidden = new Set([
  'HEAD',
  'SCRIPT',
  'STYLE',
  'NOSCRIPT',
  'TEMPLATE',
  'TEXTAREA',
  'SELECT',
  'IFRAME',
  'OBJECT',
]);
/** Elements that flow within a line: text on either side is the same block. */
const inline = new Set(
  'A ABBR B BDI BDO CITE CODE DATA DEL DFN EM FONT I INS KBD LABEL MARK NOBR Q S SAMP SMALL SPAN STRIKE STRONG SUB SUP TIME TT U VAR'.split(
    ' ',
  ),
);

function shown(node: Node): boolean {
  for (let element = node.parentElement; element !== null; element = element.parentElement) {
    if (hidden.has(element.tagName.toUpperCase()) || element.hasAttribute('hidden')) return false;
    // SVG and MathML text is drawn, not read: the page texts leave it out too.
    if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml') return false;
  }
  return true;
}

function blockOf(node: Node): Element | null {
  let element = node.parentElement;
  while (element !== null && inline.has(element.tagName.toUpperCase())) {
    element = element.parentElement;
  }
  return element;
}

function mark(): void {
  const query = searchQuery(highlightQuery);
  const body = document.body;
  if (query === undefined || body === null) return;
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (shown(node)) nodes.push(node as Text);
  }
  const blocks = nodes.map(blockOf);
  const breaks = nodes.map((_, index) => index > 0 && blocks[index] !== blocks[index - 1]);
  const hits = hitsInTexts(
    nodes.map((node) => node.data),
    breaks,
    query,
  );
  const marks: HTMLElement[][] = hits.map(() => []);
  // From the last piece back, so that splitting a text node keeps the offsets before it valid.
  for (let hit = hits.length - 1; hit >= 0; hit -= 1) {
    const pieces = hits[hit] ?? [];
    for (let at = pieces.length - 1; at >= 0; at -= 1) {
      const piece = pieces[at];
      const node = piece === undefined ? undefined : nodes[piece.text];
      if (piece === undefined || node === undefined) continue;
      const range = document.createRange();
      range.setStart(node, piece.start);
      range.setEnd(node, piece.end);
      const element = document.createElement('mark');
      element.setAttribute('data-orvanta-hit', String(hit));
      element.style.backgroundColor = hit === 0 ? '#ffb74d' : '#fff176';
      element.style.color = 'inherit';
      element.style.borderRadius = '2px';
      range.surroundContents(element);
      (marks[hit] as HTMLElement[]).unshift(element);
    }
  }
  const first = marks[0]?.[0];
  if (first === undefined) return;
  // Layout may still move (fonts, images): the hit is brought into view again for a moment,
  // until the reader takes over.
  let reader = false;
  ['wheel', 'touchstart', 'keydown', 'mousedown'].forEach((type) =>
    window.addEventListener(type, () => (reader = true), { passive: true, once: true }),
  );
  let tries = 0;
  const place = () => {
    if (reader) return;
    first.scrollIntoView({ block: 'center' });
    tries += 1;
    if (tries < 6) setTimeout(place, 150);
  };
  place();
}

try {
  mark();
} catch {
  // A page whose content will not be marked is shown as it is.
}
