import { parseJsonWithin } from '../core/parseJsonWithin';
/** One product of a shop catalogue; keys the app does not read are carried along untouched. */
export type ProductItem = Record<string, unknown> & {
  id?: unknown;
  title?: unknown;
  image?: unknown;
  type?: unknown;
  category?: unknown;
  iconListMode?: unknown;
  zdpBookName?: unknown;
  downloadUrl?: unknown;
  publisherName?: unknown;
  authorName?: unknown;
  translatorName?: unknown;
  description?: unknown;
};

export type ProductLists = { rows: ProductItem[]; icons: ProductItem[] };

/** What a catalogue answer does to the screen: new lists, nothing (another 2xx), or an error. */
export type CatalogueOutcome =
  { kind: 'lists'; lists: ProductLists } | { kind: 'unchanged' } | { kind: 'error'; error: Error };

export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueError';
  }
}

/** Products by `iconListMode`: true or 1 to the strip, false or 0 to the rows, others to neither. */
export function splitProducts(data: readonly unknown[]): ProductLists {
  const lists: ProductLists = { rows: [], icons: [] };
  data.forEach((entry, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new CatalogueError(`data[${index}] is not a product: ${JSON.stringify(entry)}`);
    }
    const item = entry as ProductItem;
    const mode = item.iconListMode;
    if (mode === true || mode === 1) lists.icons.push(item);
    else if (mode === false || mode === 0) lists.rows.push(item);
  });
  return lists;
}

/** Reads a catalogue answer; only status 200 with an array under `data` gives lists. */
export function catalogueOutcome(status: number, bodyText: () => string): CatalogueOutcome {
  try {
    if (status === 200) {
      const body = parseJsonWithin(bodyText());
      const data =
        typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
      if (!Array.isArray(data)) {
        throw new CatalogueError(
          `The catalogue answer holds no "data" list: ${JSON.stringify(data)}`,
        );
      }
      return { kind: 'lists', lists: splitProducts(data) };
    }
    if (status >= 200 && status < 300) return { kind: 'unchanged' };
    throw new CatalogueError(`The catalogue request failed with status ${status}`);
  } catch (error) {
    return { kind: 'error', error: error instanceof Error ? error : new Error(String(error)) };
  }
}
