// Web (browser), frame script: gives a framed page what a page sees inside the Android web view.
//
// The frame has an opaque origin, so it cannot reach the application's storage, and the
// application cannot reach into it: everything goes through messages to the parent window.
// This script, the first of the document, provides:
// - `window.ReactNativeWebView.postMessage(text)`, the channel book pages post through;
// - `localStorage` and `sessionStorage` over the seed, with each change sent back to be kept;
// - navigation requests instead of navigations for links and forms, and open-window requests
//   instead of new windows; in-page fragment links scroll within the page;
// - the book's files for a page that takes them from the application (installFrameBook);
// - the after-load script.
import { frameMessageTag, storageQuota, type StorageSeed } from '../frameProtocol';
import { pageCaps } from '../pageCaps';
import { installFrameBook } from './installFrameBook';

export type FrameShimSettings = {
  /** Known only to this document and the application: messages without it are not the page's. */
  token: string;
  /** The page's DOM storage at load time; null leaves the frame without DOM storage. */
  storageSeed: StorageSeed | null;
  /** Runs once the content has loaded. */
  afterLoad: string | null;
  /** Scrolls the page there once its content has loaded; its scroll position is then reported. */
  scrollY: number | null;
  /** The page takes the book's files from the application. */
  book: boolean;
};
declare const token: FrameShimSettings['token'];
declare const storageSeed: FrameShimSettings['storageSeed'];
declare const afterLoad: FrameShimSettings['afterLoad'];
declare const scrollY: FrameShimSettings['scrollY'];
declare const book: FrameShimSettings['book'];

type StorageChange =
  | { area: string; op: 'set'; key: string; value: string }
  | { area: string; op: 'remove'; key: string }
  | { area: string; op: 'clear' };

const tag = frameMessageTag;
const quota = storageQuota;
const up = window.parent;
// Taken before any script of the page runs, so that the page can neither see nor redirect them.
const apply = Reflect.apply;
const assign = Object.assign;
const postToPort = MessagePort.prototype.postMessage;
const setTimer = window.setTimeout;
const clearTimer = window.clearTimeout;
const now = Date.now;
// The application listens to this document through this channel alone. Its other end goes to
// the application with the first message of the document; a document that replaces this one
// (the page sent the frame elsewhere) never holds it, whatever it knows of the token.
const link = new MessageChannel();
// Names this document to the application's other documents of the page, which it tells of
// storage changes: the document that made a change is not told it again.
const documentId = Math.random().toString(36).slice(2) + now().toString(36);
const port = link.port1;
try {
  up.postMessage({ tag: tag, token: token, kind: 'hello' }, '*', [link.port2]);
} catch {
  // the application has gone
}
function post(envelope: unknown) {
  try {
    apply(postToPort, port, [envelope]);
  } catch {
    // the application has gone
  }
}
function send(kind: string, detail: Record<string, unknown>) {
  if (kind !== 'storage') flushStorage();
  post(assign({ tag: tag, token: token, kind: kind }, detail));
}

// Storage changes go to the application in batches, at most one per interval, each key with its
// last value only: a page that writes in a loop costs the application one message per interval.
// A batch also goes out before any other message, so the application sees the changes in order.
const storageInterval = 250;
let pendingStorage = new Map<string, StorageChange>();
let storageTimer: number | null = null;
let lastStorageFlush = 0;
function queueStorage(change: StorageChange) {
  if (change.op === 'clear') {
    pendingStorage.forEach(function (queued, key) {
      if (queued.area === change.area) pendingStorage.delete(key);
    });
    pendingStorage.set(change.area + '\u0000', change);
  } else {
    const key = change.area + '\u0001' + change.key;
    pendingStorage.delete(key);
    pendingStorage.set(key, change);
  }
  if (storageTimer === null) {
    storageTimer = setTimer(flushStorage, Math.max(0, lastStorageFlush + storageInterval - now()));
  }
}
function flushStorage() {
  if (storageTimer !== null) {
    clearTimer(storageTimer);
    storageTimer = null;
  }
  if (pendingStorage.size === 0) return;
  lastStorageFlush = now();
  const changes = Array.from(pendingStorage.values());
  pendingStorage = new Map();
  post({ tag: tag, token: token, kind: 'storage', changes: changes, from: documentId });
}
// Tells the application that this document is going: whatever loads in the frame next is not
// the page (it may go before its own load, while its scripts still run).
window.addEventListener('pagehide', function (event) {
  if (event.isTrusted) send('gone', {});
});

