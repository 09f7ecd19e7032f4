import type { RequestHeaders, WebViewSettings } from '../platform/webview/types';

/** What both viewers' web views share. */
export const sharedWebViewSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  originWhitelist: ['*'],
  sharedCookiesEnabled: true,
  allowFileAccess: true,
  allowFileAccessFromFileURLs: true,
  allowUniversalAccessFromFileURLs: true,
  mixedContentMode: 'always',
  allowsInlineMediaPlayback: true,
  mediaPlaybackRequiresUserAction: false,
  allowsFullscreenVideo: true,
  mediaCapturePermissionGrantType: 'grantIfSameHostElsePrompt',
  menuItems: [],
  scalesPageToFit: true,
  bounces: true,
  webviewDebuggingEnabled: true,
} as const satisfies WebViewSettings;

/** The page viewer's web view: the shared settings, private and uncached. */
export const pageViewerWebViewSettings = {
  ...sharedWebViewSettings,
  incognito: true,
  cacheEnabled: false,
  cacheMode: 'LOAD_CACHE_ELSE_NETWORK',
} as const satisfies WebViewSettings;

/** The external link viewer's web view: the shared settings and the web view's own indicator. */
export const externalViewerWebViewSettings = {
  ...sharedWebViewSettings,
  startInLoadingState: true,
} as const satisfies WebViewSettings;

/** The cookies every page is given; fixed at build time. */
export const pageCookies = { cookie1: 'orvanta-reader', cookie2: 'v1' } as const;

/** The request headers that go with a page's HTML. */
export const pageRequestHeaders: RequestHeaders = {
  Cookie: Object.entries(pageCookies)
    .map(([name, value]) => `${name}=${value}`)
    .join('; '),
  'my-header-key': 'my-header-value',
};
