import { useRef, useState } from 'react';

import { WebView } from '../platform/webview';
import type { LoadRequest, WebViewProps, WebViewSource } from '../platform/webview/types';

export type CustomHeaderWebViewProps = WebViewProps & {
  /** Not a web view setting: dropped. */
  uri?: unknown;
  /** Dropped: the wrapper decides about loads itself. */
  onLoadStart?: unknown;
};

/**
 * The web view of both viewers. It keeps one current URL, taken once from the source it is first
 * given, and turns each load the page asks for into a new source:
 * - a request for the current URL of an address source is allowed;
 * - any other request is refused; a web address (http or https) becomes the current URL and is
 *   given to the web view as its source, so that the web view loads it as its source.
 * Two things keep outside input in its place. A source holding an HTML text never lets the web view
 * go elsewhere: the text stays on screen (an address beside it is not shown), so a book page never
 * hands the viewer, and the page bridge with it, to another site. And only web addresses become a
 * source: a page may not make the web view load a local file, an intent or a script address, which
 * with file access switched on could read every file of the application.
 */
export function CustomHeaderWebView({ source, ...given }: CustomHeaderWebViewProps) {
  const settings: Omit<CustomHeaderWebViewProps, 'source'> = { ...given };
  delete settings.uri;
  delete settings.onLoadStart;
  const [currentUrl, setCurrentUrl] = useState(() => source.uri);
  // Requests can follow each other before the next draw; each must see the one before.
  const current = useRef(currentUrl);

  const onShouldStartLoadWithRequest = (request: LoadRequest): boolean => {
    if (!('html' in source) && request.url === current.current) return true;
    if (isWebAddress(request.url)) {
      current.current = request.url;
      setCurrentUrl(request.url);
    }
    return false;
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

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
