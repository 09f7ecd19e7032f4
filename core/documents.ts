import { parseJsonWithin } from './parseJsonWithin';
import type { FileSystem } from '../platform/fs/types';
import type { BookRecord, JsonObject } from './bookTypes';
import { isPlainBookName } from './bookName';
import { walkContents } from './resolveBookReference';
import { clearString, isNullOrWhiteSpaceOrEmpty, trimWhiteSpace } from './text';

export type BookDocument = { found: false } | { found: true; value: unknown };

/**
 * Reads a book JSON document: the whole file as UTF-8, cleaned of surrounding white space and of
 * every byte-order mark; a text that is then empty is no document. Rejects when the file cannot be
 * read or its text is not JSON, or nests deeper than any book document does (a `JsonDepthError`),
 * so that each caller decides whether that is worth a log entry.
 */
export async function readBookDocument(fs: FileSystem, path: string): Promise<BookDocument> {
  const text = clearString(await fs.readText(path));
  if (isNullOrWhiteSpaceOrEmpty(text)) return { found: false };
  return { found: true, value: parseJsonWithin(trimWhiteSpace(text)) };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A manifest or book description: the parsed object when it names a book, otherwise undefined. A
 * missing or unreadable file, a text that is not JSON, and any value that is not an object with a
 * non-empty `zdp_book_name` all give undefined, silently.
 */
export async function getBookFileObject(
  fs: FileSystem,
  path: string,
): Promise<BookRecord | undefined> {
  let document: BookDocument;
  try {
    document = await readBookDocument(fs, path);
  } catch {
    return undefined;
  }
  if (!document.found || !isJsonObject(document.value)) return undefined;
  if (isNullOrWhiteSpaceOrEmpty(document.value.zdp_book_name)) return undefined;
  return document.value;
}

/** The book folder: documents directory, "/", and the book name as it stands (not trimmed). */
export function bookFolderPath(documentDirectory: string, bookName: unknown): string {
  return `${documentDirectory}/${String(bookName)}`;
}

/**
 * Where an image view finds the book's cover, or "-" for no image. `cover_image` is either a path
 * inside the package or that path behind "/Zdp-Contents/books/<book name>/"; the first such prefix
 * goes, wherever it stands. A record whose name is no plain folder name, or whose cover path climbs
 * out of the book folder, shows no image either: a package cannot point an image view elsewhere.
 */
export function concatImageAddress(
  record: BookRecord | undefined,
  fs: Pick<FileSystem, 'documentDirectory' | 'fileUriPrefix'>,
): string {
  if (!isJsonObject(record) || typeof record.cover_image !== 'string') return '-';
  if (!isPlainBookName(record.zdp_book_name)) return '-';
  const name = String(record.zdp_book_name);
  const remainder = record.cover_image.replace(`/Zdp-Contents/books/${name}/`, () => '');
  if (walkContents(remainder) === undefined) return '-';
  return `${fs.fileUriPrefix}${bookFolderPath(fs.documentDirectory, name)}/${remainder}`;
}

/**
 * A page name or asset reference resolved inside the book's Contents folder, or undefined when it
 * would lead out of it (readers then treat the file as missing). A leading "/" stays inside too.
 */
export function resolveContentsPath(bookFolder: string, reference: string): string | undefined {
  const walked = walkContents(reference);
  if (walked === undefined) return undefined;
  return `${bookFolder}/Contents/${walked.join('/')}`;
}
