import type { KeyValueStore } from '../platform/kv/types';
import { isLibrarySort, type LibrarySort } from './libraryFilter';

/** The store key of the library's sort choice. */
export const librarySortKey = 'library_sort';
/** The store key of when each book (by name) was last opened: a JSON object of times. */
export const booksOpenedKey = 'books_opened_at';

export type LibraryChoices = {
  /** The sort chosen last; none (catalogue order) until one is chosen, or after it is cleared. */
  sort(): Promise<LibrarySort | undefined>;
  chooseSort(sort: LibrarySort | undefined): Promise<void>;
  /** When each book was last opened, by name. */
  openedAt(): Promise<Map<string, number>>;
  /** A page of the book was opened now. */
  opened(bookName: string): Promise<void>;
};

function times(text: string | null): Map<string, number> {
  if (text === null || text === '') return new Map();
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
    return new Map(
      Object.entries(value).filter(
        (entry): entry is [string, number] => typeof entry[1] === 'number',
      ),
    );
  } catch {
    return new Map();
  }
}

/** What the library remembers of the user's choices, in the key-value store. */
export function createLibraryChoices(deps: {
  kv: KeyValueStore;
  now?: () => number;
}): LibraryChoices {
  const { kv } = deps;
  const now = deps.now ?? Date.now;
  return {
    async sort() {
      const stored = await kv.getItem(librarySortKey).catch(() => null);
      return isLibrarySort(stored) ? stored : undefined;
    },
    chooseSort(sort) {
      return kv.setItem(librarySortKey, sort ?? '').catch(() => undefined);
    },
    async openedAt() {
      return times(await kv.getItem(booksOpenedKey).catch(() => null));
    },
    opened(bookName) {
      return kv
        .exclusive(booksOpenedKey, async () => {
          const known = times(await kv.getItem(booksOpenedKey));
          known.set(bookName, now());
          await kv.setItem(booksOpenedKey, JSON.stringify(Object.fromEntries(known)));
        })
        .catch(() => undefined);
    },
  };
}
