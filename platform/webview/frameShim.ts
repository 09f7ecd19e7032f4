// Web (browser): the script that gives a framed page what a page sees inside the Android web view.
import { frameBookSource } from './frameBook';
import { scriptLiteral } from './frameDocument';

/** Marks the messages that the frame's own script sends to the application. */
export const frameMessageTag = 'orvanta-frame';

/** Characters (keys and values together) that one storage area of a page may hold. */
export const storageQuota = 5_000_000;

/**
 * Key and value pairs in insertion order, copied from the application's maps when a document is
 * built, so later changes in another frame of the same scope don't reach a page already shown.
 * Pairs keep the order that the page's `key(index)` reads, which an object would not do for keys
 * like "10" and "2". Keys must be unique within an area: the frame script adds up the length of
 * each pair but its map holds one value per key, so "a" given as "12" and again as "345" would
 * count 7 characters while 4 are held.
 */
export type StorageSeed = {
  local: readonly (readonly [string, string])[];
  session: readonly (readonly [string, string])[];
};

/**
 * Values are written into the script's text, so they are fixed for the life of the document and a
 * change needs a new one. An option left out becomes null in the text, and the script tests for
 * null, not for falsy values. This matters for `scrollY`: 0 moves nothing but still turns on the
 * position reports, while undefined installs neither. For example, a web view with
 * `onScrollPosition` and no `initialScrollY` passes 0. The load listener for scrolling is
 * registered before the one for `afterLoad`, so the first scroll comes before the after-load
 * script runs.
 */
export type FrameShimOptions = {
  /** Known only to this document and the application: messages without it are not the page's. */
  token: string;
  /** The page's DOM storage at load time; null leaves the frame without DOM storage. */
  storage: StorageSeed | null;
  /** Runs once the content has loaded. */
  afterLoad?: string;
  /** The page takes the book's files from the application (see frameBook). */
  book?: boolean;
  /** Scrolls the page there once its content has loaded; its scroll position is then reported. */
  scrollY?: number;
};

/**
 * The frame has an opaque origin, so it cannot reach the application's storage, and the
 * application cannot reach into it: everything goes through messages to the parent window.
 * This script, the first of the document, provides:
 * - `window.ReactNativeWebView.postMessage(text)`, the channel book pages post through;
 * - `localStorage` and `sessionStorage` over the seed, with each change sent back to be kept;
 * - navigation requests instead of navigations for links and forms, and open-window requests
 *   instead of new windows; in-page fragment links scroll within the page;
 * - the after-load script.
 * The code is kept in this text (and not in a function turned into text) so that no build step
 * can rewrite it into something that needs the application's module scope.
 */
