// Every platform (Android, whose extractor lists no offsets; the web book store's workers): reads an
// archive's central directory into the facts the listing checks and the readers need, from a few
// ranged reads of the file.
import { ArchiveLimitError, checkEntryCount, type ListedEntry } from './archiveLimits';

/** Reads `length` bytes at `offset` of the archive (fewer only at its end). */
export type ReadRange = (offset: number, length: number) => Promise<Uint8Array>;

const endSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const endRecordBytes = 22;
const centralHeaderBytes = 46;
/** The end record and the longest comment it may carry. */
const tailBytes = endRecordBytes + 0xffff;

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

/** An entry of the central directory, with what a reader of its data needs. */
export type CentralEntry = ListedEntry & {
  headerOffset: number;
  compressedSize: number;
  nameBytes: number;
  /** 0 stored, 8 deflated; other methods are refused by the readers. */
  method: number;
  crc: number;
  versionMadeBy: number;
  externalAttributes: number;
  encrypted: boolean;
};

/** A ZIP64 archive: more than 65,535 entries or 4 GB, far beyond what a package may hold. */
function tooLarge(detail: string): ArchiveLimitError {
  return new ArchiveLimitError('expanded size', `a ZIP64 archive (${detail})`);
}

/**
 * Lists the entries of an archive of `size` bytes from its central directory. Refuses, before
 * reading the directory, an archive that declares more entries than a package may hold; throws
 * for an archive whose end record or directory is broken.
 */
export async function listCentralDirectory(size: number, read: ReadRange): Promise<CentralEntry[]> {
  const tailStart = Math.max(0, size - tailBytes);
  const tail = await read(tailStart, size - tailStart);
  let end = -1;
  for (let at = tail.length - endRecordBytes; at >= 0; at -= 1) {
    if (
      u32(tail, at) === endSignature &&
      at + endRecordBytes + u16(tail, at + 20) === tail.length
    ) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('No end of central directory record: not a ZIP archive');
  const count = u16(tail, end + 10);
  checkEntryCount(count);
  const directorySize = u32(tail, end + 12);
  const directoryOffset = u32(tail, end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff || directorySize === 0xffffffff) {
    throw tooLarge('end record');
  }
  if (directoryOffset + directorySize > tailStart + end) {
    throw new Error('The central directory runs past its end record');
  }
  const directory = await read(directoryOffset, directorySize);
  const names = new TextDecoder('utf-8');
  const entries: CentralEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + centralHeaderBytes > directory.length || u32(directory, at) !== centralSignature) {
      throw new Error(`Broken central directory at entry ${index}`);
    }
    const compressedSize = u32(directory, at + 20);
    const uncompressed = u32(directory, at + 24);
    const nameBytes = u16(directory, at + 28);
    const headerOffset = u32(directory, at + 42);
    if ([compressedSize, uncompressed, headerOffset].includes(0xffffffff)) throw tooLarge('entry');
    const name = names.decode(directory.subarray(at + 46, at + 46 + nameBytes));
    entries.push({
      name,
      directory: name.endsWith('/'),
      size: uncompressed,
      headerOffset,
      compressedSize,
      nameBytes,
      method: u16(directory, at + 10),
      crc: u32(directory, at + 16),
      versionMadeBy: u16(directory, at + 4),
      externalAttributes: u32(directory, at + 38),
      encrypted: (u16(directory, at + 8) & 1) === 1,
    });
    at += centralHeaderBytes + nameBytes + u16(directory, at + 30) + u16(directory, at + 32);
  }
  return entries;
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes of a base64 text (what the Android file reader hands back for a range of a file). */
export function base64Bytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let length = 0;
  for (const character of clean) {
    value = (value << 6) | base64Alphabet.indexOf(character);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (value >>> bits) & 0xff;
    }
  }
  return bytes.subarray(0, length);
}
