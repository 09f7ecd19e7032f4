// Web (browser): the scripts that deliver a book's files into a page frame of opaque origin.
//
// The frame cannot load object addresses that the application makes, and its relative addresses
// would ask the application's own host. So a page frame starts as a small bootstrap document that
// tells the application it is ready; the application posts it the page's HTML with the book's
// files as disk-backed `File`s (nothing is read into memory); the bootstrap makes object addresses
// of them inside the frame's own origin, puts them in place of the page's placeholders and writes
// the page over itself. Frames of the book's pages inside the page are started the same way by
// the page's frame script, which also answers the page's run-time requests for book files
// (fetch, XMLHttpRequest, addresses set by scripts) by asking the application.
import { scriptElement, scriptLiteral } from './frameDocument';
import { frameAttribute } from './bookResources';
import { frameMessageTag } from './frameShim';

/** A book page as it is posted into a frame, with its frame scripts already in it. */
export type FramePage = {
  /**
   * The HTML still holds placeholders when it is posted. An address about:blank#orvanta-, then the
   * nonce, then -f and a number stands for that entry of files. With nonce ab12,
   * about:blank#orvanta-ab12-f0 becomes the object address of files[0] just before the page is
   * written. An entry that is null or past the end of the list becomes about:blank#nothing, so the
   * element loads nothing. Placeholders ending in -d and a number name an entry of documents
   * instead: the bootstrap leaves them in place, and the page's frame script turns them into
   * frames once the page is running.
   */
  html: string;
  /**
   * Must consist of lower-case hex digits and be the very text used in the placeholders. The
   * bootstrap drops every other character before building its pattern, which keeps regular
   * expression signs out of it, but a nonce AB12 would shrink to 12 and no placeholder written
   * with AB12 would match. The stripped value is handed on to the frame script, which uses it for
   * the -d placeholders. The entries of documents share this nonce and the same files list,
   * because staticPage passes both on unchanged when it starts a frame for one of them.
   */
  nonce: string;
  /** Indexed as the placeholders; null for a file that could not be read. */
  files: readonly (Blob | null)[];
  /** The book pages the page's frames show, each with its frame scripts already in it. */
  documents: readonly string[];
  /** The folder inside Contents of each of `documents`. */
  folders: readonly string[];
  /** The page's own folder inside Contents, against which its scripts' references resolve. */
  folder: string;
};

/** What a bootstrap document is posted to become the page. */
export type FrameBookDocument = FramePage & {
  /** The bootstrap document text, for the page's own frames. */
  bootstrap: string;
  /** How many frames deep the page is shown (0 for the page itself). */
  depth: number;
};

/**
 * Stands in the bootstrap text for the key of the frame it is given to: the page that starts a
 * frame of its book knows by the key which page the frame asks for.
 */
export const frameKeySlot = '__orvanta_frame_key__';

/** Frames inside frames inside the page; deeper ones show nothing. */
export const frameNestingLimit = 3;

/** The bootstrap document: asks for its page and writes it over itself. */
export function frameBootstrapDocument(token: string): string {
  // The script stands in the head so that its message listener is in place by the time the
  // document has loaded, which is when the application posts the page. The body stays empty
  // because document.write later replaces the whole document. The returned text still contains
  // frameKeySlot: startBookFrame puts a fresh key in its place for each frame it starts, while the
  // page's own frame can run with the slot as it is, since it sends no ready message. The slot has
  // no "<" in it, so scriptLiteral leaves it unchanged and the search for it succeeds.
  return `<!DOCTYPE html><html><head>${scriptElement(bootstrapScript(token))}</head><body></body></html>`;
}

/**
 * The token is baked into the script, and a message counts only when it comes from the parent
 * window and carries the tag, this token and the kind "document". The listener removes itself at
 * the first such message, so a second one cannot write the page again. A frame directly under the
 * top window just waits. One nested deeper first registers its listener and then posts "ready"
 * with its key; the parent's frame script looks the key up in bookFrames and answers with the
 * page. The target is "*" because an opaque origin cannot be named as one.
 */
