// Node (tests and the command-line tool): extracts with yauzl's directory reader and node:zlib.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, realpath, rename, rm, statfs, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { crc32, createInflateRaw } from 'node:zlib';
import yauzl from 'yauzl';

import { checkEntryCount, checkListing, type ListedEntry } from './archiveLimits';
import { UnsafeEntryError, unsafeEntry, type UnsafeEntryReason } from './entryNames';
import {
  extractAllWhole,
  newProgress,
  type Progress,
  type WholeEntryTask,
} from './nodeWholeEntries';
import type { ExtractOptions, ZipExtractor } from './types';

/**
 * Entries up to this size are read, inflated and checked in memory, then written in one call
 * (nodeWholeEntries.ts); larger ones are streamed through a temporary file. Each thread holds one
 * such entry at a time, so the buffers in flight stay below threads × 2 × this.
 */
const wholeEntryLimit = 4 * 1024 * 1024;
/** Large entries streamed at once: enough to overlap reading, checking and writing. */
const parallelStreams = 4;
const streamChunk = 1024 * 1024;
const storedChunk = 4 * 1024 * 1024;
const directoryWindow = 256 * 1024;
const localHeaderSize = 30;
const localSignature = 0x04034b50;
/** Local extra fields may be a little longer than the central ones (time stamps, unix ids). */
const headerSlack = 256;

const stored = 0;
const deflated = 8;

type FileEntry = { path: string; entry: yauzl.Entry };

type Plan = { folders: string[]; files: FileEntry[] };

/** The platform contract takes plain paths and "file://" URIs alike. */
function plainPath(path: string): string {
  return path.startsWith('file://') ? fileURLToPath(path) : path;
}

export function createNodeZipExtractor(): ZipExtractor {
  return { extract };
}

async function extract(
  archive: string,
  targetFolder: string,
  options: ExtractOptions = {},
): Promise<void> {
  const target = resolve(plainPath(targetFolder));
  const data = await open(plainPath(archive), 'r');
  try {
    const { size } = await data.stat();
    // The whole central directory is read and every entry checked before anything is written.
    const plan = await planExtraction(data, size, target, options.only);
    await makeFolders(target, plan.folders);
    const whole: WholeEntryTask[] = [];
    const large: FileEntry[] = [];
    for (const file of plan.files) {
      const { entry } = file;
      if (Math.max(entry.compressedSize, entry.uncompressedSize) <= wholeEntryLimit) {
        whole.push(wholeTask(file));
      } else {
        large.push(file);
      }
    }
    // One failure stops both kinds: no entry starts after it.
    const progress = newProgress();
    const streaming = runLimited(large, parallelStreams, progress, async (file) =>
      extractStreamed(data, await dataStart(data, size, file.entry), file),
    );
    const results = await Promise.allSettled([
      streaming,
      extractAllWhole(data.fd, size, whole, progress),
    ]);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  } finally {
    await data.close();
  }
}

/**
 * Serves yauzl's reads of the end record and the central directory from one window of the file:
 * those reads are small and in order, and one file read per entry would cost more than the rest
 * of the directory parsing. The file handle stays ours; yauzl's close leaves it open.
 */
class WindowedReader extends yauzl.RandomAccessReader {
  private window = Buffer.alloc(0);
  private windowStart = 0;

  constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
  ) {
    super();
  }

  override _readStreamForRange(start: number, end: number) {
    return createReadStream('', { fd: this.handle, start, end: end - 1, autoClose: false });
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (err: Error | null) => void,
  ): void {
    // yauzl's own readers report the bytes read as well; it treats fewer than asked as the end.
    const done = callback as (err: Error | null, bytesRead?: number) => void;
    this.fill(position, length).then(
      () => {
        const from = position - this.windowStart;
        const copied = this.window.copy(
          buffer,
          offset,
          from,
          Math.min(from + length, this.window.length),
        );
        done(null, copied);
      },
      (error: Error) => done(error),
    );
  }

  private async fill(position: number, length: number): Promise<void> {
    const end = this.windowStart + this.window.length;
    if (position >= this.windowStart && position + length <= end) return;
    const span = Math.max(0, Math.min(Math.max(length, directoryWindow), this.size - position));
    const window = Buffer.allocUnsafe(span);
    await readFully(this.handle, window, position);
    this.window = window;
    this.windowStart = position;
  }

  override close(callback: (err: Error | null) => void): void {
    callback(null);
  }
}

async function planExtraction(
  data: FileHandle,
  size: number,
  target: string,
  only: readonly string[] | undefined,
): Promise<Plan> {
  const zipfile = await yauzl.fromRandomAccessReaderPromise(new WindowedReader(data, size), size, {
    lazyEntries: true,
    autoClose: false,
    // Keeps backslashes in names instead of turning them into separators, so the name rule sees
    // them and refuses the entry.
    strictFileNames: true,
  });
  try {
    // Told by the end record: a package of a hundred thousand entries is refused before listing.
    checkEntryCount(zipfile.entryCount);
    return await listEntries(zipfile, target, only);
  } finally {
    zipfile.close();
  }
}

