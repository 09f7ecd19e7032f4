// Android: extracts with react-native-zip-archive, after checking the archive's listing.
import { getFreeDiskStorageAsync } from 'expo-file-system/legacy';
import { listContents, subscribe, unzip } from 'react-native-zip-archive';

import { checkListing } from './archiveLimits';
import { assertSafeEntries } from './entryNames';
import type { ZipExtractor } from './types';

/**
 * The native extractor checks each entry's path only when it reaches it, so a bad entry late in an
 * archive would be refused after the earlier ones were written. The listing is checked whole first,
 * with the same name rule as everywhere else, so nothing is written from an archive that holds one.
 *
 * The listing gives no unix mode, so symbolic-link entries cannot be told apart here; the native
 * extractor is run with link extraction turned off and skips such entries rather than creating a
 * link. It checks CRCs itself and rejects a corrupt or truncated archive. It cannot pick entries,
 * so `only` is ignored and every entry is written. A "file://" URI is
 * handed over as it is: the library strips the prefix itself.
 */
export const zipExtractor: ZipExtractor = {
  async extract(archive, targetFolder, options = {}) {
    const entries = await listContents(archive);
    assertSafeEntries(entries.map((entry) => ({ name: entry.path })));
    const encrypted = entries.find((entry) => entry.isEncrypted);
    if (encrypted !== undefined) throw new Error(`Encrypted archive entry: ${encrypted.path}`);
    // The listing gives no offsets, so overlapping entries are left to the native extractor.
    checkListing(
      entries.map((entry) => ({
        name: entry.path,
        directory: entry.isDirectory,
        size: entry.size,
      })),
      await getFreeDiskStorageAsync().catch(() => undefined),
    );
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
