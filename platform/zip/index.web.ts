// Web (browser): extracts an archive into an OPFS folder in a dedicated worker.
import { linkedFile } from '../fs/index.web';
import { originFreeBytes } from '../fs/originFreeBytes';
import { opfsDirectory, opfsFile } from '../fs/opfs';
import { pathSegments } from '../fs/pathSegments';
import { checkListing } from './archiveLimits';
import { UnsafeEntryError, unsafeEntry } from './entryNames';
import { crc32Combine } from './crcCombine';
import { extractWorkerSource, type WorkerListedEntry } from './extractWorker';
import { planRanges, type EntryRange } from './rangePlan';
import type { ExtractOptions, ZipExtractor } from './types';

/** Refuses the whole archive when one entry would not stay inside the target. */
function checkEntries(entries: readonly WorkerListedEntry[]): void {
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
async function checkWhole(
  entries: readonly WorkerListedEntry[],
  checkNames: ExtractOptions['checkNames'],
): Promise<void> {
  checkEntries(entries);
  checkNames?.(entries.map((entry) => entry.name));
  checkListing(
    entries.map((entry) => ({
      name: entry.name,
      directory: entry.directory,
      size: entry.size,
      headerOffset: entry.headerOffset,
      compressedSize: entry.compressedSize,
      nameBytes: entry.nameBytes,
    })),
    await originFreeBytes(),
  );
}

/** The worker reports progress at least every 100 ms while it writes; a minute of silence is a stall. */
const stallMs = 60_000;

let workerAddress: string | undefined;

type WorkerAnswer =
  | { type: 'listing'; entries: WorkerListedEntry[] }
  | { type: 'progress'; done: number; total: number }
  | ({ type: 'range'; crc: number } & EntryRange)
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
    const target = pathSegments(targetFolder);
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
    const large = new LargeEntries(target);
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
        const stop = (error: Error) => {
          if (failure !== undefined) return;
          failure = error;
          for (const each of workers) each.postMessage({ type: 'stop' });
        };
        const end = (part: number, error?: Error) => {
          if (error !== undefined) stop(error);
          ended.add(part);
          if (ended.size < workers.length) return;
          if (failure === undefined) large.committed().then(resolve, reject);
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
                checkWhole(answer.entries, options.checkNames).then(() => {
                  const plan = planRanges(
                    answer.entries,
                    options.only,
                    // Only the entries to write are shared out (the manifest's pass writes one).
                    partsFor(options.only?.length ?? answer.entries.length),
                    maxParts(),
                    sharedWrites(),
                  );
                  large.plan(answer.entries, plan.ranged);
                  const { parts } = plan;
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
                      ranges: plan.ranges[index] ?? [],
                      ranged: plan.ranged,
                      sides: Object.fromEntries(large.sides),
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
              case 'range':
                large.copied(answer, answer.crc)?.catch(stop);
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
      await large.removeLeftovers();
      // The extraction's share of an install, for the install benchmark.
      performance.measure('orvanta-extract', { start: started });
    }
  },
};

/** Workers sharing an extraction: the file system makes one worker's files one after another. */
function partsFor(entries: number): number {
  return Math.max(1, Math.min(maxParts(), Math.ceil(entries / 64)));
}

function maxParts(): number {
  return Math.min(6, navigator.hardwareConcurrency || 1);
}

/**
 * Whether workers may write one file at once: Chromium's sync access handles take the
 * "readwrite-unsafe" mode from version 121 on; a browser without it locks the file to one.
 */
function sharedWrites(): boolean {
  const brands = (
    navigator as { userAgentData?: { brands?: { brand: string; version: string }[] } }
  ).userAgentData?.brands;
  return brands?.some((each) => each.brand === 'Chromium' && Number(each.version) >= 121) ?? false;
}

/** Chromium's rename of a file handle (not yet in TypeScript's DOM types). */
type MovableFile = FileSystemFileHandle & { move(name: string): Promise<void> };

/**
 * The large stored entries that workers copy by ranges into side files: once every range of an
 * entry is in, their CRCs combine into the entry's, and only an entry that passes its check takes
 * its name. Side files of entries that never passed are removed when the extraction ends.
 */
class LargeEntries {
  /** The side file's name of each entry copied by ranges, by its index in the listing. */
  readonly sides = new Map<number, string>();
  private entries: readonly WorkerListedEntry[] = [];
  private readonly pending = new Map<number, (EntryRange & { crc: number })[]>();
  private readonly commits: Promise<void>[] = [];

  constructor(private readonly target: readonly string[]) {}

  plan(entries: readonly WorkerListedEntry[], ranged: readonly number[]): void {
    this.entries = entries;
    for (const index of ranged) {
      const name = segmentsOf(entries[index]?.name ?? '').at(-1) ?? '';
      this.sides.set(index, `${name}.part-${Math.random().toString(36).slice(2)}`);
      this.pending.set(index, []);
    }
  }

  /** Takes a range's CRC; once the entry is whole, its check and naming (which may reject). */
  copied(range: EntryRange, crc: number): Promise<void> | undefined {
    const got = this.pending.get(range.index);
    const entry = this.entries[range.index];
    if (got === undefined || entry === undefined) return undefined;
    got.push({ ...range, crc });
    if (got.reduce((sum, each) => sum + each.to - each.from, 0) < entry.size) return undefined;
    this.pending.delete(range.index);
    got.sort((a, b) => a.from - b.from);
    let at = 0;
    let whole = 0;
    for (const each of got) {
      if (each.from !== at) whole = NaN; // ranges that do not tile the entry: never passes
      whole = crc32Combine(whole, each.crc, each.to - each.from);
      at = each.to;
    }
    const commit =
      at !== entry.size || whole !== entry.crc
        ? Promise.reject(workerError('ZipError', `CRC check failed: ${entry.name}`))
        : this.commit(range.index, entry);
    this.commits.push(commit);
    return commit;
  }

  private async commit(index: number, entry: WorkerListedEntry): Promise<void> {
    const segments = segmentsOf(entry.name);
    const name = segments.pop() ?? '';
    const folder = await opfsDirectory(`/${[...this.target, ...segments].join('/')}`, true);
    await folder.removeEntry(name).catch(() => undefined);
    const side = (await folder.getFileHandle(this.sides.get(index) ?? '')) as MovableFile;
    await side.move(name);
    this.sides.delete(index);
  }

  /** Every large entry checked and named; rejects with the first that failed. */
  async committed(): Promise<void> {
    await Promise.all(this.commits);
    if (this.pending.size > 0)
      throw new Error('The extraction ended before every range was copied');
  }

  async removeLeftovers(): Promise<void> {
    await Promise.allSettled(this.commits);
    for (const [index, side] of this.sides) {
      const segments = segmentsOf(this.entries[index]?.name ?? '').slice(0, -1);
      const folder = await opfsDirectory(
        `/${[...this.target, ...segments].join('/')}`,
        false,
      ).catch(() => undefined);
      // A terminated worker's access handle lets go of the file shortly after.
      for (let attempt = 0; folder !== undefined && attempt < 20; attempt += 1) {
        const removed = await folder.removeEntry(side).then(
          () => true,
          (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError',
        );
        if (removed) break;
        await new Promise((wake) => setTimeout(wake, 50));
      }
    }
  }
}

function segmentsOf(name: string): string[] {
  return name.split('/').filter((segment) => segment !== '' && segment !== '.');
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
