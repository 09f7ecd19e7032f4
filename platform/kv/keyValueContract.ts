// Node (tests): what every key-value store of one file a key promises, run against each of them.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { KeyValueStore } from './types';

/**
 * KeyValueStore leaves these four byte operations optional; here they are required, so the tests
 * can call them without first checking that a store has them.
 */
export type ByteStore = KeyValueStore &
  Required<Pick<KeyValueStore, 'scanBytes' | 'replaceTail' | 'replaceRanges' | 'versionOf'>>;

/**
 * `S` keeps the store's own type, so that `settled` can call a method that is no part of
 * ByteStore, as the node store's `settled()` is.
 */
export type ContractSubject<S extends ByteStore> = {
  /** A store over the folder; opened again, it stands for the app started again. */
  open(folder: string): S;
  /** Resolves once the store's work beside the callers' is done. */
  settled?(store: S): Promise<void>;
};

/** A JSON list of `count` books of about 2.2 KB each, as the catalogue stores them. */
export function bookListText(count: number): string {
  // Persian letters take two bytes each in UTF-8, so byte counts and string lengths differ
  // throughout the list and a test that mixed them up would fail.
  const about = 'کتابی برای آموزش علوم به دانش‌آموزان پایه هفتم، با تمرین و آزمایش. '.repeat(12);
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      zdp_book_name: `book-${i}`,
      zdp_book_id: `id-book-${i}`,
      title: `کتاب ${i}`,
      description: about,
      cover_image: `/Zdp-Contents/books/book-${i}/images/cover.png`,
      type: 'کتاب درسی',
      category: 'علوم',
      zdp_show_book_menu: true,
      zdp_shop_id: 'shop-1',
      zdp_shop_logo: 'https://shop.example/logo.png',
      zdp_shop_title: 'فروشگاه نمونه',
      zdp_shop_description: 'فروشگاه کتاب‌های درسی و کمک‌آموزشی برای همه پایه‌ها '.repeat(4),
      zdp_url_shop_list: 'https://shop.example/api/products',
      zdp_url_shop_list_query_qrcode: '?book={book}&page={page}',
      zdp_url_auth_login: 'https://shop.example/api/login',
      zdp_url_auth_register: null,
    })),
  );
}

/**
 * Collects a scan. With `pause` the visitor copies its piece only after a turn of the event loop,
 * so a store that went on reading into the same buffer without awaiting the visitor would spoil
 * the text.
 */
async function scanned(store: ByteStore, key: string, pause = false) {
  const pieces: Buffer[] = [];
  const size = await store.scanBytes(key, async (piece) => {
    if (pause) await new Promise((done) => setImmediate(done));
    // The copy is needed because a store may hand out one buffer over and over, as the node store
    // does.
    pieces.push(Buffer.from(piece));
  });
  // The pieces are joined before decoding, since a piece may end in the middle of a character.
  return { size, pieces, text: Buffer.concat(pieces).toString('utf8') };
}

