// Web (browser): the page side of webZip.test.ts; each export is called from the test.
import { opfsDirectory, opfsFile } from '../platform/fs/opfs';
import { fileSystem } from '../platform/fs';
import { compact } from '../platform/fs/bookStore/bookStore';
import { zipExtractor } from '../platform/zip';

export type Outcome = { ok: true } | { ok: false; name: string; message: string };

/** Stores a file served by the test (fetched from /files/<name>) at an OPFS path. */
export async function storeServedFile(name: string, path: string): Promise<void> {
  const response = await fetch(`/files/${encodeURIComponent(name)}`);
  if (!response.ok) throw new Error(`No served file ${name}`);
  await writeBytes(path, new Uint8Array(await response.arrayBuffer()));
}

export async function writeText(path: string, text: string): Promise<void> {
  await writeBytes(path, new TextEncoder().encode(text));
}

async function writeBytes(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const writable = await (await opfsFile(path, true)).createWritable();
  await writable.write(bytes);
  await writable.close();
}

export async function extract(archive: string, target: string): Promise<Outcome> {
  try {
    await zipExtractor.extract(archive, target);
    return { ok: true };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

/**
 * Every entry under the folder with its text, as the app's file system shows it (a book of the
 * store as the files it stands for); folders end with "/" and map to "".
 */
export async function contents(path = '/'): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  const visit = async (folder: string, prefix: string) => {
    for (const { name, kind } of await fileSystem.listDirectory(folder)) {
      const at = `${folder === '/' ? '' : folder}/${name}`;
      if (kind === 'directory') {
        found[`${prefix}${name}/`] = '';
        await visit(at, `${prefix}${name}/`);
      } else {
        found[`${prefix}${name}`] = await fileSystem.readText(at);
      }
    }
  };
  await visit(path, path.endsWith('/') ? path : `${path}/`);
  return found;
}

/** Every entry under the OPFS folder as it lies there, folders ending with "/". */
export async function stored(path: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (directory: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [name, handle] of directory.entries()) {
      found.push(`${prefix}${name}${handle.kind === 'directory' ? '/' : ''}`);
      if (handle.kind === 'directory')
        await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
    }
  };
  await visit(await opfsDirectory(path, false), '');
  return found.sort();
}

/** Writes a file through the app's file system (its folder made first), as the app's features do. */
export async function writeThrough(path: string, text: string): Promise<void> {
  await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  await fileSystem.writeText(path, text);
}

export async function readThrough(path: string): Promise<string | null> {
  return fileSystem.readText(path).catch(() => null);
}

/** Folds the book's layers into one package now. */
export async function compactBook(path: string): Promise<boolean> {
  return compact(path, true);
}
