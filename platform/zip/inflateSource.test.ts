/*
 * Runs the worker's inflater and CRC-32 against references from outside it: node's zlib makes the
 * compressed input, and a slow bitwise CRC gives the expected checksums. The worker code exists as
 * source text, so it is evaluated once at load and its two functions are shared by the tests.
 * Round trips come first, then reuse of one output buffer, chained CRCs and refusals.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { deflateRawSync } from 'node:zlib';

import { inflateSource } from './inflateSource';

type Inflater = {
  inflateRaw: (input: Uint8Array, size: number, into?: ArrayBuffer) => Uint8Array;
  crc32: (crc: number, bytes: Uint8Array) => number;
};

// The worker's text, run here as the worker runs it.
const { inflateRaw, crc32 } = new Function(
  `${inflateSource}\nreturn { inflateRaw, crc32 };`,
)() as Inflater;

/** The bit-by-bit CRC-32 the table-driven one must equal. */
function plainCrc(bytes: Uint8Array): number {
  // The register starts as all ones and is inverted at the end; the final unsigned shift keeps a
  // CRC with its top bit set from comparing as a negative number.
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return ~crc >>> 0;
}

/**
 * The length counts characters, not bytes: the Persian letters take two bytes each in UTF-8, so
 * text(1) is 2 bytes. Expected sizes therefore come from data.length.
 */
const text = (length: number) =>
  Buffer.from(Array.from({ length }, (_, i) => 'صفحه page '[(i * 7 + (i >> 5)) % 10]).join(''));

describe('worker inflater', () => {
  // Level 0 makes stored blocks, 1 mostly fixed codes on short input, 6 and 9 dynamic codes.
  const cases = [0, 1, 6, 9].flatMap((level) =>
    [0, 1, 100, 70_000, 300_000].flatMap((size) => [
      { level, label: `text ${size}`, data: text(size) },
      { level, label: `random ${size}`, data: randomBytes(size) },
      // Runs: matches that overlap their own output (distance 1, length 258).
      { level, label: `zeros ${size}`, data: Buffer.alloc(size) },
    ]),
  );
  for (const { level, label, data } of cases) {
    test(`level ${level}, ${label}: same bytes and CRC as zlib`, () => {
      // Sizes from 70,000 up exceed the 65,535 bytes one stored block can hold, so level 0 also
      // covers output spanning several blocks.
      const inflated = inflateRaw(deflateRawSync(data, { level }), data.length);
      assert.ok(Buffer.from(inflated).equals(data));
      assert.equal(crc32(0, data), plainCrc(data));
    });
  }

  test('entries inflated one after another into one buffer each get their own bytes', () => {
    // Larger first, so a smaller entry after it would show any byte left over from it.
    const into = new ArrayBuffer(1_000_000);
    const entries = [text(300_000), randomBytes(70_000), text(100), Buffer.alloc(0), text(1)];
    for (const [level, data] of entries.flatMap((data) =>
      [1, 9].map((level) => [level, data] as const),
    )) {
      const inflated = inflateRaw(deflateRawSync(data, { level }), data.length, into);
      // Identity, not equality: the result must be a view on the caller's buffer, even for the
      // empty entry.
      assert.equal(inflated.buffer, into);
      assert.ok(Buffer.from(inflated).equals(data), `${data.length} bytes at level ${level}`);
    }
  });

  test('a CRC over pieces equals the CRC of the whole', () => {
    const data = randomBytes(10_001);
    // The first result is the starting value of the second call, with 4,003 and then 5,998 bytes.
    assert.equal(crc32(crc32(0, data.subarray(0, 4_003)), data.subarray(4_003)), plainCrc(data));
  });

  test('refuses data larger than the entry says, broken and truncated data', () => {
    const data = text(50_000);
    const deflated = deflateRawSync(data);
    const refusals: [Uint8Array, number, RegExp][] = [
      [deflated, data.length - 1, /Entry larger than it says/],
      [randomBytes(2_000), 100_000, /Broken compressed data/],
      [deflated.subarray(0, deflated.length >> 1), data.length, /Broken compressed data/],
      [deflateRawSync(data, { level: 0 }).subarray(0, 1_000), data.length, /Broken/],
    ];
    for (const [input, size, message] of refusals) {
      assert.throws(
        () => inflateRaw(input, size),
        (error: Error) => error.name === 'ZipError' && message.test(error.message),
      );
    }
  });
});
