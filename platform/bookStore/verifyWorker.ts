// Web (browser): the dedicated worker that checks a package before the store keeps it.
//
// Compiled by esbuild into verifyWorkerScript.ts (tools/build-store-worker.ts); the store starts it
// from an object address, so nothing of the application's modules runs in it. It reads the
// archive straight from its File with zip.js (the browser's own inflater), never writes anything,
// and answers:
//   → { type: 'verify', archive, part, parts, only, listing }
//   ← { type: 'listing', entries } (when `listing`: the whole central directory, before any check)
//   ← { type: 'progress', done } ... (bytes of stored data read so far)
//   ← { type: 'verified', places, files } (its share of the entries: each one's data offset, and
//     the bytes of the entries named in `only`)
//   ← { type: 'error', name, message } at any step
// Each worker checks the CRC of every entry of its share: the `parts` shares are runs of entries
// in archive order, of about equal stored bytes.
import { BlobReader, configure, ZipReader, type Entry } from '@zip.js/zip.js/index-native.js';

import type { VerifyAnswer, VerifyRequest, WorkerListedEntry } from './verifyProtocol';

configure({ useWebWorkers: false, useCompressionStream: true });

function listed(entry: Entry, index: number): WorkerListedEntry {
  return {
    index,
    name: entry.filename,
    versionMadeBy: entry.versionMadeBy,
    externalAttributes: entry.externalFileAttributes,
    encrypted: entry.encrypted,
    directory: entry.directory,
    size: entry.uncompressedSize,
    compressedSize: entry.compressedSize,
    headerOffset: entry.offset,
    nameBytes: entry.rawFilename.length,
    method: entry.compressionMethod,
    crc: entry.directory ? 0 : (entry.signature ?? 0),
  };
}

/** The entries of this share: runs in archive order, split at about equal stored bytes. */
function shareOf<T extends { compressedSize: number; headerOffset: number }>(
  entries: readonly T[],
  part: number,
  parts: number,
): T[] {
  const sorted = [...entries].sort((a, b) => a.headerOffset - b.headerOffset);
  const total = sorted.reduce((sum, entry) => sum + entry.compressedSize + 64, 0);
  const from = (total * part) / parts;
  const to = (total * (part + 1)) / parts;
  const share: T[] = [];
  let at = 0;
  for (const entry of sorted) {
    // An entry belongs to the share its start falls in.
    if (at >= from && at < to) share.push(entry);
    at += entry.compressedSize + 64;
  }
  return share;
}

function fail(name: string, message: string): never {
  const error = new Error(message);
  error.name = name;
  throw error;
}

/** Why zip.js refused an entry, as the installer names it (a CRC failure or a broken archive). */
function entryError(error: unknown, name: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  const crc = /signature|crc/i.test(message);
  const wrapped = new Error(crc ? `CRC check failed: ${name}` : `${message}: ${name}`);
  wrapped.name =
    error instanceof Error && error.name === 'QuotaExceededError' ? error.name : 'ZipError';
  return wrapped;
}

let lastReport = 0;
let done = 0;

function report(force: boolean): void {
  const now = Date.now();
  if (!force && now - lastReport < 100) return;
  lastReport = now;
  post({ type: 'progress', done });
}

function post(answer: VerifyAnswer): void {
  postMessage(answer);
}

/** A sink that counts what passes and keeps nothing. */
function counter(): WritableStream<Uint8Array> {
  return new WritableStream<Uint8Array>({
    write(chunk) {
      done += chunk.length;
      report(false);
    },
  });
}

/** A sink that keeps the bytes (the small documents the installer reads first). */
function keeper(into: Uint8Array[]): WritableStream<Uint8Array> {
  return new WritableStream<Uint8Array>({
    write(chunk) {
      into.push(chunk);
    },
  });
}

async function verify(request: VerifyRequest): Promise<void> {
  const reader = new ZipReader(new BlobReader(request.archive), {
    checkCrc32: true,
    strictness: 'balanced',
    // The shared entry rule decides, on the listing, and names the reason.
    filenameValidation: 'tolerant',
  });
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
  } catch (error) {
    fail(
      'ZipError',
      `Not a readable ZIP archive: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const all = entries.map(listed);
  if (request.listing) post({ type: 'listing', entries: all });
  const only = request.only === null ? null : new Set(request.only);
  const files = all.filter((entry) => !entry.directory && (only === null || only.has(entry.name)));
  const share =
    only === null ? shareOf(files, request.part, request.parts) : request.part === 0 ? files : [];
  const places: [number, number][] = [];
  const kept: [string, Uint8Array][] = [];
  report(true);
  for (const item of share) {
    const entry = entries[item.index];
    if (entry === undefined || entry.directory) continue;
    if (entry.encrypted) fail('ZipError', `Encrypted archive entry: ${entry.filename}`);
    if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)
      fail(
        'ZipError',
        `Unsupported compression method ${entry.compressionMethod}: ${entry.filename}`,
      );
    const chunks: Uint8Array[] = [];
    try {
      await entry.getData({ writable: only === null ? counter() : keeper(chunks) });
    } catch (error) {
      throw entryError(error, entry.filename);
    }
    const offset = entry.localDirectory?.dataOffset;
    if (offset === undefined) fail('ZipError', `No local header: ${entry.filename}`);
    places.push([item.index, offset]);
    if (only !== null) kept.push([entry.filename, joined(chunks)]);
  }
  report(true);
  await reader.close();
  post({ type: 'verified', places, files: kept });
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

onmessage = (event: MessageEvent<VerifyRequest>) => {
  verify(event.data).catch((error: unknown) => {
    post({
      type: 'error',
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    });
  });
};
