// Web (browser) and tests: how the extract workers share the large stored entries of an archive.
//
// A large stored entry is copied, not inflated, so it can be cut into ranges that several
// workers copy at once, each giving its range's CRC; the page thread combines them into the
// entry's CRC before the entry's side file takes its name. Small and deflated entries stay with
// the workers' runs of neighbouring entries.
import type { WorkerListedEntry } from './extractWorker';

/** Bytes [from, to) of the data of the listing's entry `index`. */
export type EntryRange = { index: number; from: number; to: number };

export type RangePlan = {
  /** Workers to start: at least the small entries' count, more when large entries need them. */
  parts: number;
  /** Per worker, the ranges it copies, in archive order. */
  ranges: EntryRange[][];
  /** The listing's indices of the entries copied by ranges (the runs leave them out). */
  ranged: number[];
};

/** Stored entries larger than this are copied by ranges. */
export const rangedFrom = 4 * 1024 * 1024;
/** A worker is worth starting for about this many bytes of large entries. */
const bytesPerWorker = 16 * 1024 * 1024;
/** Ranges end on whole mebibytes, so the copy's slices stay aligned. */
const alignment = 1024 * 1024;

function keyOf(name: string): string {
  return name
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

/**
 * The plan for `entries` (the checked listing): which entries go by ranges and which worker copies
 * which range. `only` limits the entries written, as for the extraction; of two entries with the
 * same path the later one is written, as the workers do.
 */
export function planRanges(
  entries: readonly WorkerListedEntry[],
  only: readonly string[] | undefined,
  smallParts: number,
  maxParts: number,
  /** Whether several workers may write one file at once; without it an entry is one range. */
  shared = true,
): RangePlan {
  const wanted = only === undefined ? undefined : new Set(only);
  const last = new Map<string, number>();
  entries.forEach((entry, index) => {
    if (entry.directory || (wanted !== undefined && !wanted.has(entry.name))) return;
    const key = keyOf(entry.name);
    last.delete(key);
    last.set(key, index);
  });
  const ranged = [...last.values()]
    .filter((index) => {
      const entry = entries[index];
      return entry !== undefined && entry.method === 0 && entry.size > rangedFrom;
    })
    .sort((a, b) => (entries[a]?.headerOffset ?? 0) - (entries[b]?.headerOffset ?? 0));
  const bytes = ranged.reduce((sum, index) => sum + (entries[index]?.size ?? 0), 0);
  const asked = Math.ceil(bytes / bytesPerWorker);
  const parts = Math.max(
    1,
    smallParts,
    Math.min(maxParts, shared ? asked : Math.min(asked, ranged.length)),
  );
  const ranges: EntryRange[][] = Array.from({ length: parts }, () => []);
  if (!shared) {
    // Whole entries, the largest first, each to the worker with the least to copy so far.
    const load = ranges.map(() => 0);
    const bySize = [...ranged].sort((a, b) => (entries[b]?.size ?? 0) - (entries[a]?.size ?? 0));
    for (const index of bySize) {
      const size = entries[index]?.size ?? 0;
      const worker = load.indexOf(Math.min(...load));
      load[worker] = (load[worker] ?? 0) + size;
      ranges[worker]?.push({ index, from: 0, to: size });
    }
    for (const list of ranges)
      list.sort(
        (a, b) => (entries[a.index]?.headerOffset ?? 0) - (entries[b.index]?.headerOffset ?? 0),
      );
    return { parts, ranges, ranged };
  }
  const share = Math.ceil(bytes / parts / alignment) * alignment;
  let worker = 0;
  // The last worker takes whatever is left, so no range is ever empty.
  let room = parts === 1 ? Infinity : share;
  for (const index of ranged) {
    const size = entries[index]?.size ?? 0;
    for (let from = 0; from < size;) {
      const to = Math.min(size, from + room);
      ranges[worker]?.push({ index, from, to });
      room -= to - from;
      from = to;
      if (room === 0 && worker < parts - 1) {
        worker += 1;
        room = worker === parts - 1 ? Infinity : share;
      }
    }
  }
  return { parts, ranges, ranged };
}
