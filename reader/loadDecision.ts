export type LoadDecision = {
  /** Whether the web view may go on loading the request. */
  allow: boolean;
  /** The wrapper's current URL afterwards: what its source is given as URL. */
  currentUrl: string | undefined;
};

/**
 * The wrapper's rule for a load the page asks for:
 * - a request for the current URL of an address source is allowed;
 * - any other request is refused; a web address (http or https) becomes the current URL, and so
 *   the web view's new source, which it then loads as its source.
 * A source holding an HTML text never lets the web view go elsewhere: the text stays on screen
 * (an address beside it is not shown), so a book page never hands the viewer, and the page bridge
 * with it, to another site. And only web addresses become a source: with file access switched on,
 * a local file, an intent or a script address would let a page read the application's files.
 */
export function decideLoad(
  sourceHoldsHtml: boolean,
  currentUrl: string | undefined,
  requestUrl: string,
): LoadDecision {
  if (!sourceHoldsHtml && requestUrl === currentUrl) return { allow: true, currentUrl };
  return { allow: false, currentUrl: isWebAddress(requestUrl) ? requestUrl : currentUrl };
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
