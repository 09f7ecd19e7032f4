/*
 * Checks how `planRanges` divides large stored entries among workers, using made-up listings
 * instead of a real archive. `entry` builds the listing's records and moves one module-wide offset
 * forward, so an entry made later has a higher `headerOffset`, across tests too. Each plan goes
 * through its own checks on worker count and chosen indices, and most also through `assertTiles`,
 * which proves that the ranges add up to whole entries. No bytes are copied; only the arithmetic
 * of the plan is tested.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { WorkerListedEntry } from './extractWorker';
import { planRanges, rangedFrom, type RangePlan } from './rangePlan';

const mb = 1024 * 1024;

/**
 * Shared by all tests, so they may compare offsets by order but not rely on exact values.
 */
let offset = 0;
function entry(name: string, size: number, method = 0): WorkerListedEntry {
  // The 100 extra bytes stand for the headers between entries, which keeps offsets distinct even
  // for entries of size 0.
  offset += size + 100;
  return {
    name,
    versionMadeBy: 0,
    externalAttributes: 0,
    encrypted: false,
    directory: name.endsWith('/'),
    size,
    compressedSize: size,
    headerOffset: offset - size - 100,
    nameBytes: name.length,
    method,
    crc: 0,
  };
}

/** Every ranged entry is covered exactly once, in order, by non-empty ranges. */
function assertTiles(entries: WorkerListedEntry[], plan: RangePlan): void {
  for (const index of plan.ranged) {
    // Flattening goes worker by worker, so an entry split over workers 0 and 1 must continue in
    // worker 1 exactly where worker 0 ended.
    const ranges = plan.ranges.flat().filter((range) => range.index === index);
    let at = 0;
    for (const range of ranges) {
      assert.equal(range.from, at);
      assert.ok(range.to > range.from);
      at = range.to;
    }
    // Also fails for a ranged entry that got no range at all, as `at` would still be 0.
    assert.equal(at, entries[index]?.size);
  }
  for (const range of plan.ranges.flat()) assert.ok(plan.ranged.includes(range.index));
}

describe('ranges of large stored entries', () => {
  test('a media package: entries cut so that every worker copies about as much', () => {
    const entries = [
      entry('Book.json', 100),
      entry('Contents/media/', 0),
      ...[300, 300, 150, 150, 150].map((size, i) =>
        entry(`Contents/media/clip-${i}.mp4`, size * mb),
      ),
    ];
    // 1050 MB would ask for 66 workers at 16 MB each; the limit of 6 wins, giving shares of 175
    // MB.
    const plan = planRanges(entries, undefined, 1, 6);
    assert.equal(plan.parts, 6);
    assert.deepEqual(plan.ranged, [2, 3, 4, 5, 6]);
    assertTiles(entries, plan);
    const shares = plan.ranges.map((ranges) =>
      ranges.reduce((sum, range) => sum + range.to - range.from, 0),
    );
    assert.ok(Math.max(...shares) - Math.min(...shares) <= 6 * mb, String(shares));
  });

  // Columns: label, listing, `only`, expected worker count, expected `ranged` indices. An entry of
  // exactly `rangedFrom` bytes is not ranged, since the limit is exclusive. For `x/big` and
  // `x//big`, empty segments are dropped, so both have one key and 50 MB asks for 4 workers.
  const cases: [string, WorkerListedEntry[], readonly string[] | undefined, number, number[]][] = [
    [
      'small and deflated entries stay with the runs',
      [entry('a', rangedFrom), entry('b', 90 * mb, 8)],
      undefined,
      1,
      [],
    ],
    [
      'only the entries asked for',
      [entry('Book.json', 10), entry('big', 40 * mb)],
      ['Book.json'],
      1,
      [],
    ],
    [
      'of two entries of one path, the later one',
      [entry('x/big', 40 * mb), entry('x//big', 50 * mb)],
      undefined,
      4,
      [1],
    ],
    ['one entry over several workers', [entry('big', 40 * mb)], undefined, 3, [0]],
    ['no more workers than allowed', [entry('big', 900 * mb)], undefined, 2, [0]],
  ];
  for (const [label, entries, only, parts, ranged] of cases) {
    test(label, () => {
      // The label selects the worker limit: rewording the "allowed" case would change what it
      // tests.
      const plan = planRanges(entries, only, 1, label.includes('allowed') ? 2 : 6);
      assert.equal(plan.parts, parts);
      assert.deepEqual(plan.ranged, ranged);
      assert.equal(plan.ranges.length, parts);
      assertTiles(entries, plan);
    });
  }

  test('where workers cannot share a file, whole entries spread over the workers', () => {
    const entries = [300, 150, 150, 300, 150].map((size, i) => entry(`clip-${i}`, size * mb));
    const plan = planRanges(entries, undefined, 1, 4, false);
    assert.equal(plan.parts, 4);
    assertTiles(entries, plan);
    assert.ok(plan.ranges.flat().every((range) => range.from === 0));
    const shares = plan.ranges.map((ranges) =>
      ranges.reduce((sum, range) => sum + range.to - range.from, 0),
    );
    // The two 300 MB entries go first, to a worker each; two of the 150 MB ones take the idle
    // workers, and the last joins one of those. The comparator is needed because a plain `sort`
    // compares numbers as text.
    assert.deepEqual(
      shares.sort((a, b) => a - b),
      [150, 300, 300, 300].map((size) => size * mb),
    );
    // One entry: one worker, however large.
    assert.equal(planRanges([entry('big', 900 * mb)], undefined, 1, 4, false).parts, 1);
  });

  test('at least as many workers as the small entries ask for', () => {
    // 20 MB alone asks for 2 workers, so the 5 come from `smallParts`.
    const plan = planRanges([entry('big', 20 * mb)], undefined, 5, 6);
    assert.equal(plan.parts, 5);
    assertTiles([entry('big', 20 * mb)], plan);
  });
});
