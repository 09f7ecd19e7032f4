// Web (browser): the page side of webPlatform.test.ts; each export is called from the test.
import { fileSystem, readBlob } from '../platform/fs/index.web';
import { opfsDirectory } from '../platform/fs/opfs';
import { registerContentFile } from '../platform/fs/webContent';
import type { FileSystem } from '../platform/fs/types';
import { keyValueStore } from '../platform/kv';

type Operation = Exclude<keyof FileSystem, 'documentDirectory' | 'fileUriPrefix'>;
export type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string };

/** Runs one file system operation and reports its value or its rejection. */
export async function fs(operation: Operation, ...args: string[]): Promise<Outcome> {
  try {
    const method = fileSystem[operation] as (...a: string[]) => Promise<unknown>;
    return { ok: true, value: await method(...args) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

/** Moves the named files of one folder into another, as `moveFiles` does, and reports how it ended. */
export async function moveFiles(from: string, to: string, names: string[]): Promise<Outcome> {
  try {
    return { ok: true, value: await fileSystem.moveFiles?.(from, to, names) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

export function documentDirectory(): string {
  return fileSystem.documentDirectory;
}

/** Every entry under the OPFS folder, as sorted paths; folders end with "/". */
export async function tree(path = '/'): Promise<string[]> {
  const found: string[] = [];
  const visit = async (directory: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === 'directory') {
        found.push(`${prefix}${name}/`);
        await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      } else {
        found.push(`${prefix}${name}`);
      }
    }
  };
  await visit(await opfsDirectory(path, false), path.endsWith('/') ? path : `${path}/`);
  return found.sort();
}

/** Hex SHA-256 and size of a stored file, read through readBlob. */
export async function digest(path: string): Promise<{ size: number; sha256: string }> {
  const blob = await readBlob(path);
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return {
    size: blob.size,
    sha256: Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join(''),
  };
}

/** Registers the file chosen in the page's file input (set by the test) as a content URI. */
export function registerChosenFile(): string {
  const input = document.querySelector<HTMLInputElement>('#chosen');
  const file = input?.files?.[0];
  if (file === undefined) throw new Error('No file chosen');
  return registerContentFile(file);
}

const input = document.createElement('input');
input.type = 'file';
input.id = 'chosen';
document.body.append(input);

export function kvGet(key: string): Promise<string | null> {
  return keyValueStore.getItem(key);
}

export function kvSet(key: string, value: string): Promise<void> {
  return keyValueStore.setItem(key, value);
}

/**
 * Starts `count` read-modify-writes of one JSON list at once, each appending its own entry, and
 * waits for all. With `locked` false they run bare, as a control that the race is real.
 */
export async function appendAtOnce(
  key: string,
  tag: string,
  count: number,
  locked: boolean,
): Promise<void> {
  const append = async (entry: string) => {
    const stored = await keyValueStore.getItem(key);
    const list = stored === null ? [] : (JSON.parse(stored) as string[]);
    await keyValueStore.setItem(key, JSON.stringify([...list, entry]));
  };
  await Promise.all(
    Array.from({ length: count }, (_, index) => {
      const entry = `${tag}-${index}`;
      return locked ? keyValueStore.exclusive(key, () => append(entry)) : append(entry);
    }),
  );
}
