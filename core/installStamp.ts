import type { FileSystem } from '../platform/fs/types';
import { parseJsonWithin } from './parseJsonWithin';

/**
 * The file in a book folder that names the install the folder holds. Written by the installer
 * over whatever a package put there, and outside `Contents`, where no page can ask for it.
 */
export const installStampFile = '.install.json';

/** One install of a book: its identifier as the package gave it, and a mark of that install. */
export type InstallStamp = { bookId: string; stamp: string };

/** The stamp file's text. */
export function installStampText(stamp: InstallStamp): string {
  return JSON.stringify({ zdp_book_id: stamp.bookId, stamp: stamp.stamp });
}

/** The stamp a stamp file's text names, or undefined for a text that names none. */
export function parseInstallStamp(text: string): InstallStamp | undefined {
  let value: unknown;
  try {
    value = parseJsonWithin(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { zdp_book_id: bookId, stamp } = value as { zdp_book_id?: unknown; stamp?: unknown };
  if (typeof bookId !== 'string' || typeof stamp !== 'string' || stamp === '') return undefined;
  return { bookId, stamp };
}

/**
 * A mark no earlier install had: it only has to differ between installs, not be secret (the app,
 * not the page, decides which storage a page sees).
 */
export function freshStamp(now = Date.now(), random = Math.random): string {
  return `${now.toString(36)}-${random().toString(36).slice(2, 12)}`;
}

/** A book identifier as the stamp keeps it: a text or a number in its text; anything else none. */
export function bookIdText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * The name the pages of one install of a book keep their storage under. A book installed before
 * installs were stamped keeps the name it always had, so that its pages find what they stored.
 */
export function pageStorageScope(bookName: unknown, stamp: InstallStamp | undefined): string {
  if (stamp === undefined) return `book:${String(bookName)}`;
  // A prefix of its own: no book name makes an earlier scope read like a stamped one.
  return `install:${JSON.stringify([String(bookName), stamp.bookId, stamp.stamp])}`;
}

/** The install a book folder holds, or undefined for one installed before installs were stamped. */
export async function readInstallStamp(
  fs: Pick<FileSystem, 'readText'>,
  bookFolder: string,
): Promise<InstallStamp | undefined> {
  try {
    return parseInstallStamp(await fs.readText(`${bookFolder}/${installStampFile}`));
  } catch {
    return undefined;
  }
}

/** Writes the folder's stamp, or removes any stamp file there for a folder that keeps none. */
export async function writeInstallStamp(
  fs: Pick<FileSystem, 'writeText' | 'removeFile' | 'exists'>,
  bookFolder: string,
  stamp: InstallStamp | undefined,
): Promise<void> {
  const path = `${bookFolder}/${installStampFile}`;
  if (stamp !== undefined) await fs.writeText(path, installStampText(stamp));
  else if (await fs.exists(path)) await fs.removeFile(path);
}
