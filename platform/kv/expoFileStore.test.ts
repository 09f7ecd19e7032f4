import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { folderUri, nodeExpoFiles } from '../../tools/fixtures/expoFileSystemNode';
import { createExpoFileKeyValueStore, type EarlierStore } from './expoFileStore';
import { bookListText, testKeyValueContract } from './keyValueContract';
import { keyFileName } from './keyFileName';

const open = (folder: string, earlier?: EarlierStore) =>
  createExpoFileKeyValueStore({ files: nodeExpoFiles, folder: folderUri(folder), earlier });

testKeyValueContract('Android store', { open: (folder) => open(folder) });

const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));
async function storeFolder(): Promise<string> {
  const parent = await mkdtemp(join(tmpdir(), 'orvanta-android-kv-'));
  folders.push(parent);
  return join(parent, 'store');
}

/**
 * AsyncStorage as an earlier version left it, with its Android limit: a text longer than the
 * cursor window cannot be read back (react-native-async-storage #10, #617).
 */
function asyncStorageHolding(texts: Record<string, string>, readableBytes = 2 * 1024 * 1024) {
  const items = new Map(Object.entries(texts));
  const earlier: EarlierStore & { items: Map<string, string> } = {
    items,
    getAllKeys: async () => [...items.keys()],
    getItem: async (key) => {
      const text = items.get(key);
      if (text !== undefined && Buffer.byteLength(text) > readableBytes) {
        throw new Error('Row too big to fit into CursorWindow');
      }
      return text ?? null;
    },
    multiRemove: async (keys) => {
      for (const key of keys) items.delete(key);
    },
  };
  return earlier;
}

test('the texts of AsyncStorage are moved into files on first start, once', async () => {
  const folder = await storeFolder();
  const list = bookListText(800);
  const earlier = asyncStorageHolding({
    my_book_list: list,
    my_shop_list: '[{"zdp_shop_id":"s"}]',
    'reading position کتاب': '{"page":"p"}',
  });
  const store = open(folder, earlier);
  assert.equal(await store.getItem('my_book_list'), list);
  assert.equal(await store.getItem('reading position کتاب'), '{"page":"p"}');
  assert.deepEqual([...earlier.items.keys()], []);
  // Moved, not copied: a text written now is the one read after a restart.
  await store.setItem('my_shop_list', '[]');
  earlier.items.set('my_shop_list', '[{"zdp_shop_id":"stale"}]');
  const restarted = open(folder, earlier);
  assert.equal(await restarted.getItem('my_shop_list'), '[]');
  assert.equal(await restarted.getItem('my_book_list'), list);
});

test('a text AsyncStorage cannot read back stays there and is read from there until written', async () => {
  const folder = await storeFolder();
  const earlier = asyncStorageHolding(
    { my_book_list: bookListText(100), my_shop_list: '[{"zdp_shop_id":"s"}]' },
    100_000,
  );
  const store = open(folder, earlier);
  // As the earlier version did: the read fails, the catalogue logs it and reads nothing.
  await assert.rejects(store.getItem('my_book_list'), /CursorWindow/);
  assert.equal(await store.getItem('my_shop_list'), '[{"zdp_shop_id":"s"}]');
  assert.deepEqual([...earlier.items.keys()], ['my_book_list']);
  // The next start tries again, and a store that can read it then takes it.
  const list = bookListText(10);
  earlier.items.set('my_book_list', list);
  assert.equal(await open(folder, earlier).getItem('my_book_list'), list);
  assert.deepEqual([...earlier.items.keys()], []);
  // A text written over one that never moved replaces it for good.
  const other = asyncStorageHolding({ k: 'x'.repeat(200) }, 100);
  const second = open(await storeFolder(), other);
  await assert.rejects(second.getItem('k'));
  await second.setItem('k', 'new');
  assert.equal(await second.getItem('k'), 'new');
  assert.deepEqual([...other.items.keys()], []);
});

test('after a crash the newest whole generation is read and the leftovers go', async () => {
  const folder = await storeFolder();
  const name = keyFileName('my_book_list');
  await mkdir(folder, { recursive: true });
  // Killed after the new generation was in place but before the old one was deleted, and again in
  // the middle of filling a third.
  await writeFile(join(folder, `${name}.1`), '[1]');
  await writeFile(join(folder, `${name}.2`), '[1,2]');
  await writeFile(join(folder, `${name}.3.tmp`), '[1,2,');
  const store = open(folder);
  assert.equal(await store.getItem('my_book_list'), '[1,2]');
  assert.deepEqual(await readdir(folder), [`${name}.2`]);
  await store.setItem('my_book_list', '[3]');
  await store.replaceTail('my_book_list', 2, Buffer.from(',4]'));
  assert.deepEqual(await readdir(folder), [`${name}.4`]);
  assert.equal(await readFile(join(folder, `${name}.4`), 'utf8'), '[3,4]');
});
