// Android: the system document picker (expo-document-picker); the chosen content:// document is
// copied with the app's file system.
import { getDocumentAsync } from 'expo-document-picker';

import { fileSystem } from '../fs';
import { keepLocalCopy } from './localCopy';
import { packageTypeFilter, type PickResult } from './types';

export async function pickPackage(): Promise<PickResult> {
  // No copy into the cache: the one copy we keep is ours, in the documents directory.
  const result = await getDocumentAsync({
    type: packageTypeFilter,
    copyToCacheDirectory: false,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { cancelled: true };
  return {
    cancelled: false,
    name: asset.name ?? '',
    keepLocalCopy: () => keepLocalCopy(fileSystem, asset.uri, asset.name ?? ''),
  };
}
