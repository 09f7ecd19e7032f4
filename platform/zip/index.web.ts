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
 * Workers read the archive straight from its file, inflate, check each entry's CRC and write
 * through OPFS sync access handles, so the page's thread only checks the listing and hears the
 * progress.
 */
export const zipExtractor: ZipExtractor = {
  async extract(archive, targetFolder, options = {}) {
    const started = performance.now();
    const target = opfsSegments(targetFolder);
    const file = await archiveAt(archive);
    workerAddress ??= URL.createObjectURL(
      new Blob([extractWorkerSource], { type: 'text/javascript' }),
    );
    const address = workerAddress;
    const first = new Worker(address, { name: 'orvanta-extract' });
    const workers = [first];
    const done: number[] = [];
    const totals: number[] = [];
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        // A worker that tells nothing for this long is stuck: the extraction fails rather than
        // leave the install waiting for ever.
        const awake = () => {
          clearTimeout(watchdog);
          watchdog = setTimeout(() => reject(new Error('The extraction stalled')), stallMs);
        };
        // A worker that fails stops the others, and the extraction ends only once every worker
        // has let go of its files: the folder they wrote into can then be removed at once.
        const ended = new Set<number>();
        let failure: Error | undefined;
        const end = (part: number, error?: Error) => {
          if (error !== undefined && failure === undefined) {
            failure = error;
            for (const each of workers) each.postMessage({ type: 'stop' });
          }
          ended.add(part);
          if (ended.size < workers.length) return;
          if (failure === undefined) resolve();
          else reject(failure);
        };
        const listen = (worker: Worker, part: number) => {
          worker.onerror = (event) =>
            end(part, new Error(event.message || 'The extraction worker failed'));
          worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
            awake();
            const answer = event.data;
            switch (answer.type) {
              case 'listing':
                // The whole central directory is checked before anything is written.
                checkWhole(answer.entries).then(() => {
                  // Only the entries to write are shared out (the manifest's pass writes one).
                  const parts = partsFor(options.only?.length ?? answer.entries.length);
                  for (let more = 1; more < parts; more += 1) {
                    const helper = new Worker(address, { name: 'orvanta-extract' });
                    workers.push(helper);
                    listen(helper, more);
                  }
                  workers.forEach((each, index) =>
                    each.postMessage({
                      type: 'extract',
                      target,
                      only: options.only ?? null,
                      part: index,
                      parts,
                      count: answer.entries.length,
                      archive: file,
                    }),
                  );
                }, reject);
                break;
              case 'progress':
                done[part] = answer.done;
                totals[part] = answer.total;
                // Reported once every worker has said how much it writes, so it never goes back.
                if (Object.keys(totals).length === workers.length)
                  options.onProgress?.(sum(done), sum(totals));
                break;
              case 'done':
                end(part);
                break;
              case 'error':
                end(part, workerError(answer.name, answer.message));
                break;
            }
          };
        };
        awake();
        listen(first, 0);
        first.postMessage({ type: 'list', archive: file });
      });
    } finally {
      clearTimeout(watchdog);
      for (const worker of workers) worker.terminate();
      // The extraction's share of an install, for the install benchmark.
      performance.measure('orvanta-extract', { start: started });
    }
  },
};

/** Workers sharing an extraction: the file system makes one worker's files one after another. */
function partsFor(entries: number): number {
  return Math.max(1, Math.min(4, navigator.hardwareConcurrency || 1, Math.ceil(entries / 64)));
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + (value ?? 0), 0);
}

/** The worker's error with its name kept (a full disk is a QuotaExceededError). */
function workerError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
