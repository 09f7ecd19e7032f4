// Web (browser): downloads with fetch, streaming the body into OPFS chunk by chunk.
import { isNotFoundError, opfsParent, pathError } from '../fs/opfs';
import { announcedLength, checkedDownloadUrl } from './checkedUrl';
import type { StartDownload } from './types';

export const startDownload: StartDownload = (request, onProgress) => {
  const url = checkedDownloadUrl(request.url);
  return { finished: download(url, request.headers, request.target, onProgress) };
};

async function download(
  url: string,
  headers: Readonly<Record<string, string>>,
  target: string,
  onProgress: Parameters<StartDownload>[1],
): Promise<void> {
  const response = await fetch(url, { headers: { ...headers }, cache: 'no-store' });
  const contentLength = announcedLength(response.headers.get('content-length'));
  const { directory, name } = await opfsParent(target, true);
  const existed = await directory.getFileHandle(name).then(
    () => true,
    (error: unknown) => !isNotFoundError(error),
  );
  // The browser writes into a side file and swaps it in on close: an aborted download leaves
  // neither a half file nor an earlier file changed.
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  let written = 0;
  try {
    onProgress({ written, contentLength });
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
        written += value.byteLength;
        onProgress({ written, contentLength });
      }
    }
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    if (!existed) await directory.removeEntry(name).catch(() => undefined);
    throw pathError(error, target);
  }
}
