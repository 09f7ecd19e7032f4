/*
 * Runs the ask counter and the silence watch through their boundary values, with a clock the test
 * moves by hand.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createBeatWatch, createCountCap } from './pageCaps';

test('a count cap admits the first ones and tells of the first refusal once', () => {
  const cap = createCountCap(3);
  const verdicts = Array.from({ length: 6 }, () => cap.ask());
  assert.deepEqual(verdicts, ['admit', 'admit', 'admit', 'first-refusal', 'refuse', 'refuse']);
  // With a cap of 0 the very first ask is already cap + 1.
  assert.equal(createCountCap(0).ask(), 'first-refusal');
});

test('a beat watch takes a page for silent only past the limit since its last beat or resume', () => {
  let clock = 0;
  const watch = createBeatWatch(10, () => clock);
  // Before its first beat the page has twice the time.
  clock = 20;
  assert.equal(watch.silent(), false);
  clock = 21;
  assert.equal(watch.silent(), true);
  watch.beat();
  // The beat at 21 ends the doubled allowance: 31 is exactly 10 later, still within the limit, and
  // 32 is past it.
  clock = 31;
  assert.equal(watch.silent(), false);
  clock = 32;
  assert.equal(watch.silent(), true);
  watch.beat();
  // A clock set back gives 20 - 32 = -12, which never exceeds the limit.
  clock = 20;
  assert.equal(watch.silent(), false);
  clock = 40;
  watch.resume();
  assert.equal(watch.silent(), false);
});
