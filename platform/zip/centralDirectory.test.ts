/*
 * Builds archives in memory and lists them through a ranged reader, as a platform with only
 * partial file reads would. The listings then go to checkListing, so the offsets and sizes parsed
 * here are tested together with the limits that use them. Broken archives and the base64 decoder
 * are covered as well.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { manyEntries, overlappingEntries } from '../../tools/fixtures/hostilePackages';
import { bookPackage, buildZip, truncatedZip } from '../../tools/fixtures/zipBuilder';
import { ArchiveLimitError, checkListing, OverlappingEntriesError } from './archiveLimits';
import { base64Bytes, listCentralDirectory } from './centralDirectory';

/** Ranged reads of an archive in memory, counting the bytes read. */
function reader(bytes: Buffer) {
  const counted = { bytes: 0 };
  const read = async (offset: number, length: number) => {
    // Counts the length asked for, even where the buffer ends sooner and fewer bytes come back.
    counted.bytes += length;
    return new Uint8Array(bytes.subarray(offset, offset + length));
  };
  return { read, counted };
}

describe('central directory listing', () => {
  test('lists names, sizes and offsets of a package, with a comment after the end record', async () => {
    const zip = buildZip([
      ...bookPackage({ directories: true }),
      { name: 'Contents/کتاب.txt', data: 'سلام' },
    ]);
    // A comment of 5 bytes: the end record's length field says so.
    const commented = Buffer.concat([zip, Buffer.from('hello')]);
    // The comment length is the last field of the end record. The listing accepts a record only if
    // its 22 bytes plus this length reach the end of the file.
    commented.writeUInt16LE(5, zip.length - 2);
    const { read } = reader(commented);
    const entries = await listCentralDirectory(commented.length, read);
    const book = entries.find((entry) => entry.name === 'Book.json');
    assert.ok(book && book.size > 0 && book.headerOffset !== undefined);
    assert.ok(entries.some((entry) => entry.name === 'Contents/' && entry.directory));
    // Four letters of two UTF-8 bytes each make the size 8.
    assert.ok(entries.some((entry) => entry.name === 'Contents/کتاب.txt' && entry.size === 8));
    checkListing(entries);
  });

  test('overlapping entries are seen; 100,000 entries are refused from the end record alone', async () => {
    const overlap = overlappingEntries(6);
    const listed = await listCentralDirectory(overlap.length, reader(overlap).read);
    assert.throws(() => checkListing(listed), OverlappingEntriesError);

    const many = manyEntries(100_000);
    const { read, counted } = reader(many);
    await assert.rejects(listCentralDirectory(many.length, read), ArchiveLimitError);
    // The tail read is at most 22 + 65,535 = 65,557 bytes, while a directory of 100,000 headers
    // takes at least 4.6 million.
    assert.ok(counted.bytes < 70_000, `read ${counted.bytes} bytes`);
  });

  test('broken archives are refused', async () => {
    for (const bytes of [Buffer.from('not a zip at all'), truncatedZip(bookPackage(), 30)]) {
      await assert.rejects(listCentralDirectory(bytes.length, reader(bytes).read));
    }
  });

  test('base64 decoding', () => {
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253]);
    assert.deepEqual(Buffer.from(base64Bytes(bytes.toString('base64'))), bytes);
    // Padding and newline are dropped; the 18 bits left give two bytes, and the last two bits are
    // discarded.
    assert.deepEqual(Buffer.from(base64Bytes('aGk=\n')), Buffer.from('hi'));
  });
});
