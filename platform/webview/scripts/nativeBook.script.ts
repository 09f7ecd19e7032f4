// Android, page script: leads a book page in the web view, so its scripts reach the book's files.
//
// The page is shown as a text with no base address, so a relative address of a page script
// ("data/quiz.json") names nothing; the page's static references are already the files' own
// addresses. This script gives `fetch` and `XMLHttpRequest` of a relative address, and the
// addresses scripts set on images and media (`img.src = ...`), the file of the book that the
// reader's rule finds (from Contents first, then from the page's own folder; the web view's file
// access reads it; `fetch` cannot read file addresses, so it reads the file through a request of
// its own), gives nothing for one that climbs out of the book's Contents folder or for a file
// address outside it, and shows the book pages that `object`, `embed` and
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
 * The file addresses of the book's files that an address of a page script may name, in the order
 * the reader tries them (from Contents, then from the page's own folder), none for one that leads
 * out of the book, or undefined for an address left as it is (a web or data address).
 */
function bookAddresses(address: unknown): string[] | undefined {
  const written = String(address).trim();
  if (written === '' || written.charAt(0) === '#') return undefined;
  if (/^file:/i.test(written)) {
    let url: URL;
    try {
      url = new URL(written);
    } catch {
      return [];
    }
    return url.href.indexOf(contents) === 0 ? [url.href] : [];
  }
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(written) || written.slice(0, 2) === '//') return undefined;
  let path = written.split('#')[0]?.split('?')[0] ?? '';
  try {
    path = decodeURIComponent(path);
  } catch {
    // a stray "%": the name as written
  }
  const readings = /^[\\/]/.test(path)
    ? [walk(path)]
    : [walk(path), walk(folder === '' ? path : folder + '/' + path)];
  const found: string[] = [];
  for (const walked of readings) {
    if (walked === null) continue;
    const file = contents + walked.map(encodeURIComponent).join('/');
    if (!found.includes(file)) found.push(file);
  }
  return found;
}
/** Whether the book has the file, asked once: the first bytes of a read, or its end, tell. */
const known = new Map<string, Promise<boolean>>();
function exists(address: string): Promise<boolean> {
  let answer = known.get(address);
  if (answer !== undefined) return answer;
  answer = new Promise<boolean>(function (resolve) {
    const request = new Xhr();
    open.call(request, 'GET', address, true);
    request.onprogress = function () {
      resolve(true);
      request.abort();
    };
    request.onload = function () {
      resolve(request.status === 0 || (request.status >= 200 && request.status < 300));
    };
    request.onerror = function () {
      resolve(false);
    };
    send.call(request);
  });
  known.set(address, answer);
  return answer;
}
/** The file address an address names (nothing where the book has none); undefined as above. */
async function bookAddress(address: unknown): Promise<string | undefined> {
  const found = bookAddresses(address);
  if (found === undefined) return undefined;
  if (found.length <= 1) return found[0] ?? nothing;
  for (const file of found) if (await exists(file)) return file;
  return nothing;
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
    // eslint-disable-next-line prefer-rest-params -- passed on exactly as the page gave them
    const given = arguments as unknown as [RequestInfo];
    if (bookAddresses(address) === undefined) return realFetch.apply(window, given);
    return bookAddress(address).then(function (target) {
      if (target === undefined || target === nothing) throw failure();
      return readFile(target).then(function (file) {
        return new Response(file, {
          status: 200,
          statusText: 'OK',
          headers: { 'Content-Type': typeOf(target) },
        });
      });
    });
  };
}
type PendingRequest = {
  given: Parameters<Open>;
  address: string | URL;
  headers: [string, string][];
};
const pendingRequests = new WeakMap<XMLHttpRequest, PendingRequest>();
const setHeader = Xhr.prototype.setRequestHeader;
Xhr.prototype.open = function (this: XMLHttpRequest, _method: string, address: string | URL) {
  const found = bookAddresses(address);
  // eslint-disable-next-line prefer-rest-params -- passed on exactly as the page gave them
  const given = Array.prototype.slice.call(arguments) as Parameters<Open>;
  pendingRequests.delete(this);
  if (found === undefined) return open.apply(this, given);
  if (found.length > 1) {
    // Two readings: the file is known once asked for, and the request goes when it is sent.
    pendingRequests.set(this, { given: given, address: address, headers: [] });
    return open.call(this, given[0], nothing, true);
  }
  given[1] = found[0] ?? nothing;
  return open.apply(this, given);
};
Xhr.prototype.setRequestHeader = function (this: XMLHttpRequest, name: string, value: string) {
  const pending = pendingRequests.get(this);
  if (pending) pending.headers.push([name, value]);
  return setHeader.call(this, name, value);
};
Xhr.prototype.send = function (
  this: XMLHttpRequest,
  body?: Document | XMLHttpRequestBodyInit | null,
) {
  const pending = pendingRequests.get(this);
  if (!pending) return send.call(this, body);
  pendingRequests.delete(this);
  void bookAddress(pending.address).then((target) => {
    const given = pending.given.slice() as Parameters<Open>;
    given[1] = target ?? nothing;
    open.apply(this, given);
    for (const [name, value] of pending.headers) setHeader.call(this, name, value);
    send.call(this, body);
  });
};

