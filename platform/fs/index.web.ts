// Web (browser): the app's file system on the Origin Private File System.
import type { FileSystem } from './types';
import { isNotFoundError, isWrongKindError, opfsDirectory, opfsParent, pathError } from './opfs';
import { pathSegments } from './pathSegments';
import { contentFile, isWebContentUri } from './webContent';
import { isStoreFile, locateStored, notFound, storedFile, utf8Text } from './storedFile';
import {
  forgetFolder,
  mergeBooks,
  removeFromBook,
  sweepBookStore,
  type Located,
} from './bookStore/bookStore';
import { isStoreFileName, namesIn } from './bookStore/packageIndex';
import { dropIntakeAt } from './bookStore/packageIntake';

const documentDirectory = '/documents';
const sweepDelayMs = 3000;

// The documents folder must exist before the first write into it, as it does on a phone.
let documents: Promise<unknown> | undefined;
function ready(): Promise<unknown> {
  documents ??= opfsDirectory(documentDirectory, true).then(
    () => {
      // Ask the browser not to evict installed books under storage pressure; best effort only.
      navigator.storage.persist?.().catch(() => undefined);
      // What installs cut short by a reload left behind goes a moment after the start.
      setTimeout(() => {
        sweepBookStore(documentDirectory).catch(() => undefined);
      }, sweepDelayMs);
    },
    (error: unknown) => {
      documents = undefined; // try again on the next call
      throw error;
    },
  );
  return documents;
}

/**
 * Picked and handed-over files that stand at a documents path without having been copied (see
 * `linkFile`), by their plain path.
 */
const links = new Map<string, File>();

