// Android: the key-value store in AsyncStorage; one app process, so an in-process queue locks.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSerialByKey } from './serialByKey';
import type { KeyValueStore } from './types';

const queue = createSerialByKey();

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  exclusive: (key, task) => queue(key, task),
};
