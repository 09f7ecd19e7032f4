// Node (tests and tools): downloads with fetch into a file, removed again when the download fails.
import { createWriteStream } from 'node:fs';
import { rm, statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { announcedLength, checkedDownloadUrl } from './checkedUrl';
import {
  checkRoom,
  checkStatus,
  createStallWatch,
  DownloadCancelledError,
  DownloadStallError,
  stallTimeoutMs,
} from './downloadBounds';
import type { StartDownload } from './types';

async function freeBytes(folder: string): Promise<number | undefined> {
  try {
    const stats = await statfs(folder);
    // Blocks open to ordinary users times block size: 1000 blocks of 4096 bytes give 4,096,000. On
    // failure, undefined makes `checkRoom` let the download pass.
    return stats.bavail * stats.bsize;
  } catch {
    return undefined;
  }
}

export const startDownload: StartDownload = (request, onProgress) => {
  // Outside the async function, so a bad address throws at the caller instead of rejecting
  // `finished`.
  const url = checkedDownloadUrl(request.url);
  const stallMs = request.stallMs ?? stallTimeoutMs;
  // Stall and cancel share this one signal; its first abort fixes the reason, which the catch
  // below rethrows.
  const aborter = new AbortController();
  const watch = createStallWatch(stallMs, () => aborter.abort(new DownloadStallError(stallMs)));
  const finished = (async () => {
    let started = false;
    try {
      const response = await fetch(url, {
        headers: { ...request.headers },
        signal: aborter.signal,
      });
      // The headers count as a sign of life, giving the body a full timeout of its own.
      watch.touch();
      checkStatus(response.status);
      const contentLength = announcedLength(response.headers.get('content-length'));
      // The folder is measured because the target itself may not exist yet.
      checkRoom(contentLength, await freeBytes(dirname(request.target)));
      let written = 0;
      onProgress({ written, contentLength });
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          watch.touch();
          written += chunk.byteLength;
          onProgress({ written, contentLength });
          done(null, chunk);
        },
      });
      const body =
        response.body === null
          ? Readable.from([])
          : Readable.fromWeb(response.body as WebReadableStream<Uint8Array>);
      // Set just before the write stream opens the target. A refusal before this point, such as a
      // 404 or lack of room, leaves a file already there untouched.
      started = true;
      await pipeline(body, counter, createWriteStream(request.target), { signal: aborter.signal });
    } catch (error) {
      if (started) await rm(request.target, { force: true });
      // The reason the download was stopped, rather than the abort it shows up as.
      throw aborter.signal.aborted ? (aborter.signal.reason as Error) : error;
    } finally {
      // Needed on success too: a pending timer would keep the Node process alive until it fired.
      watch.stop();
    }
  })();
  return { finished, cancel: () => aborter.abort(new DownloadCancelledError()) };
};
