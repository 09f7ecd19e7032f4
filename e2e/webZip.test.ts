// The browser extractor in real Chromium: fixture archives stored in OPFS, extracted into OPFS.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import {
  hugeDeclaredSize,
  manyEntries,
  overlappingEntries,
  oversizedDescription,
} from '../tools/fixtures/hostilePackages';
import { buildZip, bookPackage, notAZip, truncatedZip } from '../tools/fixtures/zipBuilder';
import { setupBrowserModule } from './browserModule';

/**
 * A type-only import: it gives `page.call` the names, arguments and results of the page module's
 * exports, while Node never loads that module, which needs browser APIs.
 */
type PageModule = typeof import('./webZip.page');

const big = 'ب'.repeat(300_000); // 600 KB of UTF-8, several reads of the decompression stream

/**
 * Archives by the name they are served under. The keys matter beyond lookup: `stored` accepts only
 * these names, and the refusal test picks its cases by the `hostile-` prefix, so a new hostile
 * archive needs that prefix and a higher expected count there.
 */
const files = {
  'book.zdp': buildZip([
    ...bookPackage({ bookName: 'chem-8', pages: { intro: '<p>سلام</p>' } }),
    { name: 'Contents/media/', directory: true },
    { name: 'Contents/media/big.txt', data: big },
    { name: 'Contents/stored.txt', data: 'stored as is', method: 'store' },
  ]),
  'update.zdp': buildZip([
    { name: 'Book.json', data: '{"zdp_book_name":"chem-8","v":2}' },
    { name: 'Contents/intro.html', data: '<p>second edition</p>' },
  ]),
  'crc.zdp': buildZip([
    { name: 'fine.txt', data: 'fine' },
    { name: 'Contents/intro.html', data: 'spoiled', crc: 0xdeadbeef },
  ]),
  'truncated.zdp': truncatedZip(bookPackage()),
  'not-a-zip.zdp': notAZip(),
  'empty.zdp': buildZip([]),
  ...Object.fromEntries(
    [
      ['parent', '../escaped.txt'],
      ['deep-parent', 'Contents/../../escaped.txt'],
      ['absolute', '/escaped.txt'],
      ['backslash', 'Contents\\..\\..\\escaped.txt'],
      ['drive', 'C:/escaped.txt'],
      ['nul', 'Contents/a\0.txt'],
    ].map(([kind, name]) => [
      `hostile-${kind}.zdp`,
      // The hostile entry comes last: nothing of the safe entries before it may be written.
      buildZip([
        { name: 'Book.json', data: '{}' },
        { name: 'Contents/a.txt', data: 'a' },
        { name: name as string, data: 'x' },
      ]),
    ]),
  ),
  'bomb-overlap.zdp': overlappingEntries(6),
  'bomb-entries.zdp': manyEntries(100_000),
  'bomb-description.zdp': buildZip(oversizedDescription()),
  'bomb-declared.zdp': buildZip(hugeDeclaredSize()),
  'hostile-symlink.zdp': buildZip([
    { name: 'Book.json', data: '{}' },
    { name: 'Contents/link', symlink: true, data: '/documents' },
  ]),
};

/**
 * Each archive in `files` is served to the page, which fetches it from `/files/<name>`; the tests
 * then pass only names and paths to the browser, not bytes.
 */
const session = setupBrowserModule<PageModule>(join(import.meta.dirname, 'webZip.page.ts'), {
  files,
});

/**
 * Has the page fetch a served archive and write it into OPFS, then returns that path for
 * `extract`. Not to be confused with the page module's own `stored`, called as
 * `page.call('stored', ...)`, which lists what lies in a folder.
 */
async function stored(page: Awaited<ReturnType<typeof session.open>>, name: keyof typeof files) {
  await page.call('storeServedFile', name, `/documents/${name}`);
  return `/documents/${name}`;
}

