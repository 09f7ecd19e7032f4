import type { KeyValueStore } from '../platform/kv/types';
import type { Logger } from '../platform/log/types';
import type { BookRecord, ShopRecord } from './bookTypes';
import { isJsonObject } from './documents';
import { removeAndAppend } from './listEntryScan';
import { createListScanCache } from './listScanCache';
import { isNullOrWhiteSpaceOrEmpty, trimWhiteSpace } from './text';

export const bookListKey = 'my_book_list';
export const shopListKey = 'my_shop_list';

/**
 * The installed books and the known shops, two JSON lists in the key-value store. Every operation
 * reads and writes its list whole and never rejects: failures are logged and end the operation.
 */
export type Catalogue = {
  storeJsonData(key: string, value: unknown): Promise<void>;
  /** The parsed JSON under the key; undefined when the key holds nothing or cannot be read. */
  getJsonData(key: string): Promise<unknown>;
  addNewBookToList(record: BookRecord | undefined): Promise<void>;
  /** The stored book list as it is (which need not be a list), or undefined. */
  getAllBookList(): Promise<unknown>;
  GetBookByName(name: unknown): Promise<BookRecord | undefined>;
  /**
   * For each name, the first stored entry of exactly that name (no trimming), or undefined; nothing
   * when the list holds none. A long list that plainly holds none of the names is not parsed.
   */
  findBooks(names: readonly string[]): Promise<(BookRecord | undefined)[]>;
  removeBookFromList(name: unknown): Promise<void>;
  /** Appends a shop not listed yet; a listed one is replaced where it stands. */
  addNewShopToList(record: ShopRecord | undefined): Promise<void>;
  /** The stored shop list as it is (which need not be a list), or undefined. */
  getAllShopList(): Promise<unknown>;
  removeShopFromList(id: unknown): Promise<void>;
};

export type CatalogueDeps = { kv: KeyValueStore; log: Logger };

class NotAList extends Error {
  constructor(key: string, value: unknown) {
    super(`"${key}" holds ${JSON.stringify(value)}, which is not a list`);
    this.name = 'NotAList';
  }
}

function bookNameArgument(name: unknown): string {
  if (typeof name !== 'string') throw new TypeError(`book name ${String(name)} is not a text`);
  return trimWhiteSpace(name);
}

function memberOf(entry: unknown, member: string): unknown {
  return isJsonObject(entry) ? entry[member] : undefined;
}

/**
 * The catalogue over a key-value store. Operations that rewrite a list run one at a time per list
 * in call order (through the store's exclusive sections), so two installs finishing together cannot
 * undo each other's entries; the add operations run their removal inside the same section.
 */
