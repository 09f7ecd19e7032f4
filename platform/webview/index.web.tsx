// Web (browser): pages run in a sandboxed frame whose origin is opaque, never the application's.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { frameBootstrapDocument } from './frameBook';
import {
  answerFileRequest,
  answerPageRequest,
  deliver,
  framePage,
  type DeliveredFrame,
} from './frameDelivery';
import { withLeadingScripts } from './frameDocument';
import { frameMessageTag, type FrameBookDocument } from './frameProtocol';
import { listenToFrame } from './frameRouter';
import { frameShimScript } from './frameShim';
import { scopeStorage, type ScopeStorage } from './frameStorage';
export { forgetPageStorage } from './frameStorage';
import { createBeatWatch, createCountCap, pageCaps, silenceLimitMs } from './pageCaps';
import type { WebViewHandle, WebViewProps } from './types';

export type * from './types';

/**
 * Scripts and forms only. Without "allow-same-origin" the frame's origin is opaque: its page
 * cannot read the application's storage (OPFS, IndexedDB, localStorage), its document or other
 * books' frames, even when it is served from the application's own address. Without
 * "allow-popups" and "allow-top-navigation" it can open no window and cannot replace the
 * application. Without "allow-modals" its dialogs cannot hold the application: the frame script
 * hands them to the application, which shows its own.
 */
const sandbox = 'allow-scripts allow-forms';

/** Times a text source is brought back after its page went elsewhere, before it is given up. */
const restoreLimit = 3;

type FrameDocument = DeliveredFrame & {
  /** A new frame element for each document, so no document adds to the browser's history. */
  key: number;
  srcDoc?: string;
  src?: string;
  storage?: ScopeStorage;
  /** The document runs the frame script, which beats. */
  scripted?: boolean;
};

let frameCount = 0;

