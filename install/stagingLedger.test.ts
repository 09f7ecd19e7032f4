/*
 * Runs the staging ledger against real temporary folders and a real key-value store, so what a
 * sweep removes is read back from the disk. The tests write ledger entries through an install or
 * by hand, call sweep, then compare the folders, the stored list and sometimes the catalogue.
 * Others run installIncomingPackage over the same ledger, or check isNoSpaceError, on which its
 * "no-space" answer depends.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { createCatalogue } from '../core/catalogue';
import { installsFolderName } from '../core/installJournal';
import { createNodeFileSystem } from '../platform/fs/node';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { createCaptureLogger } from '../platform/log/capture';
import { createNodeZipExtractor } from '../platform/zip/node';
import { bookPackage, writeZip } from '../tools/fixtures/zipBuilder';
import { installIncomingPackage } from './installIncomingPackage';
import { noticeOf } from './installNotice';
import { isNoSpaceError } from './isNoSpaceError';
import { createStagingLedger, stagingLedgerKey } from './stagingLedger';

const roots: string[] = [];
// Runs once after all tests; `force` keeps a folder that is already gone from failing the cleanup.
after(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/**
 * Builds a separate device for each call, so tests share no files, ledger or catalogue. The store
 * lies beside the documents folder, not in it, which lets tests compare the exact listing of the
 * documents.
 */
async function device() {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-ledger-'));
  roots.push(root);
  const documents = join(root, 'documents');
  await mkdir(documents);
  const fs = createNodeFileSystem(documents);
  const kv = createNodeKeyValueStore(join(root, 'store'));
  const log = createCaptureLogger();
  const catalogue = createCatalogue({ kv, log });
  // With `settleMs` 0 the sweep's second pass follows without the default wait of 2000 ms.
  const staging = createStagingLedger({ fs, kv, catalogue, settleMs: 0 });
  return { root, documents, fs, kv, log, catalogue, staging };
}

test('a folder left by an install that never ended is removed at the next start', async () => {
  const phone = await device();
  const left = join(phone.documents, 'a1-2-3');
  // An install that was cut short: its folder is written down and never crossed off.
  let release: () => void = () => undefined;
  let started: () => void = () => undefined;
  // Resolves once the task is inside the folder's hold. The ledger entry is written before the
  // task starts, so it can be read from then on.
  const running = new Promise<void>((resolve) => {
    started = resolve;
  });
  const cut = phone.staging.during(left, async () => {
    await mkdir(left);
    await writeFile(join(left, 'a1-2-3.zdp'), 'part of a package');
    await new Promise<void>((resolve) => {
      release = resolve;
      started();
    });
  });
  await running;
  assert.match(String(await phone.kv.getItem(stagingLedgerKey)), /a1-2-3/);

  // The next start, while the install still holds its folder, waits for it.
  const sweep = phone.staging.sweep();
  // The install must be let go before the sweep is awaited: the sweep needs the same hold on the
  // folder, and waiting for it first would never end.
  release();
  await Promise.all([cut, sweep]);
  // `during` only crosses its entry off and deletes nothing, so the empty folder is the sweep's
  // work.
  assert.deepEqual(await readdir(phone.documents), []);
  assert.equal(await phone.kv.getItem(stagingLedgerKey), '[]');
});

test('the sweep never removes a book folder or a folder outside the documents', async () => {
  const phone = await device();
  await mkdir(join(phone.documents, 'physics-7'));
  await phone.catalogue.addNewBookToList({ zdp_book_name: 'physics-7', zdp_book_id: 1 });
  const outside = join(phone.root, 'outside');
  await mkdir(outside);
  // One entry for each reason to leave a folder alone: a catalogued name, a path outside the
  // documents, a path that has the right prefix but climbs out through "..", and a folder that
  // does not exist.
  await phone.kv.setItem(
    stagingLedgerKey,
    JSON.stringify([
      join(phone.documents, 'physics-7'),
      outside,
      `${phone.documents}/../outside`,
      join(phone.documents, 'gone'),
    ]),
  );
  await phone.staging.sweep();
  assert.deepEqual(await readdir(phone.documents), ['physics-7']);
  assert.deepEqual(await readdir(phone.root), ['documents', 'outside', 'store']);
  // Entries that were passed over are crossed off too, so they do not come back at each start.
  assert.equal(await phone.kv.getItem(stagingLedgerKey), '[]');
});