/** Elements and the attributes by which they load a file, for addresses set by the page's scripts. */
const loadingAttributes: Record<string, readonly string[] | undefined> = {
  img: ['src'],
  source: ['src'],
  video: ['src', 'poster'],
  audio: ['src'],
  track: ['src'],
  input: ['src'],
  image: ['href'],
  use: ['href'],
};
/** Elements trying the readings of an address in turn: the attribute, and the readings left. */
const trying = new WeakMap<Element, { attribute: string; rest: string[] }>();
const watched = new WeakSet<Element>();
const setAttribute = Element.prototype.setAttribute;
/**
 * The address an element is to load for the address a script gives it: the book's file by the
 * first reading at once (before the address as written can fail), and the next reading should
 * that name no file: its error goes no further than the element. Other addresses as given.
 */
function loadingAddress(element: Element, attribute: string, value: string): string {
  const found = bookAddresses(value);
  if (found === undefined || (found.length === 1 && found[0] === value)) return value;
  if (found.length > 1) {
    trying.set(element, { attribute: attribute, rest: found.slice(1) });
    if (!watched.has(element)) {
      watched.add(element);
      // On the element itself, so that an image a script keeps out of the page is followed too.
      element.addEventListener('error', tryNext, true);
      element.addEventListener('load', () => trying.delete(element), true);
    }
  } else {
    trying.delete(element);
  }
  return found[0] ?? nothing;
}
function tryNext(event: Event) {
  const element = event.currentTarget;
  if (!(element instanceof Element)) return;
  const entry = trying.get(element);
  const next = entry?.rest.shift();
  if (entry === undefined || next === undefined) return;
  event.stopImmediatePropagation();
  setAttribute.call(element, entry.attribute, next);
}
function takeUp(element: Element, attribute: string) {
  const value = element.getAttribute(attribute);
  if (value === null || value === nothing) return;
  const address = loadingAddress(element, attribute, value);
  if (address !== value) setAttribute.call(element, attribute, address);
}
function takeUpElement(element: Element) {
  for (const attribute of loadingAttributes[element.localName] ?? []) takeUp(element, attribute);
}
// Addresses a script sets on an element (in the page or not yet: an image made to draw on a
// canvas) become the book's files as they are set.
const loadingProperties: [{ prototype: object } | undefined, string][] = [
  [typeof HTMLImageElement === 'function' ? HTMLImageElement : undefined, 'src'],
  [typeof HTMLMediaElement === 'function' ? HTMLMediaElement : undefined, 'src'],
  [typeof HTMLSourceElement === 'function' ? HTMLSourceElement : undefined, 'src'],
  [typeof HTMLTrackElement === 'function' ? HTMLTrackElement : undefined, 'src'],
  [typeof HTMLInputElement === 'function' ? HTMLInputElement : undefined, 'src'],
  [typeof HTMLVideoElement === 'function' ? HTMLVideoElement : undefined, 'poster'],
];
for (const [owner, attribute] of loadingProperties) {
  if (owner === undefined) continue;
  const property = Object.getOwnPropertyDescriptor(owner.prototype, attribute);
  const set = property?.set;
  if (property === undefined || set === undefined) continue;
  Object.defineProperty(owner.prototype, attribute, {
    configurable: true,
    enumerable: property.enumerable,
    get: property.get,
    set: function (this: Element, value: unknown) {
      set.call(this, loadingAddress(this, attribute, String(value)));
    },
  });
}
Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
  const attribute = String(name).toLowerCase();
  if (loadingAttributes[this.localName]?.includes(attribute)) {
    return setAttribute.call(this, name, loadingAddress(this, attribute, String(value)));
  }
  // eslint-disable-next-line prefer-rest-params -- passed on exactly as the page gave them
  return setAttribute.apply(this, arguments as unknown as [string, string]);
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
  takeUpElement(element);
  const inner = element.querySelectorAll(
    '[' + documentAttribute + '], img, source, video, audio, track, input, image, use',
  );
  for (let i = 0; i < inner.length; i++) {
    const each = inner[i] as Element;
    if (each.hasAttribute(documentAttribute)) show(each);
    takeUpElement(each);
  }
}
new MutationObserver(function (records) {
  records.forEach(function (record) {
    if (record.type === 'attributes') takeUpElement(record.target as Element);
    else record.addedNodes.forEach(showTree);
  });
}).observe(document, {
  childList: true,
  subtree: true,
  attributes: true,
  attributeFilter: ['src', 'href', 'poster'],
});