const channel = {};
Object.defineProperty(channel, 'postMessage', {
  enumerable: true,
  value: function postMessage(data: unknown) {
    send('message', { data: String(data) });
  },
});
Object.freeze(channel);
Object.defineProperty(window, 'ReactNativeWebView', {
  value: channel,
  enumerable: false,
  configurable: false,
  writable: false,
});
if (book === true) installFrameBook({ tag: tag, token: token, up: up, send: send, forward: post });

/** A storage area, and how a change another document of the page made comes into it. */
type StorageArea = { storage: Storage; applyRemote(change: StorageChange): void };

function makeStorage(area: string, seed: StorageSeed['local']): StorageArea {
  const items = new Map<string, string>();
  let used = 0;
  seed.forEach(function (pair) {
    items.set(pair[0], pair[1]);
    used += pair[0].length + pair[1].length;
  });
  const methods: Record<string, unknown> & {
    setItem(key: unknown, value: unknown): void;
    removeItem(key: unknown): void;
  } = {
    getItem: function getItem(key: unknown) {
      const name = String(key);
      return items.has(name) ? items.get(name) : null;
    },
    setItem: function setItem(key: unknown, value: unknown) {
      const name = String(key);
      const text = String(value);
      const next =
        used -
        (items.has(name) ? name.length + (items.get(name) as string).length : 0) +
        name.length +
        text.length;
      if (next > quota) {
        throw new DOMException(
          "Setting the value of '" + name + "' exceeded the quota.",
          'QuotaExceededError',
        );
      }
      items.set(name, text);
      used = next;
      queueStorage({ area: area, op: 'set', key: name, value: text });
    },
    removeItem: function removeItem(key: unknown) {
      const name = String(key);
      if (!items.has(name)) return;
      used -= name.length + (items.get(name) as string).length;
      items.delete(name);
      queueStorage({ area: area, op: 'remove', key: name });
    },
    clear: function clear() {
      if (items.size === 0) return;
      items.clear();
      used = 0;
      queueStorage({ area: area, op: 'clear' });
    },
    key: function key(index: unknown) {
      const keys = Array.from(items.keys());
      const at = Math.floor(Number(index));
      return at >= 0 && at < keys.length ? keys[at] : null;
    },
  };
  const prototype: Record<string, unknown> = Object.prototype as Record<string, unknown>;
  const target = Object.create(
    typeof Storage === 'function' ? Storage.prototype : Object.prototype,
  ) as Record<string | symbol, unknown>;
  /** A change another document of the page made: kept without being sent back, then told. */
  function applyRemote(change: StorageChange) {
    const before = change.op === 'clear' ? null : (items.get(change.key) ?? null);
    if (change.op === 'set') {
      used += (before === null ? 0 : -change.key.length - before.length) + change.key.length;
      used += change.value.length;
      items.set(change.key, change.value);
    } else if (change.op === 'remove') {
      if (before === null) return;
      used -= change.key.length + before.length;
      items.delete(change.key);
    } else {
      if (items.size === 0) return;
      items.clear();
      used = 0;
    }
    const event = new StorageEvent('storage', {
      key: change.op === 'clear' ? null : change.key,
      oldValue: before,
      newValue: change.op === 'set' ? change.value : null,
      url: location.href,
    });
    try {
      Object.defineProperty(event, 'storageArea', { value: storage });
    } catch {
      // left without its area
    }
    window.dispatchEvent(event);
  }
  const storage = new Proxy(target, {
    get: function (t, name) {
      if (typeof name === 'symbol') return t[name];
      if (name === 'length') return items.size;
      if (Object.prototype.hasOwnProperty.call(methods, name)) return methods[name];
      if (items.has(name)) return items.get(name);
      return name in Object.prototype ? prototype[name] : undefined;
    },
    set: function (_t, name, value) {
      if (typeof name === 'symbol') return false;
      methods.setItem(name, value);
      return true;
    },
    has: function (_t, name) {
      return (
        typeof name === 'string' &&
        (items.has(name) ||
          name === 'length' ||
          Object.prototype.hasOwnProperty.call(methods, name))
      );
    },
    deleteProperty: function (_t, name) {
      if (typeof name === 'string') methods.removeItem(name);
      return true;
    },
    defineProperty: function (_t, name, descriptor) {
      if (typeof name !== 'string' || !('value' in descriptor)) return false;
      methods.setItem(name, descriptor.value);
      return true;
    },
    ownKeys: function () {
      return Array.from(items.keys());
    },
    getOwnPropertyDescriptor: function (_t, name) {
      if (typeof name !== 'string' || !items.has(name)) return undefined;
      return { value: items.get(name), writable: true, enumerable: true, configurable: true };
    },
  }) as unknown as Storage;
  return { storage, applyRemote };
}
if (storageSeed !== null) {
  const local = makeStorage('local', storageSeed.local);
  const session = makeStorage('session', storageSeed.session);
  Object.defineProperty(window, 'localStorage', {
    get: function () {
      return local.storage;
    },
    enumerable: true,
    configurable: true,
  });
  Object.defineProperty(window, 'sessionStorage', {
    get: function () {
      return session.storage;
    },
    enumerable: true,
    configurable: true,
  });
  // What the page's other documents (its frames of the book, the page above) write, this one sees
  // as it happens, as documents of one origin do.
  window.addEventListener('message', function (event: MessageEvent<unknown>) {
    const data = event.data as {
      tag?: unknown;
      token?: unknown;
      kind?: unknown;
      from?: unknown;
      changes?: unknown;
    } | null;
    if (event.source !== up || !data || data.tag !== tag || data.token !== token) return;
    if (data.kind !== 'storage' || data.from === documentId || !Array.isArray(data.changes)) return;
    for (const change of data.changes as unknown[]) {
      if (!isStorageChange(change)) continue;
      (change.area === 'local' ? local : session).applyRemote(change);
    }
  });
}

