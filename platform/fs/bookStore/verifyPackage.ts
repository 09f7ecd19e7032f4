// Web (browser): checks a whole package in workers before the store keeps it.
//
// Every entry's name passes the shared entry rule and the listing the package limits before
// anything is written; the CRC of every entry is checked by workers that read the archive's File
// straight from disk (verifyWorker.ts), each a run of entries, so the page's thread only hears
// the listing and the progress.
import { checkListing } from '../../zip/archiveLimits';
import { UnsafeEntryError, unsafeEntry } from '../../zip/entryNames';
import { originFreeBytes } from '../originFreeBytes';
import type {
  CopyRequest,
  VerifiedEntry,
  VerifyAnswer,
  VerifyRequest,
  WorkerListedEntry,
} from './verifyProtocol';
import { verifyWorkerSource } from './worker/verify.generated';

/** The shared name rule and the package limits, over the listing. */
async function checkWhole(entries: readonly WorkerListedEntry[], keptBytes: number) {
  for (const entry of entries) {
    const reason = unsafeEntry(entry);
    if (reason !== undefined) throw new UnsafeEntryError(entry.name, reason);
    if (entry.encrypted) throw new Error(`Encrypted archive entry: ${entry.name}`);
  }
  checkListing(entries, await originFreeBytes(), keptBytes);
}

let workerAddress: string | undefined;

function workerError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The workers report at least every 100 ms while they read; a minute of silence is a stall. */
const stallMs = 60_000;

function maxParts(): number {
  return Math.max(1, Math.min(6, (navigator.hardwareConcurrency || 2) - 1));
}

function partsFor(size: number, entries: number): number {
  const cores = maxParts();
  // A worker is worth starting for a few megabytes or a few dozen entries.
  return Math.max(1, Math.min(cores, Math.ceil(size / (2 << 20)), Math.ceil(entries / 32)));
}

export type Verified = {
  entries: VerifiedEntry[];
  /** The bytes of the entries asked for by name. */
  files: Map<string, Uint8Array>;
};

/**
 * Checks the archive; with `only`, reads those entries back (checking them alone, the listing
 * whole). `keptBytes`: what keeping the package writes, for the free-space check. Rejects with
 * the refusal (UnsafeEntryError, ArchiveLimitError, a ZipError naming the entry) before the
 * caller writes anything.
 */
export async function verifyPackage(
  archive: Blob,
  options: {
    only?: readonly string[];
    keptBytes: number;
    onProgress?: (done: number, total: number) => void;
  },
): Promise<Verified> {
  const only = options.only ?? null;
  const parts = only === null ? partsFor(archive.size, archive.size / 4096) : 1;
  const workers = takeWorkers(parts);
  const outcome = { sound: false };
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<Verified>((resolve, reject) => {
      const awake = () => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => reject(new Error('The package check stalled')), stallMs);
      };
      let listing: WorkerListedEntry[] | undefined;
      let checked: Promise<void> | undefined;
      let total = 0;
      const done = workers.map(() => 0);
      const places = new Map<number, number>();
      const files = new Map<string, Uint8Array>();
      let finished = 0;
      const fail = (error: unknown) => reject(error);
      workers.forEach((worker, part) => {
        worker.onerror = (event) => fail(new Error(event.message || 'The package check failed'));
        worker.onmessage = (event: MessageEvent<VerifyAnswer>) => {
          awake();
          const answer = event.data;
          switch (answer.type) {
            case 'listing':
              listing = answer.entries;
              total = listing.reduce((sum, entry) => sum + (entry.directory ? 0 : entry.size), 0);
              checked = checkWhole(listing, options.keptBytes);
              checked.catch(fail);
              break;
            case 'progress':
              done[part] = answer.done;
              if (total > 0)
                options.onProgress?.(
                  done.reduce((sum, each) => sum + each, 0),
                  total,
                );
              break;
            case 'verified':
              for (const [index, at] of answer.places) places.set(index, at);
              for (const [name, bytes] of answer.files) files.set(name, bytes);
              finished += 1;
              if (finished < workers.length) break;
              (checked ?? Promise.reject(new Error('No listing of the package')))
                .then(() => {
                  const entries = (listing ?? []).map((entry) => ({
                    name: entry.name,
                    directory: entry.directory,
                    at: places.get(entry.index) ?? -1,
                    stored: entry.compressedSize,
                    size: entry.size,
                    method: entry.method,
                    crc: entry.crc,
                  }));
                  const missing = entries.find(
                    (entry) => !entry.directory && entry.at < 0 && only === null,
                  );
                  if (missing !== undefined)
                    throw workerError('ZipError', `Entry not checked: ${missing.name}`);
                  outcome.sound = true;
                  resolve({ entries, files });
                })
                .catch(fail);
              break;
            case 'error':
              fail(workerError(answer.name, answer.message));
              break;
          }
        };
        awake();
        const request: VerifyRequest = {
          type: 'verify',
          archive,
          part,
          parts,
          only,
          listing: part === 0,
        };
        worker.postMessage(request);
      });
    });
  } finally {
    clearTimeout(watchdog);
    // Workers that answered in full serve the next check; others may still be reading.
    if (outcome.sound) giveWorkers(workers);
    else for (const worker of workers) worker.terminate();
  }
}

