// Node (tests and the command-line tool): reads a ZIP archive's central directory into small
// records, through one window of the file, with no per-entry reads or buffers.
import type { FileHandle } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

/** What extraction needs of one directory entry, under the names yauzl gives them. */
export type DirectoryEntry = {
  fileName: string;
  versionMadeBy: number;
  externalFileAttributes: number;
  generalPurposeBitFlag: number;
  compressionMethod: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  relativeOffsetOfLocalHeader: number;
  fileNameLength: number;
  extraFieldLength: number;
};

const endRecordSize = 22;
const zip64LocatorSize = 20;
const entryHeaderSize = 46;
const windowSize = 256 * 1024;
const cp437 =
  '\u0000☺☻♥♦♣♠•◘○◙♂♀♪♫☼►◄↕‼¶§▬↨↑↓→←∟↔▲▼ !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~⌂ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■ ';

export const isEncrypted = (entry: DirectoryEntry): boolean =>
  (entry.generalPurposeBitFlag & 0x1) !== 0;

/** The text of `buffer` from `start` to `end`, in UTF-8 or in CP437 (the ZIP default). */
function decode(buffer: Buffer, start: number, end: number, utf8: boolean): string {
  if (utf8) return buffer.toString('utf8', start, end);
  let printable = true;
  for (let i = start; i < end && printable; i++) {
    const byte = buffer[i] ?? 0;
    printable = byte >= 0x20 && byte < 0x7f;
  }
  // Printable ASCII is the same in CP437; a flat string, not a chain of one-letter joins.
  if (printable) return buffer.toString('latin1', start, end);
  return Array.from(buffer.subarray(start, end), (byte) => cp437[byte]).join('');
}

function uint64(buffer: Buffer, at: number): number {
  const value = buffer.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('ZIP64 value out of range');
  return Number(value);
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) throw new Error('Unexpected end of archive');
    done += bytesRead;
  }
  return buffer;
}

/** Where the directory starts and how many entries it holds, from the end records. */
async function findDirectory(
  handle: FileHandle,
  size: number,
): Promise<{ offset: number; count: number }> {
  const tailSize = Math.min(size, zip64LocatorSize + endRecordSize + 0xffff);
  const tail = await readAt(handle, size - tailSize, tailSize);
  for (let i = tailSize - endRecordSize; i >= 0; i -= 1) {
    if (tail.readUInt32LE(i) !== 0x06054b50) continue;
    const commentLength = tail.readUInt16LE(i + 20);
    if (commentLength !== tailSize - i - endRecordSize) {
      throw new Error('Invalid comment length: bytes after the end of the archive?');
    }
    let disk = tail.readUInt16LE(i + 4);
    let count = tail.readUInt16LE(i + 10);
    let offset = tail.readUInt32LE(i + 16);
    const locator = i - zip64LocatorSize;
    if (locator >= 0 && tail.readUInt32LE(locator) === 0x07064b50) {
      const record = await readAt(handle, uint64(tail, locator + 8), 56);
      if (record.readUInt32LE(0) !== 0x06064b50) {
        throw new Error('Invalid zip64 end of central directory record signature');
      }
      disk = record.readUInt32LE(16);
      count = uint64(record, 32);
      offset = uint64(record, 48);
    }
    if (disk !== 0) throw new Error(`Multi-disk archives are not supported (disk ${disk})`);
    return { offset, count };
  }
  throw new Error('End of central directory record not found: not a ZIP archive, or truncated');
}

/** The name from an Info-ZIP Unicode Path field whose CRC matches the raw name, if any. */
function unicodePath(
  buffer: Buffer,
  extraStart: number,
  extraEnd: number,
  nameStart: number,
): string | undefined {
  for (let at = extraStart; at + 4 <= extraEnd;) {
    const id = buffer.readUInt16LE(at);
    const end = at + 4 + buffer.readUInt16LE(at + 2);
    if (end > extraEnd) throw new Error('Extra field length exceeds extra field buffer size');
    if (id === 0x7075 && end - at >= 10 && buffer[at + 4] === 1) {
      const crc = crc32(buffer.subarray(nameStart, extraStart));
      if (crc === buffer.readUInt32LE(at + 5)) return buffer.toString('utf8', at + 9, end);
    }
    at = end;
  }
  return undefined;
}

