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
import { frameMessageTag } from './frameShim';

/** What a bootstrap document is posted to become the page. */
export type FrameBookDocument = {
  html: string;
  nonce: string;
  /** Indexed as the placeholders; null for a file that could not be read. */
  files: readonly (Blob | null)[];
  /** The book pages the page's frames show, each with its frame scripts already in it. */
  documents: readonly string[];
  /** The bootstrap document text, for the page's own frames. */
  bootstrap: string;
};

/** The bootstrap document: asks for its page and writes it over itself. */
export function frameBootstrapDocument(token: string): string {
  return `<!DOCTYPE html><html><head>${scriptElement(bootstrapScript(token))}</head><body></body></html>`;
}

function bootstrapScript(token: string): string {
  return `(function () {
'use strict';
var tag = ${scriptLiteral(frameMessageTag)};
var token = ${scriptLiteral(token)};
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
    value: { nonce: nonce, files: data.files, documents: data.documents, bootstrap: data.bootstrap, urls: urls },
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
  try { up.postMessage({ tag: tag, token: token, kind: 'ready' }, '*'); } catch (error) { /* the page has gone */ }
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
try { appOrigin = new URL(baseAddress).origin; appFolder = new URL('.', baseAddress).href; } catch (error) { /* no base */ }
var answers = new Map();
var relayed = new Map();
var fileUrls = new Map();
var frameDocuments = new WeakMap();
var requestCount = 0;

/**
 * The book reference an address names: null for an address of somewhere else (another host, a
 * data or object address), '' for one of the application's host outside its folder (nothing),
 * else the reference relative to the book's Contents folder.
 */
function bookReference(address) {
  if (appOrigin === null) return null;
  var url;
  try { url = new URL(String(address), baseAddress); } catch (error) { return null; }
  if (url.origin !== appOrigin) return null;
  if (url.href.indexOf(appFolder) !== 0) return '';
  return url.href.slice(appFolder.length).split(/[?#]/)[0];
}
/** An object address of the book's file, or null when the book has no such file. */
function bookFile(reference) {
  if (reference === '') return Promise.resolve(null);
  var known = fileUrls.get(reference);
  if (known) return known;
  var promise = new Promise(function (resolve) {
    requestCount += 1;
    var id = token.slice(0, 8) + '-' + requestCount + '-' + Math.random().toString(36).slice(2);
    answers.set(id, function (file) { resolve(file instanceof Blob ? URL.createObjectURL(file) : null); });
    send('file-request', { id: id, reference: reference });
  });
  fileUrls.set(reference, promise);
  return promise;
}
function isChildFrame(source) {
  if (!source || source === window) return false;
  var frames = document.querySelectorAll('iframe, frame');
  for (var i = 0; i < frames.length; i++) if (frames[i].contentWindow === source) return frames[i];
  return false;
}
window.addEventListener('message', function (event) {
  var data = event.data;
  if (!data || data.tag !== tag || data.token !== token) return;
  if (event.source === up && data.kind === 'file') {
    var child = relayed.get(data.id);
    if (child) { relayed.delete(data.id); try { child.postMessage(data, '*'); } catch (error) { /* gone */ } return; }
    var answer = answers.get(data.id);
    if (answer) { answers.delete(data.id); answer(data.file); }
    return;
  }
  var frame = isChildFrame(event.source);
  if (!frame) return;
  if (data.kind === 'ready') {
    var index = frameDocuments.get(frame);
    if (book === null || index === undefined || book.documents[index] === undefined) return;
    event.source.postMessage({ tag: tag, token: token, kind: 'document', html: book.documents[index], nonce: book.nonce, files: book.files, documents: book.documents, bootstrap: book.bootstrap }, '*');
    return;
  }
  // A frame of the page's own book talks to the application through this document: what it
  // sends on its channel goes on as the page's own, and answers to its requests go back to it.
  if (data.kind === 'hello' && event.ports && event.ports[0]) {
    var childWindow = event.source;
    event.ports[0].onmessage = function (inner) {
      var message = inner.data;
      if (!message || message.tag !== tag || message.token !== token) return;
      if (message.kind === 'gone' || message.kind === 'hello') return;
      if (message.kind === 'file-request') relayed.set(message.id, childWindow);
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
function startBookFrame(frame, index) {
  frameDocuments.set(frame, index);
  frame.setAttribute('srcdoc', book.bootstrap);
}
function takeUp(element, attribute) {
  var value = element.getAttribute(attribute);
  if (value === null) return;
  if (documentPlaceholder !== null && framing[element.tagName]) {
    var match = documentPlaceholder.exec(value);
    if (match) { if (!frameDocuments.has(element)) startBookFrame(element, Number(match[1])); return; }
  }
  var reference = bookReference(value);
  if (reference === null) return;
  // Never the application itself, whatever its host answers for the address.
  if (framing[element.tagName]) setAttribute.call(element, attribute, 'about:blank#nothing');
  if (framing[element.tagName] && /\\.x?html?$/i.test(reference)) return;
  bookFile(reference).then(function (url) {
    if (element.getAttribute(attribute) === value || framing[element.tagName]) setAttribute.call(element, attribute, url === null ? 'about:blank#nothing' : url);
  });
}
function takeUpElement(element) {
  var attributes = loadingAttributes[element.tagName] || loadingAttributes[element.localName];
  if (attributes) attributes.forEach(function (attribute) { takeUp(element, attribute); });
}
function takeUpTree(node) {
  if (node.nodeType !== 1) return;
  takeUpElement(node);
  var inner = node.querySelectorAll('img, source, video, audio, track, input, embed, object, iframe, frame, image, use');
  for (var i = 0; i < inner.length; i++) takeUpElement(inner[i]);
}
// Set from a script, a frame's address is turned away before the frame can start to load it.
var frameSource = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
function guardedFrameAddress(element, value) {
  if (bookReference(value) === null) return value;
  var guarded = 'about:blank#nothing';
  // Taken up (an SVG of the book, say) once the element has the guarded address.
  setTimeout(function () { takeUpFrame(element, value); }, 0);
  return guarded;
}
function takeUpFrame(element, value) {
  var reference = bookReference(value);
  if (reference === null || /\\.x?html?$/i.test(reference)) return;
  bookFile(reference).then(function (url) { if (url !== null) frameSource.set.call(element, url); });
}
if (frameSource && frameSource.set) {
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    configurable: true, enumerable: frameSource.enumerable,
    get: frameSource.get,
    set: function (value) { frameSource.set.call(this, guardedFrameAddress(this, value)); }
  });
}
var setAttribute = Element.prototype.setAttribute;
Element.prototype.setAttribute = function (name, value) {
  if ((this.tagName === 'IFRAME' || this.tagName === 'FRAME') && String(name).toLowerCase() === 'src') {
    return setAttribute.call(this, name, guardedFrameAddress(this, value));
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
