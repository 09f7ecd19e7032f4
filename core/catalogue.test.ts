/*
 * Runs the catalogue against a real file-backed store and checks three things: what a caller gets
 * back, which text is left on disk, and what was logged. `setup` builds a fresh store and capture
 * logger for a test, and can wrap the store so that its calls are counted or made to fail. Because
 * the catalogue logs failures instead of rejecting, the failure tests compare log entries. Raw
 * texts are read past the store, so that a rewrite shows even when the parsed list is the same.
 * Book tests expect a re-added entry at the end of the list, shop tests expect it to keep its
 * place.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach, describe, test } from 'node:test';
import { bookListText } from '../platform/kv/keyValueContract';
import { createNodeKeyValueStore } from '../platform/kv/node';
import type { KeyValueStore } from '../platform/kv/types';
import { createCaptureLogger, type CaptureLogger } from '../platform/log/capture';
import { createCatalogue, type Catalogue } from './catalogue';

/**
 * Filled by `setup` and emptied from disk once, after the last test; `force` keeps a folder that
 * is already gone from failing the cleanup.
 */
const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/**
 * `kv` is the wrapped store, the same object the catalogue uses, so a test's direct writes pass
 * through the wrapper too. `file` is the path given to the store, under which `stored` looks for
 * one file per key.
 */
type Setup = { catalogue: Catalogue; log: CaptureLogger; kv: KeyValueStore; file: string };

/** A catalogue over a real store file in a fresh folder, optionally behind a failing wrapper. */
async function setup(wrap: (kv: KeyValueStore) => KeyValueStore = (kv) => kv): Promise<Setup> {
  // `mkdtemp` adds random characters to the prefix, so tests never share a store and need no order
  // among themselves.
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-catalogue-'));
  folders.push(folder);
  const file = join(folder, 'store');
  const kv = wrap(createNodeKeyValueStore(file));
  const log = createCaptureLogger();
  return { catalogue: createCatalogue({ kv, log }), log, kv, file };
}

/** The raw texts stored under the two keys, read from the store's files. */
async function stored(folder: string): Promise<Record<string, string | undefined>> {
  // A key that was never written has no file, and the failed read becomes undefined, which lets a
  // test assert that nothing was stored.
  const text = (key: string) => readFile(join(folder, key), 'utf8').catch(() => undefined);
  return { my_book_list: await text('my_book_list'), my_shop_list: await text('my_shop_list') };
}

/**
 * The cast is unchecked: a value that is no list makes `map` throw, which fails the test that
 * expected one.
 */
const names = (list: unknown) =>
  (list as { zdp_book_name?: unknown }[]).map((b) => b.zdp_book_name);
const shopIds = (list: unknown) => (list as { zdp_shop_id?: unknown }[]).map((s) => s.zdp_shop_id);
/** Log entries with errors replaced by their class names, for exact comparison. */
const entries = (log: CaptureLogger) =>
  log.entries.map(({ level, entry }) => [
    level,
    ...entry.map((part) => (part instanceof Error ? part.constructor.name : part)),
  ]);

