// Web (browser): downloads with fetch in a dedicated worker that streams the body into OPFS
// (built from worker/download.worker.ts).
import { pathSegments } from '../fs/pathSegments';
import { checkedDownloadUrl } from './checkedUrl';
import type { StartDownload } from './types';
import { downloadWorkerSource } from './worker/download.generated';
import type { DownloadOrder, DownloadReport } from './workerMessages';

let workerAddress: string | undefined;

export const startDownload: StartDownload = (request, onProgress) => {
  const url = checkedDownloadUrl(request.url);
  const segments = pathSegments(request.target);
  workerAddress ??= URL.createObjectURL(
    new Blob([downloadWorkerSource], { type: 'text/javascript' }),
  );
  const worker = new Worker(workerAddress, { name: 'orvanta-download' });
  const finished = new Promise<void>((resolve, reject) => {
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
  const order: DownloadOrder = { url, headers: { ...request.headers }, segments };
  worker.postMessage(order);
  return { finished };
};
