// Web (browser), frame script: the part of a page's frame script that deals with the book. It
// answers the page's run-time requests for book files (fetch, XMLHttpRequest, addresses set by
// scripts) by asking the application, and starts the frames of the book's pages inside the page
// on the bootstrap document, as the application started the page.
import { frameAttribute, nowhere } from '../bookResources';
import { frameKeySlot, frameNestingLimit, type FramePage } from '../frameProtocol';
import { pageCaps } from '../pageCaps';

/** What the frame script gives the book part: its channel to the application. */
export type FrameChannel = {
  tag: string;
  token: string;
  up: Window;
  /** Sends a message of the page's own to the application. */
  send(kind: string, detail: Record<string, unknown>): void;
  /** Passes a message of a frame of the page on to the application as it is. */
  forward(message: unknown): void;
};

/** The book's files and pages as the bootstrap document left them. */
type DeliveredBook = {
  nonce: string;
  files: readonly (Blob | string | null)[];
  documents: readonly string[];
  folders: readonly string[];
  folder: unknown;
  depth: unknown;
  bootstrap: string;
};

/** A message on the frame's channels, unchecked. */
type Envelope = {
  tag?: unknown;
  token?: unknown;
  kind?: unknown;
  id?: unknown;
  key?: unknown;
  file?: unknown;
  html?: unknown;
};

type FrameElement = Element & { contentWindow?: Window | null };