/** A storage change as the application tells it, checked: it comes by message. */
function isStorageChange(value: unknown): value is StorageChange {
  if (typeof value !== 'object' || value === null) return false;
  const change = value as Record<string, unknown>;
  if (change['area'] !== 'local' && change['area'] !== 'session') return false;
  if (change['op'] === 'clear') return true;
  if (typeof change['key'] !== 'string') return false;
  return (
    change['op'] === 'remove' || (change['op'] === 'set' && typeof change['value'] === 'string')
  );
}

function absolute(address: unknown): string {
  try {
    return new URL(String(address), document.baseURI).href;
  } catch {
    return String(address);
  }
}
function opensWindow(target: string | null): boolean {
  return typeof target === 'string' && target !== '' && !/^_(self|parent|top)$/i.test(target);
}
function request(url: string, target: string | null, navigationType: string) {
  if (opensWindow(target)) send('open-window', { url: url });
  else send('navigate', { url: url, navigationType: navigationType });
}
function scrollToFragment(fragment: string) {
  let name = fragment.slice(1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // keep it as written
  }
  const element =
    name === '' ? null : document.getElementById(name) || document.getElementsByName(name)[0];
  if (element) element.scrollIntoView();
  else if (name === '' || name.toLowerCase() === 'top') window.scrollTo(0, 0);
  // The document's own address is about:srcdoc: only a full address keeps this in the page.
  try {
    location.replace(location.href.split('#')[0] + '#' + fragment.slice(1));
  } catch {
    // scrolled anyway
  }
}
const xlink = 'http://www.w3.org/1999/xlink';
function isLink(node: Node): node is Element {
  if (node.nodeType !== 1) return false;
  const element = node as Element;
  return (
    (element.localName === 'a' || element.localName === 'area') &&
    (element.hasAttribute('href') || element.hasAttributeNS(xlink, 'href'))
  );
}
window.addEventListener(
  'click',
  function (event) {
    if (event.defaultPrevented) return;
    let node = event.target as Node | null;
    while (node && !isLink(node)) node = node.parentNode;
    if (!node) return;
    const element = node as Element;
    let written = element.getAttribute('href');
    if (written === null) written = element.getAttributeNS(xlink, 'href') || '';
    if (/^\s*javascript:/i.test(written)) return;
    event.preventDefault();
    if (/^\s*#/.test(written)) {
      scrollToFragment(written.trim());
      return;
    }
    request(absolute(written), element.getAttribute('target'), 'click');
  },
  false,
);