export function WebView(props: WebViewProps) {
  const {
    ref,
    source,
    style,
    javaScriptEnabled = true,
    domStorageEnabled = true,
    domStorageScope,
    injectedJavaScriptBeforeContentLoaded,
    injectedJavaScript,
    allowsFullscreenVideo,
    mediaPlaybackRequiresUserAction,
    startInLoadingState,
    initialScrollY,
    onScrollPosition,
  } = props;
  // Whether the page reports its scroll position, and where it starts: read once per document.
  const scrollStart = onScrollPosition === undefined ? undefined : (initialScrollY ?? 0);
  const scrollStartRef = useRef(scrollStart);
  useEffect(() => {
    scrollStartRef.current = scrollStart;
  });
  const html = 'html' in source ? source.html : undefined;
  const address = 'html' in source ? undefined : source.uri;
  const book = 'html' in source ? source.book : undefined;

  const [frame, setFrame] = useState<FrameDocument | null>(null);
  const [loading, setLoading] = useState(true);
  const [reloads, setReloads] = useState(0);
  const frameElement = useRef<HTMLIFrameElement | null>(null);
  const loadsOfFrame = useRef(0);
  const delivered = useRef(false);
  /** The page's document said it is going: the next document in the frame is not the page. */
  const pageGone = useRef(false);
  const restores = useRef(0);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    restores.current = 0;
  }, [html, address]);

  useEffect(() => {
    let current = true;
    const token = newToken();
    const build = async (): Promise<Omit<FrameDocument, 'key'>> => {
      if (html === undefined) return { token, src: frameAddress(address) };
      if (!javaScriptEnabled) return { token, srcDoc: html };
      const storage = domStorageEnabled ? await scopeStorage(domStorageScope) : undefined;
      const scripts = [
        frameShimScript({
          token,
          storage: storage?.seed() ?? null,
          afterLoad: injectedJavaScript,
          book: book !== undefined,
          scrollY: scrollStartRef.current,
        }),
      ];
      if (injectedJavaScriptBeforeContentLoaded !== undefined) {
        scripts.push(injectedJavaScriptBeforeContentLoaded);
      }
      if (book === undefined) {
        return { token, srcDoc: withLeadingScripts(html, scripts), storage, scripted: true };
      }
      const bootstrap = frameBootstrapDocument(token);
      const delivery: FrameBookDocument = {
        ...(await framePage(html, book, book.folder, scripts)),
        bootstrap,
        depth: 0,
      };
      return { token, srcDoc: bootstrap, storage, delivery, book, scripts, scripted: true };
    };
    void build().then((document) => {
      if (!current) return;
      loadsOfFrame.current = 0;
      delivered.current = false;
      pageGone.current = false;
      frameCount += 1;
      setLoading(true);
      setFrame({ ...document, key: frameCount });
    });
    return () => {
      current = false;
    };
  }, [
    html,
    address,
    book,
    reloads,
    javaScriptEnabled,
    domStorageEnabled,
    domStorageScope,
    injectedJavaScriptBeforeContentLoaded,
    injectedJavaScript,
  ]);

  // A layout effect: it runs in the same commit that puts the frame in the document, before the
  // browser can hand the window any message of the frame. The frame's greeting, its first
  // message, must not arrive before this listens.
  useLayoutEffect(() => {
    if (frame === null) return;
    const shownWindow = () => frameElement.current?.contentWindow;
    // The page goes, at once rather than at the next drawing: nothing of it runs on, and the next
    // document has a token of its own.
    const stopPage = () => {
      const element = frameElement.current;
      element?.removeAttribute('srcdoc');
      element?.setAttribute('src', 'about:blank');
      frameCount += 1;
      setFrame({ key: frameCount, token: newToken(), srcDoc: '' });
    };
    const dialogs = createCountCap(pageCaps.dialogs);
    const framePages = createCountCap(pageCaps.framePages);
    // Only a page that runs the frame script beats; an empty or script-less frame is not watched.
    const watched = frame.srcDoc !== undefined && frame.srcDoc !== '' && frame.scripted === true;
    const stopWatching = watched
      ? watchBeats(() => {
          stop();
          stopPage();
          latest.current.onUnresponsive?.();
        })
      : undefined;
    const stop = listenToFrame({
      token: frame.token,
      frameWindow: shownWindow,
      onFlood: () => {
        stopWatching?.stop();
        stopPage();
        latest.current.onFlood?.();
      },
      routes: {
        message: (data) => latest.current.onMessage?.(data),
        // Asked as the Android web view asks; a text source stays on screen whatever the answer,
        // and the frame script has already kept the page where it is.
        navigate: (request) => latest.current.onShouldStartLoadWithRequest?.(request),
        openWindow: (url) => latest.current.onOpenWindow?.({ targetUrl: url }),
        storage: (changes, from) => {
          frame.storage?.apply(changes);
          // The page's other documents (the page and its frames of the book) see the change as it
          // happens, as documents of one origin do; the one that made it is not told again.
          shownWindow()?.postMessage(
            { tag: frameMessageTag, token: frame.token, kind: 'storage', changes, from },
            '*',
          );
        },
        gone: () => {
          pageGone.current = true;
        },
        fileRequest: (request) => {
          const frameWindow = shownWindow();
          if (frameWindow !== null && frameWindow !== undefined) {
            void answerFileRequest(frame, frameWindow, request);
          }
        },
        pageRequest: (request) => {
          const frameWindow = shownWindow();
          if (frameWindow === null || frameWindow === undefined) return;
          // Counted from the first, at every depth: beyond the cap a frame stays empty, at once
          // and without the work of preparing a page, and the reader is told once.
          const verdict = framePages.ask();
          if (verdict === 'first-refusal') latest.current.onFramesCapped?.();
          void answerPageRequest(frame, frameWindow, request, verdict !== 'admit');
        },
        scroll: (y) => latest.current.onScrollPosition?.(y),
        dialog: ({ dialog, text }) => {
          if (dialogs.ask() === 'admit') latest.current.onPageDialog?.({ kind: dialog, text });
        },
        beat: () => stopWatching?.beat(),
      },
    });
    return () => {
      stopWatching?.stop();
      stop();
    };
  }, [frame]);

  useImperativeHandle(
    ref,
    (): WebViewHandle => ({
      // The browser's cache, form data and history are its own: a page cannot clear them, and a
      // framed page never adds to the history (each document gets a frame of its own).
      clearCache: () => undefined,
      clearFormData: () => undefined,
      clearHistory: () => undefined,
      reload: () => {
        restores.current = 0;
        setReloads((count) => count + 1);
      },
    }),
    [],
  );

  const onFrameLoad = () => {
    if (frame === null) return;
    loadsOfFrame.current += 1;
    // A bootstrap document loads first, then the page it writes over itself.
    const pageLoad = frame.delivery === undefined ? 1 : 2;
    if (frame.delivery !== undefined && loadsOfFrame.current < pageLoad) {
      const frameWindow = frameElement.current?.contentWindow;
      if (frameWindow !== null && frameWindow !== undefined) deliver(frame, frameWindow, delivered);
      return;
    }
    if (frame.srcDoc !== undefined && (loadsOfFrame.current > pageLoad || pageGone.current)) {
      // The page reached another address in a way its script cannot stop (a refresh, a change of
      // location). A text source never leaves its text: bring it back, or show nothing when the
      // page keeps going away.
      if (restores.current < restoreLimit) {
        restores.current += 1;
        setReloads((count) => count + 1);
      } else {
        frameCount += 1;
        pageGone.current = false;
        setFrame({ key: frameCount, token: newToken(), srcDoc: '' });
      }
      return;
    }
    setLoading(false);
    latest.current.onLoad?.({ url: frame.src ?? 'about:srcdoc' });
  };

  const allow = [
    allowsFullscreenVideo === true ? 'fullscreen *' : '',
    mediaPlaybackRequiresUserAction === false ? 'autoplay *' : '',
  ]
    .filter((feature) => feature !== '')
    .join('; ');

  return (
    <View style={[styles.container, style]}>
      {frame === null ? null : (
        <iframe
          key={frame.key}
          ref={frameElement}
          title="page"
          sandbox={javaScriptEnabled ? sandbox : 'allow-forms'}
          srcDoc={frame.srcDoc}
          src={frame.src}
          allow={allow === '' ? undefined : allow}
          style={frameStyle}
          onLoad={onFrameLoad}
        />
      )}
      {startInLoadingState === true && loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" aria-label="در حال بارگذاری" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Watches a page's beats while the application is in view (hidden tabs slow every timer down); a
 * page silent past the limit is taken for spinning or dead. A check that came late finds the
 * application itself was busy, and starts the count afresh.
 */
function watchBeats(onSilent: () => void): { beat(): void; stop(): void } {
  const watch = createBeatWatch(silenceLimitMs);
  const checkEvery = 1000;
  let lastCheck = Date.now();
  const resume = () => {
    if (document.visibilityState === 'visible') watch.resume();
  };
  const timer = setInterval(() => {
    const late = Date.now() - lastCheck > 3 * checkEvery;
    lastCheck = Date.now();
    if (late || document.visibilityState !== 'visible') {
      watch.resume();
      return;
    }
    if (watch.silent()) {
      stop();
      onSilent();
    }
  }, checkEvery);
  document.addEventListener('visibilitychange', resume);
  const stop = () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', resume);
  };
  return { beat: () => watch.beat(), stop };
}

/** Web addresses only: "javascript:", "data:" or "blob:" documents must not stand in the frame. */
function frameAddress(address: string | undefined): string {
  if (address === undefined) return 'about:blank';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const frameStyle: CSSProperties = {
  border: 0,
  display: 'block',
  flex: 1,
  width: '100%',
  minHeight: 0,
  backgroundColor: '#fff',
};

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
});