describe('web ZIP extractor', () => {
  test('extracts deflated and stored entries and folders, by path and by file URI', async () => {
    const page = await session.open();
    const archive = await stored(page, 'book.zdp');
    assert.deepEqual(await page.call('extract', archive, '/documents/chem-8'), { ok: true });
    const tree = await page.call('contents', '/documents/chem-8');
    assert.equal(tree['/documents/chem-8/Contents/intro.html'], '<p>سلام</p>');
    // Each letter takes two bytes in UTF-8, so comparing the whole string shows a lost or
    // reordered chunk as well as a character split between two reads.
    assert.equal(tree['/documents/chem-8/Contents/media/big.txt'], big);
    assert.equal(tree['/documents/chem-8/Contents/stored.txt'], 'stored as is');
    // `contents` maps a folder to an empty string, so this proves the folder exists; a missing one
    // would give undefined.
    assert.equal(tree['/documents/chem-8/Contents/css/'], '');
    assert.deepEqual(JSON.parse(tree['/documents/chem-8/Book.json'] ?? ''), {
      zdp_book_name: 'chem-8',
    });

    // `encodeURI` escapes the Persian letters and the space but keeps the slashes. The result is
    // read back below by the plain path, so the extractor has to decode the URI, or the book would
    // land in a folder with percent signs in its name.
    const uri = `file://${encodeURI('/documents/کتاب دوم')}`;
    assert.deepEqual(await page.call('extract', `file://${archive}`, uri), { ok: true });
    const second = await page.call('contents', '/documents/کتاب دوم');
    assert.equal(second['/documents/کتاب دوم/Contents/intro.html'], '<p>سلام</p>');
  });

  test('replaces files of the same path and leaves the others', async () => {
    const page = await session.open();
    // `writeText` writes straight to OPFS, so the book starts as plain files that no package
    // holds. The old intro is 22 bytes and the first package's is 15, so writing over it without
    // truncating would leave a tail.
    await page.call('writeText', '/documents/chem-8/Contents/mine.txt', 'kept');
    await page.call('writeText', '/documents/chem-8/Contents/intro.html', 'a much longer old page');
    await page.call('extract', await stored(page, 'book.zdp'), '/documents/chem-8');
    const result = await page.call(
      'extract',
      await stored(page, 'update.zdp'),
      '/documents/chem-8',
    );
    assert.deepEqual(result, { ok: true });
    const tree = await page.call('contents', '/documents/chem-8');
    assert.equal(tree['/documents/chem-8/Contents/intro.html'], '<p>second edition</p>');
    assert.equal(tree['/documents/chem-8/Contents/mine.txt'], 'kept');
    // Only the first package has this entry, so it also shows that the first extraction worked,
    // whose result is not checked above.
    assert.equal(tree['/documents/chem-8/Contents/stored.txt'], 'stored as is');
    assert.equal(tree['/documents/chem-8/Book.json'], '{"zdp_book_name":"chem-8","v":2}');
  });

  test("keeps the app's own files of a book beside its packages, through layers and folding", async () => {
    const page = await session.open();
    await page.call('extract', await stored(page, 'book.zdp'), '/documents/chem-8');
    // Written between the two installs and through the app's file system, so the file has to
    // survive both a second package layer and the folding.
    await page.call('writeThrough', '/documents/chem-8/.orvanta/page-texts.txt', 'texts');
    await page.call('extract', await stored(page, 'update.zdp'), '/documents/chem-8');
    assert.equal(await page.call('compactBook', '/documents/chem-8'), true);
    assert.equal(
      await page.call('readThrough', '/documents/chem-8/.orvanta/page-texts.txt'),
      'texts',
    );
    // After folding, the intro has to come from the later package and `stored.txt` from the
    // earlier one, which alone contains it.
    const tree = await page.call('contents', '/documents/chem-8');
    assert.equal(tree['/documents/chem-8/Contents/intro.html'], '<p>second edition</p>');
    assert.equal(tree['/documents/chem-8/Contents/stored.txt'], 'stored as is');
    // One package and its index, and the app's folder: nothing of the book left as plain files.
    assert.deepEqual(
      (await page.call('stored', '/documents/chem-8')).map((path) =>
        path.replace(/pack-.*\.zdp$/, 'pack-id.zdp'),
      ),
      ['.orvanta-index.json', '.orvanta-pack-id.zdp', '.orvanta/', '.orvanta/page-texts.txt'],
    );
  });

  test('refuses every hostile entry kind before writing anything', async () => {
    const page = await session.open();
    const hostile = Object.keys(files).filter((name) => name.startsWith('hostile-'));
    // Six bad names plus the symlink. Without this count, a changed prefix would leave the loop
    // empty and the test passing.
    assert.equal(hostile.length, 7);
    for (const name of hostile as (keyof typeof files)[]) {
      const archive = await stored(page, name);
      // The target is two levels deep, so `../escaped.txt` would land in `/documents/target/`,
      // which the listing of the whole root below would show.
      const result = await page.call('extract', archive, '/documents/target/book');
      assert.equal(result.ok, false, name);
      assert.match(result.ok ? '' : result.message, /Refused archive entry/, name);
    }
    // Only the stored archives themselves: no target folder, nothing escaped above it.
    const everything = Object.keys(await page.call('contents', '/'));
    // The archives are filtered out by name, leaving just their parent folder. This relies on the
    // opened page starting with empty storage.
    assert.deepEqual(
      everything.filter((path) => !/^\/documents\/hostile-[a-z-]+\.zdp$/.test(path)),
      ['/documents/'],
    );
  });

  test('refuses packages over the limits before writing anything', async () => {
    const page = await session.open();
    // Each archive is paired with the message of its own limit, so a refusal for some other reason
    // fails the test.
    const bombs: [keyof typeof files, RegExp][] = [
      ['bomb-overlap.zdp', /entries overlap/],
      ['bomb-entries.zdp', /entry count/],
      ['bomb-description.zdp', /document size.*Specifications\.json/],
      ['bomb-declared.zdp', /expanded size/],
    ];
    for (const [name, why] of bombs) {
      const result = await page.call('extract', await stored(page, name), '/documents/bomb');
      assert.equal(result.ok, false, name);
      assert.match(result.ok ? '' : result.message, why, name);
    }
    // One check after the loop is enough, as all four archives share the target: a folder left by
    // any of them would be listed with an empty string, not undefined.
    assert.equal((await page.call('contents', '/documents'))['/documents/bomb/'], undefined);
  });

  test('rejects a CRC failure and keeps the earlier file of that path', async () => {
    const page = await session.open();
    await page.call('writeText', '/documents/chem-8/Contents/intro.html', 'the good page');
    // The spoiled entry follows an intact one in this archive and declares a checksum that its
    // data does not have. The earlier page was put there as a plain file, outside any package.
    const result = await page.call('extract', await stored(page, 'crc.zdp'), '/documents/chem-8');
    assert.equal(result.ok, false);
    const tree = await page.call('contents', '/documents/chem-8');
    assert.equal(tree['/documents/chem-8/Contents/intro.html'], 'the good page');
  });

  test('rejects broken archives without making the target; an empty archive succeeds', async () => {
    const page = await session.open();
    for (const name of ['truncated.zdp', 'not-a-zip.zdp'] as const) {
      const result = await page.call('extract', await stored(page, name), '/documents/broken');
      assert.equal(result.ok, false, name);
    }
    // This archive was never stored. The page's `extract` catches the rejection and returns it as
    // an outcome, so a missing file is checked like a broken one.
    const missing = await page.call('extract', '/documents/missing.zdp', '/documents/broken');
    assert.equal(missing.ok, false);
    assert.equal((await page.call('contents', '/documents'))['/documents/broken/'], undefined);

    const empty = await page.call('extract', await stored(page, 'empty.zdp'), '/documents/empty');
    assert.deepEqual(empty, { ok: true });
    // Having no entries is not an error, and the app's file system shows nothing in the target
    // afterwards.
    assert.deepEqual(await page.call('contents', '/documents/empty'), {});
  });
});
