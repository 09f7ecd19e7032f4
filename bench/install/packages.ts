// Node (benchmark): writes the two large benchmark packages, streaming, without holding them whole.
import { randomFillSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, rename, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import {
  bookPackage,
  buildZip,
  centralHeader,
  endOfCentralDirectory,
  externalAttributes,
  localHeader,
  type EntryRecord,
} from '../../tools/fixtures/zipBuilder';

export type BenchPackage = { label: string; file: string; description: string };

/** Writes entries one after another and the central directory at the end. */
class StreamingZipWriter {
  private offset = 0;
  private readonly records: EntryRecord[] = [];

  constructor(private readonly handle: FileHandle) {}

  private async append(bytes: Uint8Array): Promise<void> {
    await this.handle.write(bytes, 0, bytes.length, this.offset);
    this.offset += bytes.length;
  }

  /** The entries of a small archive, copied over record by record. */
  async addSmallEntries(zip: Buffer): Promise<void> {
    const end = zip.length - 22;
    const count = zip.readUInt16LE(end + 10);
    const directoryOffset = zip.readUInt32LE(end + 16);
    let cursor = directoryOffset;
    for (let index = 0; index < count; index += 1) {
      const nameLength = zip.readUInt16LE(cursor + 28);
      const record: EntryRecord = {
        name: zip.subarray(cursor + 46, cursor + 46 + nameLength),
        method: zip.readUInt16LE(cursor + 10) === 8 ? 8 : 0,
        crc: zip.readUInt32LE(cursor + 16),
        compressedSize: zip.readUInt32LE(cursor + 20),
        size: zip.readUInt32LE(cursor + 24),
        externalAttributes: zip.readUInt32LE(cursor + 38),
        localHeaderOffset: this.offset,
      };
      const localStart = zip.readUInt32LE(cursor + 42);
      const dataStart = localStart + 30 + zip.readUInt16LE(localStart + 26);
      await this.append(localHeader(record));
      await this.append(zip.subarray(dataStart, dataStart + record.compressedSize));
      this.records.push(record);
      cursor += 46 + nameLength;
    }
  }

  async addDeflated(name: string, data: Buffer): Promise<void> {
    const compressed = deflateRawSync(data);
    const record: EntryRecord = {
      name: Buffer.from(name, 'utf8'),
      method: 8,
      crc: crc32(data),
      compressedSize: compressed.length,
      size: data.length,
      externalAttributes: externalAttributes('file'),
      localHeaderOffset: this.offset,
    };
    await this.append(localHeader(record));
    await this.append(compressed);
    this.records.push(record);
  }

  /** A stored entry of random bytes, written in chunks; its header is completed afterwards. */
  async addStoredRandom(name: string, size: number): Promise<void> {
    const record: EntryRecord = {
      name: Buffer.from(name, 'utf8'),
      method: 0,
      crc: 0,
      compressedSize: size,
      size,
      externalAttributes: externalAttributes('file'),
      localHeaderOffset: this.offset,
    };
    await this.append(localHeader(record));
    const chunk = Buffer.allocUnsafe(8 * 1024 * 1024);
    let crc = 0;
    for (let written = 0; written < size; written += chunk.length) {
      const part = chunk.subarray(0, Math.min(chunk.length, size - written));
      randomFillSync(part);
      crc = crc32(part, crc);
      await this.append(part);
    }
    record.crc = crc;
    const header = localHeader(record);
    await this.handle.write(header, 0, header.length, record.localHeaderOffset);
    this.records.push(record);
  }

  async finish(): Promise<void> {
    const directoryOffset = this.offset;
    const directory = Buffer.concat(this.records.map(centralHeader));
    await this.append(directory);
    await this.append(endOfCentralDirectory(this.records.length, directory.length, directoryOffset));
  }
}

/** A small deterministic generator, so the text package is the same on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

const syllables = ['ka', 'ro', 'mi', 'sa', 'de', 'la', 'no', 'ti', 'ba', 'ze', 'pu', 'ger', 'han'];

/** Page-like HTML text of about `size` bytes that deflates roughly 3:1, like real page text. */
function pageText(random: () => number, size: number): Buffer {
  const words = Array.from({ length: 4000 }, () => {
    const count = 1 + Math.floor(random() * 4);
    return Array.from({ length: count }, () => syllables[Math.floor(random() * 13)]).join('');
  });
  const parts: string[] = ['<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>\n'];
  let length = parts[0]?.length ?? 0;
  while (length < size) {
    const line: string[] = [];
    for (let index = 0; index < 12; index += 1) {
      line.push(words[Math.floor(random() * words.length)] ?? '');
    }
    const paragraph = `<p class="c${Math.floor(random() * 20)}">${line.join(' ')}.</p>\n`;
    parts.push(paragraph);
    length += paragraph.length;
  }
  parts.push('</body></html>\n');
  return Buffer.from(parts.join(''), 'utf8');
}

async function writePackage(file: string, fill: (writer: StreamingZipWriter) => Promise<void>) {
  await mkdir(dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  const handle = await open(partial, 'w');
  try {
    const writer = new StreamingZipWriter(handle);
    await fill(writer);
    await writer.finish();
  } finally {
    await handle.close();
  }
  await rename(partial, file);
}

/** About 300 MB of text in 2,000 deflated pages, inside a complete book package. */
async function writeTextPackage(file: string): Promise<void> {
  await writePackage(file, async (writer) => {
    await writer.addSmallEntries(buildZip(bookPackage({ bookName: 'bench-text' })));
    const random = generator(7);
    for (let index = 0; index < 2000; index += 1) {
      const size = 50_000 + Math.floor(random() * 200_000);
      const folder = `Contents/text/part-${String(index % 20).padStart(2, '0')}`;
      await writer.addDeflated(`${folder}/page-${index}.html`, pageText(random, size));
    }
  });
}

/** About 1 GB of incompressible media, stored, in a few large entries of a book package. */
async function writeMediaPackage(file: string): Promise<void> {
  const mb = 1024 * 1024;
  const sizes = [300 * mb, 300 * mb, 150 * mb, 150 * mb, 150 * mb];
  await writePackage(file, async (writer) => {
    await writer.addSmallEntries(buildZip(bookPackage({ bookName: 'bench-media' })));
    for (const [index, size] of sizes.entries()) {
      await writer.addStoredRandom(`Contents/media/clip-${index + 1}.mp4`, size);
    }
  });
}

/** The benchmark packages under `folder`, written when missing and reused otherwise. */
export async function benchPackages(folder: string): Promise<BenchPackage[]> {
  const packages = [
    {
      label: 'text',
      file: `${folder}/text-2000-deflated.zdp`,
      description: '2,000 deflated text pages, ~300 MB',
      write: writeTextPackage,
    },
    {
      label: 'media',
      file: `${folder}/media-1gb-stored.zdp`,
      description: '5 stored media files, ~1 GB',
      write: writeMediaPackage,
    },
  ];
  for (const item of packages) {
    if (!existsSync(item.file)) {
      console.log(`writing ${item.file} ...`);
      await item.write(item.file);
    }
  }
  return packages.map(({ label, file, description }) => ({ label, file, description }));
}
