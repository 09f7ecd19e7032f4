// Web (browser), dedicated worker: takes the visible words of pages, so that reading and parsing
// a long book's pages runs beside the app rather than in its thread. Given paths, the worker
// reads the page files itself, so that neither the inflating, the decoding nor the pages' text
// pass through the app's thread. Each worker numbers the words in a vocabulary of its own, which
// lives as long as the worker; the app merges the workers' numbers.
import { createPageWords } from '../../core/pageWords';
import { clearString } from '../../core/text';
import { isNotFoundError } from '../../platform/fs/opfs';
import { readStoredText } from '../../platform/fs/storedFile';
import type { PageWordsAnswer, PageWordsOrder } from './pageWordsMessages';

type WorkerScope = {
  onmessage: ((event: MessageEvent<PageWordsOrder>) => void) | null;
  postMessage(answer: PageWordsAnswer, transfer: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;
const words = createPageWords();

/**
 * A page the book does not have is taken as empty, as in the app's own thread; one that is there
 * but cannot be read fails its batch, so that the texts are not stored without it.
 */
function readPage(path: string | undefined): Promise<string> {
  if (path === undefined) return Promise.resolve('');
  return readStoredText(path).then(
    (text) => String(clearString(text)),
    (error: unknown) => {
      if (isNotFoundError(error)) return '';
      throw error;
    },
  );
}

// Batches are answered in the order they came; the reads of the next ones start at once.
let previous = Promise.resolve();

scope.onmessage = (event) => {
  const order = event.data;
  const htmls = 'paths' in order ? order.paths.map(readPage) : order.htmls;
  previous = previous.then(async () => {
    try {
      for (const html of htmls) words.addHtml(await html);
      const taken = words.drain();
      scope.postMessage({ taken }, [taken.numbers.buffer, taken.ends.buffer]);
    } catch (error) {
      scope.postMessage({ failed: String(error) }, []);
    }
  });
};
