/*
 * Checks the decision to append to a stored JSON list from its bytes alone, and the byte search
 * beneath it. Each result is held against an independent reference: an append against parsing and
 * serialising again, the search against Buffer's `indexOf`, and the check fed in pieces against
 * the same check over the whole list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appendToJsonListBytes, indexOfBytes, listAppendCheck } from './appendToJsonListBytes';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Applies the edit as a store would. For `[]` the edit keeps 1 byte and its tail is the entry and
 * `]`; a refusal stays undefined, so one assertion covers both outcomes.
 */
const text = (list: Uint8Array, edit: { keep: number; tail: Uint8Array } | undefined) =>
  edit === undefined
    ? undefined
    : Buffer.concat([list.subarray(0, edit.keep), edit.tail]).toString('utf8');

test('appends without parsing only where no entry can have the identity', () => {
  const entry = '{"zdp_book_name":"new"}';
  const cases: [list: string, identity: string, appended: boolean][] = [
    ['[]', 'new', true],
    ['[{"zdp_book_name":"a"},{"zdp_book_name":"b"}]', 'new', true],
    ['[{"zdp_book_name":"فیزیک","t":"a\\"b\\n"}]', 'شیمی', true],
    // The identity stands in quotes somewhere: the caller must look at the entries.
    ['[{"zdp_book_name":"new"}]', 'new', false],
    ['[{"title":"new"}]', 'new', false],
    ['[{"zdp_book_name":"فیزیک"}]', 'فیزیک', false],
    // It could be written with escapes, or the text is not in the compact form.
    ['[{"zdp_book_name":"\\u006eew"}]', 'new', false],
    ['[{"zdp_book_name":"a\\\\u"}]', 'new', false],
    ['[{"zdp_book_name":"a"}]', 'a/b', false],
    ['[{"zdp_book_name":"a"}]', 'a"b', false],
    ['[{"zdp_book_name":"a"}]', 'a\tb', false],
    ['[{"zdp_book_name":"a"}]', 'book \ud83d\udcd8', false],
    ['[ {"zdp_book_name":"a"} ]', 'new', false],
    ['[{"zdp_book_name":"a"}]\n', 'new', false],
    ['[1,2]', 'new', false],
    ['[{"zdp_book_name":', 'new', false],
    ['{"zdp_book_name":"a"}', 'new', false],
    ['', 'new', false],
  ];
  for (const [list, identity, appended] of cases) {
    const result = text(bytes(list), appendToJsonListBytes(bytes(list), identity, entry));
    // The list is parsed only where an append is expected, because some refused lists, such as the
    // empty text, are not valid JSON.
    const expected = appended
      ? JSON.stringify([...(JSON.parse(list) as unknown[]), JSON.parse(entry)])
      : undefined;
    assert.equal(result, expected, `${list} + ${identity}`);
  }
});

test('indexOfBytes finds the first occurrence, at either end too', () => {
  // The middle is 70,000 bytes long, so the last needle stands far beyond the 8192 bytes sampled
  // to choose the rarest byte.
  const hay = bytes(`"a"${'کتاب "ب" '.repeat(5000)}"پایان"`);
  const reference = Buffer.from(hay);
  for (const needle of ['"a"', '"ب"', '"پایان"', '"نیست"', 'ب" ک', '"', 'x']) {
    assert.equal(indexOfBytes(hay, bytes(needle)), reference.indexOf(needle), needle);
  }
  assert.equal(indexOfBytes(bytes('ab'), bytes('abc')), -1);
});

test('fed in pieces of any size, the decision is the same as over the whole list', () => {
  const entry = '{"zdp_book_name":"new"}';
  const list = JSON.stringify(
    Array.from({ length: 50 }, (_, i) => ({ zdp_book_name: `کتاب-${i}`, t: 'a\\nb' })),
  );
  const withEscape = list.replace('a\\\\nb', 'a\\\\u0041b');
  for (const [text, identity] of [
    [list, 'new'],
    [list, 'کتاب-49'],
    [list, 'کتاب-0'],
    [withEscape, 'new'],
  ] as const) {
    const whole = appendToJsonListBytes(bytes(text), identity, entry);
    // Pieces of 1 to 3 bytes are shorter than every needle here (`"new"` with its quotes takes 5),
    // so a match can be seen only through the bytes carried between feeds.
    for (const size of [1, 2, 3, 7, 64, 1000]) {
      const check = listAppendCheck(identity);
      const all = bytes(text);
      for (let at = 0; at < all.length; at += size) check.feed(all.subarray(at, at + size));
      assert.deepEqual(check.finish(entry), whole, `${identity} in pieces of ${size}`);
    }
  }
  // The loop proves only that both ways agree; these lines pin which answer they agree on.
  assert.equal(appendToJsonListBytes(bytes(list), 'کتاب-7', entry), undefined);
  assert.notEqual(appendToJsonListBytes(bytes(list), 'new', entry), undefined);
  assert.equal(appendToJsonListBytes(bytes(withEscape), 'new', entry), undefined);
});

test('pieces handed over in one buffer that is filled anew each time are read right', () => {
  // As the node store hands them over: one buffer, refilled for every piece. The name stands in
  // the list spelled with an escape, whose backslash ends one piece and whose "u" starts the next.
  const list = '[{"zdp_book_name":"\\u0078","t":"aaaaaaaaaaaaaaaaaaaaaaaa"}]';
  const bytes = Buffer.from(list);
  // The "u" is byte 20, so the sizes are 20, 10 and 5, and each of them ends a piece on the
  // backslash at byte 19.
  const cut = bytes.indexOf('u0078');
  for (const size of [cut, cut / 2, cut / 4].filter(Number.isInteger)) {
    const shared = Buffer.alloc(size);
    const check = listAppendCheck('x');
    for (let at = 0; at < bytes.length; at += size) {
      const read = bytes.copy(shared, 0, at, at + size);
      // A short last read leaves bytes of the previous piece at the end of the buffer; they must
      // not be fed again.
      check.feed(read === size ? shared : shared.subarray(0, read));
    }
    assert.equal(check.finish('{"zdp_book_name":"x"}'), undefined, `pieces of ${size}`);
  }
});