/** The contract's tests, named after the store under test. */
export function testKeyValueContract<S extends ByteStore>(
  label: string,
  subject: ContractSubject<S>,
): void {
  const folders: string[] = [];
  after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));
  const freshFolder = async (): Promise<string> => {
    const parent = await mkdtemp(join(tmpdir(), 'orvanta-kv-contract-'));
    folders.push(parent);
    // Only the parent exists at this point, so a store has to make its own folder.
    return join(parent, 'store');
  };

  test(`${label}: texts round-trip, under any key, and are there after a restart`, async () => {
    const folder = await freshFolder();
    const store = subject.open(folder);
    assert.equal(await store.getItem('my_book_list'), null);
    // The second and third key are names that every plain object inherits. The last three do not
    // fit the plain pattern of `keyFileName`: other letters, no letters at all, and 4,002
    // characters.
    const keys = ['my_book_list', '__proto__', 'constructor', 'کلید', '', `k ${'/x'.repeat(2000)}`];
    // Nine characters of the key keep the values short yet different from one another, so a mix-up
    // of keys shows. The line separator and the byte order mark must come back unchanged.
    for (const key of keys) await store.setItem(key, `[{"v":"${key.slice(0, 9)}\u2028\uFEFF"}]`);
    await store.setItem('empty', '');
    const again = subject.open(folder);
    for (const store_ of [store, again]) {
      for (const key of keys) {
        assert.equal(await store_.getItem(key), `[{"v":"${key.slice(0, 9)}\u2028\uFEFF"}]`);
      }
      // An empty text is a value and must not be taken for a key that was never set, which reads
      // as null.
      assert.equal(await store_.getItem('empty'), '');
      assert.equal(await store_.getItem('toString'), null);
    }
    await again.setItem('my_book_list', '[]');
    assert.equal(await subject.open(folder).getItem('my_book_list'), '[]');
  });

  test(`${label}: bytes are scanned in pieces; a tail replaces the end of a text`, async () => {
    const store = subject.open(await freshFolder());
    assert.equal(await store.scanBytes('k', () => undefined), null);
    // One entry is 19 bytes, so the text is 5,700,004 bytes long: about 87 pieces of 64 KiB.
    const text = `[${'{"t":"فیزیک"},'.repeat(300_000)}{}]`;
    await store.setItem('k', text);
    const whole = await scanned(store, 'k', true);
    assert.ok(whole.pieces.length > 1);
    assert.equal(whole.size, Buffer.byteLength(text));
    assert.equal(whole.text, text);
    // The end that is dropped, `{}]`, is plain ASCII. Three bytes and three string units therefore
    // cut at the same place, and `slice(0, -3)` can serve for the expected text.
    await store.replaceTail('k', Buffer.byteLength(text) - 3, Buffer.from('},{"t":"شیمی"}]'));
    assert.equal(await store.getItem('k'), `${text.slice(0, -3)}},{"t":"شیمی"}]`);
    // From a byte on: the rest, and the whole count; past the end, nothing but the count.
    const grown = Buffer.from(`${text.slice(0, -3)}},{"t":"شیمی"}]`);
    // 70,000 lies beyond a first piece of 64 KiB. For the last two offsets `subarray` gives an
    // empty buffer, so the visitor must receive no bytes.
    for (const from of [1, 70_000, grown.length - 5, grown.length, grown.length + 9]) {
      const rest: Buffer[] = [];
      const count = await store.scanBytes('k', (piece) => void rest.push(Buffer.from(piece)), from);
      assert.equal(count, grown.length);
      assert.deepEqual(Buffer.concat(rest), grown.subarray(from), String(from));
    }
    // Keeping more bytes than the text has is refused, and the next line checks that the refusal
    // left the text alone.
    await assert.rejects(store.replaceTail('k', 10 ** 9, Buffer.from('x')));
    assert.equal(await store.getItem('k'), `${text.slice(0, -3)}},{"t":"شیمی"}]`);
    // A tail shorter than what it replaces.
    await store.replaceTail('k', 2, Buffer.from('}]'));
    // The kept `[{` and the tail `}]` are the whole text now; nothing of the former megabytes may
    // remain behind them.
    assert.equal(await store.getItem('k'), '[{}]');
    // A scan that began before a replacement reads the earlier text to its end.
    await store.setItem('k', text);
    const seen: Buffer[] = [];
    await store.scanBytes('k', async (piece) => {
      seen.push(Buffer.from(piece));
      // The replacement is awaited inside the first visit, so it is complete while most of the
      // scan is still to come.
      if (seen.length === 1) await store.replaceTail('k', 1, Buffer.from(']'));
    });
    assert.equal(Buffer.concat(seen).toString('utf8'), text);
    assert.equal(await store.getItem('k'), '[]');
    // Waits for work such as the freeing of replaced files, so that it does not run on into the
    // next test or the removal of the folder.
    await subject.settled?.(store);
  });

  test(`${label}: kept ranges and a tail make the new text`, async () => {
    const store = subject.open(await freshFolder());
    const text = '[{"n":"الف"},{"n":"ب"},{"n":"پ"}]';
    const bytes = Buffer.from(text);
    await store.setItem('k', text);
    // Searching the buffer rather than the string gives byte offsets, which the ranges need: here
    // 15, and 26 for the third entry, in a text of 38 bytes.
    const second = bytes.indexOf(',{"n":"ب"}');
    const third = bytes.indexOf(',{"n":"پ"}');
    // In the first case, bytes 0-15 and 26-37 are kept, which leaves out the second entry and the
    // closing bracket; the tail brings the new entry and the bracket. In the last, a range may
    // start where the one before it ended.
    const cases: [string, [number, number][], string, string][] = [
      [
        'one entry out, one in',
        [
          [0, second],
          [third, bytes.length - 1],
        ],
        ',{"n":"ت"}]',
        '[{"n":"الف"},{"n":"پ"},{"n":"ت"}]',
      ],
      ['the tail alone', [], '[]', '[]'],
      [
        'empty ranges are nothing',
        [
          [0, 1],
          [1, 1],
        ],
        ']',
        '[]',
      ],
    ];
    for (const [what, kept, tail, expected] of cases) {
      await store.setItem('k', text);
      await store.replaceRanges('k', kept, Buffer.from(tail));
      assert.equal(await store.getItem('k'), expected, what);
    }
    await store.setItem('k', text);
    // In turn: an end past the text, a start after its end, and a range that starts before the
    // previous one has ended.
    const refused: [number, number][][] = [
      [[0, bytes.length + 1]],
      [[5, 3]],
      [
        [4, 8],
        [2, 6],
      ],
    ];
    for (const kept of refused) {
      // The last case fails at its second range, when the first may already have been copied, and
      // still nothing of it may show in the text.
      await assert.rejects(store.replaceRanges('k', kept, Buffer.from(']')), JSON.stringify(kept));
      assert.equal(await store.getItem('k'), text);
    }
    // A key without a text is refused even when no range is to be kept, so this call cannot be
    // used to create one.
    await assert.rejects(store.replaceRanges('never set', [], Buffer.from('[]')));
    await subject.settled?.(store);
  });

  test(`${label}: the version of a key changes with every write`, async () => {
    const folder = await freshFolder();
    const store = subject.open(folder);
    assert.equal(await store.versionOf('k'), null);
    await store.setItem('k', '[1]');
    // Holds all versions so far, because a version must differ from every earlier one and not just
    // from the last.
    const seen = new Set([await store.versionOf('k')]);
    assert.equal(await store.versionOf('k'), await store.versionOf('k'));
    // The same text again, and the same length, are still other writes.
    for (const write of [
      () => store.setItem('k', '[1]'),
      () => store.setItem('k', '[2]'),
      () => store.replaceTail('k', 2, Buffer.from(']')),
      () => store.replaceTail('k', 1, Buffer.from('3]')),
      () => store.replaceRanges('k', [[0, 2]], Buffer.from(']')),
    ]) {
      await write();
      const version = await store.versionOf('k');
      assert.ok(!seen.has(version), String(version));
      seen.add(version);
    }
    // The writes led from `[1]` over `[2]` to `[3]`, and the last one kept `[3` and put the same
    // bracket back.
    assert.equal(await subject.open(folder).getItem('k'), '[3]');
  });

  test(`${label}: a list of 25 MB is written, read, scanned and grown whole`, async () => {
    const folder = await freshFolder();
    const store = subject.open(folder);
    const list = bookListText(10_500);
    // Guards the premise: if the sample books became shorter, the test would no longer cover this
    // size.
    assert.ok(Buffer.byteLength(list) > 25e6);
    await store.setItem('my_book_list', list);
    assert.equal(await store.getItem('my_book_list'), list);
    const whole = await scanned(store, 'my_book_list');
    assert.equal(whole.size, Buffer.byteLength(list));
    assert.equal(whole.text, list);
    const entry = '{"zdp_book_name":"new"}';
    await store.replaceTail('my_book_list', Buffer.byteLength(list) - 1, Buffer.from(`,${entry}]`));
    const grown = await subject.open(folder).getItem('my_book_list');
    // The tail puts the closing bracket back, so the text grows by the entry and one comma.
    assert.equal(grown?.length, list.length + entry.length + 1);
    assert.deepEqual((JSON.parse(grown ?? '[]') as unknown[]).at(-1), { zdp_book_name: 'new' });
    // The first book taken out, the new one moved behind another.
    const bytes = Buffer.from(grown ?? '');
    // The offset is that of the comma before the second book. Keeping from `second + 1` puts that
    // book directly behind the opening bracket.
    const second = bytes.indexOf(',{"zdp_book_name":"book-1"');
    const last = bytes.lastIndexOf(`,${entry}`);
    await store.replaceRanges(
      'my_book_list',
      [
        [0, 1],
        [second + 1, last],
      ],
      Buffer.from(`,{"zdp_book_name":"book-0"},${entry}]`),
    );
    const moved = JSON.parse((await store.getItem('my_book_list')) ?? '') as {
      zdp_book_name: string;
    }[];
    // 10,500 books and the added one: taking book-0 from the front and writing it again before the
    // last entry leaves the count as it was.
    assert.equal(moved.length, 10_501);
    assert.deepEqual(
      [moved[0], ...moved.slice(-2)].map((book) => book?.zdp_book_name),
      ['book-1', 'book-0', 'new'],
    );
    await subject.settled?.(store);
  });

  test(`${label}: exclusive sections run one at a time in call order`, async () => {
    const store = subject.open(await freshFolder());
    const events: string[] = [];
    // Logs its start and end around a pause, so that overlapping sections would show as
    // interleaved events. A failing one throws after its end is logged.
    const section = (name: string, pause: number, fail = false) =>
      store.exclusive('k', async () => {
        events.push(`${name} start`);
        await new Promise((done) => setTimeout(done, pause));
        events.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      });
    // All four are requested before any has finished, the longest first, so running them by
    // duration would change the order of events. `allSettled` keeps the other results when one
    // section rejects.
    const results = await Promise.allSettled([
      section('slow', 40),
      section('failing', 1, true),
      section('quick', 0),
      store.exclusive('other key', async () => 'independent'),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      ['slow', 'failing', 'quick', 'independent'],
    );
    // The section that threw must still let the next one in. The other key logs nothing, so its
    // timing does not matter here.
    assert.deepEqual(events, [
      'slow start',
      'slow end',
      'failing start',
      'failing end',
      'quick start',
      'quick end',
    ]);
  });
}
