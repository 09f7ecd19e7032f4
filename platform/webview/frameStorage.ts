// Web (browser): the DOM storage of framed pages, kept by the application, one store per scope.
import { logger } from '../log';
import { storageQuota, type StorageSeed } from './frameProtocol';

type Area = Map<string, string>;

export type ScopeStorage = {
  /** The page's storage as it stands, to seed a new document. */
  seed(): StorageSeed;
  /** Applies changes the page made, in order; changes to `localStorage` are kept across sessions. */
  apply(changes: readonly StorageChange[]): void;
  /** Empties the storage and stops keeping it: its scope is forgotten. */
  forget(): void;
};

export type StorageChange =
  | { area: 'local' | 'session'; op: 'set'; key: string; value: string }
  | { area: 'local' | 'session'; op: 'remove'; key: string }
  | { area: 'local' | 'session'; op: 'clear' };

const databaseName = 'orvanta-page-storage';
const storeName = 'localStorage';

/**
 * The least time between two writes of a scope to the database: a page that writes in a loop
 * costs one write of its storage per interval, not one per change.
 */
const writeInterval = 1000;

const scopes = new Map<string, Promise<ScopeStorage>>();
let database: Promise<IDBDatabase> | undefined;
let warned = false;

/**
 * The storage of a scope, loaded once and shared by every frame of that scope. Without a scope the
 * storage is the frame's alone and ends with it. Never rejects: when the browser's database
 * cannot be used, the storage lasts as long as the application runs.
 */
export function scopeStorage(scope: string | undefined): Promise<ScopeStorage> {
  if (scope === undefined) return Promise.resolve(createScopeStorage(undefined, new Map()));
  let storage = scopes.get(scope);
  if (storage === undefined) {
    storage = readArea(scope).then((local) => createScopeStorage(scope, local));
    scopes.set(scope, storage);
  }
  return storage;
}

function createScopeStorage(scope: string | undefined, local: Area): ScopeStorage {
  const session: Area = new Map();
  const used = new Map<Area, number>([
    [local, areaSize(local)],
    [session, 0],
  ]);
  let writing = false;
  let dirty = false;
  let forgotten = false;

  const persist = (): void => {
    if (scope === undefined || forgotten) return;
    dirty = true;
    if (writing) return;
    writing = true;
    const writeNext = (): void => {
      if (!dirty || forgotten) {
        writing = false;
        return;
      }
      dirty = false;
      void writeArea(scope, [...local]).then(() => setTimeout(writeNext, writeInterval));
    };
    // Changes that arrive meanwhile go into the same write.
    setTimeout(writeNext, 0);
  };

  const applyOne = (change: StorageChange): boolean => {
    const area = change.area === 'local' ? local : session;
    if (change.op === 'set') {
      const before = area.get(change.key);
      const next =
        (used.get(area) ?? 0) -
        (before === undefined ? 0 : change.key.length + before.length) +
        change.key.length +
        change.value.length;
      // The page's script keeps to the quota; a page posting changes by hand does not.
      if (next > storageQuota) return false;
      area.set(change.key, change.value);
      used.set(area, next);
    } else if (change.op === 'remove') {
      const before = area.get(change.key);
      if (before === undefined) return false;
      area.delete(change.key);
      used.set(area, (used.get(area) ?? 0) - change.key.length - before.length);
    } else {
      if (area.size === 0) return false;
      area.clear();
      used.set(area, 0);
    }
    return area === local;
  };

  return {
    seed: () => ({ local: [...local], session: [...session] }),
    apply(changes) {
      if (forgotten) return;
      let changedLocal = false;
      for (const change of changes) changedLocal = applyOne(change) || changedLocal;
      if (changedLocal) persist();
    },
    forget() {
      forgotten = true;
      local.clear();
      session.clear();
    },
  };
}

/** Tells the application's other tabs which scopes are forgotten. */
const forgetting =
  typeof BroadcastChannel === 'function' ? new BroadcastChannel(databaseName) : null;
forgetting?.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data;
  if (typeof data === 'object' && data !== null && 'forget' in data) {
    const scope = (data as { forget: unknown }).forget;
    if (typeof scope === 'string') void forgetLoaded(scope);
  }
});

/** Stops keeping a scope loaded in this tab: its frames no longer write it back. */
async function forgetLoaded(scope: string): Promise<void> {
  const loaded = scopes.get(scope);
  scopes.delete(scope);
  if (loaded !== undefined) (await loaded).forget();
}

/**
 * Forgets the storage kept under a scope: the stored copy is deleted, and frames of the scope
 * still shown, in this tab or another, keep a storage that is no longer kept. The next frame of
 * the scope starts empty.
 */
export async function forgetPageStorage(scope: string): Promise<void> {
  forgetting?.postMessage({ forget: scope });
  await forgetLoaded(scope);
  try {
    const db = await openDatabase();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).delete(scope);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('not deleted'));
      transaction.onabort = () => reject(transaction.error ?? new Error('not deleted'));
    });
  } catch (error) {
    warnOnce(error);
  }
}

function areaSize(area: Area): number {
  let size = 0;
  for (const [key, value] of area) size += key.length + value.length;
  return size;
}

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the page storage cannot be opened'));
  });
  return database;
}

function warnOnce(error: unknown): void {
  if (warned) return;
  warned = true;
  logger.warn('page storage: kept in memory only', error);
}

async function readArea(scope: string): Promise<Area> {
  try {
    const db = await openDatabase();
    const stored = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(scope);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the page storage cannot be read'));
    });
    const area: Area = new Map();
    if (Array.isArray(stored)) {
      for (const pair of stored) {
        if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') {
          area.set(pair[0], pair[1]);
        }
      }
    }
    return area;
  } catch (error) {
    warnOnce(error);
    return new Map();
  }
}

async function writeArea(scope: string, pairs: [string, string][]): Promise<void> {
  try {
    const db = await openDatabase();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(pairs, scope);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('not written'));
      transaction.onabort = () => reject(transaction.error ?? new Error('not written'));
    });
  } catch (error) {
    warnOnce(error);
  }
}
