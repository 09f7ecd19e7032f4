/*
 * Runs the library's remembered choices against a real key-value store in a temporary folder. The
 * steps build on one another in a single store, so their order matters.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { booksOpenedKey, createLibraryChoices, librarySortKey } from './libraryChoices';

const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

test('the sort choice and the books opened are remembered; a stored text that is not one reads as none', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-choices-'));
  folders.push(folder);
  const kv = createNodeKeyValueStore(join(folder, 'store'));
  let clock = 100;
  // Only opening a book reads this clock, so the three openings below get 101, 102 and 103.
  const choices = createLibraryChoices({ kv, now: () => (clock += 1) });
  assert.equal(await choices.sort(), undefined);
  await choices.chooseSort('title');
  // A second instance on the same store shows that the choice is not merely held in memory.
  assert.equal(await createLibraryChoices({ kv }).sort(), 'title');
  await choices.chooseSort(undefined);
  assert.equal(await choices.sort(), undefined);
  await choices.chooseSort('added');
  await choices.opened('math');
  await choices.opened('bio');
  await choices.opened('math');
  // Reopening math replaces its time 101 but keeps its first place in the map.
  assert.deepEqual(
    [...(await choices.openedAt())],
    [
      ['math', 103],
      ['bio', 102],
    ],
  );
  await kv.setItem(librarySortKey, 'by-colour');
  await kv.setItem(booksOpenedKey, '[1, 2');
  assert.equal(await choices.sort(), undefined);
  assert.deepEqual([...(await choices.openedAt())], []);
});
