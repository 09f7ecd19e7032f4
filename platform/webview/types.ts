import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { BookResources } from './bookResources';

export type RequestHeaders = Readonly<Record<string, string>>;

/**
 * What a web view shows: an HTML text or an address. An HTML source may also carry an address
 * beside the text (a request that was refused puts it there); the text is what is shown then, and
 * a web view showing a text never leaves it for another address.
 */
export type WebViewSource =
  | { html: string; headers?: RequestHeaders; uri?: string; book?: BookResources }
  | { uri: string; headers?: RequestHeaders };

export type LoadRequest = {
  url: string;
  navigationType?: 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';
};

export type LoadEvent = { url: string };

export type LoadErrorEvent = { url: string; code: number; description: string };

export type HttpErrorEvent = { url: string; statusCode: number; description: string };

export type ErrorViewInfo = { domain?: string; code: number; description: string };

export type RenderProcessGoneEvent = { didCrash: boolean };

export type OpenWindowEvent = { targetUrl: string };

export type ContentProcessTerminatedEvent = { url: string };

export type CacheMode =
  'LOAD_DEFAULT' | 'LOAD_CACHE_ONLY' | 'LOAD_CACHE_ELSE_NETWORK' | 'LOAD_NO_CACHE';

export type MediaCapturePermissionGrantType =
  'grantIfSameHostElsePrompt' | 'grantIfSameHostElseDeny' | 'deny' | 'grant' | 'prompt';

export type MenuItem = { label: string; key: string };

/** Settings a web view takes; where one is not given, the web view's own default applies. */
export type WebViewSettings = {
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  incognito?: boolean;
  cacheEnabled?: boolean;
  cacheMode?: CacheMode;
  originWhitelist?: readonly string[];
  sharedCookiesEnabled?: boolean;
  allowFileAccess?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  allowUniversalAccessFromFileURLs?: boolean;
  mixedContentMode?: 'never' | 'always' | 'compatibility';
  allowsInlineMediaPlayback?: boolean;
  mediaPlaybackRequiresUserAction?: boolean;
  allowsFullscreenVideo?: boolean;
  mediaCapturePermissionGrantType?: MediaCapturePermissionGrantType;
  /** Items of the text-selection menu; an empty list leaves the menu without custom items. */
  menuItems?: readonly MenuItem[];
  scalesPageToFit?: boolean;
  bounces?: boolean;
  webviewDebuggingEnabled?: boolean;
  /** Shows the web view's own loading indicator while a page loads. */
  startInLoadingState?: boolean;
};

/** What the screen holding a web view can do with it. */
export type WebViewHandle = {
  clearCache(includeDiskFiles: boolean): void;
  clearFormData(): void;
  clearHistory(): void;
  reload(): void;
};

export type WebViewEvents = {
  /** Each text that the page posts through `window.ReactNativeWebView.postMessage`. */
  onMessage?: (text: string) => void;
  /** Asked before the web view loads a request of the page; false refuses the load. */
  onShouldStartLoadWithRequest?: (request: LoadRequest) => boolean;
  onLoad?: (event: LoadEvent) => void;
  onError?: (event: LoadErrorEvent) => void;
  onHttpError?: (event: HttpErrorEvent) => void;
  /** Draws what stands in place of a page that failed to load; null draws nothing. */
  renderError?: (info: ErrorViewInfo) => ReactElement | null;
  onRenderProcessGone?: (event: RenderProcessGoneEvent) => void;
  /** A new window asked for by the page; it is never opened. */
  onOpenWindow?: (event: OpenWindowEvent) => void;
  onContentProcessDidTerminate?: (event: ContentProcessTerminatedEvent) => void;
  /**
   * The page sent far more messages than a page may (messageBudget.ts); its messages are no
   * longer delivered, and where the platform allows it the page is stopped.
   */
  onFlood?: () => void;
  /**
   * A dialog the page asked for (`alert`, `confirm`, `prompt`), which the browser build shows as
   * the application's own: the page is not held, and goes on as after a dismissed dialog. Only
   * the first few of a page come (`pageCaps`); the rest are dropped.
   */
  onPageDialog?: (dialog: PageDialog) => void;
  /** The page asked for more frames of its book than a page may show; told once a page. */
  onFramesCapped?: () => void;
  /**
   * The page gave no sign of life for a while (a script that never yields, a frame that died) and
   * has been stopped; nothing of it is shown any more.
   */
  onUnresponsive?: () => void;
};

export type PageDialog = { kind: 'alert' | 'confirm' | 'prompt'; text: string };

export type WebViewProps = WebViewSettings &
  WebViewEvents & {
    source: WebViewSource;
    /** Runs in the page before any script of the page. */
    injectedJavaScriptBeforeContentLoaded?: string;
    /** Runs in the page once its content has loaded. */
    injectedJavaScript?: string;
    /**
     * The name under which the page's DOM storage is kept where the application keeps it itself
     * (the browser build). Pages under other names never see it. Without a name the storage lasts
     * as long as the page.
     */
    domStorageScope?: string;
    /** Where the page is scrolled to once it has loaded, in pixels from its top. */
    initialScrollY?: number;
    /** The page's vertical scroll position, now and then while the reader scrolls. */
    onScrollPosition?: (y: number) => void;
    style?: StyleProp<ViewStyle>;
    ref?: Ref<WebViewHandle>;
  };
