// Web (browser): books kept as their packages in the Origin Private File System.
//
// A book folder of the store holds its package files and the index that names, for each file of
// the book, the package and the place its data lies in (packageIndex.ts). Nothing is extracted: a
// stored file is read as a slice of its package's File (a video still streams from disk and
// seeks), a deflated one is inflated when read, the pages, style sheets and scripts in use kept in
// a small cache. A book changes only by writing its index, which the browser swaps in whole on
// close: a reload or a crash at any moment leaves the book of the old index or of the new one.
// Package files no index names are leftovers of such a moment, removed by `sweepBookStore`.
//
// The file system (platform/fs/index.web.ts) asks `locate` for every path, so that core and the
// reader see a book of the store as the folder of files it stands for.
import { opfsDirectory } from '../opfs';
import { pathSegments } from '../pathSegments';
import type { VerifiedEntry } from './verifyProtocol';
import { copyInWorker } from './verifyPackage';
import {
  entryKey,
  hiddenShares,
  isAppData,
  indexFileName,
  isStoreFileName,
  newPackName,
  overlay,
  packPrefix,
  parseIndex,
  serializeIndex,
  singlePackIndex,
  withFolders,
  withoutUnusedPacks,
  type BookIndex,
  type IndexedEntry,
} from './packageIndex';

/** A book folder of the store, its index read. */
type Loaded = {
  key: string;
  directory: FileSystemDirectoryHandle;
  index: BookIndex;
  files: Map<number, Promise<File>>;
  /** The index file's size and time when read: a change from outside the store shows in them. */
  stamp: string;
};

/** Where a path lies in a book of the store: the book and the path inside it ("" for the book). */
export type Located = { book: Loaded; inner: string };

const loaded = new Map<string, Promise<Loaded | null>>();

/** Copies of packages being checked lie at the root of OPFS under this prefix. */
const incomingPrefix = '.orvanta-incoming-';

/** Other tabs of the app hear of every index written or folder removed, and read again. */
const channel =
  typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('orvanta-book-store');
if (channel !== undefined)
  channel.onmessage = (event: MessageEvent<{ forget?: string }>) => {
    if (typeof event.data.forget === 'string') forgetLocally(event.data.forget);
  };

