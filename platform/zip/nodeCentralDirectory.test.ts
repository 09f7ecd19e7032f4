/*
 * Tests the central directory reader against archives built byte by byte in memory. The builders
 * put records together from the inside out: extra fields go into directory records, and those go
 * between filler bytes and the end records. Each finished buffer is written to a temporary file,
 * because the reader works through a file handle, and the parsed entries or the error message are
 * then checked. No local headers or file data are written, so sizes and offsets can be any number
 * a case needs.
 */
import assert from 'node:assert/strict';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { crc32 } from 'node:zlib';
import { readCentralDirectory } from './nodeCentralDirectory';

/**
 * Filled by `read` and emptied from disk once after all tests, so folders of rejected reads are
 * removed too.
 */
const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

type Header = {
  name: Buffer;
  flags?: number;
  method?: number;
  sizes?: [compressed: number, uncompressed: number];
  offset?: number;
  extra?: Buffer;
};

/** A central directory record as the reader sees it (local headers are not read here). */
function central({ name, flags = 0, method = 8, sizes = [5, 9], offset = 0, extra }: Header) {
  // Bytes left at zero matter as well: the comment length at 32 stays 0, so the next record must
  // follow the extra field directly.
  const extraBytes = extra ?? Buffer.alloc(0);
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE((3 << 8) | 20, 4);
  header.writeUInt16LE(flags, 8);
  header.writeUInt16LE(method, 10);
  header.writeUInt32LE(0x1234abcd, 16);
  header.writeUInt32LE(sizes[0], 20);
  header.writeUInt32LE(sizes[1], 24);
  header.writeUInt16LE(name.length, 28);
  header.writeUInt16LE(extraBytes.length, 30);
  // The shift sets bit 31 and gives a negative number in JavaScript; `>>> 0` makes it unsigned
  // again, without which `writeUInt32LE` would throw.
  header.writeUInt32LE((0o100644 << 16) >>> 0, 38);
  header.writeUInt32LE(offset, 42);
  return Buffer.concat([header, name, extraBytes]);
}

/**
 * The stored length counts the data only, not the four bytes of id and length before it.
 */
function field(id: number, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16LE(id, 0);
  head.writeUInt16LE(data.length, 2);
  return Buffer.concat([head, data]);
}

function end(count: number, directorySize: number, offset: number): Buffer {
  const record = Buffer.alloc(22);
  record.writeUInt32LE(0x06054b50, 0);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(directorySize, 12);
  record.writeUInt32LE(offset, 16);
  return record;
}

/** Some leading bytes, the directory and the end record (with ZIP64 records when asked). */
function archive(entries: Buffer[], zip64 = false): Buffer {
  // Puts the directory at 100 instead of 0, so a reader that ignored the recorded offset would
  // meet 0x55 bytes and fail on the signature.
  const lead = Buffer.alloc(100, 0x55);
  const directory = Buffer.concat(entries);
  if (!zip64) return Buffer.concat([lead, directory, end(entries.length, directory.length, 100)]);
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeBigUInt64LE(BigInt(entries.length), 24);
  record.writeBigUInt64LE(BigInt(entries.length), 32);
  record.writeBigUInt64LE(BigInt(directory.length), 40);
  record.writeBigUInt64LE(100n, 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(100 + directory.length), 8);
  locator.writeUInt32LE(1, 16);
  // The reader looks for the locator in the 20 bytes right before the end record, so this order is
  // fixed. The saturated values here cannot be used as they are: right results prove that count
  // and offset came from the ZIP64 record.
  return Buffer.concat([lead, directory, record, locator, end(0xffff, 0xffffffff, 0xffffffff)]);
}

async function read(bytes: Buffer) {
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-directory-'));
  folders.push(folder);
  const file = join(folder, 'a.zip');
  await writeFile(file, bytes);
  const handle = await open(file, 'r');
  try {
    // The `await` keeps the handle open until reading ends; returning the bare promise would run
    // `finally` first.
    return await readCentralDirectory(handle, bytes.length);
  } finally {
    await handle.close();
  }
}

