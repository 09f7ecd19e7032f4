// Web (browser): "extracts" a package into the book store, which keeps the package itself.
//
// The whole package is checked (names, limits, the CRC of every entry, in workers) while it is
// copied to the side as one file; then the copy goes into the target folder and the folder's index
// is laid over what was there (platform/bookStore). Reads of the folder through the file system
// then serve the files from the package. Entries asked for by name (`only`: the manifest the
// installer reads first) are written as plain files, and nothing else; such a first look starts
// the whole package's check and copy, which the whole extraction that follows takes over.
import { placePackage, discardPackage } from '../fs/bookStore/bookStore';
import { entryKey, isStoreFileName } from '../fs/bookStore/packageIndex';
import { takeIn, takeInAhead } from '../fs/bookStore/packageIntake';
import { verifyPackage } from '../fs/bookStore/verifyPackage';
import { linkedFile } from '../fs/index.web';
import { opfsDirectory, opfsFile } from '../fs/opfs';
import { pathSegments } from '../fs/pathSegments';
import type { ZipExtractor } from './types';

/** The archive as a disk-backed File: a picked file linked at the path, or the OPFS file. */
async function archiveAt(path: string): Promise<Blob> {
  return linkedFile(path) ?? (await opfsFile(path, false)).getFile();
}

async function writePlainFile(target: string, name: string, bytes: Uint8Array): Promise<void> {
  const segments = entryKey(name).split('/');
  const file = segments.pop() ?? '';
  if (segments.length === 0 && isStoreFileName(file)) return; // never the store's own files
  const folder = await opfsDirectory(`/${[...pathSegments(target), ...segments].join('/')}`, true);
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
        takeInAhead(archive, file);
        const { entries, files } = await verifyPackage(file, { only: options.only, keptBytes: 0 });
        // The caller's own rule over the whole listing, before anything is written.
        options.checkNames?.(entries.map((entry) => entry.name));
        for (const [name, bytes] of files) await writePlainFile(targetFolder, name, bytes);
        return;
      }
      const intake = takeIn(archive, file);
      intake.onProgress = options.onProgress;
      const received = await intake.received;
      try {
        await placePackage(received, targetFolder);
      } catch (error) {
        await discardPackage(received);
        throw error;
      }
    } finally {
      // The extraction's share of an install, for the install benchmark.
      performance.measure('orvanta-extract', { start: started });
    }
  },
};
