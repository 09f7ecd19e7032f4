// Web (browser): the dedicated worker that checks a package before the store keeps it.
//
// Compiled by esbuild into verify.generated.ts (tools/build-scripts.ts); the store starts it
// from an object address, so nothing of the application's modules runs in it but what it imports.
// It reads the archive straight from its File: the central directory with the small reader the
// other platforms share, the entries in pieces of a few megabytes, inflated with fflate and
// checked with crc-32. It never writes anything, and answers:
//   → { type: 'verify', archive, part, parts, only, listing }
//   ← { type: 'listing', entries } (when `listing`: the whole central directory, before any check)
//   ← { type: 'progress', done } ... (bytes of files checked so far)
//   ← { type: 'verified', places, files } (its share of the entries: each one's data offset, and
//     the bytes of the entries named in `only`)
//   ← { type: 'error', name, message } at any step
// Each worker checks the size and CRC of every entry of its share: the `parts` shares are runs of
// entries in archive order, of about equal stored bytes.
import { buf as crc32 } from 'crc-32';
import { Inflate, inflateSync } from 'fflate';

import { listCentralDirectory, type CentralEntry } from '../../../zip/centralDirectory';
import type {
  CopyRequest,
  VerifyAnswer,
  VerifyRequest,
  WorkerListedEntry,
} from '../verifyProtocol';

type Job = CentralEntry & { index: number };

/** Entries are read in pieces of about this size, many small ones at once. */
const pieceBytes = 4 * 1024 * 1024;
/** Room past an entry's data for a local extra field longer than the central directory's. */
const headerSlack = 1024;
const localHeaderBytes = 30;

function fail(name: string, message: string): never {
  const error = new Error(message);
  error.name = name;
  throw error;
}

function post(answer: VerifyAnswer): void {
  postMessage(answer);
}

let lastReport = 0;
let done = 0;

function report(force: boolean): void {
  const now = Date.now();
  if (!force && now - lastReport < 100) return;
  lastReport = now;
  post({ type: 'progress', done });
}

async function bytesAt(archive: Blob, from: number, to: number): Promise<Uint8Array> {
  return new Uint8Array(await archive.slice(from, to).arrayBuffer());
}

/** The entries of this share: runs in archive order, split at about equal stored bytes. */
function shareOf(jobs: readonly Job[], part: number, parts: number): Job[] {
  const sorted = [...jobs].sort((a, b) => a.headerOffset - b.headerOffset);
  const weight = (job: Job) => job.compressedSize + 256; // an entry costs something however small
  const total = sorted.reduce((sum, job) => sum + weight(job), 0);
  const share: Job[] = [];
  let at = 0;
  for (const job of sorted) {
    // An entry belongs to the share its start falls in.
    if (Math.min(parts - 1, Math.floor((at * parts) / total)) === part) share.push(job);
    at += weight(job);
  }
  return share;
}

