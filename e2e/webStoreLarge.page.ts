// Web (browser): the page side of webStoreLarge.test.ts; each export is called from the test.
import { fileSystem, readBlob } from '../platform/fs/index.web';

export { extract, storeServedFile, stored } from './webZip.page';

/**
 * Every file under the folder, as the app's file system shows it, with its size and SHA-256
 * (hex), by path under the folder.
 */
export async function digests(path: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  const visit = async (folder: string, prefix: string) => {
    for (const { name, kind } of await fileSystem.listDirectory(folder)) {
      if (kind === 'directory') {
        await visit(`${folder}/${name}`, `${prefix}${name}/`);
        continue;
      }
      const file = await readBlob(`${folder}/${name}`);
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      found[`${prefix}${name}`] =
        `${file.size}:${Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
    }
  };
  await visit(path, '');
  return found;
}

/** Bytes the origin stores, as the browser counts them. */
export async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0;
}

export async function exists(path: string): Promise<boolean> {
  return fileSystem.exists(path);
}