function linkKey(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** The file linked at the path, if any. */
export function linkedFile(path: string): File | undefined {
  return links.size === 0 ? undefined : links.get(linkKey(path));
}

function unlinkUnder(folder: string): void {
  const prefix = `${linkKey(folder)}/`;
  for (const key of links.keys()) if (key.startsWith(prefix)) links.delete(key);
}

/** The book of the store the path lies in, where it does (see platform/bookStore). */
async function located(path: string): Promise<Located | undefined> {
  await ready();
  if (linkedFile(path) !== undefined) return undefined;
  return locateStored(path);
}

/** Whether the path names a real file or folder in OPFS. */
async function realKind(path: string): Promise<'file' | 'directory' | undefined> {
  let parent: Awaited<ReturnType<typeof opfsParent>>;
  try {
    parent = await opfsParent(path, false);
  } catch (error) {
    // A missing folder on the way, or a file where a folder should be: nothing there.
    if (isNotFoundError(error) || isWrongKindError(error)) return undefined;
    throw error;
  }
  try {
    await parent.directory.getFileHandle(parent.name);
    return 'file';
  } catch (error) {
    if (isWrongKindError(error)) return 'directory';
    if (isNotFoundError(error)) return undefined;
    throw error;
  }
}

/** A file of a book of the store is read from its package; real files only where it keeps them. */
async function existingFile(path: string): Promise<Blob> {
  return storedFile(path, await located(path), linkedFile(path));
}

/** Before a real file is written into a book of the store: its index stops naming that path. */
async function beforeWrite(path: string): Promise<void> {
  const place = await located(path);
  if (place === undefined) return;
  if (isStoreFile(place)) throw new TypeError(`A name the book store keeps for itself: ${path}`);
  await removeFromBook(place, false);
}

/**
 * Writes the file through `write`; its folder must exist. The browser writes into a side file and
 * swaps it in on close, so a failed write leaves an existing file as it was, and one the write
 * would have created is not left behind empty.
 */
async function writeFile(
  path: string,
  write: (writable: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  await beforeWrite(path);
  const { directory, name } = await opfsParent(path, false);
  const existed = await directory.getFileHandle(name).then(
    () => true,
    (error: unknown) => !isNotFoundError(error), // a folder by that name must never be removed
  );
  try {
    const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
    await write(writable);
  } catch (error) {
    if (!existed) await directory.removeEntry(name).catch(() => undefined);
    throw pathError(error, path);
  }
}

/** Chromium's OPFS handles can be moved; the DOM typings do not say so yet. */
type MovableFileHandle = FileSystemFileHandle & {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

type Place = { directory: FileSystemDirectoryHandle; name: string };

/** Moves the file at `source` to `target`, replacing a file (never a folder) there. */
async function moveEntry(source: Place, target: Place, from: string): Promise<void> {
  let handle: FileSystemFileHandle;
  try {
    handle = await source.directory.getFileHandle(source.name);
  } catch (error) {
    throw pathError(error, from);
  }
  const move = () => (handle as MovableFileHandle).move(target.directory, target.name);
  try {
    await move();
    return;
  } catch (error) {
    // A move onto an existing file is refused by some versions of the browser: clear the way
    // and move again. A folder by that name is never replaced.
    const there = await target.directory.getFileHandle(target.name).then(
      () => true,
      () => false,
    );
    if (!there) throw pathError(error, from);
  }
  await target.directory.removeEntry(target.name);
  try {
    await move();
  } catch (error) {
    throw pathError(error, from);
  }
}

/** The folder holding the entry, after checking that the entry is of the wanted kind. */
async function parentOf(path: string, kind: 'file' | 'directory') {
  await ready();
  const { directory, name } = await opfsParent(path, false);
  try {
    if (kind === 'file') await directory.getFileHandle(name);
    else await directory.getDirectoryHandle(name);
  } catch (error) {
    throw pathError(error, path);
  }
  return { directory, name };
}

export const fileSystem: FileSystem = {
  documentDirectory,
  fileUriPrefix: '',

  async readText(path) {
    // A byte order mark is kept as text; callers strip it themselves.
    return utf8Text(await (await existingFile(path)).arrayBuffer());
  },

  async writeText(path, text) {
    await writeFile(path, async (writable) => {
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  },

  async makeDirectory(path) {
    await ready();
    await opfsDirectory(path, true);
  },

  async copyFile(from, to) {
    let source: Blob;
    if (isWebContentUri(from)) {
      const file = contentFile(from);
      if (file === undefined)
        throw new Error(`No such content (handed over before a reload?): ${from}`);
      source = file;
    } else {
      source = await existingFile(from);
    }
    // pipeTo closes the writable when done and aborts it on failure. Streamed: a package may be
    // far larger than the memory a page may take.
    await writeFile(to, (writable) => source.stream().pipeTo(writable));
  },

  async linkFile(from, to) {
    const file = isWebContentUri(from) ? contentFile(from) : undefined;
    if (file === undefined) {
      await fileSystem.copyFile(from, to);
      return;
    }
    await ready();
    // The destination's folder must exist, as for a copy; and the file must still be readable.
    const { directory, name } = await opfsParent(to, false);
    const kind = await directory.getDirectoryHandle(name).then(
      () => 'directory',
      () => 'none',
    );
    if (kind === 'directory') throw new Error(`A folder stands at ${to}`);
    try {
      await file.slice(0, 1).arrayBuffer();
    } catch (error) {
      throw pathError(error, from);
    }
    links.set(linkKey(to), file);
  },

  async removeFile(path) {
    // A package taken in ahead for an install that ends without it goes with its file.
    dropIntakeAt(path);
    if (linkedFile(path) !== undefined) {
      links.delete(linkKey(path));
      return;
    }
    const place = await located(path);
    if (place !== undefined && place.inner !== '' && !isStoreFile(place)) {
      const named = await removeFromBook(place, false);
      const real = (await realKind(path)) === 'file';
      if (!real && named) return;
    }
    const { directory, name } = await parentOf(path, 'file');
    await directory.removeEntry(name).catch((error: unknown) => {
      throw pathError(error, path);
    });
  },

  async removeDirectory(path) {
    dropIntakeAt(path);
    unlinkUnder(path);
    const place = await located(path);
    if (place !== undefined && place.inner !== '') {
      const named = await removeFromBook(place, true);
      if ((await realKind(path)) !== 'directory') {
        if (named) return;
        throw notFound(path);
      }
    }
    const { directory, name } = await parentOf(path, 'directory');
    try {
      await directory.removeEntry(name, { recursive: true });
    } catch (error) {
      throw pathError(error, path);
    } finally {
      forgetFolder(path);
    }
  },

  async mergeDirectory(from, to) {
    await ready();
    return mergeBooks(from, to);
  },

  async moveFile(from, to) {
    await ready();
    await beforeWrite(to);
    const source = await opfsParent(from, false);
    const target = await opfsParent(to, false);
    await moveEntry(source, target, from);
  },

  async moveFiles(from, to, names) {
    await ready();
    // Both folders are looked up once: each step of a path is a request to the browser.
    const source = await opfsDirectory(from, false);
    const target = await opfsDirectory(to, false);
    for (const name of names) await beforeWrite(`${to}/${name}`);
    const results = await Promise.allSettled(
      names.map(async (name) => {
        const segments = pathSegments(`/${name}`);
        if (segments.length !== 1 || segments[0] !== name)
          throw new TypeError(`Not a plain file name: ${name}`);
        await moveEntry(
          { directory: source, name },
          { directory: target, name },
          `${from}/${name}`,
        );
      }),
    );
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  },

  async listDirectory(path) {
    const place = await located(path);
    const entries = new Map<string, 'file' | 'directory'>();
    if (place !== undefined) {
      const { index } = place.book;
      const named = index.folders.has(place.inner);
      if (!named && (!index.folder || index.entries.has(place.inner))) throw notFound(path);
      if (index.folder) {
        const directory = await opfsDirectory(path, false).catch((error: unknown) => {
          if (named && isNotFoundError(error)) return undefined;
          throw error;
        });
        if (directory !== undefined)
          for await (const [name, handle] of directory.entries())
            if (place.inner !== '' || !isStoreFileName(name)) entries.set(name, handle.kind);
      }
      for (const { name, kind } of namesIn(index, place.inner)) entries.set(name, kind);
    } else {
      const directory = await opfsDirectory(path, false);
      for await (const [name, handle] of directory.entries()) entries.set(name, handle.kind);
    }
    return [...entries].map(([name, kind]) => ({ name, kind }));
  },

  async exists(path) {
    await ready();
    if (linkedFile(path) !== undefined) return true;
    if (pathSegments(path).length === 0) return true; // the root
    const place = await located(path);
    if (place !== undefined) {
      const { index } = place.book;
      if (index.entries.has(place.inner) || index.folders.has(place.inner)) return true;
      if (!index.folder || isStoreFile(place)) return false;
    }
    return (await realKind(path)) !== undefined;
  },
};

/** The file's content as a Blob (a File), e.g. for an object URL of a cover image. */
export async function readBlob(path: string): Promise<Blob> {
  return existingFile(path);
}
