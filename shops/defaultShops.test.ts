/*
 * Checks how default shops are built, seeded into storage and turned into grid entries and filter
 * texts. Most storage tests run the real catalogue over a key-value file in a temporary folder,
 * with a logger that records its entries for comparison. One test swaps in a catalogue that
 * rejects, to reach the error path.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { localShopSettings } from '../app.config';
import { shopMembers } from '../core/bookTypes';
import { createCatalogue } from '../core/catalogue';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { createCaptureLogger } from '../platform/log/capture';
import { defaultShopRecord, readShopsSeeded, shopProductFilters, shownShops } from './defaultShops';

/**
 * Collects the folders made by `setup`, so that one hook can delete them all after the last test.
 */
const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/**
 * Each call makes its own folder and store, so a test starts with nothing stored and cannot see
 * shops seeded by another.
 */
async function setup() {
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-shops-'));
  folders.push(folder);
  const kv = createNodeKeyValueStore(join(folder, 'store.json'));
  const log = createCaptureLogger();
  return { kv, log, catalogue: createCatalogue({ kv, log }) };
}

const defaults = localShopSettings.defaultShops.map(defaultShopRecord);
/**
 * Error objects are replaced by the word 'Error', which lets whole log entries be compared without
 * tying the tests to messages or stacks.
 */
const logged = (log: ReturnType<typeof createCaptureLogger>) =>
  log.entries.map(({ entry }) => entry.map((part) => (part instanceof Error ? 'Error' : part)));

test('a default shop fills the eleven members in order', () => {
  const [first] = defaults;
  // `Object.keys` follows insertion order, so this fails when a member is missing, added or merely
  // moved.
  assert.deepEqual(Object.keys(first ?? {}), [...shopMembers]);
  assert.match(String(first?.zdp_shop_id), /^[a-z0-9]{45}$/);
  assert.equal(first?.zdp_url_shop_list, 'http://127.0.0.1:8091/Products/List');
  assert.equal(first?.zdp_url_auth_login, first?.zdp_url_auth_register);
  assert.equal(first?.zdp_url_auth_refresh_token, null);
  assert.match(String(first?.zdp_shop_logo), /^http:\/\/127\.0\.0\.1:8091\/shop-logos\/.+\.jpg$/);
});

test('nothing stored: the three defaults are added in order, once', async () => {
  const { catalogue, log } = await setup();
  const read = await readShopsSeeded({ catalogue, log }, defaults);
  assert.deepEqual(read, { ok: true, shops: defaults });
  assert.deepEqual(logged(log), [['shopList == null']]);
  // The second read finds the stored list, so it returns the same three shops and the log still
  // has its single entry.
  const again = await readShopsSeeded({ catalogue, log }, defaults);
  assert.deepEqual(again, { ok: true, shops: defaults });
  assert.equal(logged(log).length, 1);
});

test('a stored list, even an empty one, is never seeded', async () => {
  // The empty list matters most here: only undefined triggers seeding, so a user without shops
  // does not get the defaults back.
  for (const stored of [[], [{ zdp_shop_id: 'own', zdp_shop_title: 'X' }]]) {
    const { catalogue, log, kv } = await setup();
    await kv.setItem('my_shop_list', JSON.stringify(stored));
    assert.deepEqual(await readShopsSeeded({ catalogue, log }, defaults), {
      ok: true,
      shops: stored,
    });
    assert.deepEqual(logged(log), []);
  }
});

test('an unreadable stored list is replaced by the defaults', async () => {
  const { catalogue, log, kv } = await setup();
  // This text is not valid JSON. Seeding still happens, which means the catalogue reports the
  // damaged value as undefined instead of rejecting. The log check below searches for the seeding
  // entry and allows others beside it.
  await kv.setItem('my_shop_list', '{broken');
  const read = await readShopsSeeded({ catalogue, log }, defaults);
  assert.deepEqual(read, { ok: true, shops: defaults });
  assert.ok(logged(log).some((entry) => entry[0] === 'shopList == null'));
});

test('a failing store is logged and reported', async () => {
  const { log } = await setup();
  // Only the one method that is called first exists; its rejection ends the read before any shop
  // could be added, so the cast is enough.
  const failing = {
    getAllShopList: () => Promise.reject(new Error('disk gone')),
  } as unknown as Parameters<typeof readShopsSeeded>[0]['catalogue'];
  assert.deepEqual(await readShopsSeeded({ catalogue: failing, log }, defaults), { ok: false });
  assert.deepEqual(logged(log), [['error : '], ['Error']]);
});

test('the filter text of a shop card', () => {
  // Texts are compared, so the order of the keys counts too. A null member is written out, whereas
  // an absent one leaves no key at all.
  const cases: [Record<string, unknown>, string][] = [
    [
      { zdp_shop_title: 'T', zdp_url_shop_list: 'http://s/L' },
      '{"shopListUrl":"http://s/L","shopTitle":"T"}',
    ],
    [{ zdp_shop_title: 'T' }, '{"shopTitle":"T"}'],
    [{ zdp_shop_title: null, zdp_url_shop_list: null }, '{"shopListUrl":null,"shopTitle":null}'],
    [{}, '{}'],
  ];
  for (const [shop, text] of cases) assert.equal(shopProductFilters(shop), text);
});

test('only object entries are shown', () => {
  // A value that is not an array gives an empty grid. Inside an array, null and nested arrays need
  // their own checks, since `typeof` calls both of them objects.
  assert.deepEqual(shownShops(undefined), []);
  assert.deepEqual(shownShops({ a: 1 }), []);
  assert.deepEqual(shownShops([null, 1, [], { zdp_shop_id: 'a' }]), [{ zdp_shop_id: 'a' }]);
});
