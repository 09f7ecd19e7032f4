// The web file system (OPFS) and key-value store (IndexedDB, Web Locks) in real Chromium.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadBrowserModule, setupBrowserModule, type BrowserModule } from './browserModule';

/**
 * Types only: the import is erased before Node runs the test. The page module touches `document`
 * as it loads, so a real import here would throw.
 */
type PageModule = typeof import('./webPlatform.page');

/**
 * The page module goes in by path, and its exports are then called by name through `page.call`,
 * with `PageModule` checking names and arguments.
 */
const session = setupBrowserModule<PageModule>(join(import.meta.dirname, 'webPlatform.page.ts'));

/**
 * Shared by the tests below. Files written here are real disk files, which the browser's file
 * input needs.
 */
let scratch: string;
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'orvanta-web-'));
});
after(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** Runs the operations in order and fails on the first that rejects. */
async function run(page: BrowserModule<PageModule>, ...steps: string[][]) {
  // Steps run one after another because later ones use folders and files made by earlier ones.
  for (const [operation, ...args] of steps) {
    // The steps are plain strings, so the cast lets a misspelt operation past the type checker. It
    // still fails at run time: the page's `fs` would call undefined, catch the TypeError and
    // answer with `ok: false`.
    const outcome = await page.call('fs', operation as Parameters<PageModule['fs']>[0], ...args);
    // The page side turns a rejection into a value, so without this assertion a failed setup step
    // would go unnoticed. The message carries the error's name and text.
    assert.equal(outcome.ok, true, `${operation} ${args.join(' ')}: ${JSON.stringify(outcome)}`);
  }
}

/** Chooses a real file from disk in the page's file input and registers it as a content URI. */
async function chooseFile(page: BrowserModule<PageModule>, name: string, bytes: Uint8Array) {
  // Using one name twice within a run overwrites the earlier file, which also changes the disk
  // file behind a choice made before.
  const path = join(scratch, name);
  await writeFile(path, bytes);
  // Handing over a path instead of a buffer keeps the chosen File tied to the file on disk; the
  // case that changes the file after choosing depends on that. It must come before the
  // registration, which throws when nothing is chosen.
  await page.page.setInputFiles('#chosen', path);
  return page.call('registerChosenFile');
}

/**
 * Lowercase hex, the same form the page's `digest` builds, so the two strings can be compared
 * directly.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('web file system', () => {
  test('folders and UTF-8 text round-trip, by plain path and file URI, across a reload', async () => {
    // The exact listings in these tests hold only if the page opens with empty storage.
    const page = await session.open();
    // The absolute paths used in the rest of the tests rest on this value.
    assert.equal(await page.call('documentDirectory'), '/documents');
    // The space and the Persian letters make the plain path differ from its percent-encoded file
    // URI.
    const folder = '/documents/کتاب نمونه/Contents';
    // The text starts with a byte order mark, which a default UTF-8 decode drops, so equality
    // proves it is kept. The emoji needs four bytes in UTF-8 and two units in a JavaScript string.
    const text = '\uFEFFسلام، دنیا — «کتاب» 😀\nline 2';
    await run(
      page,
      ['makeDirectory', `${folder}/img`],
      ['makeDirectory', `${folder}/img`], // a folder that exists is fine
      ['makeDirectory', '/documents//x///y/'], // empty segments are skipped
      ['writeText', `${folder}/page.html`, 'a much longer first version of the page'],
      ['writeText', `${folder}/page.html`, text], // replaces, not overwrites in place
    );
    // Only `img` was asked for, yet its parents are listed: `makeDirectory` creates the missing
    // ones. The path with repeated slashes ends up as plain `x/y`. Sorting goes by code unit,
    // which puts `x` before the Persian name.
    assert.deepEqual(await page.call('tree', '/'), [
      '/documents/',
      '/documents/x/',
      '/documents/x/y/',
      '/documents/کتاب نمونه/',
      '/documents/کتاب نمونه/Contents/',
      '/documents/کتاب نمونه/Contents/img/',
      '/documents/کتاب نمونه/Contents/page.html',
    ]);
    // `encodeURI` leaves the slashes alone and turns the space into %20, so reading by this URI
    // works only if the path is decoded first.
    const asUri = `file://${encodeURI(`${folder}/page.html`)}`;
    for (const path of [`${folder}/page.html`, asUri, `${folder}//page.html`]) {
      assert.deepEqual(await page.call('fs', 'readText', path), { ok: true, value: text }, path);
    }
    // The reload discards the page's memory, so the next read has to come from storage.
    await page.reload();
    assert.deepEqual(await page.call('fs', 'readText', `${folder}/page.html`), {
      ok: true,
      value: text,
    });
  });

  test('copies a chosen file by its content URI and a stored file by path, byte for byte', async () => {
    const page = await session.open();
    // 3,145,745 bytes. The extra 17 keep the size off a round block boundary, so a copy in chunks
    // would have a short last piece to handle.
    const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024 + 17));
    const uri = await chooseFile(page, 'کتاب نمونه.zdp', bytes);
    // The URI holds a 36-character random part and then the percent-encoded file name; %DA%A9 is
    // the UTF-8 form of its first letter, ک.
    assert.match(uri, /^content:\/\/orvanta\.web\/[0-9a-f-]{36}\/%DA%A9/);
    await run(
      page,
      ['makeDirectory', '/documents/staging'],
      ['writeText', '/documents/staging/copy.zdp', 'x'.repeat(5 * 1024 * 1024)], // longer: replaced
      ['copyFile', uri, '/documents/staging/copy.zdp'],
      ['copyFile', 'file:///documents/staging/copy.zdp', '/documents/second.zdp'],
    );
    // The destination held 5,242,880 bytes before the copy. If its old tail survived, the size
    // would stay at that figure instead of 3,145,745.
    const expected = { size: bytes.length, sha256: sha256(bytes) };
    assert.deepEqual(await page.call('digest', '/documents/staging/copy.zdp'), expected);
    // This file was copied from the first copy, not from the chosen file, so it checks
    // stored-to-stored copying against the original bytes.
    assert.deepEqual(await page.call('digest', '/documents/second.zdp'), expected);

    // A chosen file that changes on disk before it is copied cannot be read: the copy fails,
    // an existing destination keeps its content and a new one is not left behind empty.
    const changing = await chooseFile(page, 'changing.zdp', bytes.subarray(0, 1000));
    // The length changes too, from 1000 bytes to 27, so noticing the change does not hang on the
    // resolution of file times.
    await writeFile(join(scratch, 'changing.zdp'), 'changed after it was chosen');
    await run(page, ['writeText', '/documents/kept.zdp', 'kept']);
    for (const target of ['/documents/kept.zdp', '/documents/new.zdp']) {
      const outcome = await page.call('fs', 'copyFile', changing, target);
      assert.equal(outcome.ok, false, target);
    }
    assert.deepEqual(await page.call('fs', 'readText', '/documents/kept.zdp'), {
      ok: true,
      value: 'kept',
    });
    assert.deepEqual(await page.call('fs', 'exists', '/documents/new.zdp'), {
      ok: true,
      value: false,
    });

    // After a reload the File is gone: the URI is refused and the destination is not touched.
    await page.reload();
    const again = await page.call('fs', 'copyFile', uri, '/documents/third.zdp');
    assert.equal(again.ok, false);
    assert.equal(
      await page.call('fs', 'exists', '/documents/third.zdp').then((o) => o.ok && o.value),
      false,
    );
  });

  test('removes a file, and a folder with everything in it, leaving siblings', async () => {
    const page = await session.open();
    await run(
      page,
      ['makeDirectory', '/documents/book/Contents/img'],
      ['writeText', '/documents/book/Book.json', '{}'],
      ['writeText', '/documents/book/Contents/img/a.png', 'png'],
      ['writeText', '/documents/other.zdp', 'zip'],
      ['removeFile', '/documents/book/Book.json'],
      ['removeDirectory', '/documents/book/Contents'],
    );
    // Removing `Contents` took the nested `img/a.png` with it, while the parent folder and the
    // neighbouring file stay.
    assert.deepEqual(await page.call('tree', '/documents'), [
      '/documents/book/',
      '/documents/other.zdp',
    ]);
    await run(page, ['removeDirectory', 'file:///documents/book']);
    assert.deepEqual(await page.call('tree', '/documents'), ['/documents/other.zdp']);
  });

  test('moves a file by rename, replacing a file there, and lists folders', async () => {
    const page = await session.open();
    await run(
      page,
      ['makeDirectory', '/documents/staging/Contents'],
      ['makeDirectory', '/documents/book/Contents'],
      ['writeText', '/documents/staging/Contents/page.html', 'new'],
      ['writeText', '/documents/staging/Book.json', '{}'],
      ['writeText', '/documents/book/Contents/page.html', 'a much longer old page'],
      ['moveFile', '/documents/staging/Contents/page.html', '/documents/book/Contents/page.html'],
      ['moveFile', 'file:///documents/staging/Book.json', '/documents/book/Book.json'],
    );
    // Moving files out does not remove the folders they came from: `staging/Contents/` is still
    // listed, now empty.
    assert.deepEqual(await page.call('tree', '/documents'), [
      '/documents/book/',
      '/documents/book/Book.json',
      '/documents/book/Contents/',
      '/documents/book/Contents/page.html',
      '/documents/staging/',
      '/documents/staging/Contents/',
    ]);
    assert.deepEqual(await page.call('fs', 'readText', '/documents/book/Contents/page.html'), {
      ok: true,
      value: 'new',
    });
    // The entries are sorted before comparing, so the test does not depend on the order in which
    // the folder yields them.
    const listed = await page.call('fs', 'listDirectory', '/documents/book');
    // Besides checking, this narrows `Outcome` to its successful form, without which
    // `listed.value` would not compile.
    assert.ok(listed.ok);
    assert.deepEqual(
      (listed.value as { name: string; kind: string }[]).sort((a, b) =>
        a.name.localeCompare(b.name),
      ),
      [
        { name: 'Book.json', kind: 'file' },
        { name: 'Contents', kind: 'directory' },
      ],
    );
    // `as const` keeps the operation names as literal types, so the call below needs no cast.
    for (const [operation, ...args] of [
      ['moveFile', '/documents/missing.txt', '/documents/book/x.txt'],
      ['moveFile', '/documents/book/Book.json', '/documents/book/Contents'], // a folder stands there
      ['moveFile', '/documents/book/Contents', '/documents/moved'], // a folder is no file
      ['listDirectory', '/documents/missing'],
    ] as const) {
      const outcome = await page.call('fs', operation, ...args);
      assert.equal(outcome.ok, false, `${operation} ${args.join(' ')}`);
    }
  });

  test('moves the files of a folder together, replacing files there; refuses what is no file', async () => {
    const page = await session.open();
    await run(
      page,
      ['makeDirectory', '/documents/staging/Contents/css'],
      ['makeDirectory', '/documents/book/Contents'],
      ['writeText', '/documents/staging/Contents/a.html', 'a'],
      ['writeText', '/documents/staging/Contents/b.html', 'b'],
      ['writeText', '/documents/book/Contents/a.html', 'the old a'],
      ['writeText', '/documents/book/Contents/kept.html', 'kept'],
    );
    // This has its own page function because `fs` passes on string arguments only, and here the
    // names are an array.
    const moved = await page.call(
      'moveFiles',
      '/documents/staging/Contents',
      'file:///documents/book/Contents',
      ['a.html', 'b.html'],
    );
    // Success alone does not show that files moved: the page calls `moveFiles?.()`, which gives
    // undefined if the file system has no such method. The listing that follows is the proof.
    assert.equal(moved.ok, true, JSON.stringify(moved));
    // What was not named stays put: `css/` remains in staging, and `kept.html` remains in the book
    // beside the moved files.
    assert.deepEqual(await page.call('tree', '/documents'), [
      '/documents/book/',
      '/documents/book/Contents/',
      '/documents/book/Contents/a.html',
      '/documents/book/Contents/b.html',
      '/documents/book/Contents/kept.html',
      '/documents/staging/',
      '/documents/staging/Contents/',
      '/documents/staging/Contents/css/',
    ]);
    assert.deepEqual(await page.call('fs', 'readText', '/documents/book/Contents/a.html'), {
      ok: true,
      value: 'a',
    });
    // A missing file, a folder, and names that are not one plain segment. A name may not lead up
    // or down out of the source folder.
    for (const names of [['missing.html'], ['css'], ['../Book.json'], ['css/x.css'], ['.']]) {
      // The target is the book folder itself, not its `Contents`, so a file that got through would
      // show directly under it in the check after the loop.
      const outcome = await page.call(
        'moveFiles',
        '/documents/staging/Contents',
        '/documents/book',
        names,
      );
      assert.equal(outcome.ok, false, names.join());
    }
    // Nothing of the refused moves reached the book.
    assert.deepEqual(
      (await page.call('tree', '/documents/book')).filter((path) => !path.includes('/Contents')),
      [],
    );
  });

  test('exists tells files and folders from missing entries', async () => {
    const page = await session.open();
    await run(
      page,
      ['makeDirectory', '/documents/book'],
      ['writeText', '/documents/book/Book.json', '{}'],
    );
    const cases: [string, boolean][] = [
      ['/documents', true],
      ['/documents/book', true],
      ['/documents/book/', true],
      ['/documents/book/Book.json', true],
      ['file:///documents/book/Book.json', true],
      ['/documents/book/Specifications.json', false],
      ['/documents/missing/Book.json', false],
      ['/documents/book/Book.json/child', false], // a file where a folder would be
    ];
    // The whole outcome is compared, so a missing parent folder, or a file in a folder's place,
    // has to give a fulfilled `false` and not a rejection.
    for (const [path, expected] of cases) {
      assert.deepEqual(await page.call('fs', 'exists', path), { ok: true, value: expected }, path);
    }
  });

  test('rejects what it cannot do, and refuses paths that leave their folder, changing nothing', async () => {
    const page = await session.open();
    await run(
      page,
      ['makeDirectory', '/documents/book'],
      ['makeDirectory', '/documents/empty'],
      ['writeText', '/documents/book/Book.json', '{}'],
    );
    // Listed from the root and not from `/documents`, so that an entry created outside the
    // documents folder would show as well. The name hides the imported `before` hook inside this
    // test.
    const before = await page.call('tree', '/');
    // The file URIs check that refusal happens after decoding: `%2E%2E` becomes `..`, and `a%2Fb`
    // would put a slash inside one segment. The last case would resolve to an existing folder, yet
    // `exists` must reject it instead of answering true.
    const cases: [string, ...string[]][] = [
      ['readText', '/documents/book/missing.json'],
      ['readText', '/documents/book'],
      ['writeText', '/documents/missing/Book.json', '{}'],
      ['writeText', '/documents/book', 'a folder stands there'],
      ['writeText', '/documents/empty', 'an empty folder stands there'],
      ['copyFile', '/documents/book/Book.json', '/documents/empty'],
      ['makeDirectory', '/documents/book/Book.json'],
      ['makeDirectory', '/documents/book/Book.json/below'],
      ['copyFile', '/documents/book/missing.zdp', '/documents/copy.zdp'],
      ['copyFile', '/documents/book/Book.json', '/documents/missing/copy.json'],
      ['copyFile', 'content://orvanta.web/unknown/x.zdp', '/documents/copy.zdp'],
      ['removeFile', '/documents/book/missing.json'],
      ['removeFile', '/documents/book'],
      ['removeDirectory', '/documents/missing'],
      ['removeDirectory', '/documents/book/Book.json'],
      ['removeDirectory', '/'],
      ['makeDirectory', '/documents/book/../../escape'],
      ['writeText', '/documents/./book/x.txt', 'x'],
      ['writeText', 'documents/book/x.txt', 'relative'],
      ['makeDirectory', 'file:///documents/%2E%2E/escape'],
      ['makeDirectory', 'file:///documents/a%2Fb'],
      ['makeDirectory', '/documents/a\\..\\b'],
      ['exists', '/documents/../documents'],
    ];
    // The cases share one starting state and must leave it unchanged, so their order does not
    // matter.
    for (const [operation, ...args] of cases) {
      const outcome = await page.call('fs', operation as Parameters<PageModule['fs']>[0], ...args);
      assert.equal(outcome.ok, false, `${operation} ${args.join(' ')} should reject`);
    }
    assert.deepEqual(await page.call('tree', '/'), before);
    // The error name and the full message, including the path, are pinned here; changing either
    // breaks this test.
    const notFound = await page.call('fs', 'readText', '/documents/book/missing.json');
    assert.deepEqual(notFound, {
      ok: false,
      name: 'NotFoundError',
      message: 'No such file or folder: /documents/book/missing.json',
    });
  });
});

describe('web key-value store', () => {
  test('a key never set reads as null; texts are kept, replaced and survive a reload', async () => {
    const page = await session.open();
    assert.equal(await page.call('kvGet', 'my_book_list'), null);
    // Larger than localStorage would take: the catalogue of many books must fit.
    const large = JSON.stringify(
      Array.from({ length: 40_000 }, (_, i) => ({ zdp_book_name: `کتاب ${i}` })),
    );
    // Written first so that the large value replaces an existing one instead of creating the key.
    await page.call('kvSet', 'my_book_list', '[]');
    await page.call('kvSet', 'my_book_list', large);
    await page.call('kvSet', 'my_shop_list', '');
    await page.reload();
    assert.equal(await page.call('kvGet', 'my_book_list'), large);
    assert.equal(await page.call('kvGet', 'my_shop_list'), '');
    assert.equal(await page.call('kvGet', 'never'), null);
  });

  test('exclusive serialises overlapping read-modify-writes in call order', async () => {
    const page = await session.open();
    // The 20 appends start together; each reads the list, adds one entry and writes the whole list
    // back.
    await page.call('appendAtOnce', 'locked', 'a', 20, true);
    // A missing key becomes the text `null`, which parses to null and fails the comparison below.
    const locked = JSON.parse((await page.call('kvGet', 'locked')) ?? 'null') as string[];
    // Comparing the full list checks order as well as loss: `a-0` to `a-19` must appear as they
    // were requested.
    assert.deepEqual(
      locked,
      Array.from({ length: 20 }, (_, i) => `a-${i}`),
    );

    // The control: the same writes without the lock lose entries, so the race is real.
    await page.call('appendAtOnce', 'bare', 'a', 20, false);
    // If, say, all 20 read null before the first write lands, each stores a list of one entry and
    // 1 is left instead of 20. The exact loss depends on timing, so the check only asks for fewer
    // than 20.
    const bare = JSON.parse((await page.call('kvGet', 'bare')) ?? 'null') as string[];
    assert.ok(bare.length < 20, `expected lost entries without the lock, got ${bare.length}`);
  });

  test('exclusive also holds across two tabs of the app', async () => {
    const first = await session.open();
    // The second tab is opened in the same browser context, so it shares storage and Web Locks
    // with the first. It loads its own copy of the module, so a queue kept in one page's memory
    // would not pass here.
    const second = await loadBrowserModule<PageModule>(
      await first.page.context().newPage(),
      session.url(),
    );
    await Promise.all([
      first.call('appendAtOnce', 'shared', 'first', 10, true),
      second.call('appendAtOnce', 'shared', 'second', 10, true),
    ]);
    // Which tab gets the lock first is not fixed, so the entries are checked without regard to
    // order.
    const entries = JSON.parse((await first.call('kvGet', 'shared')) ?? 'null') as string[];
    assert.equal(entries.length, 20);
    // The length alone would miss one entry lost and another doubled. With 20 distinct values, the
    // 10 from each tab are all there.
    assert.deepEqual(new Set(entries).size, 20);
  });
});
