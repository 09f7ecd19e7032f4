// Web (browser): "extracts" a package into the book store, which keeps the package itself.
//
// The whole package is checked first (names, limits, the CRC of every entry, in workers); then
// it is copied into the target folder as one file and the folder's index laid over what was
// there (platform/bookStore). Reads of the folder through the file system then serve the files
// from the package. Entries asked for by name (`only`: the manifest the installer reads first)
// are written as plain files, and nothing else.
import { keepPackage } from '../bookStore/bookStore';
import { verifyPackage } from '../bookStore/verifyPackage';
import { entryKey, isStoreFileName } from '../bookStore/packageIndex';
import { linkedFile } from '../fs/index.web';
import { opfsDirectory, opfsFile, opfsSegments } from '../fs/opfs';
import type { ZipExtractor } from './types';

/** The archive as a disk-backed File: a picked file linked at the path, or the OPFS file. */
async function archiveAt(path: string): Promise<Blob> {
  return linkedFile(path) ?? (await opfsFile(path, false)).getFile();
}

async function writePlainFile(target: string, name: string, bytes: Uint8Array): Promise<void> {
  const segments = entryKey(name).split('/');
  const file = segments.pop() ?? '';
  if (segments.length === 0 && isStoreFileName(file)) return; // never the store's own files
  const folder = await opfsDirectory(`/${[...opfsSegments(target), ...segments].join('/')}`, true);
  const writable = await (await folder.getFileHandle(file, { create: true })).createWritable();
  try {
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

export const zipExtractor: ZipExtractor = {
  async extract(archive, targetFolder, options = {}) {
    const started = performance.now();
    try {
      const file = await archiveAt(archive);
      if (options.only !== undefined) {
        const { files } = await verifyPackage(file, { only: options.only, keptBytes: 0 });
        for (const [name, bytes] of files) await writePlainFile(targetFolder, name, bytes);
        return;
      }
      // Progress: the check reads every byte of the entries, then the copy writes the package.
      const total = (checkTotal: number) => checkTotal + file.size;
      let checkTotal = 0;
      // The package is copied while it is checked; the copy is named only once it passed.
      let checked = 0;
      let copied = 0;
      const tell = () => options.onProgress?.(checked + copied, total(checkTotal));
      const verified = verifyPackage(file, {
        keptBytes: file.size,
        onProgress: (done, all) => {
          checkTotal = all;
          checked = done;
          tell();
        },
      }).then(({ entries }) => entries);
      await keepPackage(file, targetFolder, verified, (bytes) => {
        copied = bytes;
        if (checkTotal > 0) tell();
      });
    } finally {
      // The extraction's share of an install, for the install benchmark.
      performance.measure('orvanta-extract', { start: started });
    }
  },
};
