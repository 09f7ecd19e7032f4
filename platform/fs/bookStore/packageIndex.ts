// Web (browser) and tests: the index of a book kept as its packages.
//
// On the web a book folder holds its packages as they came (one file each, never extracted) and
// one index naming, for every file of the book, the package it is read from and where its data
// lies there. The index is written in one step, so a book is always the packages of the last index
// written: a later package is laid over the earlier ones, and a file only an earlier package had is
// still read from that one. `folder` says that real files in the book folder are read under the
// packages (a book installed by an earlier version, which extracted every file).

/** Compression methods a package entry may use. */
export type EntryMethod = 0 | 8;

/** Where one file of the book lies: its package (an index into `packs`) and its data there. */
export type IndexedEntry = {
  pack: number;
  /** Offset of the entry's data (past its local header) in the package. */
  at: number;
  /** Bytes of the data as stored. */
  stored: number;
  /** Bytes of the file. */
  size: number;
  method: EntryMethod;
  crc: number;
};

export type BookIndex = {
  /** The package files in the book folder, newest first. */
  packs: readonly string[];
  /** Whether real files of the book folder are read under the packages. */
  folder: boolean;
  /** By path inside the book ("Contents/page.html"), the file and where it lies. */
  entries: ReadonlyMap<string, IndexedEntry>;
  /** Folder paths named by the packages, "" for the book folder itself. */
  folders: ReadonlySet<string>;
};

/** The file names the store keeps in a book folder; never a file of the book. */
export const indexFileName = '.orvanta-index.json';
export const packPrefix = '.orvanta-pack-';

/**
 * The folder of a book where the app keeps what it makes of the book (its page texts for search):
 * plain files, never part of the book's packages, kept when the book is replaced or folded.
 */
export const appDataFolder = '.orvanta';

/** Whether the path inside a book lies in the app's own folder of the book. */
export function isAppData(path: string): boolean {
  return path === appDataFolder || path.startsWith(`${appDataFolder}/`);
}

export function isStoreFileName(name: string): boolean {
  return name === indexFileName || name.startsWith(packPrefix);
}

/** A fresh package file name. */
export function newPackName(): string {
  return `${packPrefix}${crypto.randomUUID()}.zdp`;
}

