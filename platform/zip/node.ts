// Node (tests and the command-line tool): extracts with its own directory reader and node:zlib.
import { randomUUID } from 'node:crypto';
import { mkdir, open, realpath, rename, rm, statfs, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { crc32, createInflateRaw } from 'node:zlib';

import { checkEntryCount, checkListing, type ListedEntry } from './archiveLimits';
import { isEncrypted, readCentralDirectory, type DirectoryEntry } from './nodeCentralDirectory';
import { UnsafeEntryError, unsafeEntry } from './entryNames';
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
const localHeaderSize = 30;
const localSignature = 0x04034b50;
/** Local extra fields may be a little longer than the central ones (time stamps, unix ids). */
const headerSlack = 256;

const stored = 0;
const deflated = 8;

/** What extraction needs of a directory entry. */
type EntrySummary = Omit<
  DirectoryEntry,
  'versionMadeBy' | 'externalFileAttributes' | 'generalPurposeBitFlag'
>;

type FileEntry = { path: string; entry: EntrySummary };

type Plan = { folders: string[]; files: FileEntry[]; names: string[] };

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
    options.checkNames?.(plan.names);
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

async function planExtraction(
  data: FileHandle,
  size: number,
  target: string,
  only: readonly string[] | undefined,
): Promise<Plan> {
  // Told by the end record: a package of a hundred thousand entries is refused before listing.
  return listEntries(await readCentralDirectory(data, size, checkEntryCount), target, only);
}

async function listEntries(
  entries: readonly DirectoryEntry[],
  target: string,
  only: readonly string[] | undefined,
): Promise<Plan> {
  const wanted = only === undefined ? undefined : new Set(only);
  const folders = new Set<string>([target]);
  // Keyed by the resolved path: a later entry of the same path replaces an earlier one, as it
  // would when written in order.
  const files = new Map<string, FileEntry>();
  const listed: ListedEntry[] = [];
  for (const entry of entries) {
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
    if (isEncrypted(entry)) throw new Error(`Encrypted archive entry: ${name}`);
    if (wanted !== undefined && !wanted.has(name)) continue;
    const path = insidePath(target, name);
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
  return {
    folders: [...folders].sort(),
    files: [...files.values()],
    names: listed.map((entry) => entry.name),
  };
}

/** A name made of plain segments only (one trailing "/" allowed), which joins as it stands. */
const plainName = /^(?:[^/]+\/)*[^/]*$/;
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
  const bare = name.endsWith('/') ? name.slice(0, -1) : name;
  const path =
    sep === '/' && bare !== '' && plainName.test(bare) && !/(?:^|\/)\.\.?(?:\/|$)/.test(bare)
      ? `${target}/${bare}`
      : join(target, ...name.split('/').filter((segment) => segment !== '' && segment !== '.'));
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
  // Level by level, each folder with all its ancestors: a folder is only made inside folders
  // already found to lie inside the target, and the folders of one level are made side by side.
  const levels: Set<string>[] = [];
  for (const folder of folders) {
    for (let at = folder; at.length > target.length; at = dirname(at)) {
      const depth = at.slice(target.length).split(sep).length - 1;
      (levels[depth] ??= new Set()).add(at);
    }
  }
  for (const level of levels) {
    if (level === undefined) continue;
    const batch = [...level];
    for (let start = 0; start < batch.length; start += 32) {
      await Promise.all(
        batch.slice(start, start + 32).map(async (folder) => {
          await mkdir(folder, { recursive: true });
          const real = await realpath(folder);
          if (real !== realTarget && !real.startsWith(realTarget + sep)) {
            throw new Error(`Folder leads outside the target: ${folder}`);
          }
        }),
      );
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
function dataOffset(entry: EntrySummary, header: Buffer): number {
  if (header.length < localHeaderSize || header.readUInt32LE(0) !== localSignature) {
    throw new Error(`Bad local header for ${entry.fileName}`);
  }
  return localHeaderSize + header.readUInt16LE(26) + header.readUInt16LE(28);
}

function checkBounds(entry: EntrySummary, start: number, archiveSize: number): void {
  if (start + entry.compressedSize > archiveSize) {
    throw new Error(`Entry data runs past the end of the archive: ${entry.fileName}`);
  }
}

async function dataStart(data: FileHandle, archiveSize: number, entry: EntrySummary) {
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

function checkContent(entry: EntrySummary, size: number, crc: number): void {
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
