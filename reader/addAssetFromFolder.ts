import render from 'dom-serializer';
import { Element, Text, type ChildNode, type Document } from 'domhandler';
import { parseDocument } from 'htmlparser2';
import { referenceReadings } from '../core/resolveBookReference';
import { isNullOrWhiteSpaceOrEmpty } from '../core/text';
import type { FileSystem } from '../platform/fs/types';
import type { Logger } from '../platform/log/types';
import { createBookFiles, type BookFiles } from './bookFiles';
import { decodeAttributeValue } from './decodeAttributeValue';
import type { PageReferences } from './pageReferences';

export type InlinerDeps = { fs: FileSystem; log: Logger };

/**
 * Also rewrite the page's relative references to the book's files (see pageReferences): for the
 * page viewer, not for the text the inliner alone gives.
 */
export type InlinerOptions = {
  references: PageReferences;
  /** The page's folder inside Contents ("" for Contents itself). */
  folder: string;
  /** How many frames deep the page is shown. */
  depth: number;
  /** Told the folder the page's own reading starts from, once its base has moved it. */
  onFolder?: (folder: string) => void;
};

/**
 * Entities stay as the author wrote them, on the way in and on the way out, so that the page's text,
 * non-ASCII letters included, is given back character for character.
 */
const parserOptions = { decodeEntities: false, xmlMode: false } as const;

/** What surrounds every inserted block and its text: a space, CR, LF, a space. */
const gap = ' \r\n ';

/**
 * Closes up "url", a run of 1 to 16 spaces and "(" to "url(", over the whole page text. Gives its
 * input back unchanged when anything goes wrong.
 */
