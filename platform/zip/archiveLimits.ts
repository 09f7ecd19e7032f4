// Every platform (Android, browser, node): how much one package may hold, decided from its listing
// before anything is written.

/**
 * The limits of one package. The sample books hold a few dozen entries and well under a megabyte
 * of JSON; a large schoolbook with a few hundred pages, each with its own images, sound and
 * scripts, holds a few thousand entries and a few hundred megabytes. The limits leave ample room
 * above that, and stop a package that would fill the device or the application's memory.
 */
export const archiveLimits = {
  /** Entries of one archive, folders included. */
  entries: 20_000,
  /** Bytes that all entries together expand to. */
  expandedBytes: 2 * 1024 ** 3,
  /**
   * Bytes of each book document: they are read and parsed whole, and the description is stored
   * whole in the catalogue (and printed whole by the command-line tool).
   */
  documentBytes: {
    'Book.json': 64 * 1024,
    'Specifications.json': 4 * 1024 * 1024,
    'TableOfContents.json': 8 * 1024 * 1024,
  } as Readonly<Record<string, number>>,
  /** Free space the documents directory keeps after an install, for the catalogue and the rest. */
  spareBytes: 32 * 1024 * 1024,
} as const;

/** The size of a local file header without its name and extra field. */
const localHeaderBytes = 30;

export type LimitName = 'entry count' | 'expanded size' | 'free space' | 'document size';

/** Thrown before anything is written when a package is larger than the limits allow. */
export class ArchiveLimitError extends Error {
  readonly limit: LimitName;

  constructor(limit: LimitName, detail: string) {
    super(`Archive over the ${limit} limit: ${detail}`);
    this.name = 'ArchiveLimitError';
    this.limit = limit;
  }
}

/**
 * Thrown before anything is written when two entries claim the same bytes of the archive: one
 * compressed stream read as many files is how a small package expands to gigabytes. Sound packers
 * never write such archives.
 */
export class OverlappingEntriesError extends Error {
  constructor(first: string, second: string) {
    super(`Archive entries overlap: ${JSON.stringify(first)} and ${JSON.stringify(second)}`);
    this.name = 'OverlappingEntriesError';
  }
}

/** What the listing of an archive tells about one entry. */
export type ListedEntry = {
  name: string;
  directory: boolean;
  /** The expanded size the archive declares; extractors hold the output to it. */
  size: number;
  /** Where the entry's local header starts; absent where the platform's listing does not tell. */
  headerOffset?: number;
  compressedSize?: number;
  /** Bytes of the name as stored; the local header holds the same name. */
  nameBytes?: number;
};

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Refuses an archive that declares more entries than a package may hold; cheap, so call it first. */
export function checkEntryCount(count: number): void {
  if (count > archiveLimits.entries) {
    throw new ArchiveLimitError(
      'entry count',
      `${count} entries, at most ${archiveLimits.entries} allowed`,
    );
  }
}

function checkOverlaps(entries: readonly ListedEntry[]): void {
  const placed = entries.filter(
    (entry) =>
      entry.headerOffset !== undefined &&
      entry.compressedSize !== undefined &&
      entry.nameBytes !== undefined,
  );
  placed.sort((a, b) => (a.headerOffset as number) - (b.headerOffset as number));
  for (let index = 1; index < placed.length; index += 1) {
    const before = placed[index - 1] as ListedEntry;
    const after = placed[index] as ListedEntry;
    const end =
      (before.headerOffset as number) +
      localHeaderBytes +
      (before.nameBytes as number) +
      (before.compressedSize as number);
    if (end > (after.headerOffset as number))
      throw new OverlappingEntriesError(before.name, after.name);
  }
}

/**
 * Refuses, before anything is written, an archive whose listing breaks a limit: too many entries,
 * a book document too large, more expanded bytes than allowed, more bytes to write than the free
 * space (when known) can take, or entries whose data overlap. What an install writes is the
 * expanded entries, or `writtenBytes` where the platform keeps the package itself.
 */
export function checkListing(
  entries: readonly ListedEntry[],
  freeBytes?: number,
  writtenBytes?: number,
): void {
  checkEntryCount(entries.length);
  checkOverlaps(entries);
  let expanded = 0;
  for (const entry of entries) {
    if (entry.directory) continue;
    const cap = Object.hasOwn(archiveLimits.documentBytes, entry.name)
      ? archiveLimits.documentBytes[entry.name]
      : undefined;
    if (cap !== undefined && entry.size > cap) {
      throw new ArchiveLimitError(
        'document size',
        `${entry.name} declares ${megabytes(entry.size)}, at most ${megabytes(cap)} allowed`,
      );
    }
    expanded += entry.size;
  }
  if (expanded > archiveLimits.expandedBytes) {
    throw new ArchiveLimitError(
      'expanded size',
      `the entries expand to ${megabytes(expanded)}, at most ${megabytes(archiveLimits.expandedBytes)} allowed`,
    );
  }
  const written = writtenBytes ?? expanded;
  if (freeBytes !== undefined && written + archiveLimits.spareBytes > freeBytes) {
    throw new ArchiveLimitError(
      'free space',
      writtenBytes === undefined
        ? `the entries expand to ${megabytes(expanded)}, ${megabytes(freeBytes)} free`
        : `the package takes ${megabytes(written)}, ${megabytes(freeBytes)} free`,
    );
  }
}