test('names in UTF-8, in CP437 and from a Unicode path field whose CRC matches', async () => {
  // Not valid UTF-8: 0x81 is ü in CP437, and being outside printable ASCII it sends the whole name
  // through the table.
  const raw = Buffer.from([0x81, 0x41, 0x2f, 0x7e]);
  // Version 1, the CRC of the raw name, then the UTF-8 name. With one CRC bit flipped the field is
  // ignored and the name falls back to CP437.
  const unicode = (crc: number) =>
    field(0x7075, Buffer.concat([Buffer.from([1]), u32(crc), Buffer.from('یونی/کد')]));
  const entries = await read(
    archive([
      central({ name: Buffer.from('کتاب/صفحه.html'), flags: 0x800 }),
      central({ name: raw }),
      central({ name: Buffer.from('plain/name.css') }),
      central({ name: raw, extra: unicode(crc32(raw)) }),
      central({ name: raw, extra: unicode(crc32(raw) ^ 1) }),
    ]),
  );
  assert.deepEqual(
    entries.map((e) => e.fileName),
    ['کتاب/صفحه.html', 'üA/~', 'plain/name.css', 'یونی/کد', 'üA/~'],
  );
  assert.deepEqual(
    entries.map((e) => [e.compressedSize, e.uncompressedSize, e.crc32, e.compressionMethod]),
    Array(5).fill([5, 9, 0x1234abcd, 8]),
  );
});

/**
 * `>>> 0` is needed for `crc32(raw) ^ 1`, since XOR yields a signed number that may be negative.
 */
function u32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value >>> 0, 0);
  return bytes;
}

function u64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(value), 0);
  return bytes;
}

test('ZIP64: sizes and offsets from the extra field, the count from the ZIP64 end record', async () => {
  // 5368709120, above the 32-bit limit of 4294967295. The unrelated 0x000a field comes first to
  // show that it is skipped, and the offset differs by 7 so that it can't be confused with a size.
  const big = 5 * 1024 ** 3;
  const entries = await read(
    archive(
      [
        central({
          name: Buffer.from('media/clip.mp4'),
          method: 0,
          sizes: [0xffffffff, 0xffffffff],
          offset: 0xffffffff,
          extra: Buffer.concat([
            field(0x000a, Buffer.alloc(8)),
            field(0x0001, Buffer.concat([u64(big), u64(big), u64(big + 7)])),
          ]),
        }),
        central({ name: Buffer.from('b.txt'), sizes: [3, 3], method: 0, offset: 42 }),
      ],
      true,
    ),
  );
  assert.deepEqual(
    entries.map((e) => [
      e.fileName,
      e.compressedSize,
      e.uncompressedSize,
      e.relativeOffsetOfLocalHeader,
    ]),
    [
      ['media/clip.mp4', big, big, big + 7],
      ['b.txt', 3, 3, 42],
    ],
  );
});

test('refuses what cannot be read safely', async () => {
  const one = (header: Header) => archive([central(header)]);
  // Each case breaks one rule. The 16-byte text is shorter than an end record; in the last case
  // the field announces 2 data bytes but the cut leaves 1.
  const cases: [Buffer, RegExp][] = [
    [Buffer.from('not a zip at all'), /End of central directory record not found/],
    [Buffer.concat([one({ name: Buffer.from('a') }), Buffer.from('tail')]), /comment length/],
    [one({ name: Buffer.from('a'), flags: 0x41 }), /Strong encryption/],
    [one({ name: Buffer.from('a'), method: 0, sizes: [5, 9] }), /size mismatch/],
    [
      one({
        name: Buffer.from('a'),
        sizes: [0xffffffff, 9],
        extra: field(0x0001, Buffer.alloc(4)),
      }),
      /does not include the compressed size/,
    ],
    [
      one({ name: Buffer.from('a'), extra: field(0x0001, Buffer.alloc(2)).subarray(0, 5) }),
      /exceeds/,
    ],
  ];
  for (const [bytes, error] of cases) await assert.rejects(read(bytes), error, String(error));
  // An end record that claims more entries than the directory holds runs into its end.
  const short = archive([central({ name: Buffer.from('a') })]);
  // Twelve bytes from the end is offset 10 of the 22-byte end record, the total count the reader
  // uses. The file has 100 + 47 + 22 = 169 bytes; the second header would start at 147 and need 46
  // bytes, up to 193.
  short.writeUInt16LE(3, short.length - 12);
  await assert.rejects(read(short), /signature|end of archive/);
});
