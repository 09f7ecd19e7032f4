// Web (browser): the page side of webZipRanges.test.ts; each export is called from the test.
import { opfsDirectory } from '../platform/fs/opfs';

export { extract, storeServedFile } from './webZip.page';

/** Every file under the OPFS folder with its size and SHA-256 (hex), by path under the folder. */
export async function digests(path: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  const visit = async (directory: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === 'directory') {
        await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        continue;
      }
      const file = await (handle as FileSystemFileHandle).getFile();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      found[`${prefix}${name}`] =
        `${file.size}:${Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
    }
  };
  await visit(await opfsDirectory(path, false), '');
  return found;
}

/** Bytes the origin stores, as the browser counts them. */
export async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0;
}
