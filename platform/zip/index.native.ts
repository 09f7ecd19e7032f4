// Android: extracts with react-native-zip-archive, after checking the archive's listing.
import { getFreeDiskStorageAsync, getInfoAsync, readAsStringAsync } from 'expo-file-system/legacy';
import { listContents, subscribe, unzip } from 'react-native-zip-archive';

import { checkListing } from './archiveLimits';
import { base64Bytes, listCentralDirectory } from './centralDirectory';
import { assertSafeEntries } from './entryNames';
import type { ZipExtractor } from './types';

/** The "file://" URI the file reader takes, for a plain path or a URI. */
function fileUri(path: string): string {
  return path.startsWith('file://')
    ? path
    : `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The facts of every entry from the archive's own central directory, read in a few ranges: the
 * native listing tells no offsets, which the check for overlapping entries needs. An archive that
 * declares too many entries is refused from its end record, before the directory is read.
 */
async function listedEntries(archive: string) {
  const uri = fileUri(archive);
  const info = await getInfoAsync(uri);
  if (!info.exists || info.isDirectory) throw new Error(`No such archive: ${archive}`);
  return listCentralDirectory(info.size, async (position, length) =>
    base64Bytes(await readAsStringAsync(uri, { encoding: 'base64', position, length })),
  );
}

/**
 * The native extractor checks each entry's path only when it reaches it, so a bad entry late in an
 * archive would be refused after the earlier ones were written. The listing is checked whole first,
 * with the same name rule and limits as everywhere else, so nothing is written from an archive
 * that breaks one.
 *
 * The listing gives no unix mode, so symbolic-link entries cannot be told apart here; the native
 * extractor is run with link extraction turned off and skips such entries rather than creating a
 * link. It checks CRCs itself and rejects a corrupt or truncated archive. It cannot pick entries,
 * so `only` is ignored and every entry is written. A "file://" URI is
 * handed over as it is: the library strips the prefix itself.
 */
export const zipExtractor: ZipExtractor = {
  async extract(archive, targetFolder, options = {}) {
    checkListing(
      await listedEntries(archive),
      await getFreeDiskStorageAsync().catch(() => undefined),
    );
    const entries = await listContents(archive);
    assertSafeEntries(entries.map((entry) => ({ name: entry.path })));
    options.checkNames?.(entries.map((entry) => entry.path));
    const encrypted = entries.find((entry) => entry.isEncrypted);
    if (encrypted !== undefined) throw new Error(`Encrypted archive entry: ${encrypted.path}`);
    // The native extractor tells the share it has done (0 to 1), as percent of the whole.
    const { onProgress } = options;
    const subscription =
      onProgress === undefined
        ? undefined
        : subscribe(({ progress }) => onProgress(Math.round(progress * 100), 100));
    try {
      await unzip(archive, targetFolder);
    } finally {
      subscription?.remove();
    }
  },
};