async function listEntries(
  zipfile: yauzl.ZipFile,
  target: string,
  only: readonly string[] | undefined,
): Promise<Plan> {
  const wanted = only === undefined ? undefined : new Set(only);
  const folders = new Set<string>([target]);
  // Keyed by the resolved path: a later entry of the same path replaces an earlier one, as it
  // would when written in order.
  const files = new Map<string, FileEntry>();
  const listed: ListedEntry[] = [];
  for await (const entry of namedEntries(zipfile)) {
    const name = entry.fileName;
    listed.push({
      name,
      directory: name.endsWith('/'),
      size: entry.uncompressedSize,
      headerOffset: entry.relativeOffsetOfLocalHeader,
      compressedSize: entry.compressedSize,
      nameBytes: entry.fileNameLength,
    });
    const reason = unsafeEntry({
      name,
      versionMadeBy: entry.versionMadeBy,
      externalAttributes: entry.externalFileAttributes,
    });
    if (reason !== undefined) throw new UnsafeEntryError(name, reason);
    if (entry.isEncrypted()) throw new Error(`Encrypted archive entry: ${name}`);
    const path = insidePath(target, name);
    if (wanted !== undefined && !wanted.has(name)) continue;
    if (name.endsWith('/')) {
      folders.add(path);
      continue;
    }
    if (entry.compressionMethod !== stored && entry.compressionMethod !== deflated) {
      throw new Error(`Unsupported compression method ${entry.compressionMethod}: ${name}`);
    }
    folders.add(dirname(path));
    files.delete(path);
    files.set(path, { path, entry });
  }
  checkListing(listed, await freeBytes(target));
  return { folders: [...folders].sort(), files: [...files.values()] };
}

/** yauzl's own refusals of entry names, told as the shared rule's refusals. */
const yauzlNameRefusals: [RegExp, UnsafeEntryReason][] = [
  [/^invalid relative path: (.*)$/s, 'parent segment'],
  [/^absolute path: (.*)$/s, 'absolute path'],
];

async function* namedEntries(zipfile: yauzl.ZipFile): AsyncGenerator<yauzl.Entry> {
  try {
    yield* zipfile.eachEntry();
  } catch (error) {
    if (error instanceof Error) {
      for (const [pattern, reason] of yauzlNameRefusals) {
        const match = pattern.exec(error.message);
        if (match !== null) throw new UnsafeEntryError(match[1] ?? '', reason);
      }
    }
    throw error;
  }
}

/** Free bytes of the file system that holds the folder (or its nearest existing parent). */
async function freeBytes(folder: string): Promise<number | undefined> {
  for (let path = folder; ; path = dirname(path)) {
    try {
      const stats = await statfs(path);
      return stats.bavail * stats.bsize;
    } catch {
      if (dirname(path) === path) return undefined;
    }
  }
}

function insidePath(target: string, name: string): string {
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.');
  const path = join(target, ...segments);
  // The name rule already keeps entries inside; this guards the rule itself.
  if (path !== target && !path.startsWith(target + sep)) {
    throw new UnsafeEntryError(name, 'parent segment');
  }
  return path;
}

/**
 * Makes every folder, then checks that each really lies inside the target: a symbolic link left
 * in the target folder by something else must not carry the archive's files elsewhere.
 */
async function makeFolders(target: string, folders: string[]): Promise<void> {
  await mkdir(target, { recursive: true });
  const realTarget = await realpath(target);
  for (const folder of folders) {
    await mkdir(folder, { recursive: true });
    const real = await realpath(folder);
    if (real !== realTarget && !real.startsWith(realTarget + sep)) {
      throw new Error(`Folder leads outside the target: ${folder}`);
    }
  }
}

function wholeTask({ path, entry }: FileEntry): WholeEntryTask {
  return {
    name: entry.fileName,
    path,
    headerAt: entry.relativeOffsetOfLocalHeader,
    readGuess:
      localHeaderSize +
      entry.fileNameLength +
      entry.extraFieldLength +
      headerSlack +
      entry.compressedSize,
    compressedSize: entry.compressedSize,
    size: entry.uncompressedSize,
    crc: entry.crc32,
    deflated: entry.compressionMethod === deflated,
  };
}

/** Where the entry's data begins, from its local header (whose extra field may differ). */
function dataOffset(entry: yauzl.Entry, header: Buffer): number {
  if (header.length < localHeaderSize || header.readUInt32LE(0) !== localSignature) {
    throw new Error(`Bad local header for ${entry.fileName}`);
  }
  return localHeaderSize + header.readUInt16LE(26) + header.readUInt16LE(28);
}