/** Where the entry's data starts, from its local header at `at` of `bytes` (read from `base`). */
function dataStart(job: Job, bytes: Uint8Array, at: number, size: number): number {
  if (at + localHeaderBytes > bytes.length)
    fail('ZipError', `The archive is truncated: ${job.name}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, localHeaderBytes);
  if (view.getUint32(0, true) !== 0x04034b50) fail('ZipError', `Broken local header: ${job.name}`);
  const start =
    job.headerOffset + localHeaderBytes + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + job.compressedSize > size) fail('ZipError', `The archive is truncated: ${job.name}`);
  return start;
}

/**
 * Checks one entry's data, given in pieces (`more` tells whether pieces follow), against its size
 * and CRC; keeps the bytes when `keep` is given.
 */
function checker(job: Job, keep?: Uint8Array[]) {
  let crc = 0;
  let size = 0;
  const take = (chunk: Uint8Array) => {
    size += chunk.length;
    if (size > job.size) fail('ZipError', `Entry larger than it says: ${job.name}`);
    crc = crc32(chunk, crc);
    done += chunk.length;
    keep?.push(job.method === 0 ? chunk.slice() : chunk);
  };
  let inflater: Inflate | undefined;
  if (job.method === 8) inflater = new Inflate((chunk) => take(chunk));
  else if (job.method !== 0)
    fail('ZipError', `Unsupported compression method ${job.method}: ${job.name}`);
  return {
    push(data: Uint8Array, last: boolean) {
      try {
        if (inflater === undefined) take(data);
        else inflater.push(data, last);
      } catch (error) {
        if (error instanceof Error && error.name === 'ZipError') throw error;
        fail('ZipError', `Broken compressed data: ${job.name}`);
      }
      if (!last) return;
      if (size !== job.size || crc >>> 0 !== job.crc)
        fail('ZipError', `CRC check failed: ${job.name}`);
      report(false);
    },
  };
}

/**
 * Checks a small entry whole. Inflated into a buffer one byte longer than the entry says, so that
 * data which inflates to more shows as such (the inflater stops filling a buffer it was given).
 */
function checkWhole(job: Job, data: Uint8Array, keep?: Uint8Array[]): void {
  if (job.method !== 8) {
    checker(job, keep).push(data, true);
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = inflateSync(data, { out: new Uint8Array(job.size + 1) });
  } catch {
    fail('ZipError', `Broken compressed data: ${job.name}`);
  }
  if (bytes.length > job.size) fail('ZipError', `Entry larger than it says: ${job.name}`);
  if (bytes.length !== job.size || crc32(bytes) >>> 0 !== job.crc)
    fail('ZipError', `CRC check failed: ${job.name}`);
  done += bytes.length;
  keep?.push(bytes);
  report(false);
}

/** Checks a large entry on its own, a piece at a time. */
async function checkLarge(archive: Blob, job: Job, keep?: Uint8Array[]): Promise<number> {
  const start = dataStart(
    job,
    await bytesAt(archive, job.headerOffset, job.headerOffset + localHeaderBytes),
    0,
    archive.size,
  );
  const check = checker(job, keep);
  const end = start + job.compressedSize;
  if (end === start) check.push(new Uint8Array(0), true);
  // The next piece is asked for while this one is checked.
  let next = bytesAt(archive, start, Math.min(end, start + pieceBytes));
  for (let from = start; from < end; from += pieceBytes) {
    const piece = await next;
    const to = Math.min(end, from + pieceBytes);
    if (to < end) next = bytesAt(archive, to, Math.min(end, to + pieceBytes));
    check.push(piece, to === end);
  }
  return start;
}

/** Checks a run of small neighbouring entries read with one slice. */
async function checkRun(
  archive: Blob,
  run: readonly Job[],
  places: [number, number][],
  kept?: Map<string, Uint8Array[]>,
) {
  const first = run[0];
  if (first === undefined) return;
  const base = first.headerOffset;
  const end = Math.min(archive.size, Math.max(...run.map((job) => extentOf(job))));
  const bytes = await bytesAt(archive, base, end);
  for (const job of run) {
    const at = job.headerOffset - base;
    const start = dataStart(job, bytes, at, archive.size);
    const keep = kept === undefined ? undefined : [];
    if (start + job.compressedSize - base > bytes.length) {
      // A local header with an unusually long extra field: this entry is read on its own.
      await checkLarge(archive, job, keep);
    } else {
      checkWhole(job, bytes.subarray(start - base, start - base + job.compressedSize), keep);
    }
    places.push([job.index, start]);
    if (keep !== undefined) kept?.set(job.name, keep);
  }
}

function extentOf(job: Job): number {
  return job.headerOffset + localHeaderBytes + job.nameBytes + job.compressedSize + headerSlack;
}

async function verify(request: VerifyRequest): Promise<void> {
  const { archive } = request;
  done = 0;
  lastReport = 0;
  let listed: CentralEntry[];
  try {
    listed = await listCentralDirectory(archive.size, (offset, length) =>
      bytesAt(archive, offset, offset + length),
    );
  } catch (error) {
    if (error instanceof Error && error.name === 'ArchiveLimitError') throw error;
    fail('ZipError', error instanceof Error ? error.message : String(error));
  }
  const jobs: Job[] = listed.map((entry, index) => ({ ...entry, index }));
  if (request.listing) post({ type: 'listing', entries: jobs.map(listingOf) });
  const only = request.only === null ? null : new Set(request.only);
  const files = jobs.filter((job) => !job.directory && (only === null || only.has(job.name)));
  for (const job of files)
    if (job.encrypted) fail('ZipError', `Encrypted archive entry: ${job.name}`);
  const share =
    only === null ? shareOf(files, request.part, request.parts) : request.part === 0 ? files : [];
  const places: [number, number][] = [];
  const kept = only === null ? undefined : new Map<string, Uint8Array[]>();
  report(true);
  let run: Job[] = [];
  for (const job of share) {
    if (job.compressedSize > pieceBytes) {
      await checkRun(archive, run, places, kept);
      run = [];
      const keep = kept === undefined ? undefined : [];
      places.push([job.index, await checkLarge(archive, job, keep)]);
      if (keep !== undefined) kept?.set(job.name, keep);
      continue;
    }
    const first = run[0];
    if (first !== undefined && extentOf(job) - first.headerOffset > pieceBytes) {
      await checkRun(archive, run, places, kept);
      run = [];
    }
    run.push(job);
  }
  await checkRun(archive, run, places, kept);
  report(true);
  post({
    type: 'verified',
    places,
    files: [...(kept ?? [])].map(([name, chunks]) => [name, joined(chunks)]),
  });
}

function listingOf(job: Job): WorkerListedEntry {
  return {
    index: job.index,
    name: job.name,
    versionMadeBy: job.versionMadeBy,
    externalAttributes: job.externalAttributes,
    encrypted: job.encrypted,
    directory: job.directory,
    size: job.size,
    compressedSize: job.compressedSize,
    headerOffset: job.headerOffset,
    nameBytes: job.nameBytes,
    method: job.method,
    crc: job.crc,
  };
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

/** A worker's synchronous access to an OPFS file (the DOM typings lack it). */
type SyncHandle = {
  createSyncAccessHandle(): Promise<{
    write(bytes: Uint8Array, options: { at: number }): number;
    truncate(size: number): void;
    flush(): void;
    close(): void;
  }>;
};

/**
 * Copy slices: large reads, several asked for ahead while the earlier ones are written. A read of
 * the picked File crosses to the browser's process and back; one at a time, the write waits on it.
 */
const copyBytes = 8 * 1024 * 1024;
const readsAhead = 4;

/**
 * Copies the archive through one sync access handle of the default (exclusive) mode: the browser
 * then counts the file's bytes once. A write that the quota cuts short is a full disk, never a
 * success.
 */
async function copy(request: CopyRequest): Promise<void> {
  const { archive } = request;
  done = 0;
  lastReport = 0;
  const root = await navigator.storage.getDirectory();
  // Made by the page before: a worker stopped late never makes it again once it is removed.
  const handle = await root.getFileHandle(request.name);
  const access = await (handle as unknown as SyncHandle).createSyncAccessHandle();
  try {
    access.truncate(0);
    const pending: Promise<Uint8Array>[] = [];
    let asked = 0;
    const askMore = () => {
      while (pending.length < readsAhead && asked < archive.size) {
        const end = Math.min(archive.size, asked + copyBytes);
        const read = bytesAt(archive, asked, end);
        // Awaited in order below; a refusal meanwhile is not an unhandled one.
        read.catch(() => undefined);
        pending.push(read);
        asked = end;
      }
    };
    askMore();
    for (let at = 0; at < archive.size;) {
      const next = pending.shift();
      if (next === undefined) fail('ZipError', 'The package could not be read whole');
      const bytes = await next;
      askMore();
      const expected = Math.min(copyBytes, archive.size - at);
      if (bytes.length !== expected) fail('ZipError', 'The package could not be read whole');
      if (access.write(bytes, { at }) !== bytes.length)
        fail(
          'QuotaExceededError',
          'The operation failed because it would cause the application to exceed its storage quota.',
        );
      at += bytes.length;
      done = at;
      report(false);
    }
    access.flush();
  } finally {
    access.close();
  }
  report(true);
  post({ type: 'copied' });
}

onmessage = (event: MessageEvent<VerifyRequest | CopyRequest>) => {
  const request = event.data;
  (request.type === 'copy' ? copy(request) : verify(request)).catch((error: unknown) => {
    post({
      type: 'error',
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    });
  });
};
