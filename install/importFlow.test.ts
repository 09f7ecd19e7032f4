/*
 * Runs runImport in a real temporary folder, with the Node file system, key-value store and ZIP
 * extractor, and checks what it leaves on disk, in the catalogue and in the log. Each test starts
 * from a fresh home: books and copies land in its documents folder, and the picked file comes from
 * the outside folder. importWith drives one import with a pick, mostly one made by picked, and
 * returns what that run reported together with the state it left. The last group calls
 * keepLocalCopy directly.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { createCatalogue, type Catalogue } from '../core/catalogue';
import { installPackage } from '../core/installPackage';
import { createNodeFileSystem } from '../platform/fs/node';
import type { FileSystem } from '../platform/fs/types';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { createCaptureLogger, type CaptureLogger } from '../platform/log/capture';
import { keepLocalCopy } from '../platform/picker/localCopy';
import type { PickResult } from '../platform/picker/types';
import { createNodeZipExtractor } from '../platform/zip/node';
import { bookPackage, buildZip, notAZip } from '../tools/fixtures/zipBuilder';
import { runImport } from './importFlow';

/**
 * Set anew by beforeEach, so picked and importWith must run inside a test and see only that test's
 * folder and catalogue.
 */
let home: string;
let documents: string;
let fs: FileSystem;
let log: CaptureLogger;
let catalogue: Catalogue;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvanta-import-'));
  documents = join(home, 'documents');
  await mkdir(join(home, 'outside'), { recursive: true });
  await mkdir(documents);
  fs = createNodeFileSystem(documents);
  log = createCaptureLogger();
  catalogue = createCatalogue({ kv: createNodeKeyValueStore(join(home, 'store.json')), log });
});
afterEach(() => rm(home, { recursive: true, force: true }));

/**
 * The system's file dialog cannot exist here: it stands in with a file the "user" picked, kept by
 * the picker's real copy routine.
 */
function picked(name: string, bytes: Uint8Array | undefined): () => Promise<PickResult> {
  // The bytes are written when the pick is called, over the same source file each time. With
  // undefined bytes nothing is written, so in a fresh home the later copy finds no source and
  // fails.
  return async () => {
    const source = join(home, 'outside', 'picked-file');
    if (bytes !== undefined) await writeFile(source, bytes);
    // The reported name is independent of the source's name on disk, so a test can offer
    // "sub/x.zdp" without such a path existing.
    return { cancelled: false, name, keepLocalCopy: () => keepLocalCopy(fs, source, name) };
  };
}

async function importWith(pickPackage: () => Promise<PickResult>) {
  // Flags, notices and reloads belong to this run alone, while documents and catalogued add up
  // over the runs of one test.
  const flags: boolean[] = [];
  const notices: string[] = [];
  let reloads = 0;
  // Failures of the pick, the copy or the install are caught inside runImport, so the result below
  // is also built after a failed import.
  await runImport({
    pickPackage,
    install: (request) =>
      installPackage({ fs, zip: createNodeZipExtractor(), log, catalogue }, request),
    log,
    setInstalling: (installing) => flags.push(installing),
    reload: async () => {
      reloads += 1;
    },
    notify: (notice) => notices.push(notice.kind),
  });
  const books = ((await catalogue.getAllBookList()) ?? []) as { zdp_book_name: string }[];
  // readdir promises no order, so folder names are sorted; the catalogue's order is left as it is
  // because a test checks it.
  return {
    flags,
    notices,
    reloads,
    documents: (await readdir(documents)).sort(),
    catalogued: books.map((book) => book.zdp_book_name),
  };
}

const zdp = (bookName: string) => buildZip(bookPackage({ bookName }));