function checkBounds(entry: yauzl.Entry, start: number, archiveSize: number): void {
  if (start + entry.compressedSize > archiveSize) {
    throw new Error(`Entry data runs past the end of the archive: ${entry.fileName}`);
  }
}

async function dataStart(data: FileHandle, archiveSize: number, entry: yauzl.Entry) {
  const header = Buffer.alloc(localHeaderSize);
  const { bytesRead } = await data.read(
    header,
    0,
    header.length,
    entry.relativeOffsetOfLocalHeader,
  );
  const start =
    entry.relativeOffsetOfLocalHeader + dataOffset(entry, header.subarray(0, bytesRead));
  checkBounds(entry, start, archiveSize);
  return start;
}

async function readFully(data: FileHandle, buffer: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < buffer.length) {
    const { bytesRead } = await data.read(buffer, done, buffer.length - done, position + done);
    if (bytesRead === 0) throw new Error('Unexpected end of archive');
    done += bytesRead;
  }
}

function checkContent(entry: yauzl.Entry, size: number, crc: number): void {
  if (size !== entry.uncompressedSize) {
    throw new Error(
      `Size mismatch for ${entry.fileName}: ${size} bytes, expected ${entry.uncompressedSize}`,
    );
  }
  if (crc >>> 0 !== entry.crc32 >>> 0) throw new Error(`CRC mismatch for ${entry.fileName}`);
}

/**
 * A large entry goes to a temporary file beside its path and replaces the old file only once its
 * size and CRC are right, so a broken entry never leaves a half-written file behind.
 */
async function extractStreamed(data: FileHandle, start: number, { path, entry }: FileEntry) {
  const temporary = join(dirname(path), `.${basename(path)}.${randomUUID()}.part`);
  const output = await open(temporary, 'wx');
  try {
    let size = 0;
    let crc = 0;
    const take = async (chunk: Buffer) => {
      size += chunk.length;
      if (size > entry.uncompressedSize) throw new Error(`Entry too long: ${entry.fileName}`);
      crc = crc32(chunk, crc);
      await writeFully(output, chunk);
    };
    if (entry.compressionMethod === deflated) {
      const source = readRange(data, start, entry.compressedSize);
      await pipeline(source, createInflateRaw({ chunkSize: streamChunk }), async (inflated) => {
        for await (const chunk of inflated as AsyncIterable<Buffer>) await take(chunk);
      });
    } else {
      await forEachStoredChunk(data, start, entry.compressedSize, take);
    }
    checkContent(entry, size, crc);
    await output.close();
    await rename(temporary, path);
  } catch (error) {
    await output.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
}

async function writeFully(output: FileHandle, chunk: Buffer): Promise<void> {
  let done = 0;
  while (done < chunk.length) {
    const { bytesWritten } = await output.write(chunk, done, chunk.length - done);
    done += bytesWritten;
  }
}

/** Compressed data for the inflater, in fresh buffers: it may still hold the previous one. */
async function* readRange(data: FileHandle, start: number, length: number) {
  let position = start;
  const end = start + length;
  while (position < end) {
    const chunk = Buffer.allocUnsafe(Math.min(streamChunk, end - position));
    await readFully(data, chunk, position);
    position += chunk.length;
    yield chunk;
  }
}

/** Stored data in two buffers used in turn: the next chunk is read while this one is written. */
async function forEachStoredChunk(
  data: FileHandle,
  start: number,
  length: number,
  take: (chunk: Buffer) => Promise<void>,
): Promise<void> {
  const end = start + length;
  let spare = Buffer.allocUnsafe(storedChunk);
  let next = Buffer.allocUnsafe(storedChunk);
  const readInto = async (buffer: Buffer, position: number) => {
    const chunk = buffer.subarray(0, Math.min(buffer.length, end - position));
    await readFully(data, chunk, position);
    return chunk;
  };
  let position = start;
  let reading = position < end ? readInto(next, position) : undefined;
  while (reading !== undefined) {
    const chunk = await reading;
    position += chunk.length;
    [next, spare] = [spare, next];
    reading = position < end ? readInto(next, position) : undefined;
    await take(chunk);
  }
}

/**
 * Runs the task over all items, at most `limit` at a time. After the first failure (here or in
 * another group sharing `progress`) no new task starts, and the failure is reported only once the
 * running tasks have settled, so nothing is written after the extraction has rejected.
 */
async function runLimited<T>(
  items: T[],
  limit: number,
  progress: Progress,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (Atomics.load(progress, 1) === 0 && next < items.length) {
      const item = items[next++] as T;
      try {
        await task(item);
      } catch (error) {
        Atomics.store(progress, 1, 1);
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== undefined) throw failure.error;
}