describe('books', () => {
  let s: Setup;
  beforeEach(async () => {
    // A new store and logger for each test, so a comparison with the whole of `log.entries` sees
    // nothing from an earlier test.
    s = await setup();
  });

  test('the first add writes a list with the record alone, whole, and logs nothing', async () => {
    // A missing key is an ordinary answer, not a failure: `getJsonData` turns the store's null
    // into undefined without logging.
    assert.equal(await s.catalogue.getAllBookList(), undefined);
    // The nested value, the null and the member unknown to the catalogue show that the record is
    // stored as given, not rebuilt from chosen members.
    const record = {
      zdp_book_name: 'a',
      title: 'T',
      extra: { deep: [1, null] },
      zdp_shop_id: null,
    };
    await s.catalogue.addNewBookToList(record);
    assert.equal((await stored(s.file)).my_book_list, JSON.stringify([record]));
    assert.deepEqual(s.log.entries, []);
  });

  test('re-adding a book moves it to the end; the others keep their order', async () => {
    for (const name of ['a', 'b', 'c'])
      await s.catalogue.addNewBookToList({ zdp_book_name: name, v: 1 });
    // From [a, b, c] the old `a` is dropped, leaving [b, c], and the new record is appended,
    // giving [b, c, a] with `v` 2.
    await s.catalogue.addNewBookToList({ zdp_book_name: 'a', v: 2 });
    const list = await s.catalogue.getAllBookList();
    assert.deepEqual(names(list), ['b', 'c', 'a']);
    assert.deepEqual((list as unknown[])[2], { zdp_book_name: 'a', v: 2 });
  });

  test('an absent record is ignored', async () => {
    // The add returns before it enters the exclusive section, so not even an empty list is
    // created.
    await s.catalogue.addNewBookToList(undefined);
    assert.equal(await s.catalogue.getAllBookList(), undefined);
    assert.deepEqual(s.log.entries, []);
  });

  test('GetBookByName trims the argument, not the stored names, and logs the matches', async () => {
    await s.catalogue.addNewBookToList({ zdp_book_name: 'a', v: 1 });
    await s.catalogue.addNewBookToList({ zdp_book_name: ' padded ', v: 1 });
    await s.catalogue.addNewBookToList({ zdp_book_name: ' padded ', v: 2 });
    // Clears the captured array in place, so that the exact comparison below covers the three
    // lookups only.
    s.log.entries.length = 0;

    assert.deepEqual(await s.catalogue.GetBookByName('\u00A0 a\t'), { zdp_book_name: 'a', v: 1 });
    // The argument is trimmed to `padded`, while the stored names keep their spaces, so an entry
    // with this very text is not found by it.
    assert.equal(await s.catalogue.GetBookByName(' padded '), undefined);
    assert.equal(await s.catalogue.GetBookByName('b'), undefined);
    // The filtered list is logged before its first element is returned, so a lookup without a
    // match still leaves an entry, with an empty list.
    assert.deepEqual(s.log.entries, [
      { level: 'log', entry: ['newbookList : ', [{ zdp_book_name: 'a', v: 1 }]] },
      { level: 'log', entry: ['newbookList : ', []] },
      { level: 'log', entry: ['newbookList : ', []] },
    ]);
    // An add replaces the entry of exactly its own name, also one with white space around it.
    assert.deepEqual(names(await s.catalogue.getAllBookList()), ['a', ' padded ']);
  });

  test('adding a book whose name has white space around it leaves the bare-named book', async () => {
    await s.catalogue.addNewBookToList({ zdp_book_name: 'victim', v: 1 });
    // The add compares names exactly. `removeBookFromList` differs: it trims its argument, so
    // given ` victim ` it would drop the bare-named book.
    await s.catalogue.addNewBookToList({ zdp_book_name: ' victim ', v: 2 });
    assert.deepEqual(names(await s.catalogue.getAllBookList()), ['victim', ' victim ']);
  });

  test('GetBookByName on an empty list gives nothing and logs nothing', async () => {
    await s.kv.setItem('my_book_list', '[]');
    // The empty list ends the lookup before the filter and its log call, unlike a filled list
    // without a match, which logs an empty result.
    assert.equal(await s.catalogue.GetBookByName('a'), undefined);
    assert.deepEqual(s.log.entries, []);
  });

  test('GetBookByName with a name that is not a text logs its error', async () => {
    // The list must hold something, or the lookup would return before it checks its argument. The
    // numeric name itself stores without an error, since with no list yet there is nothing to
    // filter and the name is not checked.
    await s.catalogue.addNewBookToList({ zdp_book_name: 7 });
    s.log.entries.length = 0;
    assert.equal(await s.catalogue.GetBookByName(7), undefined);
    // The message and the error go out in two separate log calls, hence two entries for one
    // failure.
    assert.deepEqual(entries(s.log), [
      ['log', 'GetBookByName error : '],
      ['log', 'TypeError'],
    ]);
  });

  test('removing a name that no entry has writes the list back unchanged', async () => {
    // The extra spaces are the probe: `JSON.stringify` writes none, so their disappearance proves
    // the list was written back although no entry was removed.
    await s.kv.setItem('my_book_list', '[ {"zdp_book_name": "a"} ]');
    await s.catalogue.removeBookFromList('zzz');
    assert.equal((await stored(s.file)).my_book_list, '[{"zdp_book_name":"a"}]');
    // An empty list is not written back.
    await s.kv.setItem('my_book_list', '[ ]');
    await s.catalogue.removeBookFromList('a');
    // The space inside the brackets survives, which shows that the removal stopped before writing.
    assert.equal((await stored(s.file)).my_book_list, '[ ]');
    assert.deepEqual(s.log.entries, []);
  });

  test('a stored text that is not JSON reads as nothing; the next add writes over it', async () => {
    await s.kv.setItem('my_book_list', '[{"zdp_book_name":');
    assert.equal(await s.catalogue.getAllBookList(), undefined);
    assert.deepEqual(entries(s.log), [
      ['log', 'getJsonData error : '],
      ['log', 'SyntaxError'],
    ]);
    // An unreadable list counts as no list here, so the removal returns without writing and the
    // broken text stays for the next assertion.
    await s.catalogue.removeBookFromList('a');
    assert.equal((await stored(s.file)).my_book_list, '[{"zdp_book_name":');
    // With nothing readable to keep, the add stores a new list of this record alone; the broken
    // text is gone from then on.
    await s.catalogue.addNewBookToList({ zdp_book_name: 'a' });
    assert.deepEqual(names(await s.catalogue.getAllBookList()), ['a']);
  });

  test('a stored value that is JSON but no list is returned as it is and left in place', async () => {
    await s.kv.setItem('my_book_list', '{"zdp_book_name":"a"}');
    assert.deepEqual(await s.catalogue.getAllBookList(), { zdp_book_name: 'a' });
    await s.catalogue.addNewBookToList({ zdp_book_name: 'b' });
    // Valid JSON of another shape is treated more carefully than broken text: `storeReplaced`
    // throws `NotAList` before any write, and the add catches and logs it.
    assert.equal((await stored(s.file)).my_book_list, '{"zdp_book_name":"a"}');
    assert.deepEqual(entries(s.log), [
      ['log', 'addNewBookToList error : '],
      ['log', 'NotAList'],
    ]);
  });

  test('an earlier entry is replaced however its name is written in the stored text', async () => {
    // The Arabic letters take two bytes each in UTF-8, so byte positions in the stored file differ
    // from character positions in the string.
    const long = Array.from({ length: 300 }, (_, i) => ({ zdp_book_name: `b${i}`, t: 'متن' }));
    for (const [stored, name] of [
      [JSON.stringify(long), 'b7'],
      [JSON.stringify(long).replace('"b7"', '"\\u0062\\u0037"'), 'b7'],
      [JSON.stringify(long).replace('"b7"', '"b\\/7"'), 'b/7'],
      [JSON.stringify(long, null, 1), 'b7'],
    ] as const) {
      await s.kv.setItem('my_book_list', stored);
      await s.catalogue.addNewBookToList({ zdp_book_name: name, t: 'new' });
      await s.catalogue.addNewBookToList({ zdp_book_name: 'b-new', t: 'new' });
      const list = (await s.catalogue.getAllBookList()) as { zdp_book_name: string }[];
      // 300 entries, less the one replaced, plus its new record and `b-new`, make 301. An entry
      // missed because of its spelling would give 302.
      assert.equal(list.length, 301, stored.slice(0, 40));
      assert.deepEqual(names(list.slice(-2)), [name, 'b-new']);
      assert.equal(names(list).filter((n) => n === name).length, 1);
    }
    assert.deepEqual(s.log.entries, []);
  });

  test('findBooks gives the first entry of exactly each name, however the list is written', async () => {
    // The result has one place per requested name even when no list is stored, so callers can
    // match answers to names by index.
    assert.deepEqual(await s.catalogue.findBooks(['a']), [undefined]);
    const list = [
      { zdp_book_name: 'a', v: 1 },
      { zdp_book_name: ' b ', v: 1 },
      { zdp_book_name: 'a', v: 2 },
    ];
    for (const stored of [
      JSON.stringify(list),
      JSON.stringify(list).replace('"a"', '"\\u0061"'),
      JSON.stringify(list, null, 2),
    ]) {
      await s.kv.setItem('my_book_list', stored);
      // Of the two `a` entries the first wins, `v` 1. Plain `b` finds nothing, because neither
      // side is trimmed, while ` b ` does.
      assert.deepEqual(await s.catalogue.findBooks(['a', 'b', ' b ', 'zzz']), [
        { zdp_book_name: 'a', v: 1 },
        undefined,
        { zdp_book_name: ' b ', v: 1 },
        undefined,
      ]);
    }
    // A lookup takes a value that is no list as holding no books and logs nothing, whereas an add
    // reports it as `NotAList`.
    await s.kv.setItem('my_book_list', '{"zdp_book_name":"a"}');
    assert.deepEqual(await s.catalogue.findBooks(['a']), [undefined]);
    assert.deepEqual(s.log.entries, []);
  });

  test('an add right after a lookup reads the list no more, unless it was written meanwhile', async () => {
    let scans = 0;
    const s = await setup((kv) => ({
      ...kv,
      // The wrapper always supplies `scanBytes`, so the catalogue takes its byte-reading path
      // here, and each pass over the list's bytes is counted.
      scanBytes: (key, visit) => {
        scans += 1;
        return kv.scanBytes?.(key, visit) ?? Promise.resolve(null);
      },
    }));
    // A second catalogue on the same files has its own scan cache and bypasses the counter. Its
    // writes stand for another process: the first catalogue is not told of them.
    const other = createCatalogue({ kv: createNodeKeyValueStore(s.file), log: s.log });
    for (const name of ['a', 'b']) await s.catalogue.addNewBookToList({ zdp_book_name: name });
    assert.deepEqual(await s.catalogue.findBooks(['c']), [undefined]);
    // Discounts the passes made by the lookup itself, so that what is counted next belongs to the
    // add alone.
    scans = 0;
    await s.catalogue.addNewBookToList({ zdp_book_name: 'c', v: 1 });
    assert.equal(scans, 0);
    // Another process adds the same book between the lookup and the add: the add looks again.
    assert.deepEqual(await s.catalogue.findBooks(['d']), [undefined]);
    await other.addNewBookToList({ zdp_book_name: 'd', v: 1 });
    // Trusting the lookup made before the other write would append a second `d`; the list below
    // must hold one, with `v` 2.
    await s.catalogue.addNewBookToList({ zdp_book_name: 'd', v: 2 });
    // A lookup of other names is no help.
    assert.deepEqual(await s.catalogue.findBooks(['x']), [undefined]);
    await s.catalogue.addNewBookToList({ zdp_book_name: 'a', v: 2 });
    // The list grew from [a, b] by `c` and `d`; `d` was then replaced at the end and `a` moved
    // behind it, giving [b, c, d, a].
    assert.deepEqual(await s.catalogue.getAllBookList(), [
      { zdp_book_name: 'b' },
      { zdp_book_name: 'c', v: 1 },
      { zdp_book_name: 'd', v: 2 },
      { zdp_book_name: 'a', v: 2 },
    ]);
    // A lookup of listed books finds them where they stand, without reading the list whole, and
    // the add takes the entry out there; what the lookup gave away is a copy.
    let reads = 0;
    // Spreading `s.kv` keeps its scan counter, so both kinds of reading are counted: `reads` for
    // whole texts, `scans` for passes over bytes. This catalogue also starts with an empty cache
    // of its own.
    const counted = createCatalogue({
      kv: { ...s.kv, getItem: (key) => ((reads += 1), s.kv.getItem(key)) },
      log: s.log,
    });
    const [found, kept] = await counted.findBooks(['c', 'b']);
    assert.deepEqual([found, kept], [{ zdp_book_name: 'c', v: 1 }, { zdp_book_name: 'b' }]);
    // Alters the returned record on purpose: if it were shared with the remembered list, the 99
    // could reach the store with the next add. The list below still shows `b` without `v`.
    (kept as { v?: number }).v = 99;
    scans = 0;
    await counted.addNewBookToList({ zdp_book_name: 'c', v: 3 });
    assert.deepEqual([reads, scans], [0, 0]);
    assert.deepEqual(await s.catalogue.getAllBookList(), [
      { zdp_book_name: 'b' },
      { zdp_book_name: 'd', v: 2 },
      { zdp_book_name: 'a', v: 2 },
      { zdp_book_name: 'c', v: 3 },
    ]);
    // One that had to parse the list (its bytes hold an escape) hands it to the add.
    await s.kv.setItem(
      'my_book_list',
      '[{"zdp_book_name":"c","t":"\\u0041"},{"zdp_book_name":"g"}]',
    );
    reads = 0;
    assert.deepEqual(await counted.findBooks(['c']), [{ zdp_book_name: 'c', t: 'A' }]);
    await counted.addNewBookToList({ zdp_book_name: 'c', v: 4 });
    // The one read is the lookup's; the add filtered the list already parsed instead of reading it
    // again.
    assert.equal(reads, 1);
    assert.deepEqual(await s.catalogue.getAllBookList(), [
      { zdp_book_name: 'g' },
      { zdp_book_name: 'c', v: 4 },
    ]);
    // Rewritten whole to the same length meanwhile.
    await s.kv.setItem('my_book_list', '[{"zdp_book_name":"e"}]');
    assert.deepEqual(await s.catalogue.findBooks(['f']), [undefined]);
    // The `e` and `f` lists have equal length, so a remembered lookup checked by length alone
    // would still seem current and a second `f` would be appended.
    await other.storeJsonData('my_book_list', [{ zdp_book_name: 'f' }]);
    await s.catalogue.addNewBookToList({ zdp_book_name: 'f', v: 2 });
    assert.deepEqual(await s.catalogue.getAllBookList(), [{ zdp_book_name: 'f', v: 2 }]);
    assert.deepEqual(s.log.entries, []);
  });

  test('at 10,000 books an update takes the entry out where it stands, reading no list whole', async () => {
    let reads = 0;
    const counted = await setup((kv) => ({
      ...kv,
      // Counts whole-text reads only. The test's own checks go through `stored`, which reads the
      // file directly and leaves the count alone.
      getItem: (key) => ((reads += 1), kv.getItem(key)),
    }));
    const list = bookListText(10_000);
    const books = JSON.parse(list) as { zdp_book_name: string }[];
    await counted.kv.setItem('my_book_list', list);
    // Near the start, in the middle, at the end: the structure is followed from either end.
    for (const name of ['book-3', 'book-5000', 'book-9998', 'book-9998']) {
      const before = (await stored(counted.file)).my_book_list ?? '';
      const earlier = JSON.parse(before) as { zdp_book_name: string }[];
      const [found] = await counted.catalogue.findBooks([name]);
      assert.deepEqual(
        found,
        earlier.find((book) => book.zdp_book_name === name),
      );
      const record = { ...(found ?? {}), zdp_book_name: name, edition: 2 };
      await counted.catalogue.addNewBookToList(record);
      // Byte for byte what parsing and writing the whole list would have stored.
      const expected = [...earlier.filter((book) => book.zdp_book_name !== name), record];
      // Comparing texts rather than parsed lists also catches a misplaced comma or space left
      // where the entry was cut out.
      assert.equal((await stored(counted.file)).my_book_list, JSON.stringify(expected), name);
    }
    // A first install at the same size appends.
    await counted.catalogue.addNewBookToList({ zdp_book_name: 'new' });
    const after = JSON.parse((await stored(counted.file)).my_book_list ?? '') as unknown[];
    // The four updates each drop one entry and append one, so only the book `new` changes the
    // length.
    assert.equal(after.length, books.length + 1);
    assert.equal(reads, 0);
    assert.deepEqual(counted.log.entries, []);
  });

  test('overlapping adds run one at a time in call order', async () => {
    // The adds are started without waiting. Each enters the store's exclusive section before its
    // first pause, so they queue in index order.
    const adds = Array.from({ length: 20 }, (_, i) =>
      s.catalogue.addNewBookToList({ zdp_book_name: `book-${i}` }),
    );
    await Promise.all([
      ...adds,
      s.catalogue.addNewBookToList({ zdp_book_name: 'book-0', again: true }),
    ]);
    // The last call drops the first `book-0` and appends it again: `book-1` to `book-19`, then
    // `book-0`, 20 entries for 21 adds. Without the queue, adds working from the same old list
    // could overwrite each other.
    const expected = Array.from({ length: 19 }, (_, i) => `book-${i + 1}`).concat('book-0');
    assert.deepEqual(names(await s.catalogue.getAllBookList()), expected);
  });
});