export function installFrameBook({ tag, token, up, send, forward }: FrameChannel): void {
  const held = window as unknown as { __orvantaBook?: DeliveredBook };
  const book = held.__orvantaBook || null;
  try {
    delete held.__orvantaBook;
  } catch {
    // not there
  }
  const realFetch = typeof window.fetch === 'function' ? window.fetch.bind(window) : null;
  const baseAddress = document.baseURI;
  let appOrigin: string | null = null;
  let appFolder: string | null = null;
  // A frame of the page's own (an object address, say) has no address of the application's host.
  try {
    const base = new URL(baseAddress);
    if (base.protocol === 'http:' || base.protocol === 'https:') {
      appFolder = new URL('.', base).href;
      appOrigin = base.origin;
    }
  } catch {
    // no base
  }
  const pageFolder = book !== null && typeof book.folder === 'string' ? book.folder : '';
  const pageDepth = book !== null && typeof book.depth === 'number' ? book.depth : 0;
  const nestingLimit = frameNestingLimit;
  const keySlot = frameKeySlot;
  const nothing = nowhere;
  const answers = new Map<string, (answer: Envelope) => void>();
  const relayed = new Map<string, Window>();
  const fileUrls = new Map<string, Promise<string | null>>();
  /** The book frames this page started, by key: the element and the page it is to show. */
  const bookFrames = new Map<string, { element: Element; page: Promise<FramePage | null> }>();
  const frameKeys = new WeakMap<Element, string>();
  let requestCount = 0;
  const setAttribute = Element.prototype.setAttribute;

  function requestId(): string {
    requestCount += 1;
    return token.slice(0, 8) + '-' + requestCount + '-' + Math.random().toString(36).slice(2);
  }
  /**
   * The book reference an address names, as the application resolves it (from Contents, then from
   * the page's own folder, inside the book only): a relative address as written; an address of the
   * application's folder by its place there, from Contents; '' for one of the application's host
   * outside its folder (nothing); null for an address of somewhere else (another host, a data or
   * object address).
   */
  function bookReference(address: unknown): string | null {
    const written = String(address).trim();
    if (written === '' || written.charAt(0) === '#') return null;
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(written) && written.slice(0, 2) !== '//') return written;
    if (appOrigin === null || appFolder === null) return null;
    let url: URL;
    try {
      url = new URL(written, baseAddress);
    } catch {
      return null;
    }
    if (url.origin !== appOrigin) return null;
    if (url.href.indexOf(appFolder) !== 0) return '';
    return '/' + (url.href.slice(appFolder.length).split(/[?#]/)[0] ?? '');
  }
  function isPageReference(reference: string): boolean {
    return /\.x?html?$/i.test(reference.split(/[?#]/)[0] ?? '');
  }
  /** An object address of the book's file, or null when the book has no such file. */
  function bookFile(reference: string): Promise<string | null> {
    if (reference === '') return Promise.resolve(null);
    const known = fileUrls.get(reference);
    if (known) return known;
    const promise = new Promise<string | null>(function (resolve) {
      const id = requestId();
      answers.set(id, function (answer) {
        resolve(answer.file instanceof Blob ? URL.createObjectURL(answer.file) : null);
      });
      send('file-request', { id: id, reference: reference, folder: pageFolder });
    });
    fileUrls.set(reference, promise);
    return promise;
  }
  let pageRequests = 0;
  /** A page of the book for a frame a script made, prepared by the application; null for none. */
  function bookPage(reference: string): Promise<FramePage | null> {
    if (reference === '') return Promise.resolve(null);
    // The application shows so many frames of the book a page and no more: one request past
    // them tells it that the page wanted more, the rest stay empty without a word to it.
    if (pageRequests > pageCaps.framePages) return Promise.resolve(null);
    pageRequests += 1;
    return new Promise(function (resolve) {
      const id = requestId();
      answers.set(id, function (answer) {
        resolve(typeof answer.html === 'string' ? (answer as FramePage) : null);
      });
      send('page-request', {
        id: id,
        reference: reference,
        folder: pageFolder,
        depth: pageDepth + 1,
      });
    });
  }
  function leaveNothingIn(frameWindow: Window) {
    const frames = document.querySelectorAll<FrameElement>('iframe, frame, object');
    for (let i = 0; i < frames.length; i++) {
      const element = frames[i] as FrameElement;
      if (element.contentWindow !== frameWindow) continue;
      element.removeAttribute('srcdoc');
      showNothing(element, addressAttribute(element));
    }
  }
  /** Types the page gave its objects and embeds, while they show nothing for a moment. */
  const givenTypes = new WeakMap<Element, string | null>();
  /** An object or embed shows an empty document for now: of no plugin, which a frame lacks. */
  function holdType(element: Element) {
    if (element.tagName !== 'OBJECT' && element.tagName !== 'EMBED') return;
    if (!givenTypes.has(element)) givenTypes.set(element, element.getAttribute('type'));
    setAttribute.call(element, 'type', 'text/html');
  }
  /** A frame of nothing: the address of nothing, and no plugin tried for it (see holdType). */
  function showNothing(element: Element, attribute: string) {
    holdType(element);
    setAttribute.call(element, attribute, nothing);
  }
  /** A frame's file of the book, with the type the page gave it back; nothing for null. */
  function showFile(element: Element, attribute: string, url: string | null) {
    if (url === null) {
      showNothing(element, attribute);
      return;
    }
    if (givenTypes.has(element)) {
      const type = givenTypes.get(element) ?? null;
      givenTypes.delete(element);
      if (type === null) element.removeAttribute('type');
      else setAttribute.call(element, 'type', type);
    }
    setAttribute.call(element, attribute, url);
  }
  /** The book frames of this document that greeted it: they are told of storage changes. */
  let greetedFrames: Window[] = [];
  /** Whether a window is one of this document's own frames (object and embed frames included). */
  function isChildWindow(source: MessageEventSource | null): source is Window {
    if (!source || source === window) return false;
    for (let i = 0; i < window.length; i++) if (window[i] === source) return true;
    return false;
  }
  window.addEventListener('message', function (event: MessageEvent<Envelope | null>) {
    const data = event.data;
    if (!data || data.tag !== tag || data.token !== token) return;
    if (event.source === up && data.kind === 'storage') {
      // What another document of the page wrote, told by the application (or the page above).
      greetedFrames = greetedFrames.filter((child) => !child.closed);
      for (const child of greetedFrames) {
        try {
          child.postMessage(data, '*');
        } catch {
          // gone
        }
      }
      return;
    }
    if (event.source === up && (data.kind === 'file' || data.kind === 'page')) {
      const id = data.id as string;
      const child = relayed.get(id);
      if (child) {
        relayed.delete(id);
        try {
          child.postMessage(data, '*');
        } catch {
          // gone
        }
        return;
      }
      const answer = answers.get(id);
      if (answer) {
        answers.delete(id);
        answer(data);
      }
      return;
    }
    if (!isChildWindow(event.source)) return;
    if (data.kind === 'ready') {
      const started = bookFrames.get(String(data.key));
      if (book === null || !started || !started.element.isConnected) return;
      // The frame the key was given to: an embed has no window to compare, only the key.
      if (
        'contentWindow' in started.element &&
        (started.element as FrameElement).contentWindow !== event.source
      ) {
        return;
      }
      const frameWindow = event.source;
      void started.page.then(function (page) {
        if (page === null) return;
        frameWindow.postMessage(
          {
            tag: tag,
            token: token,
            kind: 'document',
            html: page.html,
            nonce: page.nonce,
            files: page.files,
            documents: page.documents,
            folders: page.folders,
            folder: page.folder,
            depth: pageDepth + 1,
            bootstrap: book.bootstrap,
          },
          '*',
        );
      });
      return;
    }
    // A frame of the page's own book talks to the application through this document: what it
    // sends on its channel goes on as the page's own, and answers to its requests go back to it.
    if (data.kind === 'hello' && event.ports && event.ports[0]) {
      const childWindow = event.source;
      if (!greetedFrames.includes(childWindow)) greetedFrames.push(childWindow);
      event.ports[0].onmessage = function (inner: MessageEvent<Envelope | null>) {
        const message = inner.data;
        if (!message || message.tag !== tag || message.token !== token) return;
        // A book page in a frame never leaves it (its links ask the application): one that goes
        // was sent elsewhere by a script, and its frame is left with nothing.
        if (message.kind === 'gone') {
          leaveNothingIn(childWindow);
          return;
        }
        // The application watches the page's own beat; a frame's beats are no news of the page.
        if (message.kind === 'hello' || message.kind === 'beat') return;
        if (message.kind === 'file-request' || message.kind === 'page-request') {
          relayed.set(message.id as string, childWindow);
        }
        forward(message);
      };
    }
  });

  if (realFetch !== null) {
    window.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit) {
      const address =
        typeof Request === 'function' && input instanceof Request ? input.url : String(input);
      const reference = bookReference(address);
      if (reference === null) return realFetch(input, init);
      return bookFile(reference).then(function (url) {
        if (url === null) throw new TypeError('Failed to fetch');
        return realFetch(url);
      });
    };
  }
  type PendingRequest = { method: string; reference: string; headers: [string, string][] };
  type Open = (method: string, url: string | URL, async?: boolean) => void;
  const xhrOpen = XMLHttpRequest.prototype.open as Open;
  const xhrSend = XMLHttpRequest.prototype.send;
  const xhrHeader = XMLHttpRequest.prototype.setRequestHeader;
  const xhrBook = new WeakMap<XMLHttpRequest, PendingRequest>();
  XMLHttpRequest.prototype.open = function open(
    this: XMLHttpRequest,
    method: string,
    address: string | URL,
  ) {
    const reference = bookReference(address);
    if (reference === null) {
      xhrBook.delete(this);
      // eslint-disable-next-line prefer-rest-params -- passed on exactly as the page gave them
      return xhrOpen.apply(this, arguments as unknown as Parameters<Open>);
    }
    xhrBook.set(this, { method: String(method), reference: reference, headers: [] });
    // Opened on nothing for now: the address of the book's file is known only once it is asked for.
    return xhrOpen.call(this, method, 'about:blank#nothing', true);
  };
  XMLHttpRequest.prototype.setRequestHeader = function setRequestHeader(
    this: XMLHttpRequest,
    name: string,
    value: string,
  ) {
    const pending = xhrBook.get(this);
    if (pending) pending.headers.push([name, value]);
    // eslint-disable-next-line prefer-rest-params -- passed on exactly as the page gave them
    return xhrHeader.apply(this, arguments as unknown as [string, string]);
  };
  XMLHttpRequest.prototype.send = function send(
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    const pending = xhrBook.get(this);
    // eslint-disable-next-line prefer-rest-params -- passed on exactly as the page gave them
    if (!pending) return xhrSend.apply(this, arguments as unknown as [typeof body]);
    void bookFile(pending.reference).then((url) => {
      xhrOpen.call(this, pending.method, url === null ? 'about:blank#nothing' : url, true);
      pending.headers.forEach((header) => {
        xhrHeader.call(this, header[0], header[1]);
      });
      xhrSend.call(this, body);
    });
  };

  /** Elements and the attributes by which they load a file, for addresses set after the page was written. */
  const loadingAttributes: Record<string, readonly string[] | undefined> = {
    IMG: ['src'],
    SOURCE: ['src'],
    VIDEO: ['src', 'poster'],
    AUDIO: ['src'],
    TRACK: ['src'],
    INPUT: ['src'],
    EMBED: ['src'],
    OBJECT: ['data'],
    IFRAME: ['src'],
    FRAME: ['src'],
    image: ['href'],
    use: ['href'],
  };
  const framing: Record<string, boolean | undefined> = {
    IFRAME: true,
    FRAME: true,
    OBJECT: true,
    EMBED: true,
  };
  const documentPlaceholder =
    book === null ? null : new RegExp('^about:blank#orvanta-' + book.nonce + '-d(\\d+)$');
  function addressAttribute(element: Element): string {
    return element.tagName === 'OBJECT' ? 'data' : 'src';
  }
  /**
   * Starts a frame of the page's element on a bootstrap document that asks this page for page
   * (a promise of a posted page, or of null for nothing): an iframe as its text, the others, which
   * take no text, as an object address of it made in this frame's own origin.
   */
  function startBookFrame(element: Element, page: Promise<FramePage | null>) {
    const attribute = addressAttribute(element);
    if (book === null || pageDepth + 1 >= nestingLimit) {
      showNothing(element, attribute);
      return;
    }
    const key = requestId();
    bookFrames.set(key, { element: element, page: page });
    frameKeys.set(element, key);
    const text = book.bootstrap.split(keySlot).join(key);
    if (element.tagName === 'IFRAME') {
      setAttribute.call(element, 'srcdoc', text);
      return;
    }
    if (element.tagName === 'OBJECT' || element.tagName === 'EMBED') {
      setAttribute.call(element, 'type', 'text/html');
    }
    setAttribute.call(
      element,
      attribute,
      URL.createObjectURL(new Blob([text], { type: 'text/html' })),
    );
  }
  function staticPage(index: number): Promise<FramePage | null> {
    if (book === null) return Promise.resolve(null);
    const html = book.documents[index];
    if (typeof html !== 'string') return Promise.resolve(null);
    return Promise.resolve({
      html: html,
      nonce: book.nonce,
      files: book.files,
      documents: book.documents,
      folders: book.folders,
      folder: book.folders[index] || '',
    });
  }
  /** A frame's address of the book, set by the page: its file, its page with this environment, or nothing. */
  function takeUpFrame(element: Element, attribute: string, reference: string) {
    if (isPageReference(reference)) {
      // Started only for a page the book has: a frame of a missing page stays on nothing.
      void bookPage(reference).then(function (page) {
        if (page === null) showNothing(element, attribute);
        else startBookFrame(element, Promise.resolve(page));
      });
      return;
    }
    void bookFile(reference).then(function (url) {
      showFile(element, attribute, url);
    });
  }
  function takeUp(element: Element, attribute: string) {
    const value = element.getAttribute(attribute);
    if (value === null || value === nothing) return;
    if (documentPlaceholder !== null && framing[element.tagName]) {
      const match = documentPlaceholder.exec(value);
      if (match) {
        if (!frameKeys.has(element)) startBookFrame(element, staticPage(Number(match[1])));
        return;
      }
    }
    const reference = bookReference(value);
    if (reference === null) return;
    if (framing[element.tagName]) {
      // Never the application itself, whatever its host answers for the address.
      showNothing(element, attribute);
      takeUpFrame(element, attribute, reference);
      return;
    }
    void bookFile(reference).then(function (url) {
      if (element.getAttribute(attribute) === value) {
        setAttribute.call(element, attribute, url === null ? nothing : url);
      }
    });
  }
  function takeUpElement(element: Element) {
    const named = framing[element.tagName] ? element.getAttribute(frameAttribute) : null;
    if (named !== null && documentPlaceholder !== null) {
      element.removeAttribute(frameAttribute);
      const page = documentPlaceholder.exec(named);
      if (page && !frameKeys.has(element)) startBookFrame(element, staticPage(Number(page[1])));
    }
    const attributes = loadingAttributes[element.tagName] || loadingAttributes[element.localName];
    if (attributes) {
      attributes.forEach(function (attribute) {
        takeUp(element, attribute);
      });
    }
  }
  function takeUpTree(node: Node) {
    if (node.nodeType !== 1) return;
    const element = node as Element;
    takeUpElement(element);
    const inner = element.querySelectorAll(
      'img, source, video, audio, track, input, embed, object, iframe, frame, image, use, [' +
        frameAttribute +
        ']',
    );
    for (let i = 0; i < inner.length; i++) takeUpElement(inner[i] as Element);
  }
  /**
   * Set from a script, a frame's address of the book is turned away before the frame can start to
   * load it (the application's host would answer), then taken up once the element has nothing.
   */
  function guardedFrameAddress(element: Element, attribute: string, value: unknown): unknown {
    const reference = bookReference(value);
    if (reference === null) return value;
    setTimeout(function () {
      takeUpFrame(element, attribute, reference);
    }, 0);
    holdType(element);
    return nothing;
  }
  const guardedProperties: [{ prototype: object } | undefined, string][] = [
    [typeof HTMLIFrameElement === 'function' ? HTMLIFrameElement : undefined, 'src'],
    [typeof HTMLFrameElement === 'function' ? HTMLFrameElement : undefined, 'src'],
    [typeof HTMLEmbedElement === 'function' ? HTMLEmbedElement : undefined, 'src'],
    [typeof HTMLObjectElement === 'function' ? HTMLObjectElement : undefined, 'data'],
  ];
  guardedProperties.forEach(function (guarded) {
    if (guarded[0] === undefined) return;
    const prototype = guarded[0].prototype;
    const attribute = guarded[1];
    const property = Object.getOwnPropertyDescriptor(prototype, attribute);
    if (!property || !property.set) return;
    const set = property.set;
    Object.defineProperty(prototype, attribute, {
      configurable: true,
      enumerable: property.enumerable,
      get: property.get,
      set: function (this: Element, value: unknown) {
        set.call(this, guardedFrameAddress(this, attribute, value));
      },
    });
  });
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (framing[this.tagName] && String(name).toLowerCase() === addressAttribute(this)) {
      return setAttribute.call(
        this,
        name,
        guardedFrameAddress(this, addressAttribute(this), value) as string,
      );
    }
    // eslint-disable-next-line prefer-rest-params -- passed on exactly as the page gave them
    return setAttribute.apply(this, arguments as unknown as [string, string]);
  };
  // An error of a script written into the frame names no source: it is the page's own.
  window.addEventListener(
    'error',
    function (event) {
      if (event.filename === '') {
        try {
          Object.defineProperty(event, 'filename', { value: location.href });
        } catch {
          // as it is
        }
      }
    },
    true,
  );
  const onerrorProperty = Object.getOwnPropertyDescriptor(window, 'onerror');
  if (onerrorProperty && onerrorProperty.set && onerrorProperty.configurable) {
    const setHandler = onerrorProperty.set;
    let errorHandler: OnErrorEventHandlerNonNull | null = null;
    Object.defineProperty(window, 'onerror', {
      configurable: true,
      enumerable: onerrorProperty.enumerable,
      get: function () {
        return errorHandler;
      },
      set: function (handler: unknown) {
        errorHandler =
          typeof handler === 'function' ? (handler as OnErrorEventHandlerNonNull) : null;
        setHandler.call(
          window,
          errorHandler === null
            ? null
            : function (
                this: unknown,
                message: Event | string,
                source?: string,
                line?: number,
                column?: number,
                error?: Error,
              ) {
                return (errorHandler as OnErrorEventHandlerNonNull).call(
                  this,
                  message,
                  source === '' ? location.href : source,
                  line,
                  column,
                  error,
                );
              },
        );
      },
    });
  }
  // A page may hold so many frames at once and no more: frames past them are left out as they
  // are added, by the usual calls, or taken out at once when added another way.
  const frameSelector = 'iframe, frame, object, embed';
  const liveFrames = ['iframe', 'frame', 'object', 'embed'].map(function (name) {
    return document.getElementsByTagName(name);
  });
  function framesNow(): number {
    let count = 0;
    for (const list of liveFrames) count += list.length;
    return count;
  }
  function framesOf(node: unknown): number {
    if (!(node instanceof Element) && !(node instanceof DocumentFragment)) return 0;
    const own = node instanceof Element && framing[node.tagName] === true ? 1 : 0;
    return own + node.querySelectorAll(frameSelector).length;
  }
  function overFrames(node: unknown): boolean {
    const adding = framesOf(node);
    return adding > 0 && framesNow() + adding > pageCaps.frameElements;
  }
  const appendChild = Node.prototype.appendChild;
  const insertBefore = Node.prototype.insertBefore;
  Node.prototype.appendChild = function <T extends Node>(this: Node, child: T): T {
    return overFrames(child) ? child : (appendChild.call(this, child) as T);
  };
  Node.prototype.insertBefore = function <T extends Node>(
    this: Node,
    child: T,
    before: Node | null,
  ): T {
    return overFrames(child) ? child : (insertBefore.call(this, child, before) as T);
  };
  function dropExtraFrames() {
    let extra = framesNow() - pageCaps.frameElements;
    if (extra <= 0) return;
    const frames = document.querySelectorAll(frameSelector);
    for (let i = frames.length - 1; i >= 0 && extra > 0; i--, extra--) frames[i]?.remove();
  }
  new MutationObserver(function (records) {
    dropExtraFrames();
    records.forEach(function (record) {
      if (record.type === 'attributes') takeUpElement(record.target as Element);
      else record.addedNodes.forEach(takeUpTree);
    });
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src', 'href', 'poster', 'data'],
  });
}