/** Replaces sizes and the offset saved as 0xFFFFFFFF by those of the ZIP64 extra field. */
function applyZip64(entry: DirectoryEntry, buffer: Buffer, extraStart: number, extraEnd: number) {
  for (let at = extraStart; at + 4 <= extraEnd;) {
    const id = buffer.readUInt16LE(at);
    const end = Math.min(extraEnd, at + 4 + buffer.readUInt16LE(at + 2));
    if (id === 0x0001) {
      let field = at + 4;
      const take = (what: string): number => {
        if (field + 8 > end) throw new Error(`ZIP64 extra field does not include the ${what}`);
        field += 8;
        return uint64(buffer, field - 8);
      };
      if (entry.uncompressedSize === 0xffffffff) entry.uncompressedSize = take('size');
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = take('compressed size');
      if (entry.relativeOffsetOfLocalHeader === 0xffffffff) {
        entry.relativeOffsetOfLocalHeader = take('header offset');
      }
      return;
    }
    at = end;
  }
}

/**
 * Every entry of the central directory, in order. Refuses strong encryption and stored entries
 * whose two sizes differ; names are left to the shared name rule, which every extractor applies.
 * `checkCount` sees the entry count of the end record before any entry is read.
 */
export async function readCentralDirectory(
  handle: FileHandle,
  size: number,
  checkCount: (count: number) => void = () => undefined,
): Promise<DirectoryEntry[]> {
  const { offset, count } = await findDirectory(handle, size);
  checkCount(count);
  const entries: DirectoryEntry[] = [];
  let window: Buffer = Buffer.alloc(0);
  let windowStart = 0;
  /** Reads the bytes at `position` into the window. */
  const refill = async (position: number, length: number): Promise<void> => {
    if (position + length > size) throw new Error('Unexpected end of archive');
    window = await readAt(
      handle,
      position,
      Math.min(size - position, Math.max(length, windowSize)),
    );
    windowStart = position;
  };
  /** Where the bytes at `position` stand in the window, once they are in it. */
  const inWindow = async (position: number, length: number): Promise<number> => {
    if (position < windowStart || position + length > windowStart + window.length) {
      await refill(position, length);
    }
    return position - windowStart;
  };
  const isInWindow = (position: number, length: number): boolean =>
    position >= windowStart && position + length <= windowStart + window.length;
  let cursor = offset;
  for (let index = 0; index < count; index += 1) {
    // Most entries stand in the window already: no wait for them.
    let at = isInWindow(cursor, entryHeaderSize)
      ? cursor - windowStart
      : await inWindow(cursor, entryHeaderSize);
    const nameLength = window.readUInt16LE(at + 28);
    const extraLength = window.readUInt16LE(at + 30);
    const commentLength = window.readUInt16LE(at + 32);
    // The header with its name and extra field, in the window at once.
    const whole = entryHeaderSize + nameLength + extraLength;
    at = isInWindow(cursor, whole) ? cursor - windowStart : await inWindow(cursor, whole);
    const signature = window.readUInt32LE(at);
    if (signature !== 0x02014b50) {
      throw new Error(
        `Invalid central directory file header signature: 0x${signature.toString(16)}`,
      );
    }
    const flags = window.readUInt16LE(at + 8);
    if (flags & 0x40) throw new Error('Strong encryption is not supported');
    const nameStart = at + entryHeaderSize;
    const extraStart = nameStart + nameLength;
    const extraEnd = extraStart + extraLength;
    const entry: DirectoryEntry = {
      fileName:
        unicodePath(window, extraStart, extraEnd, nameStart) ??
        decode(window, nameStart, extraStart, (flags & 0x800) !== 0),
      versionMadeBy: window.readUInt16LE(at + 4),
      generalPurposeBitFlag: flags,
      compressionMethod: window.readUInt16LE(at + 10),
      crc32: window.readUInt32LE(at + 16),
      compressedSize: window.readUInt32LE(at + 20),
      uncompressedSize: window.readUInt32LE(at + 24),
      externalFileAttributes: window.readUInt32LE(at + 38),
      relativeOffsetOfLocalHeader: window.readUInt32LE(at + 42),
      fileNameLength: nameLength,
      extraFieldLength: extraLength,
    };
    applyZip64(entry, window, extraStart, extraEnd);
    if (entry.compressionMethod === 0) {
      const expected = entry.uncompressedSize + (isEncrypted(entry) ? 12 : 0);
      if (entry.compressedSize !== expected) {
        throw new Error(
          `Compressed/uncompressed size mismatch for stored file: ${entry.compressedSize} != ${entry.uncompressedSize}`,
        );
      }
    }
    entries.push(entry);
    cursor += entryHeaderSize + nameLength + extraLength + commentLength;
  }
  return entries;
}
