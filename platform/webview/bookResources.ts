// Every platform: how a page's HTML names the book's own files until its web view delivers them.
//
// The reader rewrites each relative reference of a page into a placeholder address; the web view
// of each platform turns placeholders into what it can load (a file address on Android, an object
// address made inside the page's own frame in the browser). A placeholder left as it is names
// about:blank, so a reference that no web view delivers resolves to nothing.

/** The files and nested documents a page's placeholders name. */
export type BookResources = {
  /** Random per page: text of the page itself cannot forge another page's placeholders. */
  nonce: string;
  /** Paths of the files that the placeholders `file(nonce, index)` name. */
  files: readonly string[];
  /** HTML texts of the book's pages that frames of the page show (`frameDocument(nonce, index)`). */
  documents: readonly string[];
  /**
   * The path of the book's file that a page script asks for at run time (a fetch of "quiz.json"),
   * or undefined for a reference that leads out of the book.
   */
  resolve(reference: string): string | undefined;
};

/** What a reference that leads nowhere becomes: nothing is fetched for it. */
export const nowhere = 'about:blank#nothing';

export function filePlaceholder(nonce: string, index: number): string {
  return `about:blank#orvanta-${nonce}-f${index}`;
}

export function documentPlaceholder(nonce: string, index: number): string {
  return `about:blank#orvanta-${nonce}-d${index}`;
}

/** Matches both kinds of placeholder of a nonce; group 1 is "f" or "d", group 2 the index. */
export function placeholderPattern(nonce: string): RegExp {
  return new RegExp(`about:blank#orvanta-${nonce}-([fd])(\\d+)`, 'g');
}

export function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const mimeTypes: Record<string, string> = {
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
 * a page of the book given that page (prepared the same way) as its `srcdoc`, so the frame's page
 * is the book's own text whatever a host would answer for its address.
 */
export function withFileAddresses(
  html: string,
  book: Pick<BookResources, 'nonce' | 'documents'>,
  address: (index: number) => string,
): string {
  const done = new Map<number, string>();
  const resolve = (text: string, seen: ReadonlySet<number>): string =>
    text
      .replace(frameSourcePattern(book.nonce), (whole, index: string) => {
        const at = Number(index);
        const document = book.documents[at];
        if (document === undefined || seen.has(at)) return `src="${nowhere}"`;
        let resolved = done.get(at);
        if (resolved === undefined) {
          resolved = resolve(document, new Set([...seen, at]));
          done.set(at, resolved);
        }
        return `srcdoc="${resolved.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
      })
      .replace(placeholderPattern(book.nonce), (whole, kind: string, index: string) =>
        kind === 'f' ? address(Number(index)) : nowhere,
      );
  return resolve(html, new Set());
}

function frameSourcePattern(nonce: string): RegExp {
  return new RegExp(`src="about:blank#orvanta-${nonce}-d(\\d+)"`, 'g');
}

/** A path as a "file://" address, each segment percent-encoded ("#", "?" and "%" included). */
export function fileAddressOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
