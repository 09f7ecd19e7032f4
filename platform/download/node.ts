// Node (tests and tools): downloads with fetch into a file, removed again when the download fails.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { announcedLength, checkedDownloadUrl } from './checkedUrl';
import type { StartDownload } from './types';

export const startDownload: StartDownload = (request, onProgress) => {
  // Checked outside the async function, so a malformed address throws from startDownload itself
  // instead of rejecting finished.
  const url = checkedDownloadUrl(request.url);
  const finished = (async () => {
    const response = await fetch(url, { headers: { ...request.headers } });
    const contentLength = announcedLength(response.headers.get('content-length'));
    let written = 0;
    // Reported before any body bytes, so the caller learns the announced length even when the body
    // is empty.
    onProgress({ written, contentLength });
    // Passes chunks on unchanged while adding up their sizes: chunks of 100 and 50 bytes report
    // 100, then 150.
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        written += chunk.byteLength;
        onProgress({ written, contentLength });
        done(null, chunk);
      },
    });
    try {
      // A response without a body becomes an empty stream, so the target is still created, with
      // zero bytes.
      const body =
        response.body === null
          ? Readable.from([])
          : Readable.fromWeb(response.body as WebReadableStream<Uint8Array>);
      await pipeline(body, counter, createWriteStream(request.target));
    } catch (error) {
      await rm(request.target, { force: true });
      throw error;
    }
  })();
  return { finished };
};
