// Web (browser): extracts an archive into an OPFS folder in a dedicated worker.
import { linkedFile } from '../fs/index.web';
import { opfsFile, opfsSegments } from '../fs/opfs';
import { checkListing } from './archiveLimits';
import { UnsafeEntryError, unsafeEntry } from './entryNames';
import { extractWorkerSource, type ListedEntry } from './extractWorker';
import type { ZipExtractor } from './types';

/** Refuses the whole archive when one entry would not stay inside the target. */
function checkEntries(entries: readonly ListedEntry[]): void {
  for (const entry of entries) {
    const reason = unsafeEntry({
      name: entry.name,
      versionMadeBy: entry.versionMadeBy,
      externalAttributes: entry.externalAttributes,
    });
    if (reason !== undefined) throw new UnsafeEntryError(entry.name, reason);
    if (entry.encrypted) throw new Error(`Encrypted archive entry: ${entry.name}`);
  }
}

/** The shared name rule and the package limits, over the worker's listing. */
async function checkWhole(entries: readonly ListedEntry[]): Promise<void> {
  checkEntries(entries);
  checkListing(
    entries.map((entry) => ({
      name: entry.name,
      directory: entry.directory,
      size: entry.size,
      headerOffset: entry.headerOffset,
      compressedSize: entry.compressedSize,
      nameBytes: entry.nameBytes,
    })),
    await freeBytes(),
  );
}

/** Bytes the origin may still store, as the browser estimates them; undefined when it does not say. */
async function freeBytes(): Promise<number | undefined> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : quota - (usage ?? 0);
  } catch {
    return undefined;
  }
}

/** The worker reports progress at least every 100 ms while it writes; a minute of silence is a stall. */
const stallMs = 60_000;

let workerAddress: string | undefined;

type WorkerAnswer =
  | { type: 'listing'; entries: ListedEntry[] }
  | { type: 'progress'; done: number; total: number }
  | { type: 'done' }
  | { type: 'error'; name: string; message: string };

/** The archive as a disk-backed File: a picked file linked at the path, or the OPFS file. */
async function archiveAt(path: string): Promise<Blob> {
  return linkedFile(path) ?? (await opfsFile(path, false)).getFile();
}

/**
 * The worker reads the archive straight from its file, decompresses with the browser's own
 * streams, checks each entry's CRC and writes through OPFS sync access handles, so the page's
 * thread only checks the listing and hears the progress.
 */
export const zipExtractor: ZipExtractor = {
  async extract(archive, targetFolder, options = {}) {
    const target = opfsSegments(targetFolder);
    const file = await archiveAt(archive);
    workerAddress ??= URL.createObjectURL(
      new Blob([extractWorkerSource], { type: 'text/javascript' }),
    );
    const worker = new Worker(workerAddress, { name: 'orvanta-extract' });
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        // A worker that tells nothing for this long is stuck: the extraction fails rather than
        // leave the install waiting for ever.
        const awake = () => {
          clearTimeout(watchdog);
          watchdog = setTimeout(() => reject(new Error('The extraction stalled')), stallMs);
        };
        awake();
        worker.onerror = (event) =>
          reject(new Error(event.message || 'The extraction worker failed'));
        worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
          awake();
          const answer = event.data;
          switch (answer.type) {
            case 'listing':
              // The whole central directory is checked before anything is written.
              checkWhole(answer.entries).then(
                () => worker.postMessage({ type: 'extract', target, only: options.only ?? null }),
                reject,
              );
              break;
            case 'progress':
              options.onProgress?.(answer.done, answer.total);
              break;
            case 'done':
              resolve();
              break;
            case 'error':
              reject(workerError(answer.name, answer.message));
              break;
          }
        };
        worker.postMessage({ type: 'list', archive: file });
      });
    } finally {
      clearTimeout(watchdog);
      worker.terminate();
    }
  },
};

/** The worker's error with its name kept (a full disk is a QuotaExceededError). */
function workerError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
