// Web (browser): extracts an archive stored in OPFS into an OPFS folder with zip.js.
import {
  BlobReader,
  ZipReader,
  type Entry,
  type FileEntry,
} from '@zip.js/zip.js/lib/zip-core-native.js';

import { opfsDirectory, opfsFile } from '../fs/opfs';
import { checkEntryCount, checkListing } from './archiveLimits';
import { UnsafeEntryError, unsafeEntry } from './entryNames';
import type { ZipExtractor } from './types';

/** A few entries at once keep the browser's decompression streams busy without piling up memory. */
const parallelEntries = 4;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function segmentsOf(name: string): string[] {
  return name.split('/').filter((segment) => segment !== '' && segment !== '.');
}

/** Refuses the whole archive when one entry would not stay inside the target. */
function checkEntries(entries: Entry[]): void {
  for (const entry of entries) {
    const name = entry.filename;
    const reason =
      unsafeEntry({
        name,
        versionMadeBy: entry.versionMadeBy,
        externalAttributes: entry.externalFileAttributes,
      }) ?? (entry.symlink ? 'symbolic link' : undefined);
    if (reason !== undefined) throw new UnsafeEntryError(name, reason);
    if (entry.encrypted) throw new Error(`Encrypted archive entry: ${name}`);
  }
}

/**
 * Lists the archive, refusing it as soon as it holds more entries than a package may: a hundred
 * thousand entries are not all read into memory first.
 */
async function listEntries(reader: ZipReader<unknown>): Promise<Entry[]> {
  const entries: Entry[] = [];
  for await (const entry of reader.getEntriesGenerator()) {
    entries.push(entry);
    checkEntryCount(entries.length);
  }
  return entries;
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

/** Folder handles below the target, each looked up (and made) once. */
function folderCache(target: FileSystemDirectoryHandle) {
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>([
    ['', Promise.resolve(target)],
  ]);
  const folderAt = (segments: string[]): Promise<FileSystemDirectoryHandle> => {
    const key = segments.join('/');
    let folder = folders.get(key);
    if (folder === undefined) {
      const name = segments[segments.length - 1] as string;
      folder = folderAt(segments.slice(0, -1)).then((parent) =>
        parent.getDirectoryHandle(name, { create: true }),
      );
      folders.set(key, folder);
    }
    return folder;
  };
  return folderAt;
}

/**
 * Streams the entry into its file. The writable commits only when it closes after the last byte
 * and the CRC check, so a broken entry leaves an earlier file of that path as it was; a file that
 * the entry would have created is removed again.
 */
async function writeEntry(folder: FileSystemDirectoryHandle, name: string, entry: FileEntry) {
  const existed = await folder.getFileHandle(name).then(
    () => true,
    (error: unknown) => {
      if (isNotFound(error)) return false;
      throw error;
    },
  );
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await entry.getData(writable, { checkCrc32: true });
  } catch (error) {
    await writable.abort().catch(() => undefined);
    if (!existed) await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

async function runLimited<T>(items: T[], limit: number, task: (item: T) => Promise<void>) {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++] as T;
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== undefined) throw failure.error;
}

export const zipExtractor: ZipExtractor = {
  async extract(archive, targetFolder, options = {}) {
    const wanted = options.only === undefined ? undefined : new Set(options.only);
    const blob = await (await opfsFile(archive, false)).getFile();
    const reader = new ZipReader(new BlobReader(blob), {
      // The browser's own DecompressionStream, in this thread: no worker script to ship.
      useWebWorkers: false,
      useCompressionStream: true,
      checkCrc32: true,
      // The shared name rule decides, so every platform refuses the same entries.
      filenameValidation: 'tolerant',
    });
    try {
      // The whole central directory is read and checked before anything is written.
      const entries = await listEntries(reader);
      checkEntries(entries);
      checkListing(
        entries.map((entry) => ({
          name: entry.filename,
          directory: entry.directory,
          size: entry.uncompressedSize,
          headerOffset: entry.offset,
          compressedSize: entry.compressedSize,
          nameBytes: entry.rawFilename.length,
        })),
        await freeBytes(),
      );
      const folderAt = folderCache(await opfsDirectory(targetFolder, true));
      // A later entry of the same path replaces an earlier one, as if written in order.
      const files = new Map<string, { segments: string[]; entry: FileEntry }>();
      for (const entry of entries) {
        if (wanted !== undefined && !wanted.has(entry.filename)) continue;
        const segments = segmentsOf(entry.filename);
        if (entry.directory) {
          await folderAt(segments);
        } else {
          const key = segments.join('/');
          files.delete(key);
          files.set(key, { segments, entry });
        }
      }
      await runLimited([...files.values()], parallelEntries, async ({ segments, entry }) => {
        const folder = await folderAt(segments.slice(0, -1));
        await writeEntry(folder, segments[segments.length - 1] as string, entry);
      });
    } finally {
      await reader.close();
    }
  },
};