test('an incoming install is crossed off the ledger and tells how it ended', async () => {
  const phone = await device();
  const source = join(phone.root, 'book.zdp');
  writeZip(source, bookPackage({ bookName: 'physics-7' }));
  const deps = { ...phone, zip: createNodeZipExtractor() };
  // The fixed name makes the staging folder "a4-5-6" and the copy in it "a4-5-6.zdp".
  const installed = await installIncomingPackage(deps, `file://${source}`, () => 'a4-5-6');
  assert.equal(installed.kind, 'installed');
  // The source does not exist, so staging fails before the installer starts; the entry is still
  // crossed off, in the `finally` of `during`.
  const missing = await installIncomingPackage(deps, `file://${phone.root}/none.zdp`);
  assert.equal(missing.kind, 'failed');
  assert.equal(await phone.kv.getItem(stagingLedgerKey), '[]');

  const full = Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });
  const noRoom = await installIncomingPackage(
    {
      ...deps,
      zip: {
        // Extractions limited by `only` work as usual; just the unlimited one fails, so the
        // install gets past any limited reading before it runs out of room.
        extract: async (archive, target, options) => {
          if (options?.only === undefined) throw full;
          await createNodeZipExtractor().extract(archive, target, options);
        },
      },
    },
    `file://${source}`,
  );
  assert.deepEqual(noRoom, noticeOf('no-space'));
});

test('errors that mean a full disk are told apart', () => {
  // The wrapped error is recognised only through its `cause`, and the bare text "quota" is refused
  // because it is not an object.
  const cases: [unknown, boolean][] = [
    [Object.assign(new Error('x'), { name: 'QuotaExceededError' }), true],
    [Object.assign(new Error('write failed'), { code: 'ENOSPC' }), true],
    [new Error('wrapped', { cause: Object.assign(new Error('y'), { code: 'EDQUOT' }) }), true],
    [new Error('ENOENT: no such file'), false],
    ['quota', false],
    [undefined, false],
  ];
  for (const [error, expected] of cases)
    assert.equal(isNoSpaceError(error), expected, String(error));
});

test('an install cut short while it showed its book is completed before its folder goes', async () => {
  const phone = await device();
  const staging = join(phone.documents, 'a4-5-6');
  const prepared = join(staging, 'package');
  // The prepared book lies inside the staging folder, so removing that folder before the journal
  // is completed would lose the new files.
  await mkdir(join(prepared, 'Contents'), { recursive: true });
  await writeFile(join(prepared, 'Contents', 'page.html'), 'new');
  await mkdir(join(phone.documents, 'book', 'Contents'), { recursive: true });
  await writeFile(join(phone.documents, 'book', 'Contents', 'page.html'), 'old');
  await writeFile(join(phone.documents, 'book', 'Contents', 'old-only.html'), 'old');
  // Killed after its journal: the folder written down, the earlier book not yet moved aside.
  await phone.kv.setItem(stagingLedgerKey, JSON.stringify([staging]));
  await mkdir(join(phone.documents, installsFolderName));
  const journal = {
    book: join(phone.documents, 'book'),
    prepared,
    retired: `${prepared}-old`,
    record: { zdp_book_name: 'book' },
  };
  await writeFile(join(phone.documents, installsFolderName, 'j.json'), JSON.stringify(journal));
  await phone.staging.sweep();
  // Neither the staging folder nor the journal's folder is left once the book is in place.
  assert.deepEqual(await readdir(phone.documents), ['book']);
  // A file that only the earlier book had is kept beside the new ones.
  assert.deepEqual((await readdir(join(phone.documents, 'book', 'Contents'))).sort(), [
    'old-only.html',
    'page.html',
  ]);
  // The catalogue was empty before, so this entry comes from the journal's `record`.
  assert.deepEqual(await phone.catalogue.getAllBookList(), [{ zdp_book_name: 'book' }]);
});