describe('shops', () => {
  let s: Setup;
  beforeEach(async () => {
    s = await setup();
  });

  test('records without a usable id store nothing and log nothing', async () => {
    for (const record of [
      undefined,
      {},
      { zdp_shop_id: undefined, zdp_shop_title: undefined },
      { zdp_shop_id: ' \t\u3000', zdp_shop_title: 'T' },
      { zdp_shop_id: null, zdp_shop_title: 'T' },
      { zdp_shop_title: 'T' },
    ]) {
      await s.catalogue.addNewShopToList(record);
    }
    assert.equal(await s.catalogue.getAllShopList(), undefined);
    assert.deepEqual(s.log.entries, []);
  });

  test('absent members are left out of the stored JSON, null ones are stored as null', async () => {
    await s.catalogue.addNewShopToList({
      zdp_shop_id: 's1',
      zdp_shop_logo: undefined,
      zdp_url_auth_login: null,
    });
    // `JSON.stringify` drops members whose value is undefined but writes null ones, so the two
    // stay distinguishable after a reload.
    assert.equal(
      (await stored(s.file)).my_shop_list,
      '[{"zdp_shop_id":"s1","zdp_url_auth_login":null}]',
    );
  });

  test('identity is exact: kind and characters, no trimming', async () => {
    await s.catalogue.addNewShopToList({ zdp_shop_id: 12, zdp_shop_title: 'number' });
    await s.catalogue.addNewShopToList({ zdp_shop_id: '12', zdp_shop_title: 'text' });
    await s.catalogue.addNewShopToList({ zdp_shop_id: ' 12', zdp_shop_title: 'padded' });
    // Strict comparison keeps 12, `12` as text and ` 12` apart. Only the first entry matches this
    // record, and it is replaced at index 0.
    await s.catalogue.addNewShopToList({ zdp_shop_id: 12, zdp_shop_title: 'number again' });
    const list = (await s.catalogue.getAllShopList()) as { zdp_shop_title: string }[];
    assert.deepEqual(shopIds(list), [12, '12', ' 12']);
    assert.equal(list[0]?.zdp_shop_title, 'number again');
    assert.deepEqual(s.log.entries, []);
  });

  test('a shop added again keeps its place in the list, its entry replaced once', async () => {
    // The id `b` is listed twice, to show that an update also clears later duplicates.
    await s.kv.setItem(
      'my_shop_list',
      JSON.stringify([
        { zdp_shop_id: 'a' },
        { zdp_shop_id: 'b', zdp_shop_title: 'old' },
        { zdp_shop_id: 'c' },
        { zdp_shop_id: 'b', zdp_shop_title: 'older copy' },
      ]),
    );
    // The first `b` gives its place to the new record and the second is dropped, so [a, b, c, b]
    // becomes [a, b, c]; `d`, not listed yet, is then appended.
    await s.catalogue.addNewShopToList({ zdp_shop_id: 'b', zdp_shop_title: 'new' });
    await s.catalogue.addNewShopToList({ zdp_shop_id: 'd' });
    const list = (await s.catalogue.getAllShopList()) as { zdp_shop_title?: string }[];
    assert.deepEqual(shopIds(list), ['a', 'b', 'c', 'd']);
    assert.equal(list[1]?.zdp_shop_title, 'new');
    assert.deepEqual(s.log.entries, []);
  });

  test('a stored shop value that is no list is left in place with its error logged', async () => {
    // A JSON string parses without error, so it is the list check that stops the add, not the
    // parser.
    await s.kv.setItem('my_shop_list', '"shops"');
    await s.catalogue.addNewShopToList({ zdp_shop_id: 's1' });
    assert.equal((await stored(s.file)).my_shop_list, '"shops"');
    assert.deepEqual(entries(s.log), [
      ['log', 'addNewShopToList error : '],
      ['log', 'NotAList'],
    ]);
  });

  test('removeShopFromList ignores an empty id and rewrites the list otherwise', async () => {
    await s.kv.setItem('my_shop_list', '[ {"zdp_shop_id": "s1"} ]');
    // A blank id returns before the list is read, so the spaces in the stored text remain.
    await s.catalogue.removeShopFromList('  ');
    assert.equal((await stored(s.file)).my_shop_list, '[ {"zdp_shop_id": "s1"} ]');
    // No entry has this id, yet the list is written back, which removes the spaces.
    await s.catalogue.removeShopFromList('s2');
    assert.equal((await stored(s.file)).my_shop_list, '[{"zdp_shop_id":"s1"}]');
    await s.catalogue.removeShopFromList('s1');
    // Removing the last shop leaves an empty list under the key; the key itself is not deleted.
    assert.equal((await stored(s.file)).my_shop_list, '[]');
  });
});