export function frameShimScript(options: FrameShimOptions): string {
  // Backslashes pass through this template first: `\\s` reaches the page as `\s`, whereas a single
  // one would arrive as a plain "s". The greeting must precede every `send`, since it hands over
  // the port's other end. Deleting a queued key before setting it again moves it to the end of the
  // batch, and a clear drops what its area had queued, so replaying in order gives the page's
  // final state. With a flush at 1000 ms, a change at 1100 waits 150 ms and one at 1400 waits 0.
  // Replacing "xyz" under "ab" by "hello" takes a used count of 10 to 12.
  return `(function () {
'use strict';
var tag = ${scriptLiteral(frameMessageTag)};
var token = ${scriptLiteral(options.token)};
var storageSeed = ${scriptLiteral(options.storage)};
var afterLoad = ${scriptLiteral(options.afterLoad ?? null)};
var scrollY = ${scriptLiteral(options.scrollY ?? null)};
var quota = ${storageQuota};
var up = window.parent;
// Taken before any script of the page runs, so that the page can neither see nor redirect them.
var apply = Reflect.apply;
var assign = Object.assign;
var postToPort = MessagePort.prototype.postMessage;
var setTimer = window.setTimeout;
var clearTimer = window.clearTimeout;
var now = Date.now;
// The application listens to this document through this channel alone. Its other end goes to
// the application with the first message of the document; a document that replaces this one
// (the page sent the frame elsewhere) never holds it, whatever it knows of the token.
var link = new MessageChannel();
var port = link.port1;
try { up.postMessage({ tag: tag, token: token, kind: 'hello' }, '*', [link.port2]); } catch (error) { /* the application has gone */ }
function send(kind, detail) {
  if (kind !== 'storage') flushStorage();
  var envelope = assign({ tag: tag, token: token, kind: kind }, detail);
  try { apply(postToPort, port, [envelope]); } catch (error) { /* the application has gone */ }
}

// Storage changes go to the application in batches, at most one per interval, each key with its
// last value only: a page that writes in a loop costs the application one message per interval.
// A batch also goes out before any other message, so the application sees the changes in order.
var storageInterval = 250;
var pendingStorage = new Map();
var storageTimer = null;
var lastStorageFlush = 0;
function queueStorage(change) {
  if (change.op === 'clear') {
    pendingStorage.forEach(function (queued, key) { if (queued.area === change.area) pendingStorage.delete(key); });
    pendingStorage.set(change.area + '\u0000', change);
  } else {
    var key = change.area + '\u0001' + change.key;
    pendingStorage.delete(key);
    pendingStorage.set(key, change);
  }
  if (storageTimer === null) storageTimer = setTimer(flushStorage, Math.max(0, lastStorageFlush + storageInterval - now()));
}
function flushStorage() {
  if (storageTimer !== null) { clearTimer(storageTimer); storageTimer = null; }
  if (pendingStorage.size === 0) return;
  lastStorageFlush = now();
  var changes = Array.from(pendingStorage.values());
  pendingStorage = new Map();
  var envelope = { tag: tag, token: token, kind: 'storage', changes: changes };
  try { apply(postToPort, port, [envelope]); } catch (error) { /* the application has gone */ }
}
// Tells the application that this document is going: whatever loads in the frame next is not
// the page (it may go before its own load, while its scripts still run).
window.addEventListener('pagehide', function (event) { if (event.isTrusted) send('gone', {}); });

var channel = {};
Object.defineProperty(channel, 'postMessage', {
  enumerable: true,
  value: function postMessage(data) { send('message', { data: String(data) }); }
});
Object.freeze(channel);
Object.defineProperty(window, 'ReactNativeWebView', { value: channel, enumerable: false, configurable: false, writable: false });
${options.book === true ? frameBookSource : ''}
function makeStorage(area, seed) {
  var items = new Map();
  var used = 0;
  seed.forEach(function (pair) { items.set(pair[0], pair[1]); used += pair[0].length + pair[1].length; });
  var methods = {
    getItem: function getItem(key) { key = String(key); return items.has(key) ? items.get(key) : null; },
    setItem: function setItem(key, value) {
      key = String(key); value = String(value);
      var next = used - (items.has(key) ? key.length + items.get(key).length : 0) + key.length + value.length;
      if (next > quota) throw new DOMException("Setting the value of '" + key + "' exceeded the quota.", 'QuotaExceededError');
      items.set(key, value); used = next;
      queueStorage({ area: area, op: 'set', key: key, value: value });
    },
    removeItem: function removeItem(key) {
      key = String(key);
      if (!items.has(key)) return;
      used -= key.length + items.get(key).length; items.delete(key);
      queueStorage({ area: area, op: 'remove', key: key });
    },
    clear: function clear() {
      if (items.size === 0) return;
      items.clear(); used = 0;
      queueStorage({ area: area, op: 'clear' });
    },
    key: function key(index) {
      var keys = Array.from(items.keys());
      var at = Math.floor(Number(index));
      return at >= 0 && at < keys.length ? keys[at] : null;
    }
  };
  var target = Object.create(typeof Storage === 'function' ? Storage.prototype : Object.prototype);
  return new Proxy(target, {
    get: function (t, name) {
      if (typeof name === 'symbol') return t[name];
      if (name === 'length') return items.size;
      if (Object.prototype.hasOwnProperty.call(methods, name)) return methods[name];
      if (items.has(name)) return items.get(name);
      return name in Object.prototype ? Object.prototype[name] : undefined;
    },
    set: function (t, name, value) {
      if (typeof name === 'symbol') return false;
      methods.setItem(name, value);
      return true;
    },
    has: function (t, name) {
      return typeof name === 'string' && (items.has(name) || name === 'length' || Object.prototype.hasOwnProperty.call(methods, name));
    },
    deleteProperty: function (t, name) {
      if (typeof name === 'string') methods.removeItem(name);
      return true;
    },
    defineProperty: function (t, name, descriptor) {
      if (typeof name !== 'string' || !('value' in descriptor)) return false;
      methods.setItem(name, descriptor.value);
      return true;
    },
    ownKeys: function () { return Array.from(items.keys()); },
    getOwnPropertyDescriptor: function (t, name) {
      if (typeof name !== 'string' || !items.has(name)) return undefined;
      return { value: items.get(name), writable: true, enumerable: true, configurable: true };
    }
  });
}
if (storageSeed !== null) {
  var local = makeStorage('local', storageSeed.local);
  var session = makeStorage('session', storageSeed.session);
  Object.defineProperty(window, 'localStorage', { get: function () { return local; }, enumerable: true, configurable: true });
  Object.defineProperty(window, 'sessionStorage', { get: function () { return session; }, enumerable: true, configurable: true });
}

function absolute(address) {
  try { return new URL(String(address), document.baseURI).href; } catch (error) { return String(address); }
}
function opensWindow(target) {
  return typeof target === 'string' && target !== '' && !/^_(self|parent|top)$/i.test(target);
}
function request(url, target, navigationType) {
  if (opensWindow(target)) send('open-window', { url: url });
  else send('navigate', { url: url, navigationType: navigationType });
}
function scrollToFragment(fragment) {
  var name = fragment.slice(1);
  try { name = decodeURIComponent(name); } catch (error) { /* keep it as written */ }
  var element = name === '' ? null : document.getElementById(name) || document.getElementsByName(name)[0];
  if (element) element.scrollIntoView();
  else if (name === '' || name.toLowerCase() === 'top') window.scrollTo(0, 0);
  // The document's own address is about:srcdoc: only a full address keeps this in the page.
  try { location.replace(location.href.split('#')[0] + '#' + fragment.slice(1)); } catch (error) { /* scrolled anyway */ }
}
window.addEventListener('click', function (event) {
  if (event.defaultPrevented) return;
  var node = event.target;
  while (node && !(node.nodeType === 1 && (node.localName === 'a' || node.localName === 'area') && (node.hasAttribute('href') || node.hasAttributeNS('http://www.w3.org/1999/xlink', 'href')))) node = node.parentNode;
  if (!node) return;
  var written = node.getAttribute('href');
  if (written === null) written = node.getAttributeNS('http://www.w3.org/1999/xlink', 'href') || '';
  if (/^\\s*javascript:/i.test(written)) return;
  event.preventDefault();
  if (/^\\s*#/.test(written)) { scrollToFragment(written.trim()); return; }
  request(absolute(written), node.getAttribute('target'), 'click');
}, false);

function formAddress(form, submitter) {
  var action = submitter && submitter.hasAttribute('formaction') ? submitter.getAttribute('formaction') : form.getAttribute('action');
  var url = new URL(absolute(action === null || action === '' ? location.href : action));
  var method = (submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || 'get';
  if (method.toLowerCase() === 'get') {
    try { url.search = new URLSearchParams(new FormData(form, submitter || undefined)).toString(); } catch (error) { /* fields that are not text */ }
  }
  return url.href;
}
function formTarget(form, submitter) {
  return submitter && submitter.hasAttribute('formtarget') ? submitter.getAttribute('formtarget') : form.getAttribute('target');
}
window.addEventListener('submit', function (event) {
  if (event.defaultPrevented) return;
  event.preventDefault();
  var form = event.target;
  request(formAddress(form, event.submitter), formTarget(form, event.submitter), 'formsubmit');
}, false);
HTMLFormElement.prototype.submit = function submit() {
  request(formAddress(this, null), formTarget(this, null), 'formsubmit');
};
window.open = function open(url) {
  send('open-window', { url: url === undefined || url === null || url === '' ? 'about:blank' : absolute(url) });
  return null;
};

if (scrollY !== null) {
  window.addEventListener('load', function () {
    // Layout may still move (fonts, images, the frame's own size): the position is applied again
    // for a moment, until it holds or the reader takes over.
    var tries = 0;
    var reader = false;
    ['wheel', 'touchstart', 'keydown', 'mousedown'].forEach(function (type) {
      window.addEventListener(type, function () { reader = true; }, { passive: true, once: true });
    });
    function place() {
      if (reader || scrollY <= 0) return;
      if (Math.abs(window.scrollY - scrollY) > 2) window.scrollTo(0, scrollY);
      tries += 1;
      if (tries < 40) setTimeout(place, 50);
    }
    place();
    var pending = null;
    window.addEventListener('scroll', function () {
      if (pending !== null) return;
      pending = setTimeout(function () {
        pending = null;
        send('scroll', { y: Math.round(window.scrollY) });
      }, 250);
    }, { passive: true });
  }, { once: true });
}

if (afterLoad !== null) {
  window.addEventListener('load', function () {
    var script = document.createElement('script');
    script.textContent = afterLoad;
    (document.head || document.documentElement).appendChild(script);
    script.remove();
  }, { once: true });
}
})();`;
}