function bootstrapScript(token: string): string {
  // This is a template literal, so backslashes meant for the script are doubled once more: four
  // before d here leave two in the script's string and one in the pattern. The replacement takes
  // whole numbers, so f1 and f12 stay apart, and urls keeps one object address per file however
  // often it is named. __orvantaBook has to be defined before document.open, since the window
  // outlives the rewriting and the frame script inside the written page reads the value at its
  // start. It is configurable because that script deletes it after reading; otherwise the delete
  // would fail.
  return `(function () {
'use strict';
var tag = ${scriptLiteral(frameMessageTag)};
var token = ${scriptLiteral(token)};
var key = ${scriptLiteral(frameKeySlot)};
var up = window.parent;
function onDocument(event) {
  var data = event.data;
  if (event.source !== up || !data || data.tag !== tag || data.token !== token || data.kind !== 'document') return;
  window.removeEventListener('message', onDocument);
  var nonce = String(data.nonce).replace(/[^0-9a-f]/g, '');
  var urls = [];
  var pattern = new RegExp('about:blank#orvanta-' + nonce + '-f(\\\\d+)', 'g');
  var html = String(data.html).replace(pattern, function (whole, index) {
    var file = data.files[Number(index)];
    if (!(file instanceof Blob)) return 'about:blank#nothing';
    if (urls[index] === undefined) urls[index] = URL.createObjectURL(file);
    return urls[index];
  });
  Object.defineProperty(window, '__orvantaBook', {
    value: { nonce: nonce, files: data.files, documents: data.documents, folders: data.folders, folder: data.folder, depth: data.depth, bootstrap: data.bootstrap, urls: urls },
    configurable: true
  });
  document.open();
  document.write(html);
  document.close();
}
window.addEventListener('message', onDocument);
// A frame inside a page asks the page's frame script for its document; the application itself
// posts the page once this document has loaded.
if (up !== window.top) {
  try { up.postMessage({ tag: tag, token: token, kind: 'ready', key: key }, '*'); } catch (error) { /* the page has gone */ }
}
})();`;
}

/**
 * The part of a page's frame script that deals with the book: it runs inside the frame script,
 * where `tag`, `token`, `up` and `send` are defined.
 */
