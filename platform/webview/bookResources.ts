// Every platform: how a page's HTML names the book's own files until its web view delivers them.
//
// The reader rewrites each relative reference of a page into a placeholder address; the web view
// of each platform turns placeholders into what it can load (a file address on Android, an object
// address made inside the page's own frame in the browser). A placeholder left as it is names
// about:blank, so a reference that no web view delivers resolves to nothing.

/** The files and nested documents a page's placeholders name. */
export type BookResources = {
  /** The book folder the files lie in. */
  bookFolder: string;
  /** Random per page: text of the page itself cannot forge another page's placeholders. */
  nonce: string;
  /** Paths of the files that the placeholders `file(nonce, index)` name. */
  files: readonly string[];
  /**
   * By index of `files`: the text to deliver in place of the file, where the reader prepared one
   * (an SVG document shown in a frame, its own references turned into placeholders).
   */
  fileTexts: readonly (string | undefined)[];
  /** HTML texts of the book's pages that frames of the page show (`frameDocument(nonce, index)`). */
  documents: readonly string[];
  /** The folder inside Contents of each of `documents` ("" for Contents itself). */
  folders: readonly string[];
  /** The page's own folder inside Contents, where its base (if any) moved it. */
  folder: string;
  /**
   * The path of the book's file that a page script asks for at run time (a fetch of "quiz.json"
   * by a page whose own reading starts in the folder `from`), or undefined where the book has no
   * such file.
   */
  resolve(reference: string, from: string): Promise<string | undefined>;
  /**
   * A page of the book that a frame made by a page script shows (`reference` as `resolve` takes
   * it), prepared as the page was, `depth` frames deep; undefined for a file that is no page of the
   * book, or one that cannot be read.
   */
  open?(reference: string, from: string, depth: number): Promise<PreparedDocument | undefined>;
};

export type PreparedDocument = { html: string; resources: BookResources; folder: string };

/** What a reference that leads nowhere becomes: nothing is fetched for it. */
export const nowhere = 'about:blank#nothing';

export function filePlaceholder(nonce: string, index: number): string {
  return `about:blank#orvanta-${nonce}-f${index}`;
}

export function documentPlaceholder(nonce: string, index: number): string {
  return `about:blank#orvanta-${nonce}-d${index}`;
}

export function isDocumentPlaceholder(address: string): boolean {
  return /^about:blank#orvanta-[0-9a-f]+-d\d+$/.test(address);
}

/**
 * Where an `object`, `embed` or `frame` that shows a page of the book names it: they have no
 * address until the web view gives them the page.
 */
export const frameAttribute = 'data-orvanta-frame';

/** Matches both kinds of placeholder of a nonce; group 1 is "f" or "d", group 2 the index. */
export function placeholderPattern(nonce: string): RegExp {
  return new RegExp(`about:blank#orvanta-${nonce}-([fd])(\\d+)`, 'g');
}

export function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const mimeTypes: Readonly<Record<string, string>> = {
  apng: 'image/apng',
  avif: 'image/avif',
  bmp: 'image/bmp',
  css: 'text/css',
  cur: 'image/x-icon',
  gif: 'image/gif',
  htm: 'text/html',
  html: 'text/html',
  ico: 'image/x-icon',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  js: 'text/javascript',
  json: 'application/json',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  oga: 'audio/ogg',
  ogg: 'audio/ogg',
  ogv: 'video/ogg',
  opus: 'audio/ogg',
  otf: 'font/otf',
  pdf: 'application/pdf',
  png: 'image/png',
  svg: 'image/svg+xml',
  svgz: 'image/svg+xml',
  ttf: 'font/ttf',
  txt: 'text/plain',
  vtt: 'text/vtt',
  wav: 'audio/wav',
  weba: 'audio/webm',
  webm: 'video/webm',
  webp: 'image/webp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  xhtml: 'application/xhtml+xml',
  xml: 'application/xml',
};

/** The type a file is served with, by its extension; SVG and HTML are shown only with theirs. */
export function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return mimeTypes[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The page's HTML with each file placeholder replaced by `address(index)`, and each frame that shows
 * a page of the book given that page (prepared the same way, then passed through `nested`): an
 * `iframe` as its `srcdoc`, an `object`, `embed` or `frame` (which take no text) in the attribute
 * `data-orvanta-document`, for the page's script to show (see nativeBookScript). So the frame's
 * page is the book's own text whatever a host would answer for its address.
 */
export function withFileAddresses(
  html: string,
  book: Pick<BookResources, 'nonce' | 'documents'>,
  address: (index: number) => string,
  nested: (html: string, index: number) => string = (text) => text,
): string {
  const done = new Map<number, string>();
  const resolve = (text: string, seen: ReadonlySet<number>): string =>
    text
      .replace(
        frameSourcePattern(book.nonce),
        (whole, start: string, name: string, attribute: string, index: string) => {
          const at = Number(index);
          const document = book.documents[at];
          if (document === undefined || seen.has(at)) {
            return name.toLowerCase() === 'iframe' ? `${start}src="${nowhere}"` : start;
          }
          let resolved = done.get(at);
          if (resolved === undefined) {
            resolved = resolve(nested(document, at), new Set([...seen, at]));
            done.set(at, resolved);
          }
          const quoted = `"${resolved.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
          if (name.toLowerCase() === 'iframe') return `${start}srcdoc=${quoted}`;
          return `${start}${frameDocumentAttribute}=${quoted}`;
        },
      )
      .replace(placeholderPattern(book.nonce), (whole, kind: string, index: string) =>
        kind === 'f' ? address(Number(index)) : nowhere,
      );
  return resolve(html, new Set());
}

/** Where an element that takes no text keeps the page it shows, for the page's script. */
export const frameDocumentAttribute = 'data-orvanta-document';

/**
 * A framing element's start tag up to a document placeholder in its address attribute: group 1 the
 * text before the attribute, 2 the element's name, 3 the attribute, 4 the document's index. Quoted
 * values are passed over whole, so a ">" inside one does not end the tag.
 */
function frameSourcePattern(nonce: string): RegExp {
  return new RegExp(
    `(<(iframe|frame|object|embed)\\b(?:[^>"']|"[^"]*"|'[^']*')*?\\s)(src|${frameAttribute})="about:blank#orvanta-${nonce}-d(\\d+)"`,
    'gi',
  );
}

/** A path as a "file://" address, each segment percent-encoded ("#", "?" and "%" included). */
export function fileAddressOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