function formAddress(form: HTMLFormElement, submitter: HTMLElement | null): string {
  const action =
    submitter && submitter.hasAttribute('formaction')
      ? submitter.getAttribute('formaction')
      : form.getAttribute('action');
  const url = new URL(absolute(action === null || action === '' ? location.href : action));
  const method =
    (submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || 'get';
  if (method.toLowerCase() === 'get') {
    try {
      const fields = new FormData(form, submitter || undefined);
      url.search = new URLSearchParams(fields as unknown as Record<string, string>).toString();
    } catch {
      // fields that are not text
    }
  }
  return url.href;
}
function formTarget(form: HTMLFormElement, submitter: HTMLElement | null): string | null {
  return submitter && submitter.hasAttribute('formtarget')
    ? submitter.getAttribute('formtarget')
    : form.getAttribute('target');
}
window.addEventListener(
  'submit',
  function (event) {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    request(formAddress(form, event.submitter), formTarget(form, event.submitter), 'formsubmit');
  },
  false,
);
HTMLFormElement.prototype.submit = function submit(this: HTMLFormElement) {
  request(formAddress(this, null), formTarget(this, null), 'formsubmit');
};
// The page's dialogs are the application's own and never block: the browser's would hold the
// page and the reader with it (the frame is not allowed them anyway). The page goes on as after a
// dismissed dialog; the application shows the first few and drops the rest.
let dialogsSent = 0;
function dialog(kind: 'alert' | 'confirm' | 'prompt', message: unknown) {
  // Past the application's cap they are dropped here, before they cost the page its budget.
  if (dialogsSent >= pageCaps.dialogs) return;
  dialogsSent += 1;
  send('dialog', { dialog: kind, text: String(message ?? '').slice(0, 2000) });
}
window.alert = function alert(message?: unknown) {
  dialog('alert', message);
};
window.confirm = function confirm(message?: unknown) {
  dialog('confirm', message);
  return false;
};
window.prompt = function prompt(message?: unknown) {
  dialog('prompt', message);
  return null;
};
// A sign of life once a second: a page that spins or whose frame died falls silent.
const repeat = window.setInterval;
repeat(function () {
  send('beat', {});
}, 1000);

window.open = function open(url?: string | URL) {
  send('open-window', {
    url: url === undefined || url === null || url === '' ? 'about:blank' : absolute(url),
  });
  return null;
};

if (scrollY !== null) {
  const startY = scrollY;
  window.addEventListener(
    'load',
    function () {
      // Layout may still move (fonts, images, the frame's own size): the position is applied
      // again for a moment, until it holds or the reader takes over.
      let tries = 0;
      let reader = false;
      ['wheel', 'touchstart', 'keydown', 'mousedown'].forEach(function (type) {
        window.addEventListener(
          type,
          function () {
            reader = true;
          },
          { passive: true, once: true },
        );
      });
      function place() {
        if (reader || startY <= 0) return;
        if (Math.abs(window.scrollY - startY) > 2) window.scrollTo(0, startY);
        tries += 1;
        if (tries < 40) setTimeout(place, 50);
      }
      place();
      let pending: ReturnType<typeof setTimeout> | null = null;
      window.addEventListener(
        'scroll',
        function () {
          if (pending !== null) return;
          pending = setTimeout(function () {
            pending = null;
            send('scroll', { y: Math.round(window.scrollY) });
          }, 250);
        },
        { passive: true },
      );
    },
    { once: true },
  );
}

if (afterLoad !== null) {
  const text = afterLoad;
  window.addEventListener(
    'load',
    function () {
      const script = document.createElement('script');
      script.textContent = text;
      (document.head || document.documentElement).appendChild(script);
      script.remove();
    },
    { once: true },
  );
}
