import type { Bookmarks } from '../core/bookmarks';
import type { BookTexts } from '../core/bookTexts';
import type { Catalogue } from '../core/catalogue';
import type { LibraryChoices } from '../core/libraryChoices';
import type { FileSystem } from '../platform/fs/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { Logger } from '../platform/log/types';
import type { ZipExtractor } from '../platform/zip/types';
import type { ReadingPositions } from './readingPositions';

export type StagingLedger = {
  /**
   * Runs one install with its temporary folder written down: a reload or a crash in the middle
   * leaves the entry, and the next start removes the folder. While the install runs its folder is
   * held, so a start in another tab waits for it instead of removing it.
   */
  during<T>(folder: string, install: () => Promise<T>): Promise<T>;
  /** Removes the folders (and download files) of installs that never finished, and forgets them. */
  sweep(): Promise<void>;
};

/** The platform pieces and core services the screens and features share, built once at start-up. */
export type Services = {
  fs: FileSystem;
  kv: KeyValueStore;
  zip: ZipExtractor;
  log: Logger;
  catalogue: Catalogue;
  /**
   * Removes the stored data of the pages of one install of a book (its `pageStorageScope`) and
   * what the reader keeps of the book by its name: an install that replaces another book takes
   * them along.
   */
  forgetPageStorage: (bookName: string, scope: string) => Promise<void>;
  /** The temporary folders of installs in progress, removed at the next start if left behind. */
  staging: StagingLedger;
  /** Per book, the page last shown and its scroll position. */
  readingPositions: ReadingPositions;
  /** The books' page texts for search, each book's index kept once loaded. */
  bookTexts: BookTexts;
  /** Per book, the pages kept with their scroll positions. */
  bookmarks: Bookmarks;
  /** The library's sort and when each book was last opened. */
  libraryChoices: LibraryChoices;
  /**
   * Told when a book has been installed, once its outcome has been shown: its page texts are taken
   * in the background, so that the book opens at once and its search is ready soon after.
   */
  bookInstalled: (bookName: string) => void;
};

let provided: Services | undefined;

/** Set once by the composition root at start-up, before any screen is drawn. */
export function provideServices(built: Services): void {
  provided = built;
}

function current(): Services {
  if (provided === undefined) throw new Error('The services are used before start-up set them');
  return provided;
}

/**
 * The services the composition root provided. Read member by member when used, so a module may
 * hold this object from its first load while the services are provided later; spread, it gives
 * the members of the services provided by then.
 */
export const services: Services = new Proxy({} as Services, {
  get: (_target, key) => current()[key as keyof Services],
  has: (_target, key) => key in current(),
  ownKeys: () => Reflect.ownKeys(current()),
  getOwnPropertyDescriptor: (_target, key) => {
    const own = Reflect.getOwnPropertyDescriptor(current(), key);
    // Told as configurable: the empty target does not hold the member itself.
    return own === undefined ? undefined : { ...own, configurable: true };
  },
});
