// Web (browser): the dedicated worker that reads a ZIP archive and writes its entries into OPFS.
//
// It is kept as a text (and started from an object address) so that no bundler step is needed and
// nothing of the application's modules runs in it. Protocol, one worker per extraction:
//   → { type: 'list', archive: Blob }          ← { type: 'listing', entries: WorkerListedEntry[] }
//   → { type: 'extract', target: string[], only: string[] | null, part, parts, archive,
//       ranges: { index, from, to }[], ranged: number[], sides: Record<index, string> }
//     (a worker that was not asked for the listing lists the archive itself first; it extracts
//     its `part` of `parts` runs of entries, leaving out the `ranged` entries, and copies its
//     `ranges` of those into their side files, named by `sides`)
//   ← { type: 'progress', done, total } ...    ← { type: 'range', index, from, to, crc } ...
//   ← { type: 'done' }
//   ← { type: 'error', name, message } at any step
//   → { type: 'stop' }: another worker failed; this one ends its files in hand and answers
// The application checks the listing with the shared entry rule before it asks for the extraction,
// so nothing is written from an archive that holds a refused entry.

import type { ListedEntry } from './archiveLimits';
import { inflateSource } from './inflateSource';

/**
 * What the worker tells about an entry before anything is written: the listing every platform
 * gives, with the fields that only a listing read from the archive's own directory has.
 */
export type WorkerListedEntry = ListedEntry & {
  /**
   * The upper byte names the host whose attribute format the entry follows, and it decides whether
   * externalAttributes can be read as a unix mode at all. isSymbolicLinkEntry shifts this value
   * right by 8 and goes on only for hosts 3, 16, 19 and 30: 0x0314 gives 3, so the mode counts,
   * while 0x0014 gives 0, so the entry is never taken for a link whatever its attributes hold.
   * Pass on the full 16 bits as list() reads them, since the lower byte alone says nothing about
   * the host.
   */
  versionMadeBy: number;
  /**
   * For the unix-like hosts the upper 16 bits are the file mode, and its type bits tell a symbolic
   * link from a plain file. 0xA1FF0000 shifted right by 16 is 0xA1FF, octal 120777; masked with
   * 0o170000 it leaves 0o120000, so unsafeEntry refuses the entry. With 0x81A40000 the type bits
   * are 0o100000 and it passes. The extract step in the worker does not look at this field again,
   * so the refusal of links rests on the check made over the listing before extract is sent.
   */
  externalAttributes: number;
  /**
   * Bit 0 of the entry's general purpose flags: flags of 0x0809 give true, 0x0808 gives false. The
   * flag is only reported here. The worker has no decryption, and extract() does not test the
   * flag, so it is for the receiver of the listing to turn such an entry down before asking for
   * the extraction.
   */
  encrypted: boolean;
  /**
   * Length of the entry's data as it lies in the archive, which bounds each read of it: dataStart
   * fails when the data would pass the archive's end, so data starting at 1000 with 500 bytes is
   * refused in an archive of 1400. Where the 32-bit field holds 0xffffffff, list() takes the value
   * from the ZIP64 extra field instead. That field holds only the values that overflowed, in the
   * order size, compressed size, offset, so the reading position moves on by 8 only past those
   * present. For a stored entry it must equal size, or copyRange refuses the range.
   */
  compressedSize: number;
  /** Where the entry's local header starts, and the bytes of its name as stored. */
  headerOffset: number;
  /**
   * Counted in bytes, not characters, because it is used for archive positions: a name like
   * "é.txt" has 5 characters but 6 bytes in UTF-8, so name.length would come out too short.
   * piecesOf adds it up to guess where an entry ends before its local header has been read: offset
   * 1000, 6 name bytes and 500 compressed bytes give 1000 + 30 + 6 + 500 + 1024 = 2560, cut to the
   * archive's size. The exact start comes later from the lengths in the local header, and an entry
   * that reaches past its piece is then read on its own.
   */
  nameBytes: number;
  /** 0 stored, 8 deflated; and the CRC-32 the central directory gives. */
  method: number;
  /**
   * Covers the uncompressed bytes, and is unsigned (0 to 4294967295), so whatever is compared with
   * it by === must be unsigned too; crc32Combine ends in >>> 0 for this reason. Small entries are
   * compared before their file is created, large ones before the side file takes the entry's name.
   * An entry copied in ranges is not compared in the worker at all: each range posts its own CRC,
   * and these have to be combined in order of position, each with its own length. Ranges [0, 100)
   * and [100, 250) give crc32Combine(first, second, 150).
   */
  crc: number;
};

