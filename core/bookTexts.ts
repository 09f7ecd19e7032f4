import type { BookTextIndex } from './bookSearch';
import {
  bookFolderOf,
  extractPageTexts,
  forgetPageTexts,
  indexOfExtracted,
  loadPageTexts,
  type ExtractionDeps,
  type ExtractionProgress,
} from './pageTextsStore';

/**
 * The searchable texts of the installed books. Each book's index is loaded once and kept while
 * the app runs; a book without stored texts (installed before books were indexed, or whose
 * indexing was cut short) is indexed when it is first searched. One indexing per book runs at a
 * time: a search that comes while the book is being indexed after its install waits for that.
 */
export type BookTexts = {
  /** The book's index, loading or taking its texts as needed; rejects when they cannot be had. */
  index(bookName: string, onProgress?: ExtractionProgress): Promise<BookTextIndex>;
  /**
   * Takes the texts of a book just installed, replacing what was stored for it. Its index is
   * built when the book is next searched, not here: nobody waits for it yet.
   */
  reindex(bookName: string, onProgress?: ExtractionProgress): Promise<void>;
  /** Whether the book's index is ready without reading or taking anything. */
  ready(bookName: string): boolean;
};

type Run = { promise: Promise<BookTextIndex | undefined>; listeners: Set<ExtractionProgress> };

export function createBookTexts(deps: ExtractionDeps): BookTexts {
  const { fs } = deps;
  const indexes = new Map<string, BookTextIndex>();
  const runs = new Map<string, Run>();
  // Each new run starts after the book's earlier one: a reindex never races a load.
  const tails = new Map<string, Promise<unknown>>();

  const start = <Result extends BookTextIndex | undefined>(
    bookName: string,
    work: (progress: ExtractionProgress) => Promise<Result>,
    onProgress?: ExtractionProgress,
  ): Promise<Result> => {
    const listeners = new Set<ExtractionProgress>();
    if (onProgress !== undefined) listeners.add(onProgress);
    const tell: ExtractionProgress = (done, total) => {
      for (const listener of listeners) listener(done, total);
    };
    const before = tails.get(bookName) ?? Promise.resolve();
    const promise = before
      .catch(() => undefined)
      .then(() => work(tell))
      .then((index) => {
        if (index !== undefined) indexes.set(bookName, index);
        return index;
      })
      .finally(() => {
        if (runs.get(bookName)?.promise === promise) runs.delete(bookName);
      });
    runs.set(bookName, { promise, listeners });
    tails.set(bookName, promise);
    return promise;
  };

  const texts: BookTexts = {
    index(bookName, onProgress) {
      const known = indexes.get(bookName);
      if (known !== undefined) return Promise.resolve(known);
      const running = runs.get(bookName);
      if (running !== undefined) {
        if (onProgress !== undefined) running.listeners.add(onProgress);
        // A reindex gives no index: the book's is loaded once it has stored the texts.
        return running.promise.then(
          (index) => index ?? texts.index(bookName, onProgress),
          () => texts.index(bookName, onProgress),
        );
      }
      const folder = bookFolderOf(fs, bookName);
      return start(
        bookName,
        async (progress) =>
          (await loadPageTexts(fs, folder)) ??
          indexOfExtracted(await extractPageTexts(deps, folder, progress)),
        onProgress,
      );
    },
    reindex(bookName, onProgress) {
      indexes.delete(bookName);
      const folder = bookFolderOf(fs, bookName);
      return start(
        bookName,
        async (progress) => {
          // Gone first, so that texts of the replaced book are never read for the new one.
          await forgetPageTexts(fs, folder).catch(() => undefined);
          await extractPageTexts(deps, folder, progress);
          return undefined;
        },
        onProgress,
      ).then(() => undefined);
    },
    ready(bookName) {
      return indexes.has(bookName);
    },
  };
  return texts;
}