describe('store failures', () => {
  // Overrides `setItem` alone. The store's other ways of writing are left as they are, so a test
  // using this needs a path that ends in `storeJsonData`, such as the first add to a missing list.
  const failingWrites = (kv: KeyValueStore): KeyValueStore => ({
    ...kv,
    setItem: async () => {
      throw new Error('disk full');
    },
  });
  const failingReads = (kv: KeyValueStore): KeyValueStore => ({
    ...kv,
    getItem: async () => {
      throw new Error('unreadable');
    },
  });

  test('a failed write is logged by storeJsonData; the add does not reject', async () => {
    const s = await setup(failingWrites);
    await s.catalogue.addNewBookToList({ zdp_book_name: 'a' });
    await s.catalogue.addNewShopToList({ zdp_shop_id: 's' });
    // One pair per add: `storeJsonData` catches the error itself, so the add ends normally and its
    // own handler logs nothing more.
    assert.deepEqual(entries(s.log), [
      ['log', 'storeJsonData error : '],
      ['log', 'Error'],
      ['log', 'storeJsonData error : '],
      ['log', 'Error'],
    ]);
  });

  test('a failed read is logged by getJsonData and reads as nothing', async () => {
    const s = await setup(failingReads);
    assert.equal(await s.catalogue.getAllShopList(), undefined);
    // The failed read arrives as undefined, so the lookup returns before its own logging, and only
    // the message from `getJsonData` appears.
    assert.equal(await s.catalogue.GetBookByName('a'), undefined);
    assert.deepEqual(entries(s.log), [
      ['log', 'getJsonData error : '],
      ['log', 'Error'],
      ['log', 'getJsonData error : '],
      ['log', 'Error'],
    ]);
  });

  test('a value without a JSON form is a failed store', async () => {
    const s = await setup();
    // `JSON.stringify` does not throw for undefined but returns undefined, so `storeJsonData`
    // raises the TypeError itself.
    await s.catalogue.storeJsonData('k', undefined);
    const cyclic: { self?: unknown } = {};
    // An object that contains itself makes `JSON.stringify` throw, the other way a value can lack
    // a JSON form.
    cyclic.self = cyclic;
    await s.catalogue.storeJsonData('k', cyclic);
    // Both failures come before `setItem` is called, so the key was never created.
    assert.equal(await s.kv.getItem('k'), null);
    assert.deepEqual(entries(s.log), [
      ['log', 'storeJsonData error : '],
      ['log', 'TypeError'],
      ['log', 'storeJsonData error : '],
      ['log', 'TypeError'],
    ]);
  });
});
