// Which file of a book a relative reference names.
//
// Books reach us written two ways. Authors of this format write every address of a page from the
// book's Contents folder, whatever folder the page lies in, and the addresses inside their style
// sheets from Contents as well. Ordinary HTML tools write what a browser understands: an address
// from the folder of the file it is written in. So each reference has two readings, tried in a
// fixed order; the second is taken only where the first names no file of the book or leads out
// of Contents. A reference that no reading finds inside the book names nothing.
//
// Dependency-free: the page scripts of the web view use it as the reader does.

/**
 * The file a reference is written in, by the reading its addresses take first: a `document` (a
 * page, a page's inline styles, an SVG document) reads from Contents first, then from its own
 * folder; a `sheet` (a style sheet file) from its own folder first, then from Contents.
 */
export type ReferringKind = 'document' | 'sheet';

export type Referrer = {
  kind: ReferringKind;
  /** The folder inside Contents that the file's own reading starts from ("" for Contents). */
  folder: string;
};

/** A relative reference taken apart: the path as a file name, and the fragment to keep. */
export type RelativeReference = { path: string; fragment: string };

/** How a reference resolves inside the book. */
export type BookResolution =
  /** The file, as a path inside Contents. */
  | { kind: 'file'; path: string }
  /** No reading names a file of the book; the readings that were looked for. */
  | { kind: 'missing'; readings: readonly string[] }
  /** Every reading leads out of the book (or names Contents itself). */
  | { kind: 'outside' };

/**
 * The file-naming part of a reference, or undefined for one a book's files do not answer: the
 * empty reference, a fragment of the file itself, an address with a scheme (web, `data:`,
 * `mailto:`) or a host ("//host/x"). The query goes; percent escapes are decoded, as a browser
 * reads a file name (a stray "%" is taken as written).
 */
export function relativeReference(written: string): RelativeReference | undefined {
  const reference = written.trim();
  if (reference === '' || reference.startsWith('#')) return undefined;
  if (/^[a-zA-Z][a-zA-Z\d+.-]*:/.test(reference) || reference.startsWith('//')) return undefined;
  const hash = reference.indexOf('#');
  const fragment = hash < 0 ? '' : reference.slice(hash);
  let path = hash < 0 ? reference : reference.slice(0, hash);
  const query = path.indexOf('?');
  if (query >= 0) path = path.slice(0, query);
  try {
    path = decodeURIComponent(path);
  } catch {
    // A stray "%": the name as written.
  }
  return { path, fragment };
}

/**
 * The segments of a path walked down from Contents: split at "/" and "\", empty and "." segments
 * dropped, ".." one level up. Undefined when the walk would climb above Contents.
 */
export function walkContents(path: string): string[] | undefined {
  const walked: string[] = [];
  for (const segment of path.split(/[/\\]/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (walked.length === 0) return undefined;
      walked.pop();
    } else {
      walked.push(segment);
    }
  }
  return walked;
}

/** A path inside Contents, or undefined for one that leaves it or names Contents itself. */
function insideContents(path: string): string | undefined {
  const walked = walkContents(path);
  return walked === undefined || walked.length === 0 ? undefined : walked.join('/');
}

function fromFolder(folder: string, path: string): string {
  return folder === '' ? path : `${folder}/${path}`;
}

/**
 * The paths inside Contents that a reference's path may name, in the order they are tried,
 * without repeats; empty when every reading leaves the book. A path from the root ("/x.png") has
 * the one reading from Contents.
 */
export function referenceReadings(path: string, from: Referrer): string[] {
  const readings: (string | undefined)[] = [];
  if (path.startsWith('/') || path.startsWith('\\')) {
    readings.push(insideContents(path));
  } else {
    const contents = insideContents(path);
    const own = insideContents(fromFolder(from.folder, path));
    if (from.kind === 'document') readings.push(contents, own);
    else readings.push(own, contents);
  }
  const unique: string[] = [];
  for (const reading of readings) {
    if (reading !== undefined && !unique.includes(reading)) unique.push(reading);
  }
  return unique;
}

/** The first of the readings that names a file of the book, by `exists` (asked in order). */
export async function resolveReadings(
  readings: readonly string[],
  exists: (path: string) => boolean | Promise<boolean>,
): Promise<BookResolution> {
  if (readings.length === 0) return { kind: 'outside' };
  for (const path of readings) {
    if (await exists(path)) return { kind: 'file', path };
  }
  return { kind: 'missing', readings };
}

/**
 * Where a reference's path leads, asking `exists` only where the readings differ: a reference with
 * one reading is taken unasked (a missing file then delivers nothing when it is loaded), so a page
 * at the root of Contents costs no look-ups. Undefined where no reading names a file of the book.
 */
export async function bookFileOf(
  path: string,
  from: Referrer,
  exists: (path: string) => boolean | Promise<boolean>,
): Promise<string | undefined> {
  const readings = referenceReadings(path, from);
  if (readings.length === 1) return readings[0];
  const resolved = await resolveReadings(readings, exists);
  return resolved.kind === 'file' ? resolved.path : undefined;
}

/**
 * The folder a page's own reading starts from once its `<base href>` is taken into account, as a
 * browser moves it: a relative base from the page's folder, a base from the root from Contents,
 * the last segment dropped unless the base ends in "/". A base that is no relative reference, or
 * one that leaves the book, moves nothing: the page's own folder is given back.
 */
export function baseFolder(href: string | undefined, pageFolder: string): string {
  if (href === undefined) return pageFolder;
  const reference = relativeReference(href);
  if (reference === undefined) return pageFolder;
  const { path } = reference;
  const folderPart = /[/\\]$/.test(path) ? path : path.replace(/[^/\\]*$/, '');
  const joined = /^[/\\]/.test(folderPart) ? folderPart : fromFolder(pageFolder, folderPart);
  const walked = walkContents(joined);
  return walked === undefined ? pageFolder : walked.join('/');
}

/** The folder of a path inside Contents ("" for a file directly in Contents). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}
