// Android: downloads with expo-file-system's resumable download, into a file:// URI.
import { createDownloadResumable, deleteAsync } from 'expo-file-system/legacy';

import { checkedDownloadUrl } from './checkedUrl';
import type { StartDownload } from './types';

export const startDownload: StartDownload = (request, onProgress) => {
  const url = checkedDownloadUrl(request.url);
  const fileUri = `file://${request.target.split('/').map(encodeURIComponent).join('/')}`;
  const task = createDownloadResumable(
    url,
    fileUri,
    { headers: { ...request.headers } },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) =>
      onProgress({ written: totalBytesWritten, contentLength: totalBytesExpectedToWrite }),
  );
  const finished = task.downloadAsync().then(
    (result) => {
      // A task that ends without a result has no complete file to offer, so it rejects too.
      if (result === undefined) throw new Error('The download stopped before its end');
    },
    async (error: unknown) => {
      // A failing delete is swallowed so the caller still receives the download's own error.
      await deleteAsync(fileUri, { idempotent: true }).catch(() => undefined);
      throw error;
    },
  );
  return { finished };
};
