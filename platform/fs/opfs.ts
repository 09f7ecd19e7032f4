// Web (browser): maps the app's plain paths onto the Origin Private File System.
//
// API:
//   opfsDirectory(path, create)     -> Promise<FileSystemDirectoryHandle>
//   opfsFile(path, create)          -> Promise<FileSystemFileHandle>
//   opfsParent(path, create)        -> Promise<{ directory, name }>  the folder holding an entry
//   isNotFoundError(error), isWrongKindError(error)
//
// A path is a plain absolute path ("/documents/book/Book.json") or a "file://" URI of one
// (percent-encoded, as URIs are). The OPFS root is "/"; the app's documents live in "/documents".
// Empty segments ("//", a trailing "/") are skipped; "." and ".." are refused, so no path can
// name anything above the folder it appears to be inside. With `create`, missing folders are made
// (and, for `opfsFile`, the file itself); without it a missing entry rejects with a NotFoundError.
import { pathSegments } from './pathSegments';

/** The folder at the path; `create` makes it and any missing parents. "/" is the OPFS root. */
export async function opfsDirectory(
  path: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  return walk(pathSegments(path), create, path);
}

/** The file at the path; `create` makes missing parents and an empty file when there is none. */
export async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { directory, name } = await opfsParent(path, create);
  try {
    return await directory.getFileHandle(name, { create });
  } catch (error) {
    throw pathError(error, path);
  }
}

/** The folder that holds the entry at the path, and the entry's name in it. */
export async function opfsParent(
  path: string,
  create: boolean,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`The root folder has no parent: ${path}`);
  return { directory: await walk(segments, create, path), name };
}

async function walk(
  segments: readonly string[],
  create: boolean,
  path: string,
): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  try {
    for (const segment of segments)
      directory = await directory.getDirectoryHandle(segment, { create });
  } catch (error) {
    throw pathError(error, path);
  }
  return directory;
}

/** Whether an error says that the entry (or a folder on its way) does not exist. */
export function isNotFoundError(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

/** Whether an error says that a file stands where a folder was expected, or the other way round. */
export function isWrongKindError(error: unknown): boolean {
  return error instanceof Error && error.name === 'TypeMismatchError';
}

const explanations: Record<string, string> = {
  NotFoundError: 'No such file or folder',
  TypeMismatchError: 'A file stands where a folder is expected, or a folder where a file is',
};

/** The browser's errors do not name the path; this keeps their name and adds the path. */
export function pathError(cause: unknown, path: string): Error {
  if (!(cause instanceof Error)) return new Error(`${String(cause)}: ${path}`, { cause });
  const error = new Error(`${explanations[cause.name] ?? cause.message}: ${path}`, { cause });
  error.name = cause.name;
  return error;
}