/** Idle workers, kept a while: a started worker has its inflater compiled and warm. */
const idle: Worker[] = [];
let idleTimer: ReturnType<typeof setTimeout> | undefined;
const keptIdleMs = 30_000;

function takeWorkers(count: number): Worker[] {
  workerAddress ??= URL.createObjectURL(
    new Blob([verifyWorkerSource], { type: 'text/javascript' }),
  );
  const address = workerAddress;
  const taken = idle.splice(0, count);
  while (taken.length < count) taken.push(new Worker(address, { name: 'orvanta-verify' }));
  return taken;
}

function giveWorkers(workers: readonly Worker[]): void {
  for (const worker of workers) {
    worker.onmessage = null;
    worker.onerror = null;
    idle.push(worker);
  }
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    for (const worker of idle.splice(0)) worker.terminate();
  }, keptIdleMs);
}

/** Starts the workers of a check ahead of it (while the package is still being picked, say). */
export function warmVerifyWorkers(count = maxParts()): void {
  giveWorkers(takeWorkers(count));
}

/**
 * Copies the archive into the file `name` (made by the caller) at the root of OPFS in a worker,
 * through one sync access handle (never shared, so the browser counts the bytes once). Aborting
 * stops the worker; the caller removes the file once it is let go of.
 */
export function copyInWorker(
  archive: Blob,
  name: string,
  onCopied: (bytes: number) => void,
  signal: AbortSignal,
): Promise<void> {
  const [worker] = takeWorkers(1);
  if (worker === undefined) return Promise.reject(new Error('No worker'));
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  return new Promise<void>((resolve, reject) => {
    const awake = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => reject(new Error('The package copy stalled')), stallMs);
    };
    const stop = () => reject(signal.reason);
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    worker.onerror = (event) => reject(new Error(event.message || 'The package copy failed'));
    worker.onmessage = (event: MessageEvent<VerifyAnswer>) => {
      awake();
      const answer = event.data;
      if (answer.type === 'progress') onCopied(answer.done);
      else if (answer.type === 'copied') resolve();
      else if (answer.type === 'error') reject(workerError(answer.name, answer.message));
    };
    awake();
    const request: CopyRequest = { type: 'copy', archive, name };
    worker.postMessage(request);
  }).then(
    () => {
      clearTimeout(watchdog);
      giveWorkers([worker]);
    },
    (error: unknown) => {
      clearTimeout(watchdog);
      worker.terminate();
      throw error;
    },
  );
}
