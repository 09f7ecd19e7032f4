/*
 * Exercises the reading positions against a real folder and a file-backed store. Each test builds
 * its own set with phone(), drives it through shown and scrolled, then checks both what get
 * returns and what is left under the store key. The temporary folders are gathered in one list and
 * removed after the run.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { createNodeFileSystem } from '../platform/fs/node';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { createReadingPositions, readingPositionKey } from './readingPositions';

const roots: string[] = [];
after(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/**
 * Makes one book, walk, with the pages one and two. To keep a position, get needs
 * Specifications.json as well as the page's html file, so both are written here; the second test
 * deletes them to see the position forgotten.
 */
async function phone() {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-positions-'));
  roots.push(root);
  const documents = join(root, 'documents');
  await mkdir(join(documents, 'walk', 'Contents'), { recursive: true });
  await writeFile(join(documents, 'walk', 'Specifications.json'), '{}');
  for (const name of ['one', 'two']) {
    await writeFile(join(documents, 'walk', 'Contents', `${name}.html`), `<h1>${name}</h1>`);
  }
  const kv = createNodeKeyValueStore(join(root, 'store.json'));
  const fs = createNodeFileSystem(documents);
  return { documents, kv, positions: createReadingPositions({ kv, fs }) };
}

const one = { bookName: 'walk', pageName: 'one', pageTitle: 'یک' };
const two = { bookName: 'walk', pageName: 'two', pageTitle: 'دو' };

test('the page last shown and its scroll position are kept under the book’s own key', async () => {
  const { kv, positions } = await phone();
  assert.equal(await positions.get('walk'), undefined);
  await positions.shown(one);
  await positions.scrolled(one, 640);
  assert.deepEqual(await positions.get('walk'), { page: one, scrollY: 640 });
  // Shown again (a reload), the page keeps its position; another page starts at the top, and a
  // late report of the page before does not move it.
  await positions.shown(one);
  assert.deepEqual(await positions.get('walk'), { page: one, scrollY: 640 });
  await positions.shown(two);
  await positions.scrolled(one, 99);
  assert.deepEqual(await positions.get('walk'), { page: two, scrollY: 0 });
  assert.match(String(await kv.getItem(readingPositionKey('walk'))), /"pageName":"two"/);
});

test('a position goes with the book’s folder or its page, and names outside are refused', async () => {
  const { documents, kv, positions } = await phone();
  await positions.shown(two);
  await rm(join(documents, 'walk', 'Contents', 'two.html'));
  assert.equal(await positions.get('walk'), undefined);
  // Forgetting writes an empty text instead of removing the key, so '' here differs from the null
  // of a key never written.
  assert.equal(await kv.getItem(readingPositionKey('walk')), '');

  await positions.shown(one);
  await rm(join(documents, 'walk'), { recursive: true });
  assert.equal(await positions.get('walk'), undefined);
  assert.equal(await kv.getItem(readingPositionKey('walk')), '');

  await positions.shown({ bookName: '../x', pageName: 'one' });
  // This text parses, since only page being an object is checked there and a missing scrollY
  // becomes 0; it is get that turns the entry down.
  await kv.setItem(readingPositionKey('y'), JSON.stringify({ page: { pageName: '../../z' } }));
  assert.equal(await positions.get('y'), undefined);
  assert.equal(await kv.getItem(readingPositionKey('../x')), null);
});
