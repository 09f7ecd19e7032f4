import { parseJsonWithin } from '../core/parseJsonWithin';
/** What the product list fetches: the JSON text of this object is the `productFilters` parameter. */
export type ProductFilter = {
  shopListUrl?: unknown;
  shopTitle?: unknown;
  exactUrl?: unknown;
};

/**
 * The filter of a `productFilters` text: trimmed, then parsed as JSON. Undefined without a text;
 * a text that is not a JSON object gives an error, and the screen goes on without a filter.
 */
export function parseProductFilters(
  text: unknown,
): { filter: ProductFilter | undefined } | { error: Error } {
  if (typeof text !== 'string') return { filter: undefined };
  let value: unknown;
  try {
    value = parseJsonWithin(text.trim());
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: new TypeError(`productFilters is not a JSON object: ${text}`) };
  }
  return { filter: value as ProductFilter };
}

/** A filter key counts only when it holds a text other than the empty one. */
function given(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export type FetchPlan = {
  /** Where the catalogue request goes; may be empty (the request then fails). */
  address: string;
  /** The header title the fetch sets, when the filter names the shop. */
  title?: string;
  /** The numbered log lines, each as its fixed text and value. */
  logs: [string, string][];
};

/**
 * The address of a catalogue fetch: `exactUrl` wins on the first fetch; a refresh ("init") takes
 * `shopListUrl`, or `exactUrl` again when the filter names no shop list.
 */
export function planFetch(filter: ProductFilter | undefined, mode: string): FetchPlan {
  let address = '';
  let title: string | undefined;
  const logs: [string, string][] = [];
  if (filter !== undefined) {
    logs.push(['1. ------------------ url : ', '']);
    if (given(filter.shopTitle)) {
      title = filter.shopTitle;
      logs.push(['2. ------------------ shopTitle : ', title]);
    }
    if (given(filter.shopListUrl)) {
      address = filter.shopListUrl;
      logs.push(['3. ------------------ shopListUrl : ', address]);
    }
    // The refresh ("init") asks the shop's whole list; a list opened from a book link has none,
    // and its refresh asks the link's catalogue again rather than an empty address.
    if (given(filter.exactUrl) && (mode !== 'init' || !given(filter.shopListUrl))) {
      address = filter.exactUrl;
      logs.push(['4. ------------------ exactUrl : ', address]);
    }
  }
  logs.push(['5. ------------------ url : ', address]);
  return title === undefined ? { address, logs } : { address, title, logs };
}
