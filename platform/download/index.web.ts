// Web (browser): downloads with fetch in a dedicated worker that streams the body into OPFS.
import { opfsSegments } from '../fs/opfs';
import { checkedDownloadUrl } from './checkedUrl';
import { downloadWorkerSource } from './downloadWorker';
import type { StartDownload } from './types';

type WorkerMessage =
  | { kind: 'progress'; written: number; contentLength: number }
  | { kind: 'done' }
  | { kind: 'failed'; name: string; message: string };

/**
 * Made on the first download and reused by later ones, so the page holds a single object URL for
 * the worker source.
 */
let workerAddress: string | undefined;

export const startDownload: StartDownload = (request, onProgress) => {
  const url = checkedDownloadUrl(request.url);
  const segments = opfsSegments(request.target);
  workerAddress ??= URL.createObjectURL(
    new Blob([downloadWorkerSource], { type: 'text/javascript' }),
  );
  const worker = new Worker(workerAddress, { name: 'orvanta-download' });
  const finished = new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'progress') {
        onProgress({ written: message.written, contentLength: message.contentLength });
        return;
      }
      // Past this point the message is a final one. Each download has its own worker, so ending it
      // cannot disturb another.
      worker.terminate();
      if (message.kind === 'done') resolve();
      else {
        // The worker sends name and message as plain strings; restoring the name lets callers
        // still tell kinds of error apart.
        const error = new Error(`${message.message}: ${request.target}`);
        error.name = message.name;
        reject(error);
      }
    };
    // Catches what the worker's own try block cannot report, such as a script that fails to start;
    // otherwise finished would never settle.
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The download worker failed: ${event.message}`));
    };
  });
  worker.postMessage({ url, headers: { ...request.headers }, segments });
  return { finished };
};
