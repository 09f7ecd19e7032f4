// Web (browser): reading a file where the app keeps it, from the main thread or a worker: a file
// of a book of the store from its package, any other from OPFS.
import { inflateSync } from 'fflate';

import { locate, readEntry, type Located } from './bookStore/bookStore';
import { isAppData, isStoreFileName } from './bookStore/packageIndex';
import { opfsFile } from './opfs';

export function notFound(path: string): Error {
  const error = new Error(`No such file or folder: ${path}`);
  error.name = 'NotFoundError';
  return error;
}

/** Where the path lies in a book of the store; the app's own files of a book (page texts) lie beside. */
export async function locateStored(path: string): Promise<Located | undefined> {
  const place = await locate(path);
  return place === undefined || isAppData(place.inner) ? undefined : place;
}

export function isStoreFile(place: Located): boolean {
  return !place.inner.includes('/') && isStoreFileName(place.inner);
}

/**
 * The file at the path, `place` being where it lies in the store (undefined outside it): read from
 * the book's package, or a real file only where the book keeps them; `other` stands at the path
 * when nothing of the store does.
 */
export async function storedFile(
  path: string,
  place: Located | undefined,
  other?: Blob,
): Promise<Blob> {
  if (place !== undefined) {
    const entry = place.book.index.entries.get(place.inner);
    if (entry !== undefined) return readEntry(place.book, place.inner, entry);
    if (!place.book.index.folder || isStoreFile(place)) throw notFound(path);
  }
  return other ?? (await opfsFile(path, false)).getFile();
}

/** A file's bytes as UTF-8 text; a byte order mark is kept, as the phone's reader does. */
export function utf8Text(bytes: ArrayBuffer): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/**
 * Reads a whole file as UTF-8 text (see `FileSystem.readText`), where no linked file stands, for
 * a worker that reads many small files one after another: a deflated file of the store is
 * inflated here at once from its stored bytes rather than through a stream and a blob each.
 */
export async function readStoredText(path: string): Promise<string> {
  const place = await locateStored(path);
  const entry = place?.book.index.entries.get(place.inner);
  if (place === undefined || entry === undefined || entry.method === 0)
    return utf8Text(await (await storedFile(path, place)).arrayBuffer());
  const data = await readEntry(place.book, place.inner, {
    ...entry,
    method: 0,
    size: entry.stored,
  });
  const bytes = inflateSync(new Uint8Array(await data.arrayBuffer()), {
    out: new Uint8Array(entry.size),
  });
  if (bytes.length !== entry.size) throw new Error(`The stored book is damaged: ${path}`);
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}
