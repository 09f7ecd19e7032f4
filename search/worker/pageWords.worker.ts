// Web (browser), dedicated worker: takes the visible words of pages, so that parsing a long
// book's pages runs beside the app rather than in its thread. Each worker numbers the words in a
// vocabulary of its own, which lives as long as the worker; the app merges the workers' numbers.
import { createPageWords } from '../../core/pageWords';
import type { PageWordsAnswer, PageWordsOrder } from './pageWordsMessages';

type WorkerScope = {
  onmessage: ((event: MessageEvent<PageWordsOrder>) => void) | null;
  postMessage(answer: PageWordsAnswer, transfer: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;
const words = createPageWords();

scope.onmessage = (event) => {
  try {
    for (const html of event.data.htmls) words.addHtml(html);
    const taken = words.drain();
    scope.postMessage({ taken }, [taken.numbers.buffer, taken.ends.buffer]);
  } catch (error) {
    scope.postMessage({ failed: String(error) }, []);
  }
};