export function RemoveUrlSpace(text: string): string {
  try {
    return text.replace(/url {1,16}\(/g, 'url(');
  } catch {
    return text;
  }
}

/**
 * Writes the page's local style sheets and scripts into it, each right after the element that
 * references it, and gives the serialised document; gives the empty text when the page as a whole
 * cannot be processed. Never rejects.
 */
export async function addAssetFromFolder(
  deps: InlinerDeps,
  html: string,
  bookFolder: string,
  options?: InlinerOptions,
): Promise<string> {
  const { log } = deps;
  try {
    const document = parseDocument(RemoveUrlSpace(html), parserOptions);
    // Before the inlining: the sheets written in are rewritten by their own folder below. The
    // page's base, where it has one, moves its own reading for its sheets and scripts too.
    const folder =
      options === undefined
        ? ''
        : await options.references.rewriteDocument(document, options.folder, options.depth);
    options?.onFolder?.(folder);
    const files = options?.references.files ?? createBookFiles(deps.fs, bookFolder);
    // Both lists are taken before any change; the style pass inserts no script element, so the
    // script list is the same as one taken after it.
    const { links, scripts } = findLinksAndScripts(document);
    const jobs: Job[] = [];
    for (const element of links) {
      const reference = referenceOf(element, 'href');
      if (reference !== undefined && isLocalStyleSheet(reference)) {
        jobs.push({ kind: 'style', element, reference });
      }
    }
    for (const element of scripts) {
      const reference = referenceOf(element, 'src');
      if (reference !== undefined && isLocalScript(reference)) {
        jobs.push({ kind: 'script', element, reference });
      }
    }

    // A file system answers each read after a few round trips; reading ahead keeps several
    // reads under way while the elements are still taken up one by one, in document order.
    const reads = readAhead(jobs, (job) => readAsset(files, folder, job.reference));
    for (const { job, read } of reads) {
      if (job.kind === 'style') fillStyle(log, job.element, await sheetText(await read, options));
      else fillScript(log, job.element, await read);
    }

    return render(document, parserOptions);
  } catch (error) {
    log.log('eeeer : ');
    log.log(messageOf(error));
    return '';
  }
}

type Job = { kind: 'style' | 'script'; element: Element; reference: string };
type Read = { ok: true; path: string; text: string } | { ok: false; error: unknown };

async function sheetText(read: Read, options: InlinerOptions | undefined): Promise<Read> {
  if (!read.ok || options === undefined) return read;
  return { ...read, text: await options.references.rewriteSheet(read.text, read.path) };
}

function fillStyle(log: Logger, link: Element, read: Read): void {
  try {
    if (!read.ok) throw read.error;
    try {
      delete link.attribs['href'];
      delete link.attribs['rel'];
      delete link.attribs['type'];
    } catch (error) {
      log.log('eerr : ');
      log.log(messageOf(error));
    }
    insertAfter(link, block(new Element('style', {}), escapeClosingTag(read.text, 'style')));
  } catch (error) {
    log.log('eeeerrrooorrr');
    log.log(messageOf(error));
  }
}

function fillScript(log: Logger, script: Element, read: Read): void {
  try {
    if (!read.ok) throw read.error;
    try {
      delete script.attribs['src'];
      delete script.attribs['type'];
    } catch (error) {
      log.log(messageOf(error));
    }
    const element = new Element('script', { type: 'text/javascript' });
    insertAfter(script, block(element, escapeClosingTag(read.text, 'script')));
  } catch (error) {
    log.log('eeeerrrroooorrr : ');
    log.log(messageOf(error));
  }
}

/** How many asset reads may be under way at once. */
const readsAhead = 8;

/**
 * Starts the reads in order, at most `readsAhead` at a time, and gives one settled result per job;
 * none of the promises rejects, so a failure waits, unobserved by the runtime, for its turn.
 */
function readAhead<T>(
  jobs: T[],
  read: (job: T) => Promise<{ path: string; text: string }>,
): { job: T; read: Promise<Read> }[] {
  const starts: (() => void)[] = [];
  let running = 0;
  const startNext = () => {
    while (running < readsAhead && starts.length > 0) {
      running++;
      starts.shift()?.();
    }
  };
  const results = jobs.map((job) => ({
    job,
    read: new Promise<Read>((resolve) => {
      starts.push(() => {
        read(job)
          .then(
            (file): Read => ({ ok: true, ...file }),
            (error: unknown): Read => ({ ok: false, error }),
          )
          .then((result) => {
            running--;
            resolve(result);
            startNext();
          });
      });
    }),
  }));
  startNext();
  return results;
}

/** The attribute's value as a browser would read it, or nothing when it is empty. */
function referenceOf(element: Element, attribute: 'href' | 'src'): string | undefined {
  const raw = element.attribs[attribute];
  if (raw === undefined) return undefined;
  const value = decodeAttributeValue(raw);
  return isNullOrWhiteSpaceOrEmpty(value) ? undefined : value;
}

function isLocalStyleSheet(reference: string): boolean {
  return (
    reference.toLowerCase().includes('.css') &&
    !reference.includes('https://') &&
    !reference.includes('http://') &&
    !reference.includes('.ico')
  );
}

function isLocalScript(reference: string): boolean {
  return (
    reference.toLowerCase().includes('.js') &&
    !reference.includes('https://') &&
    !reference.includes('http://')
  );
}

/** Cuts a version query ("?ver=" in any letter case) and what follows it. */
function withoutVersionQuery(reference: string): string {
  const at = reference.search(/\?ver=/i);
  return at < 0 ? reference : reference.slice(0, at);
}

/**
 * The file a page's sheet or script reference names, read: from Contents first, as written (percent
 * escapes stay), then from the page's own folder; cleaned with `clearString`.
 */
async function readAsset(
  files: BookFiles,
  folder: string,
  reference: string,
): Promise<{ path: string; text: string }> {
  const cut = withoutVersionQuery(reference);
  const from = { kind: 'document', folder } as const;
  const file = await files.read(cut, cut, from);
  if (file !== undefined) return file;
  throw new Error(
    referenceReadings(cut, from).length === 0
      ? `"${cut}" leads outside the Contents folder`
      : `"${cut}" is no file of the book`,
  );
}

/**
 * A sheet or script text holding its own closing tag would end the inserted element early and let
 * the rest of it run as markup: "</" before the tag name becomes "<\/", which CSS and JavaScript read
 * as the same characters inside strings, and which is harmless in comments.
 */
function escapeClosingTag(text: string, tag: 'style' | 'script'): string {
  const pattern = tag === 'style' ? /<\/(style)/gi : /<\/(script)/gi;
  return text.replace(pattern, '<\\/$1');
}

/**
 * The block that follows a referencing element: gap, element, gap. The element's text is a node of
 * its own, written out as it stands, so it is neither parsed again nor entity-encoded.
 */
function block(element: Element, text: string): ChildNode[] {
  const content = new Text(gap + text + gap);
  content.parent = element;
  element.children.push(content);
  return [new Text(gap), element, new Text(gap)];
}

function insertAfter(element: Element, nodes: ChildNode[]): void {
  const parent = element.parent;
  if (parent === null) throw new Error('the element has no parent');
  const siblings = parent.children;
  const index = siblings.indexOf(element);
  if (index < 0) throw new Error('the element is not among its parent’s children');
  let previous: ChildNode = element;
  for (const node of nodes) {
    node.parent = parent;
    node.prev = previous;
    previous.next = node;
    previous = node;
  }
  const following = siblings[index + 1] ?? null;
  previous.next = following;
  if (following !== null) following.prev = previous;
  siblings.splice(index + 1, 0, ...nodes);
}

/** Every `link` and every `script` element, each list in document order, in one walk. */
function findLinksAndScripts(document: Document): { links: Element[]; scripts: Element[] } {
  const links: Element[] = [];
  const scripts: Element[] = [];
  const stack: ChildNode[][] = [document.children];
  const positions: number[] = [0];
  while (stack.length > 0) {
    const level = stack.length - 1;
    const nodes = stack[level] as ChildNode[];
    const position = positions[level] as number;
    if (position >= nodes.length) {
      stack.pop();
      positions.pop();
      continue;
    }
    positions[level] = position + 1;
    const node = nodes[position] as ChildNode;
    if (node instanceof Element) {
      if (node.name === 'link') links.push(node);
      else if (node.name === 'script') scripts.push(node);
      if (node.children.length > 0) {
        stack.push(node.children);
        positions.push(0);
      }
    }
  }
  return { links, scripts };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
