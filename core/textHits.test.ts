import assert from 'node:assert/strict';
import { test } from 'node:test';
import { searchQuery } from './persianText';
import { hitsInTexts } from './textHits';

const zwnj = '\u200c';

test('hits in the text nodes of a page, split where a hit spans nodes; blocks never run together', () => {
  // "رِیاضی" in bold with "‌ها" after it; then "ریاضی" and "ها" in two blocks, then a third.
  const texts = ['درس ', 'رِیاضی', `${zwnj}ها و `, 'ریاضی', 'ها', 'ریاضی'];
  const breaks = [false, false, false, false, true, true];
  const joinedQuery = searchQuery('ریاضیها');
  assert.ok(joinedQuery);
  assert.deepEqual(hitsInTexts(texts, breaks, joinedQuery), [
    [
      { text: 1, start: 0, end: 6 },
      { text: 2, start: 0, end: 3 },
    ],
  ]);
  // A space typed in the query matches the end of one block and the start of the next.
  const spaced = searchQuery('ریاضی ها');
  assert.ok(spaced);
  assert.deepEqual(
    hitsInTexts(texts, breaks, spaced).map((hit) => hit.map((piece) => piece.text)),
    [
      [1, 2],
      [3, 4],
    ],
  );
  const single = searchQuery('رياضي');
  assert.ok(single);
  assert.deepEqual(
    hitsInTexts(texts, breaks, single).map((hit) => hit.map((piece) => piece.text)),
    [[1], [3], [5]],
  );
  assert.equal(hitsInTexts(texts, breaks, single, 2).length, 2);
});
