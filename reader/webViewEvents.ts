import type { Logger } from '../platform/log/types';
import type { WebViewEvents } from '../platform/webview/types';

/**
 * How the page viewer answers its web view's events, but for messages and what the viewer shows
 * itself (a page's dialogs, a page stopped, frames capped): each is logged, a new
 * window is never opened and an error view draws nothing. A web view whose content process has
 * ended is reloaded after the warning (by the viewer, which holds the web view).
 */
export function pageViewerWebViewEvents(
  log: Logger,
): Required<
  Omit<
    WebViewEvents,
    | 'onMessage'
    | 'onShouldStartLoadWithRequest'
    | 'onFlood'
    | 'onPageDialog'
    | 'onFramesCapped'
    | 'onUnresponsive'
  >
> {
  return {
    onLoad: (event) => log.log(' ### onLoad eVent url :', event.url),
    onError: (event) => log.log(' ### onError eVent : ', event),
    onHttpError: (event) => log.log(' ### onHttpError eVent : ', event.statusCode),
    renderError: (info) => {
      log.log(' ### renderError eVent : ', info);
      return null;
    },
    onRenderProcessGone: (event) => log.warn(' ### WebView Crashed: ', event.didCrash),
    onOpenWindow: (event) => log.log(' ### Intercepted OpenWindow for', event.targetUrl),
    onContentProcessDidTerminate: (event) =>
      log.warn(' ### Content process terminated, reloading', event),
  };
}

/** Logs a message the page posted, before anything is done with it. */
export function logPageMessage(log: Logger, text: string): void {
  log.log(' ### onMessage eVent : ', text);
}
