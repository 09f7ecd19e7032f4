import type { FileSystem } from '../platform/fs/types';

/** What stands at a path: a file, a folder, or nothing. */
export type EntryKind = 'file' | 'directory' | undefined;

export async function kindAt(fs: FileSystem, path: string): Promise<EntryKind> {
  if (!(await fs.exists(path))) return undefined;
  try {
    await fs.listDirectory(path);
    return 'directory';
  } catch {
    return 'file';
  }
}

/**
 * Moves every file of `from` to the same place under `to` (of kind `toKind`), by renames: a file
 * of `from` replaces the file of that path, files only `to` had stay. Where `from` has a file and
 * `to` a folder of that name, or the other way round, the entry of `from` wins; a file `to` itself
 * is replaced by the folder. What is left of `from` afterwards is empty folders at most.
 */
export async function mergeFolder(
  fs: FileSystem,
  from: string,
  to: string,
  toKind: EntryKind,
): Promise<void> {
  if (toKind === 'file') await fs.removeFile(to);
  // Nothing stands there: the whole folder goes in one rename where the file system can.
  if (toKind === undefined && fs.moveDirectory !== undefined) {
    await fs.moveDirectory(from, to);
    return;
  }
  if (toKind !== 'directory') await fs.makeDirectory(to);
  const there = new Map<string, EntryKind>();
  if (toKind === 'directory') {
    for (const entry of await fs.listDirectory(to)) there.set(entry.name, entry.kind);
  }
  const entries = await fs.listDirectory(from);
  // Entries of one folder go to distinct places: several at once, since each move waits for the
  // file system and a book may hold thousands of files. Folders first, then the files.
  const folders = entries.filter((entry) => entry.kind === 'directory');
  await inBatches(folders, foldersAtOnce, (entry) =>
    mergeFolder(fs, `${from}/${entry.name}`, `${to}/${entry.name}`, there.get(entry.name)),
  );
  const files = entries.filter((entry) => entry.kind !== 'directory');
  const inTheWay = files.filter((entry) => there.get(entry.name) === 'directory');
  await inBatches(inTheWay, movesAtOnce, (entry) => fs.removeDirectory(`${to}/${entry.name}`));
  if (fs.moveFiles === undefined) {
    await inBatches(files, movesAtOnce, (entry) =>
      fs.moveFile(`${from}/${entry.name}`, `${to}/${entry.name}`),
    );
    return;
  }
  // Where the file system can, a batch of one folder's files goes in one call, which finds the
  // two folders once rather than for every file.
  for (let start = 0; start < files.length; start += movesAtOnce) {
    const names = files.slice(start, start + movesAtOnce).map((entry) => entry.name);
    await fs.moveFiles(from, to, names);
  }
}

/**
 * The merge the other way round, for a book prepared beside the earlier one: moves into `to`
 * every entry of `from` that `to` lacks, folder by folder, so that the files only the earlier
 * package had stay with the book, while a file or folder of the new package wins over the earlier
 * entry of its name (which stays in `from`, to go with it). Needs folders that rename whole.
 */
export async function carryOver(fs: FileSystem, from: string, to: string): Promise<void> {
  const moveDirectory = fs.moveDirectory;
  if (moveDirectory === undefined) throw new Error('folders cannot be moved whole here');
  const there = new Map<string, EntryKind>();
  for (const entry of await fs.listDirectory(to)) there.set(entry.name, entry.kind);
  const entries = await fs.listDirectory(from);
  const missing = entries.filter((entry) => !there.has(entry.name));
  await inBatches(missing, movesAtOnce, (entry) =>
    entry.kind === 'directory'
      ? moveDirectory(`${from}/${entry.name}`, `${to}/${entry.name}`)
      : fs.moveFile(`${from}/${entry.name}`, `${to}/${entry.name}`),
  );
  const both = entries.filter(
    (entry) => entry.kind === 'directory' && there.get(entry.name) === 'directory',
  );
  await inBatches(both, foldersAtOnce, (entry) =>
    carryOver(fs, `${from}/${entry.name}`, `${to}/${entry.name}`),
  );
}

const foldersAtOnce = 8;
const movesAtOnce = 32;

/** Runs the task over the items a batch at a time; a failure is thrown once its batch settled. */
async function inBatches<T>(items: T[], size: number, task: (item: T) => Promise<void>) {
  for (let start = 0; start < items.length; start += size) {
    const results = await Promise.allSettled(items.slice(start, start + size).map(task));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }
}
