import { inThreadTaker, type PageWordsTaker, type TakenPages } from '../core/pageWords';
import type { StartScriptWorker } from '../platform/workers/types';
import { pageWordsWorkerSource } from './worker/pageWords.generated';
import type { PageWordsAnswer, PageWordsOrder } from './worker/pageWordsMessages';

/**
 * Takers of pages' words for one book: `count` workers where the platform has them, which read
 * the page files themselves, else one in the app's own thread.
 */
export function pageWordsTakers(start: StartScriptWorker, count: number): PageWordsTaker[] {
  if (start === undefined || count < 1) return [inThreadTaker()];
  return Array.from({ length: count }, () => {
    const worker = start(pageWordsWorkerSource, 'orvanta-page-words');
    const ask = async (order: PageWordsOrder): Promise<TakenPages> => {
      const answer = await worker.request<PageWordsAnswer>(order);
      if ('failed' in answer) throw new Error(`page words: ${answer.failed}`);
      return answer.taken;
    };
    return {
      take: (htmls) => ask({ htmls }),
      takeFiles: (paths) => ask({ paths }),
      close: () => worker.close(),
    };
  });
}
