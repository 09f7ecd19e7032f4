// Web (browser): dedicated workers started from a script's text.
import type { ScriptWorker, StartScriptWorker } from './types';

/**
 * Object address by script text: workers started from the same text share one Blob and one
 * address.
 */
const addresses = new Map<string, string>();

type Waiting = { resolve: (answer: never) => void; reject: (error: Error) => void };

export const startScriptWorker: StartScriptWorker = (source, name) => {
  let address = addresses.get(source);
  if (address === undefined) {
    address = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    addresses.set(source, address);
  }
  const worker = new Worker(address, { name });
  // Requests not yet answered, oldest first. Messages carry no number, so order alone pairs them:
  // with A then B sent, the first answer settles A.
  const waiting: Waiting[] = [];
  const failAll = (error: Error) => {
    // `splice(0)` empties the list as it hands over the requests, so none stays to be paired with
    // a later message.
    for (const request of waiting.splice(0)) request.reject(error);
  };
  worker.onmessage = (event: MessageEvent<unknown>) => {
    waiting.shift()?.resolve(event.data as never);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`The ${name} worker failed: ${event.message}`));
  };
  const scriptWorker: ScriptWorker = {
    request<Answer>(message: unknown, transfer: Transferable[] = []) {
      return new Promise<Answer>((resolve, reject) => {
        waiting.push({ resolve: resolve as (answer: never) => void, reject });
        worker.postMessage(message, transfer);
      });
    },
    close() {
      worker.terminate();
      // Terminating a worker raises no event, so without this the promises still waiting would
      // never settle.
      failAll(new Error(`The ${name} worker was closed`));
    },
  };
  return scriptWorker;
};

/** How many workers a piece of work may spread over: the cores but one, at most 4. */
export const workerCount = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
