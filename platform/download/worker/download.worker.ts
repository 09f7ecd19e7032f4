// Web (browser), dedicated worker: downloads a package into OPFS. A worker may write through a
// synchronous access handle, which takes each chunk straight into the file, without the round
// trip to the browser's file writer that a page's writable stream makes.
//
// The body goes into "<name>.download" beside the target, which takes the target's name only once
// it is written whole: a failed download leaves neither a half package nor a changed earlier one.
import { originFreeBytes } from '../../fs/originFreeBytes';
import { announcedLength } from '../checkedUrl';
import { checkRoom, checkStatus, createStallWatch, DownloadStallError } from '../downloadBounds';
import type { DownloadOrder, DownloadReport } from '../workerMessages';

/** What this worker uses of OPFS beyond the page's view of it. */
type SyncAccessHandle = {
  getSize(): number;
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
};
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
};
type WorkerScope = {
  onmessage: ((event: MessageEvent<DownloadOrder>) => void) | null;
  postMessage(report: DownloadReport): void;
};

const scope = self as unknown as WorkerScope;
const reportEvery = 1 << 20;
const bufferBytes = 1 << 20;
// Once per whole percent of an announced length, else once per MB.
const reportStep = (contentLength: number) =>
  contentLength > 0 ? Math.min(reportEvery, Math.ceil(contentLength / 100)) : reportEvery;
scope.onmessage = async (event) => {
  const { url, headers, segments, stallMs } = event.data;
  let directory: FileSystemDirectoryHandle | undefined;
  let partName: string | undefined;
  let access: SyncAccessHandle | undefined;
  const aborter = new AbortController();
  const watch = createStallWatch(stallMs, () => aborter.abort(new DownloadStallError(stallMs)));
  try {
    const response = await fetch(url, { headers, cache: 'no-store', signal: aborter.signal });
    watch.touch();
    // An answer of another status carries a page about the error, never the package.
    checkStatus(response.status);
    const contentLength = announcedLength(response.headers.get('content-length'));
    // Refused before a byte is written when the store has no room for what is announced.
    checkRoom(contentLength, await originFreeBytes());
    directory = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) {
      directory = await directory.getDirectoryHandle(segment, { create: true });
    }
    const name = segments[segments.length - 1] as string;
    partName = name + '.download';
    const part = (await directory.getFileHandle(partName, { create: true })) as WorkerFileHandle;
    access = await part.createSyncAccessHandle();
    // Only a side file left by an earlier run is cut back. A truncate of a fresh, empty file would
    // still mark it as rewritten in place, and some file systems then push the whole file to disk
    // when it is closed.
    if (access.getSize() > 0) access.truncate(0);
    let written = 0;
    let reported = 0;
    scope.postMessage({ kind: 'progress', written, contentLength });
    if (response.body !== null) {
      // A reader that fills a buffer of ours: one buffer goes round and round, so a package of
      // any size downloads at a flat memory, and each write takes up to a whole buffer.
      let buffer = new ArrayBuffer(bufferBytes);
      let filled = 0;
      const reader = response.body.getReader({ mode: 'byob' });
      for (;;) {
        const { done, value } = await reader.read(
          new Uint8Array(buffer, filled, bufferBytes - filled),
        );
        watch.touch();
        if (value !== undefined) {
          buffer = value.buffer as ArrayBuffer;
          filled += value.byteLength;
          const received = written + filled;
          if (received - reported >= reportStep(contentLength)) {
            reported = received;
            scope.postMessage({ kind: 'progress', written: received, contentLength });
          }
        }
        // Written when the buffer is full or the body has ended: few, large writes.
        if (filled === bufferBytes || (done && filled > 0)) {
          const chunk = new Uint8Array(buffer, 0, filled);
          let offset = 0;
          while (offset < filled) {
            offset += access.write(chunk.subarray(offset), { at: written + offset });
          }
          written += filled;
          filled = 0;
        }
        if (done) break;
      }
    }
    // Closed without a flush: the package is only the installer's input, which it removes once the
    // book is in place, and a flush here would wait for the whole package to reach the disk before
    // the install may start (as long again as the download itself on a fast connection).
    access.close();
    access = undefined;
    scope.postMessage({ kind: 'progress', written, contentLength });
    await directory.removeEntry(name).catch(() => undefined);
    await part.move(directory, name);
    partName = undefined;
    scope.postMessage({ kind: 'done' });
  } catch (caught) {
    // A stopped download fails for the reason it was stopped, not as the abort it shows up as.
    const error: unknown = aborter.signal.aborted ? aborter.signal.reason : caught;
    try {
      if (access !== undefined) access.close();
    } catch {
      // closed already
    }
    if (directory !== undefined && partName !== undefined) {
      await directory.removeEntry(partName).catch(() => undefined);
    }
    const failure = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ kind: 'failed', name: failure.name, message: failure.message });
  } finally {
    watch.stop();
  }
};