export const frameBookSource = `
var book = window.__orvantaBook || null;
try { delete window.__orvantaBook; } catch (error) { /* not there */ }
var realFetch = typeof window.fetch === 'function' ? window.fetch.bind(window) : null;
var baseAddress = document.baseURI;
var appOrigin = null, appFolder = null;
// A frame of the page's own (an object address, say) has no address of the application's host.
try {
  var base = new URL(baseAddress);
  if (base.protocol === 'http:' || base.protocol === 'https:') { appFolder = new URL('.', base).href; appOrigin = base.origin; }
} catch (error) { /* no base */ }
var pageFolder = book !== null && typeof book.folder === 'string' ? book.folder : '';
var pageDepth = book !== null && typeof book.depth === 'number' ? book.depth : 0;
var nestingLimit = ${frameNestingLimit};
var keySlot = ${scriptLiteral(frameKeySlot)};
var nothing = 'about:blank#nothing';
var answers = new Map();
var relayed = new Map();
var fileUrls = new Map();
/** The book frames this page started, by key: the element and the page it is to show. */
var bookFrames = new Map();
var frameKeys = new WeakMap();
var requestCount = 0;

function requestId() {
  requestCount += 1;
  return token.slice(0, 8) + '-' + requestCount + '-' + Math.random().toString(36).slice(2);
}
/**
 * The book reference an address names, relative to the book's Contents folder (the application
 * resolves it, and gives nothing for one that climbs out): a relative address as written, from
 * the page's own folder; an address of the application's folder by its place there; '' for one
 * of the application's host outside its folder (nothing); null for an address of somewhere else
 * (another host, a data or object address).
 */
function bookReference(address) {
  var written = String(address).trim();
  if (written === '' || written.charAt(0) === '#') return null;
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(written) && written.slice(0, 2) !== '//') {
    return written.charAt(0) === '/' || pageFolder === '' ? written : pageFolder + '/' + written;
  }
  if (appOrigin === null) return null;
  var url;
  try { url = new URL(written, baseAddress); } catch (error) { return null; }
  if (url.origin !== appOrigin) return null;
  if (url.href.indexOf(appFolder) !== 0) return '';
  return url.href.slice(appFolder.length).split(/[?#]/)[0];
}
function isPageReference(reference) {
  return /\\.x?html?$/i.test(reference.split(/[?#]/)[0]);
}
/** An object address of the book's file, or null when the book has no such file. */
function bookFile(reference) {
  if (reference === '') return Promise.resolve(null);
  var known = fileUrls.get(reference);
  if (known) return known;
  var promise = new Promise(function (resolve) {
    var id = requestId();
    answers.set(id, function (answer) { resolve(answer.file instanceof Blob ? URL.createObjectURL(answer.file) : null); });
    send('file-request', { id: id, reference: reference });
  });
  fileUrls.set(reference, promise);
  return promise;
}
/** A page of the book for a frame a script made, prepared by the application; null for none. */
function bookPage(reference) {
  if (reference === '') return Promise.resolve(null);
  return new Promise(function (resolve) {
    var id = requestId();
    answers.set(id, function (answer) { resolve(typeof answer.html === 'string' ? answer : null); });
    send('page-request', { id: id, reference: reference, depth: pageDepth + 1 });
  });
}
function leaveNothingIn(frameWindow) {
  var frames = document.querySelectorAll('iframe, frame, object');
  for (var i = 0; i < frames.length; i++) {
    var element = frames[i];
    if (element.contentWindow !== frameWindow) continue;
    element.removeAttribute('srcdoc');
    setAttribute.call(element, addressAttribute(element), nothing);
  }
}
/** Whether a window is one of this document's own frames (object and embed frames included). */
function isChildWindow(source) {
  if (!source || source === window) return false;
  for (var i = 0; i < window.length; i++) if (window[i] === source) return true;
  return false;
}
window.addEventListener('message', function (event) {
  var data = event.data;
  if (!data || data.tag !== tag || data.token !== token) return;
  if (event.source === up && (data.kind === 'file' || data.kind === 'page')) {
    var child = relayed.get(data.id);
    if (child) { relayed.delete(data.id); try { child.postMessage(data, '*'); } catch (error) { /* gone */ } return; }
    var answer = answers.get(data.id);
    if (answer) { answers.delete(data.id); answer(data); }
    return;
  }
  if (!isChildWindow(event.source)) return;
  if (data.kind === 'ready') {
    var started = bookFrames.get(String(data.key));
    if (book === null || !started || !started.element.isConnected) return;
    // The frame the key was given to: an embed has no window to compare, only the key.
    if ('contentWindow' in started.element && started.element.contentWindow !== event.source) return;
    var frameWindow = event.source;
    started.page.then(function (page) {
      if (page === null) return;
      frameWindow.postMessage({ tag: tag, token: token, kind: 'document', html: page.html, nonce: page.nonce, files: page.files, documents: page.documents, folders: page.folders, folder: page.folder, depth: pageDepth + 1, bootstrap: book.bootstrap }, '*');
    });
    return;
  }
  // A frame of the page's own book talks to the application through this document: what it
  // sends on its channel goes on as the page's own, and answers to its requests go back to it.
  if (data.kind === 'hello' && event.ports && event.ports[0]) {
    var childWindow = event.source;
    event.ports[0].onmessage = function (inner) {
      var message = inner.data;
      if (!message || message.tag !== tag || message.token !== token) return;
      // A book page in a frame never leaves it (its links ask the application): one that goes
      // was sent elsewhere by a script, and its frame is left with nothing.
      if (message.kind === 'gone') { leaveNothingIn(childWindow); return; }
      if (message.kind === 'hello') return;
      if (message.kind === 'file-request' || message.kind === 'page-request') relayed.set(message.id, childWindow);
      try { apply(postToPort, port, [message]); } catch (error) { /* the application has gone */ }
    };
  }
});

if (realFetch !== null) {
  window.fetch = function fetch(input, init) {
    var address = typeof Request === 'function' && input instanceof Request ? input.url : String(input);
    var reference = bookReference(address);
    if (reference === null) return realFetch(input, init);
    return bookFile(reference).then(function (url) {
      if (url === null) throw new TypeError('Failed to fetch');
      return realFetch(url);
    });
  };
}
var xhrOpen = XMLHttpRequest.prototype.open;
var xhrSend = XMLHttpRequest.prototype.send;
var xhrHeader = XMLHttpRequest.prototype.setRequestHeader;
var xhrBook = new WeakMap();
XMLHttpRequest.prototype.open = function open(method, address) {
  var reference = bookReference(address);
  if (reference === null) { xhrBook.delete(this); return xhrOpen.apply(this, arguments); }
  xhrBook.set(this, { method: String(method), reference: reference, headers: [] });
  // Opened on nothing for now: the address of the book's file is known only once it is asked for.
  return xhrOpen.call(this, method, 'about:blank#nothing', true);
};
XMLHttpRequest.prototype.setRequestHeader = function setRequestHeader(name, value) {
  var pending = xhrBook.get(this);
  if (pending) pending.headers.push([name, value]);
  return xhrHeader.apply(this, arguments);
};
XMLHttpRequest.prototype.send = function send(body) {
  var pending = xhrBook.get(this);
  if (!pending) return xhrSend.apply(this, arguments);
  var request = this;
  bookFile(pending.reference).then(function (url) {
    xhrOpen.call(request, pending.method, url === null ? 'about:blank#nothing' : url, true);
    pending.headers.forEach(function (header) { xhrHeader.call(request, header[0], header[1]); });
    xhrSend.call(request, body);
  });
};

/** Elements and the attributes by which they load a file, for addresses set after the page was written. */
var loadingAttributes = { IMG: ['src'], SOURCE: ['src'], VIDEO: ['src', 'poster'], AUDIO: ['src'], TRACK: ['src'], INPUT: ['src'], EMBED: ['src'], OBJECT: ['data'], IFRAME: ['src'], FRAME: ['src'], image: ['href'], use: ['href'] };
var framing = { IFRAME: true, FRAME: true, OBJECT: true, EMBED: true };
var documentPlaceholder = book === null ? null : new RegExp('^about:blank#orvanta-' + book.nonce + '-d(\\\\d+)$');
var setAttribute = Element.prototype.setAttribute;
function addressAttribute(element) { return element.tagName === 'OBJECT' ? 'data' : 'src'; }
/**
 * Starts a frame of the page's element on a bootstrap document that asks this page for page
 * (a promise of a posted page, or of null for nothing): an iframe as its text, the others, which
 * take no text, as an object address of it made in this frame's own origin.
 */
function startBookFrame(element, page) {
  var attribute = addressAttribute(element);
  if (book === null || pageDepth + 1 >= nestingLimit) { setAttribute.call(element, attribute, nothing); return; }
  var key = requestId();
  bookFrames.set(key, { element: element, page: page });
  frameKeys.set(element, key);
  var text = book.bootstrap.split(keySlot).join(key);
  if (element.tagName === 'IFRAME') { setAttribute.call(element, 'srcdoc', text); return; }
  if (element.tagName === 'OBJECT' || element.tagName === 'EMBED') setAttribute.call(element, 'type', 'text/html');
  setAttribute.call(element, attribute, URL.createObjectURL(new Blob([text], { type: 'text/html' })));
}
function staticPage(index) {
  var html = book.documents[index];
  if (typeof html !== 'string') return Promise.resolve(null);
  return Promise.resolve({ html: html, nonce: book.nonce, files: book.files, documents: book.documents, folders: book.folders, folder: book.folders[index] || '' });
}
/** A frame's address of the book, set by the page: its file, its page with this environment, or nothing. */
function takeUpFrame(element, attribute, reference) {
  if (isPageReference(reference)) {
    // Started only for a page the book has: a frame of a missing page stays on nothing.
    bookPage(reference).then(function (page) {
      if (page === null) setAttribute.call(element, attribute, nothing);
      else startBookFrame(element, Promise.resolve(page));
    });
    return;
  }
  bookFile(reference).then(function (url) { setAttribute.call(element, attribute, url === null ? nothing : url); });
}
function takeUp(element, attribute) {
  var value = element.getAttribute(attribute);
  if (value === null || value === nothing) return;
  if (documentPlaceholder !== null && framing[element.tagName]) {
    var match = documentPlaceholder.exec(value);
    if (match) { if (!frameKeys.has(element)) startBookFrame(element, staticPage(Number(match[1]))); return; }
  }
  var reference = bookReference(value);
  if (reference === null) return;
  if (framing[element.tagName]) {
    // Never the application itself, whatever its host answers for the address.
    setAttribute.call(element, attribute, nothing);
    takeUpFrame(element, attribute, reference);
    return;
  }
  bookFile(reference).then(function (url) {
    if (element.getAttribute(attribute) === value) setAttribute.call(element, attribute, url === null ? nothing : url);
  });
}
function takeUpElement(element) {
  var named = framing[element.tagName] ? element.getAttribute(${scriptLiteral(frameAttribute)}) : null;
  if (named !== null && documentPlaceholder !== null) {
    element.removeAttribute(${scriptLiteral(frameAttribute)});
    var page = documentPlaceholder.exec(named);
    if (page && !frameKeys.has(element)) startBookFrame(element, staticPage(Number(page[1])));
  }
  var attributes = loadingAttributes[element.tagName] || loadingAttributes[element.localName];
  if (attributes) attributes.forEach(function (attribute) { takeUp(element, attribute); });
}
function takeUpTree(node) {
  if (node.nodeType !== 1) return;
  takeUpElement(node);
  var inner = node.querySelectorAll('img, source, video, audio, track, input, embed, object, iframe, frame, image, use, [' + ${scriptLiteral(frameAttribute)} + ']');
  for (var i = 0; i < inner.length; i++) takeUpElement(inner[i]);
}
/**
 * Set from a script, a frame's address of the book is turned away before the frame can start to
 * load it (the application's host would answer), then taken up once the element has nothing.
 */
function guardedFrameAddress(element, attribute, value) {
  var reference = bookReference(value);
  if (reference === null) return value;
  setTimeout(function () { takeUpFrame(element, attribute, reference); }, 0);
  return nothing;
}
[[HTMLIFrameElement, 'src'], [HTMLFrameElement, 'src'], [HTMLEmbedElement, 'src'], [HTMLObjectElement, 'data']].forEach(function (guarded) {
  if (typeof guarded[0] !== 'function') return;
  var prototype = guarded[0].prototype, attribute = guarded[1];
  var property = Object.getOwnPropertyDescriptor(prototype, attribute);
  if (!property || !property.set) return;
  Object.defineProperty(prototype, attribute, {
    configurable: true, enumerable: property.enumerable,
    get: property.get,
    set: function (value) { property.set.call(this, guardedFrameAddress(this, attribute, value)); }
  });
});
Element.prototype.setAttribute = function (name, value) {
  if (framing[this.tagName] && String(name).toLowerCase() === addressAttribute(this)) {
    return setAttribute.call(this, name, guardedFrameAddress(this, addressAttribute(this), value));
  }
  return setAttribute.apply(this, arguments);
};
// An error of a script written into the frame names no source: it is the page's own.
window.addEventListener('error', function (event) {
  if (event.filename === '') {
    try { Object.defineProperty(event, 'filename', { value: location.href }); } catch (error) { /* as it is */ }
  }
}, true);
var onerrorProperty = Object.getOwnPropertyDescriptor(window, 'onerror');
if (onerrorProperty && onerrorProperty.set && onerrorProperty.configurable) {
  var errorHandler = null;
  Object.defineProperty(window, 'onerror', {
    configurable: true, enumerable: onerrorProperty.enumerable,
    get: function () { return errorHandler; },
    set: function (handler) {
      errorHandler = typeof handler === 'function' ? handler : null;
      onerrorProperty.set.call(window, errorHandler === null ? null : function (message, source, line, column, error) {
        return errorHandler.call(this, message, source === '' ? location.href : source, line, column, error);
      });
    }
  });
}
new MutationObserver(function (records) {
  records.forEach(function (record) {
    if (record.type === 'attributes') takeUpElement(record.target);
    else record.addedNodes.forEach(takeUpTree);
  });
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'href', 'poster', 'data'] });
`;
