// Android, page script: leads a book page in the web view, so its scripts reach the book's files.
//
// The page is shown as a text with no base address, so a relative address of a page script
// ("data/quiz.json") names nothing; the page's static references are already the files' own
// addresses. This script gives `fetch` and `XMLHttpRequest` of a relative address the file of the
// book (the web view's file access reads it; `fetch` cannot read file addresses, so it reads the
// file through a request of its own), gives nothing for one that climbs out of the book's Contents
// folder or for a file address outside it, and shows the book pages that `object`, `embed` and
// `frame` elements name (kept in an attribute by `withFileAddresses`) as object addresses made in
// the page's own origin, so they keep the page's storage.
import { frameDocumentAttribute, mimeTypes, nowhere } from '../bookResources';

export type NativeBookSettings = {
  /** The file address of the book's Contents folder, ending in "/". */
  contents: string;
  /** The page's own folder inside Contents ("" for Contents itself). */
  folder: string;
};
declare const contents: NativeBookSettings['contents'];
declare const folder: NativeBookSettings['folder'];

type Open = (method: string, url: string | URL, async?: boolean) => void;

const nothing = nowhere;
const documentAttribute = frameDocumentAttribute;
const types: Readonly<Record<string, string | undefined>> = mimeTypes;
const Xhr = window.XMLHttpRequest;
const open = Xhr.prototype.open as Open;
const send = Xhr.prototype.send;
const realFetch = typeof window.fetch === 'function' ? window.fetch : null;
const failure = function () {
  return new TypeError('Failed to fetch');
};

/** The segments of a path inside Contents, or null when it leads out of it (or names Contents). */
function walk(path: string): string[] | null {
  const walked: string[] = [];
  const segments = path.split(/[\\/]/);
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i] as string;
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (walked.length === 0) return null;
      walked.pop();
    } else walked.push(segment);
  }
  return walked.length === 0 ? null : walked;
}
/**
 * The file address of the book's file that an address of a page script names, nothing for one
 * that leads out of the book, or undefined for an address left as it is (a web or data address).
 */
function bookAddress(address: unknown): string | undefined {
  const written = String(address).trim();
  if (written === '' || written.charAt(0) === '#') return undefined;
  if (/^file:/i.test(written)) {
    let url: URL;
    try {
      url = new URL(written);
    } catch {
      return nothing;
    }
    return url.href.indexOf(contents) === 0 ? url.href : nothing;
  }
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(written) || written.slice(0, 2) === '//') return undefined;
  let path = written.split('#')[0]?.split('?')[0] ?? '';
  try {
    path = decodeURIComponent(path);
  } catch {
    // a stray "%": the name as written
  }
  const walked = walk(path.charAt(0) === '/' || folder === '' ? path : folder + '/' + path);
  return walked === null ? nothing : contents + walked.map(encodeURIComponent).join('/');
}
function typeOf(address: string): string {
  const name = address.split(/[?#]/)[0] ?? '';
  const dot = name.lastIndexOf('.');
  const type = dot < 0 ? undefined : types[name.slice(dot + 1).toLowerCase()];
  return type || 'application/octet-stream';
}
function readFile(address: string): Promise<Blob> {
  return new Promise(function (resolve, reject) {
    const request = new Xhr();
    open.call(request, 'GET', address, true);
    request.responseType = 'blob';
    request.onload = function () {
      if (request.status === 0 || (request.status >= 200 && request.status < 300)) {
        resolve(request.response as Blob);
      } else reject(failure());
    };
    request.onerror = request.onabort = function () {
      reject(failure());
    };
    send.call(request);
  });
}
if (realFetch !== null) {
  window.fetch = function fetch(input: RequestInfo | URL) {
    const address =
      typeof window.Request === 'function' && input instanceof window.Request
        ? input.url
        : String(input);
    const target = bookAddress(address);
    // eslint-disable-next-line prefer-rest-params -- passed on exactly as the page gave them
    if (target === undefined) return realFetch.apply(window, arguments as unknown as [RequestInfo]);
    if (target === nothing) return Promise.reject(failure());
    return readFile(target).then(function (file) {
      return new Response(file, {
        status: 200,
        statusText: 'OK',
        headers: { 'Content-Type': typeOf(target) },
      });
    });
  };
}
Xhr.prototype.open = function (this: XMLHttpRequest, _method: string, address: string | URL) {
  const target = bookAddress(address);
  // eslint-disable-next-line prefer-rest-params -- passed on exactly as the page gave them
  const given = Array.prototype.slice.call(arguments) as Parameters<Open>;
  if (target === undefined) return open.apply(this, given);
  given[1] = target;
  return open.apply(this, given);
};

function show(element: Element) {
  const text = element.getAttribute(documentAttribute);
  if (text === null) return;
  element.removeAttribute(documentAttribute);
  const page = URL.createObjectURL(new Blob([text], { type: 'text/html' }));
  if (element.localName === 'object') {
    element.setAttribute('type', 'text/html');
    element.setAttribute('data', page);
  } else {
    if (element.localName === 'embed') element.setAttribute('type', 'text/html');
    element.setAttribute('src', page);
  }
}
function showTree(node: Node) {
  if (node.nodeType !== 1) return;
  const element = node as Element;
  if (element.hasAttribute(documentAttribute)) show(element);
  const inner = element.querySelectorAll('[' + documentAttribute + ']');
  for (let i = 0; i < inner.length; i++) show(inner[i] as Element);
}
new MutationObserver(function (records) {
  records.forEach(function (record) {
    record.addedNodes.forEach(showTree);
  });
}).observe(document, { childList: true, subtree: true });