/**
 * The worker's whole program as text, which the type checker does not see. It is a template
 * literal, so a backtick would end it and a backslash must be doubled to reach the worker.
 * inflateRaw and crc32 come from the inserted inflateSource. Archive, entries, folders and
 * counters are globals, hence one extraction per worker. An extract message also needs count, the
 * number of entries listed; another number fails. Parts are cut by rounding down, so 10 files in 3
 * parts give 0-3, 3-6 and 6-10, without gap or overlap. After a failure no new job starts, and the
 * error is posted once the running ones have ended.
 */
export const extractWorkerSource = `'use strict';${inflateSource}
var archive = null;
var entries = null;
function fail(name, message) { var error = new Error(message); error.name = name; throw error; }
async function bytesAt(start, end) {
  if (start < 0 || end > archive.size || start > end) fail('ZipError', 'The archive is truncated');
  return new Uint8Array(await archive.slice(start, end).arrayBuffer());
}
var utf8 = new TextDecoder('utf-8');
/**
 * Reads the blob into the buffer (as far as it reaches); null when the browser's blob streams
 * take no buffers of ours. Filling our own buffer keeps a worker's memory at one slice: buffers
 * the browser hands out are only freed by the next collection, which comes late.
 */
function bufferedReader(blob) {
  var reader;
  try { reader = blob.stream().getReader({ mode: 'byob' }); } catch (error) { return null; }
  return async function (buffer) {
    var filled = 0;
    while (filled < buffer.byteLength) {
      var step = await reader.read(new Uint8Array(buffer, filled));
      buffer = step.value ? step.value.buffer : buffer;
      if (step.value) filled += step.value.byteLength;
      if (step.done) break;
    }
    return new Uint8Array(buffer, 0, filled);
  };
}
/**
 * Buffers a worker uses again and again (archive pieces, inflated entries): buffers made afresh
 * are only freed by the next collection, which comes late, so each worker would hold many.
 */
var spare = { pieces: [], entries: [] };
function takeBuffer(kind, size) {
  var list = spare[kind];
  for (var i = 0; i < list.length; i++) if (list[i].byteLength >= size) return list.splice(i, 1)[0];
  var rounded = 65536;
  while (rounded < size) rounded *= 2;
  return new ArrayBuffer(rounded);
}
/** What the pool keeps of each kind, at most; more than that is left to the collector. */
var spareLimit = 8 * 1024 * 1024;
function giveBuffer(kind, buffer) {
  var list = spare[kind], kept = buffer.byteLength;
  for (var i = 0; i < list.length; i++) kept += list[i].byteLength;
  if (buffer.byteLength > 0 && kept <= spareLimit) list.push(buffer);
}
/** Bytes [start, end) of the archive read into a buffer of the pool (kind 'pieces'). */
async function pooledBytesAt(start, end) {
  if (start < 0 || end > archive.size || start > end) fail('ZipError', 'The archive is truncated');
  var read = bufferedReader(archive.slice(start, end));
  if (read === null) return bytesAt(start, end);
  var bytes = await read(takeBuffer('pieces', end - start));
  if (bytes.length !== end - start) fail('ZipError', 'The archive is truncated');
  return bytes;
}
async function list() {
  var size = archive.size;
  if (size < 22) fail('ZipError', 'Not a ZIP archive');
  var tailStart = Math.max(0, size - 65557);
  var tail = await bytesAt(tailStart, size);
  var view = new DataView(tail.buffer);
  var at = -1;
  for (var i = tail.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x06054b50) { at = i; break; }
  }
  if (at < 0) fail('ZipError', 'Not a ZIP archive');
  var count = view.getUint16(at + 10, true);
  var cdSize = view.getUint32(at + 12, true);
  var cdOffset = view.getUint32(at + 16, true);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    if (at < 20 || view.getUint32(at - 20, true) !== 0x07064b50) fail('ZipError', 'Broken ZIP64 archive');
    var z64 = Number(view.getBigUint64(at - 12, true));
    var record = await bytesAt(z64, z64 + 56);
    var rv = new DataView(record.buffer);
    if (rv.getUint32(0, true) !== 0x06064b50) fail('ZipError', 'Broken ZIP64 archive');
    count = Number(rv.getBigUint64(32, true));
    cdSize = Number(rv.getBigUint64(40, true));
    cdOffset = Number(rv.getBigUint64(48, true));
  }
  var cd = await bytesAt(cdOffset, cdOffset + cdSize);
  var cv = new DataView(cd.buffer);
  var found = [];
  var p = 0;
  for (var n = 0; n < count; n++) {
    if (p + 46 > cd.length || cv.getUint32(p, true) !== 0x02014b50) fail('ZipError', 'Broken central directory');
    var nameLength = cv.getUint16(p + 28, true);
    var extraLength = cv.getUint16(p + 30, true);
    var commentLength = cv.getUint16(p + 32, true);
    var entry = {
      name: utf8.decode(cd.subarray(p + 46, p + 46 + nameLength)),
      versionMadeBy: cv.getUint16(p + 4, true),
      flags: cv.getUint16(p + 8, true),
      method: cv.getUint16(p + 10, true),
      crc: cv.getUint32(p + 16, true),
      compressedSize: cv.getUint32(p + 20, true),
      size: cv.getUint32(p + 24, true),
      externalAttributes: cv.getUint32(p + 38, true),
      offset: cv.getUint32(p + 42, true),
      nameBytes: nameLength
    };
    var extra = p + 46 + nameLength;
    var extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      var id = cv.getUint16(extra, true);
      var length = cv.getUint16(extra + 2, true);
      if (id === 0x0001) {
        var q = extra + 4;
        if (entry.size === 0xffffffff) { entry.size = Number(cv.getBigUint64(q, true)); q += 8; }
        if (entry.compressedSize === 0xffffffff) { entry.compressedSize = Number(cv.getBigUint64(q, true)); q += 8; }
        if (entry.offset === 0xffffffff) { entry.offset = Number(cv.getBigUint64(q, true)); }
      }
      extra += 4 + length;
    }
    entry.encrypted = (entry.flags & 1) === 1;
    entry.directory = entry.name.endsWith('/');
    found.push(entry);
    p = extraEnd + commentLength;
  }
  entries = found;
  return found.map(function (e) {
    return { name: e.name, versionMadeBy: e.versionMadeBy, externalAttributes: e.externalAttributes, encrypted: e.encrypted, directory: e.directory, size: e.size, compressedSize: e.compressedSize, headerOffset: e.offset, nameBytes: e.nameBytes, method: e.method, crc: e.crc };
  });
}
function segmentsOf(name) { return name.split('/').filter(function (s) { return s !== '' && s !== '.'; }); }
var folders = new Map();
function folderAt(root, segments) {
  var key = segments.join('/');
  var folder = folders.get(key);
  if (folder === undefined) {
    folder = segments.length === 0 ? Promise.resolve(root) : folderAt(root, segments.slice(0, -1)).then(function (parent) {
      return parent.getDirectoryHandle(segments[segments.length - 1], { create: true });
    });
    folders.set(key, folder);
  }
  return folder;
}
/**
 * Writes all of bytes at the offset. Where the origin's quota runs out the browser may write
 * only part and say so in its answer, not throw: that is a full disk, never a success.
 */
function writeAll(access, bytes, at) {
  if (access.write(bytes, { at: at }) !== bytes.length) fail('QuotaExceededError', 'The operation failed because it would cause the application to exceed its storage quota.');
}
/** Entries this small are checked whole in memory before their file is touched. */
var wholeLimit = 4 * 1024 * 1024;
var done = 0, total = 0, lastReport = 0;
function report(force) {
  var now = Date.now();
  if (!force && now - lastReport < 100) return;
  lastReport = now;
  postMessage({ type: 'progress', done: done, total: total });
}
/** Where an entry's data starts, from its local header (at the header's offset in bytes). */
function dataStart(entry, bytes, at) {
  var hv = new DataView(bytes.buffer, bytes.byteOffset + at, 30);
  if (hv.getUint32(0, true) !== 0x04034b50) fail('ZipError', 'Broken local header: ' + entry.name);
  var start = entry.offset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
  if (start + entry.compressedSize > archive.size) fail('ZipError', 'The archive is truncated');
  return start;
}
async function dataOf(entry) {
  var start = dataStart(entry, await bytesAt(entry.offset, entry.offset + 30), 0);
  var blob = archive.slice(start, start + entry.compressedSize);
  if (entry.method === 0) return blob.stream();
  if (entry.method === 8) return blob.stream().pipeThrough(new DecompressionStream('deflate-raw'));
  fail('ZipError', 'Unsupported compression method ' + entry.method + ': ' + entry.name);
}
/** Small entries are read from the archive in pieces of about this size, many entries at once. */
var pieceLimit = 2 * 1024 * 1024;
/** Room past an entry's data for local extra fields longer than the central directory's. */
var headerSlack = 1024;
/** Groups small jobs (in archive order) into pieces read with one slice each. */
function piecesOf(jobs) {
  var pieces = [], piece = null;
  jobs.forEach(function (job) {
    var entry = job.entry;
    var end = Math.min(archive.size, entry.offset + 30 + entry.nameBytes + entry.compressedSize + headerSlack);
    if (piece === null || end - piece.start > pieceLimit) {
      piece = { start: entry.offset, end: end, left: 0, bytes: null, writing: 0 };
      pieces.push(piece);
    }
    piece.end = Math.max(piece.end, end);
    piece.left++;
    piece.writing++;
    job.piece = piece;
  });
  return pieces;
}
async function compressedOf(job) {
  var entry = job.entry, piece = job.piece;
  if (piece.bytes === null) piece.bytes = pooledBytesAt(piece.start, piece.end);
  var bytes = await piece.bytes;
  if (--piece.left === 0) piece.bytes = null;
  if (piece.buffer === undefined) piece.buffer = bytes.buffer;
  var at = entry.offset - piece.start;
  if (at + 30 > bytes.length) fail('ZipError', 'The archive is truncated');
  var start = dataStart(entry, bytes, at) - piece.start;
  if (start + entry.compressedSize <= bytes.length) return bytes.subarray(start, start + entry.compressedSize);
  // A local header with an unusually long extra field: this entry is read on its own.
  return bytesAt(piece.start + start, piece.start + start + entry.compressedSize);
}
async function writeWhole(folder, name, job) {
  var entry = job.entry, output = null;
  try {
  var compressed = await compressedOf(job);
  var data;
  if (entry.method === 0) data = compressed;
  else if (entry.method === 8) {
    output = takeBuffer('entries', entry.size);
    try { data = inflateRaw(compressed, entry.size, output); }
    catch (error) { fail(error.name, error.message + ': ' + entry.name); }
  } else fail('ZipError', 'Unsupported compression method ' + entry.method + ': ' + entry.name);
  if (data.length !== entry.size || crc32(0, data) !== entry.crc) fail('ZipError', 'CRC check failed: ' + entry.name);
  var handle = await folder.getFileHandle(name, { create: true });
  var access = await handle.createSyncAccessHandle();
  try {
    // A new file has nothing to cut (cutting asks the browser for room, a millisecond a file).
    writeAll(access, data, 0);
    if (access.getSize() > data.length) access.truncate(data.length);
  } finally { access.close(); }
  done += data.length; report(false);
  } finally {
    // The buffers go back to the pool once nothing of this entry (or of its piece) is used.
    if (output !== null) giveBuffer('entries', output);
    if (--job.piece.writing === 0 && job.piece.buffer !== undefined) giveBuffer('pieces', job.piece.buffer);
  }
}
/** A large entry goes to a side file that takes the entry's name only once it has passed its check. */
async function writeLarge(folder, name, entry) {
  var side = name + '.part-' + Math.random().toString(36).slice(2);
  var handle = await folder.getFileHandle(side, { create: true });
  var access = await handle.createSyncAccessHandle();
  var ok = false;
  try {
    var at = 0, crc = 0;
    var put = function (bytes) {
      crc = crc32(crc, bytes);
      writeAll(access, bytes, at); at += bytes.length;
      done += bytes.length; report(false);
      if (at > entry.size) fail('ZipError', 'Entry larger than it says: ' + entry.name);
    };
    if (entry.method === 0) {
      // Stored data is copied in large slices: fewer, bigger reads and writes than a stream's.
      var start = dataStart(entry, await bytesAt(entry.offset, entry.offset + 30), 0);
      for (var from = start; from < start + entry.compressedSize; from += pieceLimit) {
        put(await bytesAt(from, Math.min(start + entry.compressedSize, from + pieceLimit)));
      }
    } else {
      var reader = (await dataOf(entry)).getReader();
      for (;;) {
        var step = await reader.read();
        if (step.done) break;
        put(step.value);
      }
    }
    if (at !== entry.size || crc !== entry.crc) fail('ZipError', 'CRC check failed: ' + entry.name);
    ok = true;
  } finally {
    access.close();
    if (!ok) await folder.removeEntry(side).catch(function () {});
  }
  await folder.removeEntry(name).catch(function () {});
  await handle.move(name);
}
/** Slices of a large stored entry's copy, read into one buffer that is used again and again. */
var rangeSlice = 4 * 1024 * 1024;
/**
 * Copies bytes [from, to) of a large stored entry into its side file, which other workers write
 * other ranges of at the same time, and tells the range's CRC; the page thread combines the CRCs
 * and only then gives the side file the entry's name.
 */
async function copyRange(folder, side, range) {
  var entry = entries[range.index];
  if (range.from < 0 || range.to > entry.size || range.from >= range.to || entry.method !== 0 || entry.compressedSize !== entry.size) fail('ZipError', 'Broken range of ' + entry.name);
  var start = dataStart(entry, await bytesAt(entry.offset, entry.offset + 30), 0);
  var handle = await folder.getFileHandle(side, { create: true });
  var access = await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
  try {
    var crc = 0, at = range.from;
    var read = bufferedReader(archive.slice(start + range.from, start + range.to));
    // Two buffers: the next slice is asked for before this one is checked and written.
    var spare = new ArrayBuffer(Math.min(rangeSlice, range.to - range.from));
    var slice = function (from, buffer) {
      return read === null ? bytesAt(start + from, start + Math.min(range.to, from + rangeSlice)) : read(buffer);
    };
    var next = slice(at, new ArrayBuffer(spare.byteLength));
    while (at < range.to) {
      var bytes = await next;
      if (bytes.length === 0) fail('ZipError', 'The archive is truncated');
      if (at + bytes.length < range.to) next = slice(at + bytes.length, spare);
      spare = bytes.buffer;
      crc = crc32(crc, bytes);
      writeAll(access, bytes, at);
      at += bytes.length;
      done += bytes.length; report(false);
    }
  } finally { access.close(); }
  postMessage({ type: 'range', index: range.index, from: range.from, to: range.to, crc: crc });
}
async function extract(target, only, part, parts, ranges, ranged, sides) {
  var root = await navigator.storage.getDirectory();
  for (var i = 0; i < target.length; i++) root = await root.getDirectoryHandle(target[i], { create: true });
  var wanted = only === null ? null : new Set(only);
  var files = new Map();
  var byRanges = new Set(ranged);
  for (var n = 0; n < entries.length; n++) {
    var entry = entries[n];
    if (wanted !== null && !wanted.has(entry.name)) continue;
    if (byRanges.has(n)) { files.delete(segmentsOf(entry.name).join('/')); continue; }
    var segments = segmentsOf(entry.name);
    if (entry.directory) { await folderAt(root, segments); continue; }
    var key = segments.join('/');
    files.delete(key);
    files.set(key, { segments: segments, entry: entry });
  }
  var all = Array.from(files.values()).sort(function (a, b) { return a.entry.offset - b.entry.offset; });
  // Several workers share an extraction, each a run of neighbouring entries: the file system
  // serves each worker's handles one after another, so files are made faster by several.
  var jobs = all.slice(Math.floor((all.length * part) / parts), Math.floor((all.length * (part + 1)) / parts));
  jobs.forEach(function (job) { total += job.entry.size; });
  ranges.forEach(function (range) { total += range.to - range.from; });
  piecesOf(jobs.filter(function (job) { return job.entry.size <= wholeLimit; }));
  report(true);
  var next = 0, failure = null;
  async function run() {
    while (failure === null && !stopped && next < jobs.length) {
      var job = jobs[next++];
      try {
        var folder = await folderAt(root, job.segments.slice(0, -1));
        var name = job.segments[job.segments.length - 1];
        if (job.entry.size <= wholeLimit) await writeWhole(folder, name, job);
        else await writeLarge(folder, name, job.entry);
      } catch (error) { if (failure === null) failure = error; }
    }
  }
  var runners = [];
  for (var r = 0; r < Math.min(8, jobs.length); r++) runners.push(run());
  runners.push((async function () {
    for (var k = 0; k < ranges.length && failure === null && !stopped; k++) {
      var range = ranges[k];
      var segments = segmentsOf(entries[range.index].name);
      try { await copyRange(await folderAt(root, segments.slice(0, -1)), sides[range.index], range); }
      catch (error) { if (failure === null) failure = error; }
    }
  })());
  await Promise.all(runners);
  if (failure === null && stopped) fail('AbortError', 'The extraction was stopped');
  if (failure !== null) throw failure;
  report(true);
}
var stopped = false;
onmessage = function (event) {
  var message = event.data;
  if (message.type === 'stop') { stopped = true; return; }
  var work = message.type === 'list'
    ? (archive = message.archive, list().then(function (listed) { postMessage({ type: 'listing', entries: listed }); }))
    : (entries === null ? (archive = message.archive, list()) : Promise.resolve()).then(function () {
        // The listing the application checked is the one this worker extracts from.
        if (entries.length !== message.count) fail('ZipError', 'The archive changed while it was read');
        return extract(message.target, message.only, message.part, message.parts, message.ranges || [], message.ranged || [], message.sides || {});
      }).then(function () { postMessage({ type: 'done' }); });
  work.catch(function (error) {
    postMessage({ type: 'error', name: error && error.name ? String(error.name) : 'Error', message: error && error.message ? String(error.message) : String(error) });
  });
};
`;
