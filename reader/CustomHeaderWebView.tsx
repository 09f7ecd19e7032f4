import { useRef, useState } from 'react';

import { WebView } from '../platform/webview';
import type { LoadRequest, WebViewProps, WebViewSource } from '../platform/webview/types';
import { decideLoad } from './loadDecision';

export type CustomHeaderWebViewProps = WebViewProps & {
  /** Not a web view setting: dropped. */
  uri?: unknown;
  /** Dropped: the wrapper decides about loads itself. */
  onLoadStart?: unknown;
};

/**
 * The web view of both viewers. It keeps one current URL, taken once from the source it is first
 * given, and decides each load the page asks for by `decideLoad`: a refused request for a web
 * address becomes the current URL and so the web view's source. The screen's handle reaches the
 * web view itself.
 */
export function CustomHeaderWebView({ source, ...given }: CustomHeaderWebViewProps) {
  const settings: Omit<CustomHeaderWebViewProps, 'source'> = { ...given };
  delete settings.uri;
  delete settings.onLoadStart;
  const [currentUrl, setCurrentUrl] = useState(() => source.uri);
  // Requests can follow each other before the next draw; each must see the one before.
  const current = useRef(currentUrl);

  const onShouldStartLoadWithRequest = (request: LoadRequest): boolean => {
    const decision = decideLoad('html' in source, current.current, request.url);
    if (decision.currentUrl !== current.current) {
      current.current = decision.currentUrl;
      setCurrentUrl(decision.currentUrl);
    }
    return decision.allow;
  };

  return (
    <WebView
      {...settings}
      source={withUrl(source, currentUrl)}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
    />
  );
}

function withUrl(source: WebViewSource, url: string | undefined): WebViewSource {
  if ('html' in source) {
    const text = { ...source };
    delete text.uri;
    return url === undefined ? text : { ...text, uri: url };
  }
  return url === undefined ? source : { ...source, uri: url };
}
