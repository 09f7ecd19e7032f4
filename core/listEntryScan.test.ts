import assert from 'node:assert/strict';
import { test } from 'node:test';
import { listAppendCheck } from './appendToJsonListBytes';
import { listEntryScan, removeAndAppend, type ScanHint } from './listEntryScan';

const entry = '{"zdp_book_name":"b","v":2}';

/**
 * The list after the edit the scan gives, fed in pieces of `step` bytes; undefined for none.
 * `hinted`: after a first pass, with the walk from the start or from the end that it picks.
 */
function edited(list: string, identity: string, step: number, hinted = false): string | undefined {
  const bytes = Buffer.from(list);
  // One buffer, filled anew for every piece, as the node store hands them over.
  const shared = Buffer.alloc(step);
  const feed = (scan: { feed(piece: Uint8Array): void; startsAt?: number }) => {
    for (let at = scan.startsAt ?? 0; at < bytes.length; at += step) {
      const read = bytes.copy(shared, 0, at, at + step);
      scan.feed(read === step ? shared : shared.subarray(0, read));
    }
  };
  let hint: ScanHint | undefined;
  if (hinted) {
    const first = listAppendCheck(identity);
    feed(first);
    hint = first.hint();
    if (hint === undefined) return undefined;
  }
  const scan = listEntryScan('zdp_book_name', identity, hint);
  feed(scan);
  const shape = scan.finish();
  if (shape === undefined) return undefined;
  const { kept, tail } = removeAndAppend(shape, entry);
  return Buffer.concat([
    ...kept.map(([start, end]) => bytes.subarray(start, end)),
    tail,
  ]).toString();
}

/** What the catalogue's parse path writes: every entry of the name out, the new one appended. */
function parsed(list: string, identity: string): string {
  const entries = JSON.parse(list) as { zdp_book_name?: unknown }[];
  const kept = entries.filter((item) => item.zdp_book_name !== identity);
  return JSON.stringify([...kept, JSON.parse(entry)]);
}

test('entries of the identity leave the list, the new one is appended, the rest stays', () => {
  const cases: [list: string, identity: string][] = [
    ['[]', 'b'],
    ['[{"zdp_book_name":"b","v":1}]', 'b'],
    ['[{"zdp_book_name":"b"},{"zdp_book_name":"c"}]', 'b'],
    ['[{"zdp_book_name":"a"},{"zdp_book_name":"b"},{"zdp_book_name":"c"}]', 'b'],
    ['[{"zdp_book_name":"a"},{"zdp_book_name":"b"}]', 'b'],
    // Every entry of the name goes, side by side or apart, at either end.
    ['[{"zdp_book_name":"b"},{"zdp_book_name":"b"},{"zdp_book_name":"c"}]', 'b'],
    ['[{"zdp_book_name":"b"},{"zdp_book_name":"c"},{"zdp_book_name":"b"}]', 'b'],
    ['[{"zdp_book_name":"b"},{"zdp_book_name":"b"}]', 'b'],
    ['[{"zdp_book_name":"a"},{"zdp_book_name":"b"},{"zdp_book_name":"b"},{"x":1}]', 'b'],
    // The name in quotes elsewhere: another member, a nested object, inside a text.
    ['[{"zdp_book_name":"a","title":"b"},{"zdp_book_name":"b"}]', 'b'],
    ['[{"zdp_book_name":"a","more":[{"zdp_book_name":"b"},{"zdp_book_name":"b"}]}]', 'b'],
    ['[{"zdp_book_name":"a","t":"},{\\"zdp_book_name\\":\\"b\\"},{"}]', 'b'],
    ['[{"zdp_book_name":"a","t":"\\\\"},{"zdp_book_name":"b","q":"{x}[y]\\\\\\""}]', 'b'],
    ['[{"zdp_book_name":5},{"zdp_book_name":"5"}]', '5'],
    ['[{"zdp_book_name":"فیزیک","t":"کتاب"},{"zdp_book_name":"شیمی"}]', 'فیزیک'],
    // Written by hand, with spaces.
    ['[ {"zdp_book_name" : "b"} ,\n {"zdp_book_name":"c"} ]', 'b'],
    ['  [{"zdp_book_name":"c"}, {"zdp_book_name":"b"}]\n', 'b'],
  ];
  for (const [list, identity] of cases) {
    for (const step of [1, 2, 3, 5, 8, 13, list.length]) {
      for (const hinted of [false, true]) {
        const result = edited(list, identity, step, hinted);
        assert.ok(result !== undefined, `${list} in pieces of ${step}, hinted: ${hinted}`);
        assert.deepEqual(JSON.parse(result), JSON.parse(parsed(list, identity)), list);
      }
    }
  }
});

test('bytes that are no list of objects, or could spell the name otherwise, are left to a parse', () => {
  const cases: [list: string, identity: string][] = [
    ['[{"zdp_book_name":"\\u0062"}]', 'b'],
    ['[{"zdp_book_name":"a","t":"\\u0041"}]', 'b'],
    ['[{"zdp_book_name":"a"}]', 'a"b'],
    ['[{"zdp_book_name":"a"}]', 'a\\b'],
    ['[{"zdp_book_name":"a"}]', 'book \ud83d'],
    ['["b"]', 'b'],
    ['[[{"zdp_book_name":"b"}]]', 'b'],
    ['{"zdp_book_name":"b"}', 'b'],
    ['[{"zdp_book_name":"b"}', 'b'],
    ['[{"zdp_book_name":"b"}]]', 'b'],
    ['[{"zdp_book_name":"b"}] x', 'b'],
    ['[{"zdp_book_name":"b}]', 'b'],
    ['[{"zdp_book_name":"b",}]', 'b'],
    ['', 'b'],
  ];
  for (const [list, identity] of cases) {
    for (const step of [1, 3, list.length || 1]) {
      for (const hinted of [false, true]) {
        assert.equal(edited(list, identity, step, hinted), undefined, `${list} by ${step}`);
      }
    }
  }
});

test('a valid list with other values beside its objects is refused or edited right', () => {
  // The walk from the end stops at the entries it needs; what lies before stays as it is.
  const list = '[1,"x",{"zdp_book_name":"b"}]';
  for (const step of [1, 4, list.length]) {
    for (const hinted of [false, true]) {
      const result = edited(list, 'b', step, hinted);
      if (result !== undefined) assert.deepEqual(JSON.parse(result), [1, 'x', JSON.parse(entry)]);
    }
  }
  assert.equal(edited(list, 'b', list.length), undefined);
});

test('a \\u escape split between two pieces is seen', () => {
  const list = '[{"zdp_book_name":"a","t":"x\\u0041"}]';
  const cut = list.indexOf('u0041');
  const scan = listEntryScan('zdp_book_name', 'b');
  scan.feed(Buffer.from(list.slice(0, cut)));
  scan.feed(Buffer.from(list.slice(cut)));
  assert.equal(scan.finish(), undefined);
});

test('the found entries come with their records, as the catalogue stores them', () => {
  const list = JSON.stringify([
    { zdp_book_name: 'a', zdp_book_id: 1 },
    { zdp_book_name: 'b', zdp_book_id: 2, nested: { x: [1, 2] } },
  ]);
  const scan = listEntryScan('zdp_book_name', 'b');
  scan.feed(Buffer.from(list));
  const shape = scan.finish();
  assert.deepEqual(
    shape?.entries.map((found) => found.record),
    [{ zdp_book_name: 'b', zdp_book_id: 2, nested: { x: [1, 2] } }],
  );
  assert.equal(shape?.others, true);
  assert.equal(shape?.size, Buffer.byteLength(list));
});
