/*
 * Runs journalled installs against real temporary directories, with the documents folder put by
 * hand into the states a killed run can leave. A root, its dependencies and a sample journal come
 * from one helper; others plant trees of files and read them back as plain objects, so that a
 * whole folder is compared in one assertion. The tests lay the folders and journal down first,
 * then call the recovery or a new install, because both act on what they find on disk. They end by
 * checking the book folder, the journals' folder and the stored book list.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { createNodeFileSystem } from '../platform/fs/node';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { createCaptureLogger } from '../platform/log/capture';
import { createCatalogue } from './catalogue';
import {
  installsFolderName,
  recoverInstalls,
  revealUnderJournal,
  type InstallJournal,
} from './installJournal';
import { carryOver } from './mergeFolder';
import { createSerialByKey } from '../platform/kv/serialByKey';

const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** A tree of files (path -> text) written under `root`. */
async function plant(root: string, files: Record<string, string>): Promise<void> {
  // The ".." in the join drops the file name: for "x/y.txt" the folder root/x is made before the
  // file is written into it.
  for (const [path, text] of Object.entries(files)) {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

/**
 * Reads back what `plant` writes, with "/" between segments. A root that cannot be listed counts
 * as empty, and a folder without files leaves no key, so emptiness of a folder itself needs
 * `readdir`.
 */
async function tree(root: string, prefix = ''): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(root, { withFileTypes: true }).catch(() => [])) {
    const path = `${prefix}${entry.name}`;
    if (entry.isDirectory()) Object.assign(found, await tree(join(root, entry.name), `${path}/`));
    else found[path] = await readFile(join(root, entry.name), 'utf8');
  }
  return found;
}

/**
 * The two books differ in each way a merge must settle: a.html is in both, each has a page of its
 * own, and x is a folder in the old one but a file in the new.
 */
const oldBook = { 'Contents/a.html': 'old a', 'Contents/old-only.html': 'old', 'x/y.txt': 'old y' };
const newBook = { 'Contents/a.html': 'new a', 'Contents/new-only.html': 'new', x: 'a file now' };
// Files only the earlier package had stay; where the new one has a file of a folder's name, it wins.
const merged = {
  'Contents/a.html': 'new a',
  'Contents/new-only.html': 'new',
  'Contents/old-only.html': 'old',
  x: 'a file now',
};

async function home() {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-journal-'));
  folders.push(root);
  const documents = join(root, 'documents');
  await mkdir(documents, { recursive: true });
  const fs = createNodeFileSystem(documents);
  const log = createCaptureLogger();
  const kv = createNodeKeyValueStore(join(root, 'store'));
  const catalogue = createCatalogue({ kv, log });
  const deps = { fs, log, catalogue, exclusive: createSerialByKey() };
  // Only a value: none of these folders exists yet, and a test makes those its state needs.
  // `prepared` and `retired` share the parent a1-2-3, as one install's staging.
  const journal: InstallJournal = {
    book: join(documents, 'big'),
    prepared: join(documents, 'a1-2-3', 'package'),
    retired: join(documents, 'a1-2-3', 'package-old'),
    record: { zdp_book_name: 'big', title: 'new' },
  };
  // Writes under the final name at once, without the temporary file and rename of a real run, so a
  // test can plant torn text or a leftover ".tmp".
  const writeJournal = async (name: string, text: string) => {
    await mkdir(join(documents, installsFolderName), { recursive: true });
    await writeFile(join(documents, installsFolderName, name), text);
  };
  return { documents, deps, journal, kv, writeJournal };
}