describe('importing a package', () => {
  test('an installed package is listed last and leaves only its book folder', async () => {
    // runImport asks only that ".zdp" occurs somewhere in the name, so "second.zdp.bak" is taken
    // too. The book's name comes from the package, not from the file.
    for (const [name, bookName] of [
      ['first.zdp', 'first'],
      ['second.zdp.bak', 'second'],
      ['نسخه (۲).zdp', 'third'],
    ] as const) {
      await importWith(picked(name, zdp(bookName)));
    }
    const result = await importWith(picked('again.zdp', zdp('first')));
    assert.deepEqual(result.flags, [true, false]);
    // The last import installs "first" again, over the earlier one.
    assert.deepEqual(result.notices, ['replaced']);
    assert.equal(result.reloads, 1);
    // Installing "first" again moves it to the end: first, second, third becomes second, third,
    // first. The folders are sorted, so only the catalogue can show this.
    assert.deepEqual(result.catalogued, ['second', 'third', 'first']);
    assert.deepEqual(result.documents, ['first', 'second', 'third']);
    assert.deepEqual(log.entries, []);
  });

  test('a refused or cancelled pick copies nothing and changes nothing', async () => {
    const notAPackage = ['not-a-package'];
    // An empty name ends silently, like a cancelled picker. "BOOK.ZDP" and "book" fail runImport's
    // case-sensitive look for ".zdp"; the two names with a separator pass it and are refused by
    // keepLocalCopy, with the same notice.
    const picks: [label: string, pick: () => Promise<PickResult>, told: string[]][] = [
      ['cancelled', async () => ({ cancelled: true }), []],
      ['no name', picked('', zdp('a')), []],
      ['extension in capitals', picked('BOOK.ZDP', zdp('a')), notAPackage],
      ['no extension', picked('book', zdp('a')), notAPackage],
      [
        'a name that climbs out of the folder',
        picked('../../outside/x.zdp', zdp('a')),
        notAPackage,
      ],
      ['a name with a separator', picked('sub/x.zdp', zdp('a')), notAPackage],
    ];
    for (const [label, pick, told] of picks) {
      const result = await importWith(pick);
      // Even a cancelled pick raises the flag, because runImport sets it as soon as the picker
      // returns and only then looks at the answer.
      assert.deepEqual(result.flags, [true, false], label);
      assert.deepEqual(result.notices, told, label);
      assert.equal(result.reloads, 0, label);
      assert.deepEqual(result.documents, [], label);
      assert.deepEqual(result.catalogued, [], label);
    }
    // Had "../../outside/x.zdp" been followed as a path, a second file could have appeared here.
    assert.deepEqual((await readdir(join(home, 'outside'))).sort(), ['picked-file']);
    assert.deepEqual(log.entries, []);
  });

  test('a package that does not install leaves no copy and does not reload', async () => {
    // The name check does not look at the bytes, so even a file that is no ZIP archive gets as far
    // as the install.
    const packages: [label: string, bytes: Uint8Array, told: string][] = [
      ['not a ZIP archive', notAZip(), 'no-manifest'],
      ['no manifest', buildZip(bookPackage({ manifest: null })), 'no-manifest'],
      [
        'no description',
        buildZip(bookPackage({ bookName: 'half', specifications: null })),
        'failed',
      ],
    ];
    for (const [label, bytes, told] of packages) {
      const result = await importWith(picked(`${label}.zdp`, bytes));
      assert.deepEqual(result.flags, [true, false], label);
      assert.deepEqual(result.notices, [told], label);
      assert.equal(result.reloads, 0, label);
      // Folders made by keepLocalCopy start with "picked-", so one left here would be a staging
      // folder that was not removed.
      assert.ok(!result.documents.some((name) => name.startsWith('picked-')), label);
      assert.deepEqual(result.catalogued, [], label);
    }
    // A failed install writes no book folder.
    assert.deepEqual((await readdir(documents)).sort(), []);
  });

  test('a failed copy is logged once, clears the flag and leaves no empty folder', async () => {
    // With no source file keepLocalCopy rejects instead of returning a status, so this goes
    // through runImport's catch: one log entry and the "failed" notice.
    const result = await importWith(picked('gone.zdp', undefined));
    assert.deepEqual(result.flags, [true, false]);
    assert.deepEqual(result.notices, ['failed']);
    assert.deepEqual(result.documents, []);
    assert.equal(log.entries.length, 1);
    assert.equal(log.entries[0]?.entry[0], 'err : ');
    assert.match(String(log.entries[0]?.entry[1]), /ENOENT/);
  });

  test('a picker that fails before returning is logged and never shows the installing view', async () => {
    const failure = new Error('picker gone');
    const result = await importWith(async () => {
      throw failure;
    });
    // The flag is raised only after the picker has answered, so a picker that throws meets just
    // the clearing call in the catch.
    assert.deepEqual(result.flags, [false]);
    assert.deepEqual(log.entries, [{ level: 'log', entry: ['err : ', failure] }]);
  });
});

describe("the picker's local copy", () => {
  test('behind "file://", names whose URI would name another path are refused', async () => {
    const source = join(home, 'outside', 'source.zdp');
    await writeFile(source, 'x');
    const uriFs: FileSystem = { ...fs, fileUriPrefix: 'file://' };
    // Read as a URI, "%2F" decodes to a slash, "#" starts a fragment and "?" a query: "a#b.zdp"
    // would name the file "a".
    for (const name of ['..%2F..%2Foutside%2Fx.zdp', 'a#b.zdp', 'a?b.zdp']) {
      assert.deepEqual(await keepLocalCopy(uriFs, source, name), {
        status: 'refused-name',
        uri: '',
      });
      // Without the prefix the name is a plain file name and is kept as it is.
      const plain = await keepLocalCopy(fs, source, name);
      assert.equal(plain.status, 'success', name);
      assert.ok(plain.uri.endsWith(`/${name}`), name);
    }
    const copy = await keepLocalCopy(uriFs, source, 'ok.zdp');
    assert.equal(copy.status, 'success');
    assert.ok(copy.uri.startsWith(`file://${documents}/picked-`));
    // The decoded form of the first name points into this folder, so its unchanged content shows
    // that nothing was written there.
    assert.deepEqual(await readdir(join(home, 'outside')), ['source.zdp']);
  });
});
