import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { crc32 } from 'node:zlib';

import { crc32Combine } from './crcCombine';

describe('CRC-32 of pieces put together', () => {
  const data = randomBytes(300_001);
  // Cut points: empty pieces at either end, one byte, uneven and many pieces.
  const cuts = [[0], [300_001], [1], [150_000], [7, 8, 9, 100_000, 299_999], [65_536, 131_072]];
  for (const points of cuts) {
    test(`cut at ${points.join(', ')}: the same CRC as zlib over the whole`, () => {
      const bounds = [0, ...points, data.length];
      let whole = 0;
      for (let index = 1; index < bounds.length; index += 1) {
        const piece = data.subarray(bounds[index - 1], bounds[index]);
        whole = crc32Combine(whole, crc32(piece), piece.length);
      }
      assert.equal(whole, crc32(data));
    });
  }

  test('lengths beyond 4 GiB: combining in halves equals combining at once', () => {
    // The CRC of n zero bytes, doubled up from a small piece with the combination itself.
    const zeros = (exponent: number) => {
      let crc = crc32(Buffer.alloc(1024));
      for (let length = 1024; length < 2 ** exponent; length *= 2)
        crc = crc32Combine(crc, crc, length);
      return crc;
    };
    const head = crc32(data);
    const half = zeros(32);
    const twice = crc32Combine(crc32Combine(head, half, 2 ** 32), half, 2 ** 32);
    assert.equal(crc32Combine(head, zeros(33), 2 ** 33), twice);
    assert.notEqual(twice, head);
    // And the doubling agrees with zlib where zlib can still be asked.
    assert.equal(zeros(20), crc32(Buffer.alloc(2 ** 20)));
  });
});