export function createCatalogue({ kv, log }: CatalogueDeps): Catalogue {
  const logError = (text: string, error: unknown): void => {
    log.log(text);
    log.log(error);
  };

  async function storeJsonData(key: string, value: unknown): Promise<void> {
    try {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined)
        throw new TypeError(`a value of type ${typeof value} has no JSON form`);
      await kv.setItem(key, text);
    } catch (error) {
      logError('storeJsonData error : ', error);
    }
  }

  async function getJsonData(key: string): Promise<unknown> {
    try {
      const text = await kv.getItem(key);
      if (text === null) return undefined;
      return JSON.parse(text) as unknown;
    } catch (error) {
      logError('getJsonData error : ', error);
      return undefined;
    }
  }

  const scans = createListScanCache(kv);

  /**
   * Appends a record to the list under `key` after dropping the entries that `keeper` refuses, with
   * one write of the list whatever its length: stores that hand out raw bytes let a list that
   * plainly holds no entry of the record's identity grow after one pass over its bytes (none, when
   * a lookup just made it), without being parsed; otherwise it is read and parsed once. When no
   * list can be read a new one holds the record alone. `keeper` may throw: its failure is logged
   * under `removeError` and the list is kept whole.
   */
  async function replaceInList(
    key: string,
    member: string,
    record: object,
    identity: unknown,
    keeper: () => (entry: unknown) => boolean,
    removeError: string,
  ): Promise<void> {
    if (
      kv.scanBytes !== undefined &&
      kv.replaceTail !== undefined &&
      typeof identity === 'string'
    ) {
      const remembered = await scans.takeRemembered(key, identity);
      let check = remembered?.check;
      if (check === undefined) {
        try {
          check = (await scans.scan(key, [identity], false))?.[0];
        } catch (error) {
          logError('getJsonData error : ', error);
          return storeReplaced(key, undefined, record, keeper, removeError);
        }
        if (check === undefined) return storeReplaced(key, undefined, record, keeper, removeError);
      }
      const entry = jsonOrUndefined(record);
      const edit = entry === undefined ? undefined : check.finish(entry);
      if (edit !== undefined) {
        try {
          await kv.replaceTail(key, edit.keep, edit.tail);
        } catch (error) {
          logError('storeJsonData error : ', error);
        }
        return;
      }
      // The list holds the identity in quotes: its entries are taken out where they stand and the
      // record appended, where the list's shape allows it.
      let shape = remembered?.shape;
      if (shape === undefined && remembered?.list === undefined && entry !== undefined) {
        try {
          if ((await scans.scan(key, [identity], true)) !== null) {
            shape = (await scans.locate(key, member, [identity]))?.get(identity);
          }
        } catch {
          // Read again below, where a failure is logged.
        }
      }
      if (shape !== undefined && entry !== undefined && kv.replaceRanges !== undefined) {
        const { kept, tail } = removeAndAppend(shape, entry);
        try {
          await kv.replaceRanges(key, kept, tail);
        } catch (error) {
          logError('storeJsonData error : ', error);
        }
        return;
      }
      // Otherwise it is read again, this time to be parsed.
      if (remembered?.list !== undefined) {
        return storeReplaced(key, remembered.list, record, keeper, removeError);
      }
    }
    return storeReplaced(key, await getJsonData(key), record, keeper, removeError);
  }

  function jsonOrUndefined(value: unknown): string | undefined {
    try {
      return JSON.stringify(value) as string | undefined;
    } catch {
      return undefined;
    }
  }

  async function storeReplaced(
    key: string,
    list: unknown,
    record: object,
    keeper: () => (entry: unknown) => boolean,
    removeError: string,
  ): Promise<void> {
    if (list === undefined) return storeJsonData(key, [record]);
    if (!Array.isArray(list)) throw new NotAList(key, list);
    let kept: unknown[] = list;
    try {
      if (list.length > 0) kept = list.filter(keeper());
    } catch (error) {
      logError(removeError, error);
    }
    return storeJsonData(key, [...kept, record]);
  }

  /**
   * `exact`: the entries of exactly this name go. Otherwise the name is trimmed first, as a name
   * typed or read from a link is.
   */
  async function removeBookUnlocked(name: unknown, exact = false): Promise<void> {
    try {
      const list = await getJsonData(bookListKey);
      if (!Array.isArray(list) || list.length === 0) return;
      const bare = exact && typeof name === 'string' ? name : bookNameArgument(name);
      await storeJsonData(
        bookListKey,
        list.filter((entry) => memberOf(entry, 'zdp_book_name') !== bare),
      );
    } catch (error) {
      logError('removeBookFromList error : ', error);
    }
  }

  async function removeShopUnlocked(id: unknown): Promise<void> {
    try {
      if (isNullOrWhiteSpaceOrEmpty(id)) return;
      const list = await getJsonData(shopListKey);
      if (!Array.isArray(list) || list.length === 0) return;
      await storeJsonData(
        shopListKey,
        list.filter((entry) => memberOf(entry, 'zdp_shop_id') !== id),
      );
    } catch (error) {
      logError('removeShopFromList error : ', error);
    }
  }

  async function addNewBookToList(record: BookRecord | undefined): Promise<void> {
    if (record === undefined || record === null) return;
    const name = memberOf(record, 'zdp_book_name');
    try {
      await kv.exclusive(bookListKey, async () => {
        // Only the entry this record replaces: trimmed, " victim " would take "victim" away.
        try {
          await replaceInList(
            bookListKey,
            'zdp_book_name',
            record,
            name,
            () => {
              const exact = typeof name === 'string' ? name : bookNameArgument(name);
              return (entry) => memberOf(entry, 'zdp_book_name') !== exact;
            },
            'removeBookFromList error : ',
          );
        } catch (error) {
          logError('addNewBookToList error : ', error);
        }
      });
    } catch (error) {
      logError('addNewBookToList error : ', error);
    }
  }

  async function findBooks(names: readonly string[]): Promise<(BookRecord | undefined)[]> {
    const none = names.map(() => undefined);
    if (kv.scanBytes !== undefined) {
      try {
        const checks = await scans.scan(bookListKey, names, true);
        if (checks === null) return none;
        if (checks.every((check) => check.finish('null') !== undefined)) return none;
        // Some name stands in the list: its entries are found where they stand, unparsed.
        const shapes = await scans.locate(bookListKey, 'zdp_book_name', names);
        if (shapes !== undefined) {
          return names.map((name) => {
            const found = shapes.get(name)?.entries[0]?.record;
            // Copies, as below.
            return found === undefined ? undefined : (structuredClone(found) as BookRecord);
          });
        }
      } catch {
        // Read again below, where a failure is logged.
      }
    }
    const list = await getJsonData(bookListKey);
    if (!Array.isArray(list)) return none;
    const remembered = scans.keepParsed(bookListKey, list);
    return names.map((name) => {
      const found = list.find(
        (entry): entry is BookRecord => isJsonObject(entry) && entry['zdp_book_name'] === name,
      );
      // Copies: the list may yet be written back, whatever the caller does with what it gets.
      return found === undefined || !remembered ? found : structuredClone(found);
    });
  }

  async function GetBookByName(name: unknown): Promise<BookRecord | undefined> {
    try {
      const list = await getJsonData(bookListKey);
      if (!Array.isArray(list) || list.length === 0) return undefined;
      const bare = bookNameArgument(name);
      const taken = list.filter(
        (entry): entry is BookRecord => memberOf(entry, 'zdp_book_name') === bare,
      );
      log.log('newbookList : ', taken);
      return taken[0];
    } catch (error) {
      logError('GetBookByName error : ', error);
      return undefined;
    }
  }

  /** The list with the first entry of the shop's identity replaced by the record, others dropped. */
  function replacedInPlace(list: unknown[], record: ShopRecord, id: unknown): unknown[] {
    let placed = false;
    return list.flatMap((entry) => {
      if (memberOf(entry, 'zdp_shop_id') !== id) return [entry];
      if (placed) return [];
      placed = true;
      return [record];
    });
  }

  async function addNewShopToList(record: ShopRecord | undefined): Promise<void> {
    if (isNullOrWhiteSpaceOrEmpty(record)) return;
    const id = memberOf(record, 'zdp_shop_id');
    if (isNullOrWhiteSpaceOrEmpty(id)) return;
    try {
      await kv.exclusive(shopListKey, async () => {
        try {
          // A shop already listed keeps its place: installing another of its books must not
          // reorder the shop grid. Only a shop not listed yet is appended.
          const list = await getJsonData(shopListKey);
          if (Array.isArray(list) && list.some((entry) => memberOf(entry, 'zdp_shop_id') === id)) {
            return await storeJsonData(
              shopListKey,
              replacedInPlace(list, record as ShopRecord, id),
            );
          }
          await replaceInList(
            shopListKey,
            'zdp_shop_id',
            record as ShopRecord,
            id,
            () => (entry) => memberOf(entry, 'zdp_shop_id') !== id,
            'removeShopFromList error : ',
          );
        } catch (error) {
          logError('addNewShopToList error : ', error);
        }
      });
    } catch (error) {
      log.log(error);
    }
  }

  return {
    storeJsonData,
    getJsonData,
    addNewBookToList,
    getAllBookList: () => getJsonData(bookListKey),
    GetBookByName,
    findBooks,
    removeBookFromList: async (name) => {
      try {
        await kv.exclusive(bookListKey, () => removeBookUnlocked(name));
      } catch (error) {
        logError('removeBookFromList error : ', error);
      }
    },
    addNewShopToList,
    getAllShopList: () => getJsonData(shopListKey),
    removeShopFromList: async (id) => {
      try {
        await kv.exclusive(shopListKey, () => removeShopUnlocked(id));
      } catch (error) {
        logError('removeShopFromList error : ', error);
      }
    },
  };
}