function keyOf(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

function forgetLocally(key: string): void {
  for (const each of loaded.keys())
    if (each === key || each.startsWith(`${key}/`) || key.startsWith(`${each}/`))
      loaded.delete(each);
  for (const each of inflated.keys()) if (each.startsWith(`${key}/`)) inflated.delete(each);
}

/**
 * Forgets what is known of the folder at the path and everything under or over it: called when
 * a folder is removed or moved, here and in the app's other tabs.
 */
export function forgetFolder(path: string): void {
  const key = keyOf(pathSegments(path));
  forgetLocally(key);
  channel?.postMessage({ forget: key });
}

async function load(key: string): Promise<Loaded | null> {
  let directory: FileSystemDirectoryHandle;
  let file: File;
  try {
    directory = await opfsDirectory(key, false);
    file = await (await directory.getFileHandle(indexFileName)).getFile();
  } catch {
    return null;
  }
  return {
    key,
    directory,
    index: parseIndex(await file.text()),
    files: new Map(),
    stamp: stampOf(file),
  };
}

function stampOf(file: File): string {
  return `${file.size}:${file.lastModified}`;
}

/** What is known of a folder is looked at again after this long: others may change OPFS. */
const trustedMs = 250;
const checkedAt = new Map<string, number>();

async function stillSo(key: string, known: Loaded | null): Promise<boolean> {
  try {
    const directory = await opfsDirectory(key, false);
    const file = await (await directory.getFileHandle(indexFileName)).getFile();
    return known !== null && stampOf(file) === known.stamp;
  } catch {
    return known === null;
  }
}

async function loadCached(key: string): Promise<Loaded | null> {
  const found = loaded.get(key);
  if (found !== undefined) {
    const known = await found.catch(() => undefined);
    if (known !== undefined && performance.now() - (checkedAt.get(key) ?? 0) < trustedMs)
      return known;
    if (known !== undefined && (await stillSo(key, known))) {
      checkedAt.set(key, performance.now());
      return known;
    }
    if (loaded.get(key) === found) loaded.delete(key);
  }
  let fresh = loaded.get(key);
  if (fresh === undefined) {
    fresh = load(key);
    loaded.set(key, fresh);
    fresh.then(
      () => checkedAt.set(key, performance.now()),
      () => loaded.delete(key),
    );
  }
  return fresh;
}

/** The book of the store that holds the path, if any; the documents folder itself is none. */
export async function locate(path: string): Promise<Located | undefined> {
  const segments = pathSegments(path);
  // Books lie in folders of the documents folder (or of a staging folder there).
  for (let depth = 2; depth <= segments.length; depth += 1) {
    const book = await loadCached(keyOf(segments.slice(0, depth)));
    if (book !== null) return { book, inner: segments.slice(depth).join('/') };
  }
  return undefined;
}

/** The index of the book folder at the path, if it is one of the store. */
export async function indexAt(path: string): Promise<BookIndex | undefined> {
  return (await loadCached(keyOf(pathSegments(path))))?.index;
}

function packFile(book: Loaded, pack: number): Promise<File> {
  let file = book.files.get(pack);
  if (file === undefined) {
    const name = book.index.packs[pack] ?? '';
    file = book.directory.getFileHandle(name).then((handle) => handle.getFile());
    file.catch(() => book.files.delete(pack));
    book.files.set(pack, file);
  }
  return file;
}

/** Inflated files kept for reading again, by book folder and path, the last used last. */
const inflated = new Map<string, Blob>();
const cacheBytes = 24 * 1024 * 1024;
const cachedUpTo = 2 * 1024 * 1024;
let inflatedBytes = 0;

function remember(key: string, blob: Blob): void {
  if (blob.size > cachedUpTo) return;
  inflated.set(key, blob);
  inflatedBytes += blob.size;
  for (const [each, kept] of inflated) {
    if (inflatedBytes <= cacheBytes) break;
    inflated.delete(each);
    inflatedBytes -= kept.size;
  }
}

/** The content of a file of a book of the store (disk-backed where it is stored as is). */
export async function readEntry(book: Loaded, path: string, entry: IndexedEntry): Promise<Blob> {
  const file = await packFile(book, entry.pack);
  const data = file.slice(entry.at, entry.at + entry.stored);
  if (entry.method === 0) return data;
  const key = `${book.key}/${entry.pack}:${entry.at}`;
  const cached = inflated.get(key);
  if (cached !== undefined) {
    inflated.delete(key);
    inflated.set(key, cached);
    return cached;
  }
  const blob = await new Response(
    data.stream().pipeThrough(new DecompressionStream('deflate-raw')),
  ).blob();
  if (blob.size !== entry.size) throw new Error(`The stored book is damaged: ${path}`);
  remember(key, blob);
  return blob;
}

/** Runs a change of the book folder alone among the app's tabs. */
function exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
  if (typeof navigator.locks === 'undefined') return task();
  return navigator.locks.request(`orvanta-book-store:${key}`, task);
}

/** Writes the index of the book folder in one step and tells the app's tabs. */
async function writeIndex(directory: FileSystemDirectoryHandle, key: string, index: BookIndex) {
  const writable = await (
    await directory.getFileHandle(indexFileName, { create: true })
  ).createWritable();
  try {
    await writable.write(serializeIndex(index));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  forgetLocally(key);
  channel?.postMessage({ forget: key });
}

async function removeQuietly(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  await directory.removeEntry(name).catch(() => undefined);
}

/** Whether the folder holds anything but the store's own files. */
async function holdsOtherFiles(directory: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const name of directory.keys())
    if (!isStoreFileName(name) && !isAppData(name)) return true;
  return false;
}

/** A checked package's copy, outside the documents folder until it is placed in a book. */
export type Received = {
  entries: readonly VerifiedEntry[];
  handle: FileSystemFileHandle;
  /** Its name at the root of OPFS. */
  name: string;
};

/**
 * Copies the package to the root of OPFS while `verified` checks it: nothing of a refused package
 * ever shows in a book folder. The copy is removed when the check or the copy fails (the check's
 * refusal is the one told).
 */
export async function receivePackage(
  archive: Blob,
  verified: Promise<readonly VerifiedEntry[]>,
  onCopied?: (bytes: number) => void,
): Promise<Received> {
  const stop = new AbortController();
  const checked = verified.then(
    (entries) => ({ entries }),
    (error: unknown) => {
      stop.abort(error);
      return { error };
    },
  );
  const root = await navigator.storage.getDirectory();
  const name = `${incomingPrefix}${crypto.randomUUID()}`;
  try {
    await root.getFileHandle(name, { create: true });
    await copyInWorker(archive, name, (bytes) => onCopied?.(bytes), stop.signal);
  } catch (error) {
    await removeLetGo(root, name);
    const check = await checked;
    throw 'error' in check ? check.error : error;
  }
  const handle = await root.getFileHandle(name);
  const check = await checked;
  if ('error' in check) {
    await removeQuietly(root, name);
    throw check.error;
  }
  return { entries: check.entries, handle, name };
}

