// Android: the script that leads a book page in the web view, so its scripts reach the book's files.
//
// The page is shown as a text with no base address, so a relative address of a page script
// ("data/quiz.json") names nothing; the page's static references are already the files' own
// addresses. This script gives `fetch` and `XMLHttpRequest` of a relative address the file of the
// book (the web view's file access reads it; `fetch` cannot read file addresses, so it reads the
// file through a request of its own), gives nothing for one that climbs out of the book's Contents
// folder or for a file address outside it, and shows the book pages that `object`, `embed` and
// `frame` elements name (kept in an attribute by `withFileAddresses`) as object addresses made in
// the page's own origin, so they keep the page's storage.
import { frameDocumentAttribute, mimeTypes, nowhere } from './bookResources';
import { scriptLiteral } from './frameDocument';

export type NativeBookScriptOptions = {
  /** The file address of the book's Contents folder, ending in "/". */
  contents: string;
  /** The page's own folder inside Contents ("" for Contents itself). */
  folder: string;
};

export function nativeBookScript(options: NativeBookScriptOptions): string {
  return `(function () {
'use strict';
var contents = ${scriptLiteral(options.contents)};
var folder = ${scriptLiteral(options.folder)};
var nothing = ${scriptLiteral(nowhere)};
var documentAttribute = ${scriptLiteral(frameDocumentAttribute)};
var types = ${scriptLiteral(mimeTypes)};
var Xhr = window.XMLHttpRequest;
var open = Xhr.prototype.open;
var send = Xhr.prototype.send;
var realFetch = typeof window.fetch === 'function' ? window.fetch : null;
var failure = function () { return new TypeError('Failed to fetch'); };

/** The segments of a path inside Contents, or null when it leads out of it (or names Contents). */
function walk(path) {
  var walked = [];
  var segments = path.split(/[\\\\/]/);
  for (var i = 0; i < segments.length; i++) {
    var segment = segments[i];
    if (segment === '' || segment === '.') continue;
    if (segment === '..') { if (walked.length === 0) return null; walked.pop(); }
    else walked.push(segment);
  }
  return walked.length === 0 ? null : walked;
}
/**
 * The file address of the book's file that an address of a page script names, nothing for one
 * that leads out of the book, or undefined for an address left as it is (a web or data address).
 */
function bookAddress(address) {
  var written = String(address).trim();
  if (written === '' || written.charAt(0) === '#') return undefined;
  if (/^file:/i.test(written)) {
    var url;
    try { url = new URL(written); } catch (error) { return nothing; }
    return url.href.indexOf(contents) === 0 ? url.href : nothing;
  }
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(written) || written.slice(0, 2) === '//') return undefined;
  var path = written.split('#')[0].split('?')[0];
  try { path = decodeURIComponent(path); } catch (error) { /* a stray "%": the name as written */ }
  var walked = walk(path.charAt(0) === '/' || folder === '' ? path : folder + '/' + path);
  return walked === null ? nothing : contents + walked.map(encodeURIComponent).join('/');
}
function typeOf(address) {
  var name = address.split(/[?#]/)[0];
  var dot = name.lastIndexOf('.');
  var type = dot < 0 ? undefined : types[name.slice(dot + 1).toLowerCase()];
  return type || 'application/octet-stream';
}
function readFile(address) {
  return new Promise(function (resolve, reject) {
    var request = new Xhr();
    open.call(request, 'GET', address, true);
    request.responseType = 'blob';
    request.onload = function () {
      if (request.status === 0 || (request.status >= 200 && request.status < 300)) resolve(request.response);
      else reject(failure());
    };
    request.onerror = request.onabort = function () { reject(failure()); };
    send.call(request);
  });
}
if (realFetch !== null) {
  window.fetch = function fetch(input) {
    var address = typeof window.Request === 'function' && input instanceof window.Request ? input.url : String(input);
    var target = bookAddress(address);
    if (target === undefined) return realFetch.apply(window, arguments);
    if (target === nothing) return Promise.reject(failure());
    return readFile(target).then(function (file) {
      return new Response(file, { status: 200, statusText: 'OK', headers: { 'Content-Type': typeOf(target) } });
    });
  };
}
Xhr.prototype.open = function (method, address) {
  var target = bookAddress(address);
  if (target === undefined) return open.apply(this, arguments);
  var given = Array.prototype.slice.call(arguments);
  given[1] = target;
  return open.apply(this, given);
};

function show(element) {
  var text = element.getAttribute(documentAttribute);
  if (text === null) return;
  element.removeAttribute(documentAttribute);
  var page = URL.createObjectURL(new Blob([text], { type: 'text/html' }));
  if (element.localName === 'object') { element.setAttribute('type', 'text/html'); element.setAttribute('data', page); }
  else { if (element.localName === 'embed') element.setAttribute('type', 'text/html'); element.setAttribute('src', page); }
}
function showTree(node) {
  if (node.nodeType !== 1) return;
  if (node.hasAttribute(documentAttribute)) show(node);
  var inner = node.querySelectorAll('[' + documentAttribute + ']');
  for (var i = 0; i < inner.length; i++) show(inner[i]);
}
new MutationObserver(function (records) {
  records.forEach(function (record) { record.addedNodes.forEach(showTree); });
}).observe(document, { childList: true, subtree: true });
})();`;
}
