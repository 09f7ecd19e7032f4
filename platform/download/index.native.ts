// Android: downloads with expo-file-system's resumable download, into a file:// URI.
import {
  createDownloadResumable,
  deleteAsync,
  getFreeDiskStorageAsync,
} from 'expo-file-system/legacy';

import { checkedDownloadUrl } from './checkedUrl';
import {
  checkRoom,
  checkStatus,
  createStallWatch,
  DownloadCancelledError,
  DownloadStallError,
  stallTimeoutMs,
} from './downloadBounds';
import type { StartDownload } from './types';

export const startDownload: StartDownload = (request, onProgress) => {
  const url = checkedDownloadUrl(request.url);
  const fileUri = `file://${request.target.split('/').map(encodeURIComponent).join('/')}`;
  const stallMs = request.stallMs ?? stallTimeoutMs;
  let stopped: Error | undefined;
  let roomChecked = false;
  const stop = (reason: Error) => {
    // The first reason wins, so a cancel after a stall still reports the stall. `task` is declared
    // further down, which works because `stop` is only called from later callbacks.
    stopped ??= reason;
    void task.cancelAsync().catch(() => undefined);
  };
  const watch = createStallWatch(stallMs, () => stop(new DownloadStallError(stallMs)));
  const task = createDownloadResumable(
    url,
    fileUri,
    { headers: { ...request.headers } },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      watch.touch();
      if (!roomChecked) {
        // The platform tells the length with its first report, when at most one chunk is written.
        roomChecked = true;
        // Not awaited: the download goes on while free space is looked up, and a failed lookup
        // leaves it running.
        void getFreeDiskStorageAsync().then(
          (free) => {
            try {
              checkRoom(totalBytesExpectedToWrite, free);
            } catch (error) {
              stop(error as Error);
            }
          },
          () => undefined,
        );
      }
      onProgress({ written: totalBytesWritten, contentLength: totalBytesExpectedToWrite });
    },
  );
  const finished = task
    .downloadAsync()
    .then((result) => {
      // Checked before the result, because a cancelled task can resolve without one and would
      // otherwise get the vaguer message below.
      if (stopped !== undefined) throw stopped;
      if (result === undefined) throw new Error('The download stopped before its end');
      // An error answer such as 404 also resolves here, with its body already in the file;
      // throwing leads to the deletion below.
      checkStatus(result.status);
    })
    .catch(async (error: unknown) => {
      // A failed deletion is swallowed so that it cannot replace the error that ended the
      // download.
      await deleteAsync(fileUri, { idempotent: true }).catch(() => undefined);
      throw stopped ?? error;
    })
    .finally(() => watch.stop());
  return { finished, cancel: () => stop(new DownloadCancelledError()) };
};