/** The path of an entry name as the index keys it: no empty or "." segments, no trailing "/". */
export function entryKey(name: string): string {
  return name
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

const format = 1;

type StoredForm = {
  format: number;
  packs: string[];
  folder: boolean;
  /** [path, pack, at, stored, size, method, crc] */
  entries: [string, number, number, number, number, number, number][];
  folders: string[];
};

/** The index as the text written into the book folder. */
export function serializeIndex(index: BookIndex): string {
  const form: StoredForm = {
    format,
    packs: [...index.packs],
    folder: index.folder,
    entries: [...index.entries].map(([path, e]) => [
      path,
      e.pack,
      e.at,
      e.stored,
      e.size,
      e.method,
      e.crc,
    ]),
    folders: [...index.folders].filter((path) => path !== ''),
  };
  return JSON.stringify(form);
}

/** Reads an index text; throws for one this version cannot read. */
export function parseIndex(text: string): BookIndex {
  const form = JSON.parse(text) as Partial<StoredForm>;
  if (form.format !== format || !Array.isArray(form.packs) || !Array.isArray(form.entries))
    throw new Error('Not a book index of this version');
  const entries = new Map<string, IndexedEntry>();
  for (const [path, pack, at, stored, size, method, crc] of form.entries) {
    if (method !== 0 && method !== 8) throw new Error(`Bad method in the book index: ${path}`);
    if (form.packs[pack] === undefined) throw new Error(`Bad package in the book index: ${path}`);
    entries.set(path, { pack, at, stored, size, method, crc });
  }
  return withFolders({
    packs: form.packs,
    folder: form.folder === true,
    entries,
    folders: new Set(form.folders ?? []),
  });
}

/** The index with every folder that holds one of its files. */
export function withFolders(index: BookIndex): BookIndex {
  const folders = new Set(index.folders);
  folders.add('');
  for (const path of [...index.entries.keys(), ...index.folders]) {
    for (let slash = path.lastIndexOf('/'); slash > 0; slash = path.lastIndexOf('/', slash - 1))
      folders.add(path.slice(0, slash));
  }
  return { ...index, folders };
}

/** The index of a book that is one package; `folder` keeps real files found in its folder. */
export function singlePackIndex(
  pack: string,
  files: ReadonlyMap<string, Omit<IndexedEntry, 'pack'>>,
  folders: Iterable<string>,
  folder: boolean,
): BookIndex {
  const entries = new Map<string, IndexedEntry>();
  for (const [path, entry] of files) entries.set(path, { ...entry, pack: 0 });
  return withFolders({ packs: [pack], folder, entries, folders: new Set(folders) });
}

/**
 * `top` laid over `under`: a file of `top` replaces the file of that path, files only `under` had
 * stay. Where `top` has a file and `under` a folder of that name (or the other way round), `top`
 * wins and what `under` had there goes. Packages no file is read from any more are left out.
 */
export function overlay(top: BookIndex, under: BookIndex): BookIndex {
  const packs = [...top.packs, ...under.packs];
  const entries = new Map<string, IndexedEntry>();
  const shadowed = (path: string) => {
    // A file of `top` at a folder of `under` hides everything under it, and a folder of `top`
    // hides a file of `under` at its path.
    if (top.folders.has(path)) return true;
    for (let slash = path.indexOf('/'); slash > 0; slash = path.indexOf('/', slash + 1))
      if (top.entries.has(path.slice(0, slash))) return true;
    return false;
  };
  for (const [path, entry] of under.entries) {
    if (top.entries.has(path) || shadowed(path)) continue;
    entries.set(path, { ...entry, pack: entry.pack + top.packs.length });
  }
  for (const [path, entry] of top.entries) entries.set(path, entry);
  const folders = [...top.folders, ...[...under.folders].filter((path) => !shadowed(path))];
  return withFolders(
    withoutUnusedPacks({
      packs,
      folder: top.folder || under.folder,
      entries,
      folders: new Set(folders.filter((path) => !top.entries.has(path))),
    }),
  );
}

/** The index without packages that no file is read from, the others renumbered. */
export function withoutUnusedPacks(index: BookIndex): BookIndex {
  const used = new Set([...index.entries.values()].map((entry) => entry.pack));
  const renumbered = new Map<number, number>();
  const packs: string[] = [];
  index.packs.forEach((pack, at) => {
    if (!used.has(at)) return;
    renumbered.set(at, packs.length);
    packs.push(pack);
  });
  if (packs.length === index.packs.length) return index;
  const entries = new Map<string, IndexedEntry>();
  for (const [path, entry] of index.entries)
    entries.set(path, { ...entry, pack: renumbered.get(entry.pack) ?? 0 });
  return { ...index, packs, entries };
}

/** The names directly inside the folder at `path` ("" for the book folder), by kind. */
export function namesIn(
  index: BookIndex,
  path: string,
): { name: string; kind: 'file' | 'directory' }[] {
  const prefix = path === '' ? '' : `${path}/`;
  const found = new Map<string, 'file' | 'directory'>();
  for (const folder of index.folders) {
    if (folder === '' || !folder.startsWith(prefix)) continue;
    const rest = folder.slice(prefix.length);
    if (!rest.includes('/')) found.set(rest, 'directory');
  }
  for (const file of index.entries.keys()) {
    if (!file.startsWith(prefix)) continue;
    const rest = file.slice(prefix.length);
    if (!rest.includes('/')) found.set(rest, 'file');
  }
  return [...found].map(([name, kind]) => ({ name, kind }));
}

/**
 * For each package, the share of its bytes that no file is read from any more: what compacting
 * the book would give back.
 */
export function hiddenShares(index: BookIndex, packSizes: readonly number[]): number[] {
  const visible = index.packs.map(() => 0);
  for (const entry of index.entries.values())
    visible[entry.pack] = (visible[entry.pack] ?? 0) + entry.stored;
  return packSizes.map((size, pack) => (size === 0 ? 0 : 1 - (visible[pack] ?? 0) / size));
}
