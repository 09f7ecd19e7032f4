/*
 * Checks that nesting is counted from the raw text and that JSON nested too deep is refused. The
 * counter is tried alone first, then through parseJsonWithin, with texts at, just over and far
 * over jsonDepthLimit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  JsonDepthError,
  jsonDepthLimit,
  jsonNestingDepth,
  parseJsonWithin,
} from './parseJsonWithin';

const nested = (depth: number, open = '[', close = ']') =>
  `${open.repeat(depth)}${close.repeat(depth)}`;

describe('jsonNestingDepth', () => {
  // In the escaped quote row the string must stay open: if that quote closed it, the three
  // brackets after it would raise the depth to 4 instead of 2.
  const cases: [string, string, number][] = [
    ['a scalar', '"x"', 0],
    ['an empty object', '{}', 1],
    ['mixed lists and objects', '{"a":[{"b":[1]}],"c":{}}', 4],
    ['brackets inside strings', '{"a":"[[[{{{"}', 1],
    ['an escaped quote inside a string', '{"a":"\\"[[[","b":[]}', 2],
    ['an escaped backslash before the closing quote', '["\\\\",[[]]]', 3],
    ['siblings do not add up', '[[],[],[[]]]', 3],
  ];
  for (const [what, text, depth] of cases) {
    test(what, () => assert.equal(jsonNestingDepth(text), depth));
  }

  test('stops at the first depth over the limit', () => {
    // With a limit of 64 the scan returns at the 65th bracket, so the answer is 65 and not
    // 100,000.
    assert.equal(jsonNestingDepth(nested(100_000), 64), 65);
  });
});

describe('parseJsonWithin', () => {
  test('a text at the limit parses as JSON.parse parses it', () => {
    // The object is a level itself, so 63 lists inside it make exactly 64.
    const text = `{"a":${nested(jsonDepthLimit - 1)}}`;
    assert.deepEqual(parseJsonWithin(text), JSON.parse(text));
  });

  test('one level deeper is refused, as a SyntaxError a caller treats as no JSON', () => {
    for (const text of [`{"a":${nested(jsonDepthLimit)}}`, nested(100_000, '{"a":', '}')]) {
      assert.throws(
        () => parseJsonWithin(text),
        (error) => error instanceof JsonDepthError && error instanceof SyntaxError,
      );
    }
  });

  test('a document 100,000 deep is refused without running out of stack', () => {
    assert.throws(() => parseJsonWithin(nested(100_000)), JsonDepthError);
  });

  test('invalid JSON still fails as JSON.parse fails', () => {
    assert.throws(() => parseJsonWithin('{"a":'), SyntaxError);
    // Closing brackets alone take the depth below zero while the deepest stays 0, so the text
    // passes the limit and JSON.parse rejects it.
    assert.throws(() => parseJsonWithin(']]]'), SyntaxError);
  });
});
