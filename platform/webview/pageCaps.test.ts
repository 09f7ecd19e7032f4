import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createBeatWatch, createCountCap } from './pageCaps';

test('a count cap admits the first ones and tells of the first refusal once', () => {
  const cap = createCountCap(3);
  const verdicts = Array.from({ length: 6 }, () => cap.ask());
  assert.deepEqual(verdicts, ['admit', 'admit', 'admit', 'first-refusal', 'refuse', 'refuse']);
  assert.equal(createCountCap(0).ask(), 'first-refusal');
});

test('a beat watch takes a page for silent only past the limit since its last beat or resume', () => {
  let clock = 0;
  const watch = createBeatWatch(10, () => clock);
  clock = 10;
  assert.equal(watch.silent(), false);
  clock = 11;
  assert.equal(watch.silent(), true);
  watch.beat();
  clock = 20;
  assert.equal(watch.silent(), false);
  clock = 40;
  watch.resume();
  assert.equal(watch.silent(), false);
});
