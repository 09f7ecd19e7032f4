// Android: the key-value store as one file a key in the app's documents storage; the texts that
// earlier versions kept in AsyncStorage are moved in on first use.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { createExpoFileKeyValueStore } from './expoFileStore';

/**
 * A folder of the documents directory that the installer never takes for a book (core's reserved
 * folder names); books are found through the catalogue, never by listing folders.
 */
export const storeFolderName = '.orvanta-store';

export const keyValueStore = createExpoFileKeyValueStore({
  files: { File, Directory },
  folder: new Directory(Paths.document, storeFolderName).uri,
  earlier: AsyncStorage,
});
