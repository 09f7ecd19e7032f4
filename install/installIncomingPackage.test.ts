/*
 * Runs installIncomingPackage on packages in a downloads folder, with the real Node file system,
 * extractor and store, and checks the documents folder, the catalogue, the log and the notice.
 * Each test takes its devices from phone, which hands out the dependencies for the call and a
 * record of the copies made. Passing a function as the last argument fixes the staging folder's
 * name; otherwise installIncomingPackage chooses it.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { createCatalogue } from '../core/catalogue';
import { createNodeFileSystem } from '../platform/fs/node';
import type { FileSystem } from '../platform/fs/types';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { createCaptureLogger } from '../platform/log/capture';
import { createNodeZipExtractor } from '../platform/zip/node';
import { bookPackage, writeZip } from '../tools/fixtures/zipBuilder';
import { installIncomingPackage } from './installIncomingPackage';

/**
 * Each phone adds its root as soon as the folder exists, so a test that fails halfway is still
 * cleared up after the last one.
 */
const roots: string[] = [];
after(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/** A phone in a temporary folder: documents, a downloads folder the package comes from, a store. */
async function phone(options: { fileUriPrefix?: '' | 'file://' } = {}) {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-incoming-'));
  roots.push(root);
  const documents = join(root, 'documents');
  const downloads = join(root, 'downloads');
  await mkdir(documents);
  await mkdir(downloads);
  const nodeFs = createNodeFileSystem(documents);
  const copies: [string, string][] = [];
  // Only the prefix and copyFile differ from the Node file system. A copy is recorded before it is
  // tried, so one that fails is recorded too.
  const fs: FileSystem = {
    ...nodeFs,
    fileUriPrefix: options.fileUriPrefix ?? '',
    copyFile: async (from, to) => {
      copies.push([from, to]);
      await nodeFs.copyFile(from, to);
    },
  };
  const kv = createNodeKeyValueStore(join(root, 'store.json'));
  const log = createCaptureLogger();
  const catalogue = createCatalogue({ kv, log });
  const deps = { fs, zip: createNodeZipExtractor(), log, catalogue };
  return { documents, downloads, deps, log, catalogue, copies };
}

test('a handed-over package is installed and its staging folder is gone', async () => {
  // A new phone for each prefix, so the second round does not meet the book installed by the
  // first.
  for (const fileUriPrefix of ['', 'file://'] as const) {
    const device = await phone({ fileUriPrefix });
    const source = join(device.downloads, 'physics.zdp');
    writeZip(source, bookPackage({ bookName: 'physics-7' }));

    await installIncomingPackage(device.deps, `file://${source}`, () => 'a1-2-3');

    // The given name serves for both the folder and the file: physics.zdp is copied to
    // a1-2-3/a1-2-3.zdp.
    const staging = `${device.documents}/a1-2-3`;
    // The copy goes to the staging folder, in "file://" form where the platform asks for it.
    assert.deepEqual(device.copies, [
      [`file://${source}`, `${fileUriPrefix}${staging}/a1-2-3.zdp`],
    ]);
    assert.deepEqual(await readdir(device.documents), ['physics-7']);
    const books = await device.catalogue.getAllBookList();
    assert.ok(Array.isArray(books));
    assert.deepEqual(
      books.map((book: { zdp_book_name?: unknown }) => book.zdp_book_name),
      ['physics-7'],
    );
    assert.deepEqual(device.log.entries, []);
  }
});

test('a package without a manifest leaves no book and no staging folder behind', async () => {
  const device = await phone();
  const source = join(device.downloads, 'broken.zdp');
  writeZip(source, bookPackage({ manifest: null }));

  await installIncomingPackage(device.deps, `file://${source}`);

  assert.deepEqual(await readdir(device.documents), []);
  // A catalogue that has taken no book gives undefined here, not an empty list.
  assert.equal(await device.catalogue.getAllBookList(), undefined);
});

test('a copy that fails is logged and leaves its staging folder', async () => {
  const device = await phone();
  const missing = `file://${join(device.downloads, 'gone.zdp')}`;

  // The call resolves although the copy fails; the error is found in the log instead.
  await installIncomingPackage(device.deps, missing, () => 'a7-8-9');

  // Unlike the picker's copy, which leaves no folder after a failure, this one keeps it, and the
  // next test relies on that.
  assert.deepEqual(await readdir(device.documents), ['a7-8-9']);
  assert.equal(device.log.entries.length, 1);
  const [entry] = device.log.entries;
  assert.equal(entry?.level, 'log');
  assert.equal(entry?.entry[0], 'err : ');
  assert.ok(entry?.entry[1] instanceof Error);
  assert.equal(await device.catalogue.getAllBookList(), undefined);
});

test('two hand-overs get staging folders of their own, named "a" and three numbers', async () => {
  const device = await phone();
  const missing = `file://${join(device.downloads, 'gone.zdp')}`;
  await installIncomingPackage(device.deps, missing);
  await installIncomingPackage(device.deps, missing);
  // The failed copies keep their staging folders, which shows the names the runs chose.
  const names = await readdir(device.documents);
  // Two folders mean two different names; a shared name would have left only one.
  assert.equal(names.length, 2);
  // Each number is 0 or has one to seven digits without a leading zero: "a0-15-9999999" matches,
  // "a01-2-3" does not.
  for (const name of names)
    assert.match(name, /^a(0|[1-9]\d{0,6})-(0|[1-9]\d{0,6})-(0|[1-9]\d{0,6})$/);
});

test('a book installed is told to what follows installs; a refused package tells nothing', async () => {
  const device = await phone();
  const told: string[] = [];
  // push returns the new length; void drops it, so the callback returns nothing.
  const deps = { ...device.deps, bookInstalled: (name: string) => void told.push(name) };
  const good = join(device.downloads, 'physics.zdp');
  writeZip(good, bookPackage({ bookName: 'physics-7' }));
  const bad = join(device.downloads, 'bad.zdp');
  writeZip(bad, bookPackage({ bookName: 'bad', manifest: null }));

  const notice = await installIncomingPackage(deps, `file://${good}`, () => 'b1-2-3');
  assert.equal(notice.kind, 'installed');
  await installIncomingPackage(deps, `file://${bad}`, () => 'b1-2-4');
  // Checked after both runs, so a call for "bad" would show as a second entry.
  assert.deepEqual(told, ['physics-7']);
});