test('a journal found at first use completes the install from wherever the crash left it', async () => {
  // Each entry repeats by hand the steps of `completeFolders` up to one point and stops there,
  // from no folder step done to all but the removal of the retired book.
  const states: [string, (paths: InstallJournal) => Promise<void>][] = [
    ['written', async () => undefined],
    [
      'carried',
      async (j) => carryOver(createNodeFileSystem(join(j.book, '..')), j.book, j.prepared),
    ],
    [
      'retired',
      async (j) => {
        await carryOver(createNodeFileSystem(join(j.book, '..')), j.book, j.prepared);
        await rename(j.book, j.retired);
      },
    ],
    [
      'revealed',
      async (j) => {
        await carryOver(createNodeFileSystem(join(j.book, '..')), j.book, j.prepared);
        await rename(j.book, j.retired);
        // With the prepared folder gone, recovery skips the carrying and renaming and has only the
        // retired book left to remove.
        await rename(j.prepared, j.book);
      },
    ],
  ];
  for (const [state, reach] of states) {
    const { documents, deps, journal, kv, writeJournal } = await home();
    await plant(journal.book, oldBook);
    await plant(journal.prepared, newBook);
    await writeJournal('j.json', JSON.stringify(journal));
    await reach(journal);
    await recoverInstalls(deps);
    assert.deepEqual(await tree(journal.book), merged, state);
    // The staging folder itself stays, but empty: `prepared` was renamed into place and `retired`
    // removed.
    assert.deepEqual(await readdir(join(documents, 'a1-2-3')), [], state);
    assert.equal(existsSync(join(documents, installsFolderName)), false, state);
    assert.deepEqual(JSON.parse((await kv.getItem('my_book_list')) ?? ''), [journal.record]);
  }
});

test('a first install under a journal is shown; journals that say nothing sound are dropped', async () => {
  const { documents, deps, journal, kv, writeJournal } = await home();
  await plant(journal.prepared, newBook);
  await writeJournal('first.json', JSON.stringify(journal));
  await recoverInstalls(deps);
  assert.deepEqual(await tree(journal.book), newBook);
  // `join` resolves the "..", giving a sibling of the documents directory, which fails the prefix
  // check in `isInside`.
  const outside = { ...journal, book: join(documents, '..', 'elsewhere') };
  await plant(join(documents, 'a1-2-3', 'package'), newBook);
  const journals: [string, string][] = [
    ['torn.json', '{"book":'],
    ['outside.json', JSON.stringify(outside)],
    ['written.json.tmp', JSON.stringify(journal)],
  ];
  for (const [name, text] of journals) {
    await writeJournal(name, text);
  }
  await recoverInstalls(deps);
  assert.equal(existsSync(join(documents, installsFolderName)), false);
  assert.deepEqual(await tree(join(documents, 'a1-2-3', 'package')), newBook, 'untouched');
  assert.deepEqual(await readdir(documents).then((names) => names.sort()), ['a1-2-3', 'big']);
  assert.deepEqual(JSON.parse((await kv.getItem('my_book_list')) ?? ''), [journal.record]);
});

test('an install finds a journal a killed run left and completes it before its own', async () => {
  const { documents, deps, journal, kv, writeJournal } = await home();
  // The killed run had carried the earlier book's own files and moved that book aside.
  await plant(journal.book, oldBook);
  await plant(journal.prepared, newBook);
  await writeJournal('left.json', JSON.stringify(journal));
  // Carry first, then rename: the prepared folder now holds the merged files while no folder
  // stands at the book's place.
  await carryOver(deps.fs, journal.book, journal.prepared);
  await rename(journal.book, journal.retired);
  // Another run of the same book, begun before that one was killed, now shows its own.
  const second = {
    ...journal,
    prepared: join(documents, 'a7-8-9', 'package'),
    retired: join(documents, 'a7-8-9', 'package-old'),
    record: { zdp_book_name: 'big', title: 'second' },
  };
  await plant(second.prepared, { 'Contents/a.html': 'second a' });
  // The left journal is completed first, so the second package, which brings a.html alone, is laid
  // over the merged book and carries its other files on.
  await revealUnderJournal(deps, second, async () => undefined);
  assert.deepEqual(await tree(journal.book), { ...merged, 'Contents/a.html': 'second a' });
  assert.equal(existsSync(join(documents, installsFolderName)), false);
  assert.deepEqual(JSON.parse((await kv.getItem('my_book_list')) ?? ''), [second.record]);
});
