// Web (browser): the key-value store in IndexedDB, locked across tabs with Web Locks.
import { createSerialByKey } from './serialByKey';
import type { KeyValueStore } from './types';

// IndexedDB rather than localStorage: a large catalogue outgrows localStorage's few megabytes.
const databaseName = 'orvanta';
const storeName = 'items';

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab with a newer version of the app wants to upgrade: step aside, reopen later.
      db.onversionchange = () => {
        db.close();
        database = undefined;
      };
      db.onclose = () => {
        database = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

async function inStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    // Strict: a written catalogue is on disk before the write is reported done.
    const transaction = db.transaction(storeName, mode, { durability: 'strict' });
    const request = act(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

const queue = createSerialByKey();

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    const value = await inStore('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  },

  async setItem(key, value) {
    await inStore('readwrite', (store) => store.put(value, key));
  },

  exclusive(key, task) {
    // Web Locks grant requests for one name in call order, and across every tab of the origin.
    if (typeof navigator !== 'undefined' && navigator.locks !== undefined) {
      return navigator.locks.request(`orvanta:${key}`, () => task());
    }
    return queue(key, task);
  },
};
