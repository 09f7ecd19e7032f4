// Android: react-native-webview, with every setting passed through as it is given.
import { useImperativeHandle, useRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';

import { createMessageBudget, type MessageBudget } from './messageBudget';
import { nativePageHtml } from './nativePage';
import type { WebViewHandle, WebViewProps, WebViewSource } from './types';

export type * from './types';

/**
 * The Android web view runs pages in private browsing, so their DOM storage ends with the web view
 * and there is nothing kept to forget.
 */
export function forgetPageStorage(scope: string): Promise<void> {
  void scope;
  return Promise.resolve();
}

export function WebView(props: WebViewProps) {
  const {
    ref,
    source,
    originWhitelist,
    menuItems,
    onMessage,
    onShouldStartLoadWithRequest,
    onLoad,
    onError,
    onHttpError,
    renderError,
    onRenderProcessGone,
    onOpenWindow,
    onContentProcessDidTerminate,
    initialScrollY,
    onScrollPosition,
    injectedJavaScript,
    onFlood,
    ...given
  } = props;
  const settings = { ...given };
  // Scrolled by the page itself once its content is there, after the after-load script.
  const scrollScript =
    initialScrollY === undefined || initialScrollY <= 0
      ? undefined
      : `window.scrollTo(0, ${Math.round(initialScrollY)}); true;`;
  const afterLoad =
    scrollScript === undefined
      ? injectedJavaScript
      : `${injectedJavaScript ?? ''}\n;${scrollScript}`;
  // The Android web view keeps DOM storage per origin itself, and shows a page's dialogs and
  // frames itself; the browser build's watch over them has nothing to tell here.
  delete settings.domStorageScope;
  delete settings.onPageDialog;
  delete settings.onFramesCapped;
  delete settings.onUnresponsive;
  const inner = useRef<NativeWebView>(null);
  // One budget for the web view's life: a page cannot reset it by reloading itself.
  const budget = useRef<MessageBudget | null>(null);
  budget.current ??= createMessageBudget();
  const flooded = useRef(false);
  const receive = (text: string) => {
    if (flooded.current || onMessage === undefined) return;
    const verdict = (budget.current as MessageBudget).admit(text.length);
    if (verdict === 'flood') {
      flooded.current = true;
      inner.current?.stopLoading();
      onFlood?.();
    }
    if (verdict === 'accept') onMessage(text);
  };

  useImperativeHandle(
    ref,
    (): WebViewHandle => ({
      clearCache: (includeDiskFiles) => inner.current?.clearCache(includeDiskFiles),
      clearFormData: () => inner.current?.clearFormData?.(),
      clearHistory: () => inner.current?.clearHistory?.(),
      reload: () => inner.current?.reload(),
    }),
    [],
  );

  return (
    <NativeWebView
      ref={inner}
      {...settings}
      injectedJavaScript={afterLoad}
      onScroll={
        onScrollPosition === undefined
          ? undefined
          : (event) => onScrollPosition(event.nativeEvent.contentOffset.y)
      }
      source={nativeSource(source, given.injectedJavaScriptBeforeContentLoaded)}
      originWhitelist={originWhitelist === undefined ? undefined : [...originWhitelist]}
      menuItems={menuItems === undefined ? undefined : menuItems.map((item) => ({ ...item }))}
      // Messaging is switched on only for a web view that listens.
      onMessage={onMessage === undefined ? undefined : (event) => receive(event.nativeEvent.data)}
      onShouldStartLoadWithRequest={
        onShouldStartLoadWithRequest === undefined
          ? undefined
          : (request) =>
              onShouldStartLoadWithRequest({
                url: request.url,
                navigationType: request.navigationType,
              })
      }
      onLoad={onLoad === undefined ? undefined : (event) => onLoad({ url: event.nativeEvent.url })}
      onError={
        onError === undefined
          ? undefined
          : (event) => {
              const { url, code, description } = event.nativeEvent;
              onError({ url, code, description });
            }
      }
      onHttpError={
        onHttpError === undefined
          ? undefined
          : (event) => {
              const { url, statusCode, description } = event.nativeEvent;
              onHttpError({ url, statusCode, description });
            }
      }
      renderError={
        renderError === undefined
          ? undefined
          : (domain, code, description) => renderError({ domain, code, description }) ?? <></>
      }
      onRenderProcessGone={
        onRenderProcessGone === undefined
          ? undefined
          : (event) => onRenderProcessGone({ didCrash: event.nativeEvent.didCrash })
      }
      onOpenWindow={
        onOpenWindow === undefined
          ? undefined
          : (event) => onOpenWindow({ targetUrl: event.nativeEvent.targetUrl })
      }
      onContentProcessDidTerminate={
        onContentProcessDidTerminate === undefined
          ? undefined
          : (event) => onContentProcessDidTerminate({ url: event.nativeEvent.url })
      }
    />
  );
}

/** An HTML source of a book page shows the book's files by their own addresses (nativePage). */
function nativeSource(source: WebViewSource, beforeLoad: string | undefined) {
  const headers = source.headers === undefined ? undefined : { ...source.headers };
  if (!('html' in source)) return { ...source, headers };
  const { book, ...rest } = source;
  if (book === undefined) return { ...rest, headers };
  return { ...rest, html: nativePageHtml(source.html, book, beforeLoad), headers };
}
