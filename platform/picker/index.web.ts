// Web (browser): a hidden file input (expo-document-picker's web build); the chosen File is copied
// into the origin private file system.
import { getDocumentAsync } from 'expo-document-picker';

import { fileSystem } from '../fs';
import { registerContentFile } from '../fs/webContent';
import { keepLocalCopy } from './localCopy';
import { packageTypeFilter, type PickResult } from './types';

export async function pickPackage(): Promise<PickResult> {
  // base64 false: the package is not read into memory as a data URL.
  const result = await getDocumentAsync({
    type: packageTypeFilter,
    multiple: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { cancelled: true };
  // The picker made an object URL we do not use; the File itself is the source.
  URL.revokeObjectURL(asset.uri);
  const file = asset.file;
  const name = asset.name ?? '';
  return {
    cancelled: false,
    name,
    keepLocalCopy: async () => {
      if (!file) throw new Error('The picker gave no file');
      return keepLocalCopy(fileSystem, registerContentFile(file), name);
    },
  };
}