/** Removes a file a stopped worker may still hold for a moment. */
async function removeLetGo(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const gone = await directory.removeEntry(name).then(
      () => true,
      (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError',
    );
    if (gone) return;
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

/** Removes a received copy that no book takes. */
export async function discardPackage(received: Received): Promise<void> {
  await removeQuietly(await navigator.storage.getDirectory(), received.name);
}

/**
 * Makes the received package (another layer of) the book at `target`: moves it into the folder,
 * then writes the index that lays it over what the folder had. The old index stands until the new
 * one is written.
 */
export async function placePackage(received: Received, target: string): Promise<void> {
  const key = keyOf(pathSegments(target));
  const name = newPackName();
  const files = new Map<string, Omit<IndexedEntry, 'pack'>>();
  const folders: string[] = [];
  for (const entry of received.entries) {
    const path = entryKey(entry.name);
    if (entry.directory) {
      folders.push(path);
      continue;
    }
    if (entry.method !== 0 && entry.method !== 8) throw new Error(`Unsupported: ${entry.name}`);
    // Of two entries with one path the later is the file, as an extraction would leave it.
    files.delete(path);
    files.set(path, {
      at: entry.at,
      stored: entry.stored,
      size: entry.size,
      method: entry.method,
      crc: entry.crc,
    });
  }
  const directory = await opfsDirectory(target, true);
  await (received.handle as unknown as MovableHandle).move(directory, name);
  try {
    await exclusive(key, async () => {
      const earlier = await load(key);
      const folder = earlier === null ? await holdsOtherFiles(directory) : false;
      const single = singlePackIndex(name, files, folders, false);
      const index = earlier === null ? { ...single, folder } : overlay(single, earlier.index);
      await writeIndex(directory, key, index);
      if (earlier !== null) await removeUnnamed(directory, earlier.index, index);
      if (earlier !== null) scheduleCompaction(target, index);
    });
  } catch (error) {
    await removeQuietly(directory, name);
    throw error;
  }
}

/** Removes the packages of the old index that the new one no longer names. */
async function removeUnnamed(
  directory: FileSystemDirectoryHandle,
  before: BookIndex,
  after: BookIndex,
): Promise<void> {
  const kept = new Set(after.packs);
  for (const pack of before.packs) if (!kept.has(pack)) await removeQuietly(directory, pack);
}

/**
 * Takes the file (or, with `folder`, the folder) at the path out of its book's index, in one
 * write, and has the book read real files of its folder under its packages from then on: so a
 * file written there afterwards is the one read. True when the index named anything there.
 */
export async function removeFromBook(located: Located, folder: boolean): Promise<boolean> {
  const { book, inner } = located;
  return exclusive(book.key, async () => {
    const current = (await load(book.key)) ?? book;
    const entries = new Map(current.index.entries);
    const folders = new Set(current.index.folders);
    let found = false;
    for (const path of entries.keys())
      if (path === inner || (folder && (inner === '' || path.startsWith(`${inner}/`)))) {
        entries.delete(path);
        found = true;
      }
    if (folder)
      for (const path of folders)
        if (path === inner || path.startsWith(`${inner}/`)) {
          folders.delete(path);
          found = true;
        }
    if (!found && current.index.folder) return false;
    const index = withoutUnusedPacks({ ...current.index, folder: true, entries, folders });
    await writeIndex(current.directory, book.key, index);
    await removeUnnamed(current.directory, current.index, index);
    return found;
  });
}

/** Chromium's OPFS handles can be moved; the DOM typings do not say so yet. */
type MovableHandle = FileSystemHandle & {
  move(destination: FileSystemDirectoryHandle, name?: string): Promise<void>;
};

/**
 * Lays the book of the store at `from` over the folder `to` (a book of the store, a book of files
 * or nothing): a file of `from` replaces the file of that path, files only `to` had stay. The
 * packages move by renames, then the new index of `to` takes effect in one write; `from` is
 * emptied. False, with nothing done, when `from` is no book of the store.
 */
export async function mergeBooks(from: string, to: string): Promise<boolean> {
  const fromKey = keyOf(pathSegments(from));
  const toKey = keyOf(pathSegments(to));
  const source = await load(fromKey);
  if (source === null) return false;
  // Real files of `from` that its packages do not hide would be lost: such a folder goes file
  // by file.
  if (await holdsHiddenlessFiles(source)) return false;
  const directory = await opfsDirectory(to, true);
  await exclusive(toKey, async () => {
    const earlier = await load(toKey);
    for (const pack of source.index.packs) {
      const handle = (await source.directory.getFileHandle(pack)) as unknown as MovableHandle;
      await handle.move(directory, pack);
    }
    const under: BookIndex = earlier?.index ?? {
      packs: [],
      folder: await holdsOtherFiles(directory),
      entries: new Map(),
      folders: new Set(),
    };
    const index = overlay({ ...source.index, folder: false }, under);
    await writeIndex(directory, toKey, index);
    if (earlier !== null) await removeUnnamed(directory, earlier.index, index);
    scheduleCompaction(to, index);
  });
  await source.directory.removeEntry(indexFileName).catch(() => undefined);
  forgetFolder(from);
  return true;
}

/** Whether the book folder holds real files (other than the store's) that its index lacks. */
async function holdsHiddenlessFiles(book: Loaded): Promise<boolean> {
  const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<boolean> => {
    for await (const [name, handle] of folder.entries()) {
      if (prefix === '' && isStoreFileName(name)) continue;
      const path = `${prefix}${name}`;
      if (handle.kind === 'directory') {
        if (await walk(handle as FileSystemDirectoryHandle, `${path}/`)) return true;
      } else if (!book.index.entries.has(path)) return true;
    }
    return false;
  };
  return walk(book.directory, '');
}

/** Slices of packages made in one task of the page's thread while a book is folded. */
const slicesPerTask = 200;

/** Layers past this many are folded into one package. */
const maxLayers = 3;
/** An older layer whose bytes are more than this share hidden is folded in. */
const hiddenLimit = 0.5;

/**
 * Folds the book into one package a moment after the install that called for it (see `compact`):
 * the reading goes on from the old index meanwhile.
 */
function scheduleCompaction(path: string, index: BookIndex): void {
  if (index.packs.length <= 1 && !index.folder) return;
  setTimeout(() => {
    compact(path).catch(() => undefined);
  }, 500);
}

async function packSizes(book: Loaded): Promise<number[]> {
  return Promise.all(book.index.packs.map(async (_, pack) => (await packFile(book, pack)).size));
}

/** The real files of a book folder that its index does not hide, by path. */
async function folderFiles(book: Loaded): Promise<Map<string, File>> {
  const found = new Map<string, File>();
  const hidden = (path: string) => {
    if (book.index.entries.has(path) || book.index.folders.has(path)) return true;
    for (let slash = path.indexOf('/'); slash > 0; slash = path.indexOf('/', slash + 1))
      if (book.index.entries.has(path.slice(0, slash))) return true;
    return false;
  };
  const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [name, handle] of folder.entries()) {
      if (prefix === '' && (isStoreFileName(name) || isAppData(name))) continue;
      const path = `${prefix}${name}`;
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/`);
      else if (!hidden(path)) found.set(path, await (handle as FileSystemFileHandle).getFile());
    }
  };
  await walk(book.directory, '');
  return found;
}

/**
 * Folds the book into one package when it has more than a few layers, when most of an older
 * layer is hidden, or when it still reads real files of an earlier version's folder (`always`:
 * whenever it has more than one layer). The new package holds the data of the files still read,
 * copied as stored (a real file goes in stored, its CRC not known); once its index is written,
 * the old packages and the folder's real files go. True when it folded.
 */
export async function compact(path: string, always = false): Promise<boolean> {
  const key = keyOf(pathSegments(path));
  return exclusive(key, async () => {
    const book = await load(key);
    if (book === null || (book.index.packs.length <= 1 && !book.index.folder)) return false;
    const sizes = await packSizes(book);
    const hidden = hiddenShares(book.index, sizes);
    const due =
      always ||
      book.index.folder ||
      book.index.packs.length > maxLayers ||
      hidden.some((share, pack) => pack > 0 && share > hiddenLimit);
    if (!due) return false;
    const ordered = [...book.index.entries].sort(([, a], [, b]) => a.pack - b.pack || a.at - b.at);
    const parts: Blob[] = [];
    const entries = new Map<string, IndexedEntry>();
    let at = 0;
    for (const [file, entry] of ordered) {
      parts.push((await packFile(book, entry.pack)).slice(entry.at, entry.at + entry.stored));
      entries.set(file, { ...entry, pack: 0, at });
      at += entry.stored;
      // A slice costs the page's thread a little: thousands of them are cut into short tasks.
      if (entries.size % slicesPerTask === 0) await new Promise((wake) => setTimeout(wake, 0));
    }
    const real = book.index.folder ? await folderFiles(book) : new Map<string, File>();
    for (const [file, data] of real) {
      parts.push(data);
      entries.set(file, { pack: 0, at, stored: data.size, size: data.size, method: 0, crc: 0 });
      at += data.size;
    }
    const root = await navigator.storage.getDirectory();
    const incoming = `${incomingPrefix}${crypto.randomUUID()}`;
    const name = newPackName();
    try {
      await root.getFileHandle(incoming, { create: true });
      await copyInWorker(new Blob(parts), incoming, () => undefined, new AbortController().signal);
      await ((await root.getFileHandle(incoming)) as unknown as MovableHandle).move(
        book.directory,
        name,
      );
    } catch (error) {
      await removeLetGo(root, incoming);
      throw error;
    }
    const index = withFolders({ ...book.index, packs: [name], entries, folder: false });
    try {
      await writeIndex(book.directory, key, index);
    } catch (error) {
      await removeQuietly(book.directory, name);
      throw error;
    }
    await removeUnnamed(book.directory, book.index, index);
    if (book.index.folder)
      for await (const entry of book.directory.keys())
        if (!isStoreFileName(entry) && !isAppData(entry))
          await book.directory.removeEntry(entry, { recursive: true }).catch(() => undefined);
    return true;
  });
}

/**
 * Removes what interrupted installs left in the documents folder: package files no index names,
 * and folders that hold nothing but such packages. Only files from before this page started
 * are taken, and a folder that another tab is changing is passed over.
 */
export async function sweepBookStore(documents: string): Promise<void> {
  const started = performance.timeOrigin;
  const top = await navigator.storage.getDirectory();
  for await (const [name, handle] of top.entries()) {
    if (!name.startsWith(incomingPrefix) || handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile().catch(() => undefined);
    if (file !== undefined && file.lastModified < started) await removeQuietly(top, name);
  }
  const root = await opfsDirectory(documents, false).catch(() => undefined);
  if (root === undefined) return;
  const folderBooks: string[] = [];
  for await (const [name, handle] of root.entries()) {
    if (handle.kind !== 'directory') continue;
    const folder = handle as FileSystemDirectoryHandle;
    const key = keyOf([...pathSegments(documents), name]);
    if (typeof navigator.locks === 'undefined') continue;
    await navigator.locks.request(
      `orvanta-book-store:${key}`,
      { ifAvailable: true },
      async (lock) => {
        if (lock === null) return;
        const book = await load(key).catch(() => null);
        if (book === null && (await holdsFile(folder, 'Specifications.json'))) {
          // A book of an earlier version's folder layout: from now on a book of the store
          // that reads the folder's files, then folded into one package.
          await writeIndex(folder, key, {
            packs: [],
            folder: true,
            entries: new Map(),
            folders: new Set(['']),
          });
          folderBooks.push(key);
          return;
        }
        const named = new Set(book?.index.packs ?? []);
        let others = false;
        const leftovers: string[] = [];
        for await (const [entry, kind] of folder.entries()) {
          if (entry.startsWith(packPrefix) && !named.has(entry) && kind.kind === 'file') {
            const file = await (kind as FileSystemFileHandle).getFile().catch(() => undefined);
            if (file !== undefined && file.lastModified < started) leftovers.push(entry);
            else others = true;
          } else others = true;
        }
        if (!others && book === null && leftovers.length > 0) {
          await root.removeEntry(name, { recursive: true }).catch(() => undefined);
          return;
        }
        for (const entry of leftovers) await removeQuietly(folder, entry);
        // A book whose folding a reload cut short is folded now.
        if (book !== null && (book.index.packs.length > 1 || book.index.folder))
          folderBooks.push(key);
      },
    );
  }
  // One at a time, in the background: each is a copy of the book's files.
  for (const key of folderBooks) await compact(key).catch(() => undefined);
}

async function holdsFile(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  return folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
}
