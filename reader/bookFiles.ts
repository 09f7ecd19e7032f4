import {
  folderOf,
  referenceReadings,
  resolveReadings,
  type Referrer,
} from '../core/resolveBookReference';
import { clearString } from '../core/text';
import type { FileSystem } from '../platform/fs/types';

/**
 * A relative reference met while a page was prepared, with what the reader made of it: the
 * book's file (`asked` when the reader looked for it; a file taken unasked may still be missing),
 * no file of the book by any reading, or a reference leading out of the book.
 */
export type ReferenceUse =
  | { reference: string; outcome: 'file'; path: string; asked: boolean }
  | { reference: string; outcome: 'missing' }
  | { reference: string; outcome: 'outside' };

/** A file found by reading it: its path inside Contents and its text, cleaned. */
export type ReadFile = { path: string; text: string };

/**
 * The book's files as one page's preparation sees them: each reference resolved by the rule of
 * both readings (see resolveBookReference), each look-up asked once, each use recorded for the
 * author's check.
 */
export type BookFiles = {
  readonly bookFolder: string;
  /** The file system path of a path inside Contents. */
  fullPath(path: string): string;
  /**
   * The file a reference's path names, looked for only where the readings differ (or always, with
   * `ask`); undefined where it names none.
   */
  find(
    reference: string,
    path: string,
    from: Referrer,
    options?: { ask?: boolean },
  ): Promise<string | undefined>;
  /** The file a reference's path names, read: the first reading that can be read. */
  read(reference: string, path: string, from: Referrer): Promise<ReadFile | undefined>;
  /** Every reference met, in the order met. */
  uses(): readonly ReferenceUse[];
};

/** `record: false` keeps no uses (the run-time requests of a page, which no check reads). */
export function createBookFiles(
  fs: Pick<FileSystem, 'listDirectory' | 'readText'>,
  bookFolder: string,
  options: { record?: boolean } = {},
): BookFiles {
  const contents = `${bookFolder}/Contents/`;
  const fullPath = (path: string) => contents + path;
  // A page names many files of few folders: each folder is listed once, rather than each file
  // looked for (a look-up costs a round trip to the file system on a phone).
  const listings = new Map<string, Promise<ReadonlySet<string>>>();
  const uses: ReferenceUse[] = [];
  const record = (use: ReferenceUse): void => {
    if (options.record !== false) uses.push(use);
  };
  const exists = (path: string): Promise<boolean> => {
    const folder = folderOf(path);
    let listing = listings.get(folder);
    if (listing === undefined) {
      listing = fs.listDirectory(fullPath(folder)).then(
        (entries) => new Set(entries.filter((e) => e.kind === 'file').map((e) => e.name)),
        () => new Set<string>(),
      );
      listings.set(folder, listing);
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    return listing.then((names) => names.has(name));
  };

  return {
    bookFolder,
    fullPath,
    async find(reference, path, from, options) {
      const readings = referenceReadings(path, from);
      if (readings.length === 0) {
        record({ reference, outcome: 'outside' });
        return undefined;
      }
      if (readings.length === 1 && options?.ask !== true) {
        const [only] = readings as [string];
        record({ reference, outcome: 'file', path: fullPath(only), asked: false });
        return only;
      }
      const resolved = await resolveReadings(readings, exists);
      if (resolved.kind !== 'file') {
        record({ reference, outcome: 'missing' });
        return undefined;
      }
      record({ reference, outcome: 'file', path: fullPath(resolved.path), asked: true });
      return resolved.path;
    },
    async read(reference, path, from) {
      const readings = referenceReadings(path, from);
      if (readings.length === 0) {
        record({ reference, outcome: 'outside' });
        return undefined;
      }
      for (const reading of readings) {
        let text: string;
        try {
          text = await fs.readText(fullPath(reading));
        } catch {
          continue;
        }
        record({ reference, outcome: 'file', path: fullPath(reading), asked: true });
        return { path: reading, text: String(clearString(text)) };
      }
      record({ reference, outcome: 'missing' });
      return undefined;
    },
    uses: () => uses,
  };
}
