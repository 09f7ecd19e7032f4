// Web (browser): downloads with fetch in a dedicated worker that streams the body into OPFS
// (built from worker/download.worker.ts).
import { pathSegments } from '../fs/pathSegments';
import { checkedDownloadUrl } from './checkedUrl';
import { DownloadCancelledError, stallTimeoutMs } from './downloadBounds';
import type { StartDownload } from './types';
import { downloadWorkerSource } from './worker/download.generated';
import type { DownloadOrder, DownloadReport } from './workerMessages';

/**
 * Made on the first download and reused by later ones, so the page holds a single object URL for
 * the worker source.
 */
let workerAddress: string | undefined;

export const startDownload: StartDownload = (request, onProgress) => {
  const url = checkedDownloadUrl(request.url);
  const segments = pathSegments(request.target);
  workerAddress ??= URL.createObjectURL(
    new Blob([downloadWorkerSource], { type: 'text/javascript' }),
  );
  const worker = new Worker(workerAddress, { name: 'orvanta-download' });
  let cancelled: (() => void) | undefined;
  const finished = new Promise<void>((resolve, reject) => {
    cancelled = () => {
      worker.terminate();
      // The worker is gone with its file open; the half-written side file goes from here.
      void removePart(segments).finally(() => reject(new DownloadCancelledError()));
    };
    worker.onmessage = (event: MessageEvent<DownloadReport>) => {
      const message = event.data;
      if (message.kind === 'progress') {
        onProgress({ written: message.written, contentLength: message.contentLength });
        return;
      }
      worker.terminate();
      if (message.kind === 'done') resolve();
      else {
        const error = new Error(`${message.message}: ${request.target}`);
        error.name = message.name;
        reject(error);
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The download worker failed: ${event.message}`));
    };
  });
  const order: DownloadOrder = {
    url,
    headers: { ...request.headers },
    segments,
    stallMs: request.stallMs ?? stallTimeoutMs,
  };
  worker.postMessage(order);
  return { finished, cancel: () => cancelled?.() };
};

/** Removes the side file a download writes into, beside its target. */
async function removePart(segments: readonly string[]): Promise<void> {
  // A worker's open file is let go a moment after the worker ends.
  for (let tries = 0; tries < 10; tries += 1) {
    try {
      let directory = await navigator.storage.getDirectory();
      for (const segment of segments.slice(0, -1)) {
        directory = await directory.getDirectoryHandle(segment);
      }
      await directory.removeEntry(`${segments[segments.length - 1] ?? ''}.download`);
      return;
    } catch (error) {
      // Nothing was written yet, or the folder is gone.
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
