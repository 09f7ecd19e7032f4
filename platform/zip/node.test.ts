/*
 * Runs the Node extractor against real archives on disk and judges it by the files it leaves
 * behind. Each case gets its own numbered folder under one temporary root, which is made before
 * the tests and removed after them. The target folder stands beside the archive and is named but
 * not made, so listing the case folder tells whether an extraction got as far as creating it.
 * Failure cases check the rejection and then the disk: no new files, no changed files, no
 * temporary ones. Two cases also watch the resident memory of the process, to show that large data
 * is not held whole.
 */
import assert from 'node:assert/strict';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { createDeflateRaw } from 'node:zlib';

import { StreamingZipWriter } from '../../tools/fixtures/streamingZip';
import {
  bookPackage,
  emptyFile,
  emptyZip,
  notAZip,
  truncatedZip,
  writeBytes,
  writeZip,
  type FixtureEntry,
} from '../../tools/fixtures/zipBuilder';
import { createNodeZipExtractor } from './node';

/**
 * One extractor serves all the tests: it is a plain object around a function and keeps nothing
 * between calls.
 */
const zip = createNodeZipExtractor();

/**
 * Assigned by the `before` hook, so read it inside hooks and test bodies, not in a describe body,
 * which runs earlier.
 */
let root = '';
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'zip-node-'));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

let counter = 0;
/** A fresh folder for one case, with the archive written into it. */
async function scene(entries: FixtureEntry[] | Buffer) {
  // The counter goes up before it is used, so the first folder is case-1 and no two cases share
  // one, even when a test calls this in a loop.
  const folder = join(root, `case-${(counter += 1)}`);
  const archive = join(folder, 'package.zdp');
  // A Buffer is written byte for byte, which is how damaged archives get in; a list of entries
  // goes through the fixture builder.
  if (Buffer.isBuffer(entries)) writeBytes(archive, entries);
  else writeZip(archive, entries);
  // The target is left unmade on purpose: tests that need an existing one call mkdir themselves,
  // and that plain mkdir would fail if an earlier extraction had already made it.
  return { folder, archive, target: join(folder, 'book') };
}

/** Every file and folder under `folder`, relative, folders ending in "/". */
async function listing(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // Sorting makes the result independent of the order in which the file system returns names, so
  // whole listings can be compared with deepEqual.
  return entries
    .map((entry) => {
      const path = relative(folder, join(entry.parentPath, entry.name));
      return entry.isDirectory() ? `${path}/` : path;
    })
    .sort();
}

const text = (path: string) => readFile(path, 'utf8');

/** How far the resident memory rose above its level at the start while `work` ran. */
async function peakGrowth(work: () => Promise<unknown>): Promise<{ growth: number }> {
  // Resident size counts buffers outside the JavaScript heap and the memory of worker threads,
  // which heap figures of this thread would miss.
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  // The timer fires only when the event loop is free, so a short peak between two samples can go
  // unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  try {
    await work();
  } finally {
    // Cleared on failure too, since a live interval would keep the test process from ending.
    clearInterval(sampler);
  }
  // One more reading after the work catches growth since the last sample, or work that ended
  // before the first one.
  return { growth: Math.max(peak, process.memoryUsage().rss) - baseline };
}

// Past the size that is inflated in memory, so this takes the streamed path.
const longText = Array.from({ length: 300_000 }, (_, i) => `line ${i} of the long page\n`).join('');

describe('node ZIP extractor', () => {
  test('extracts stored and deflated entries, folders and UTF-8 names', async () => {
    // Two entries lean on rules of the plan. The "deep/without/folder" file has no folder entries,
    // so its folders come from its own path. "twice.txt" is listed twice, and because the plan is
    // keyed by resolved path the later entry replaces the earlier, hence "second" below.
    const { archive, target } = await scene([
      ...bookPackage({ bookName: 'chem-8' }),
      { name: 'Contents/empty-folder/', directory: true },
      { name: 'Contents/stored.txt', data: 'stored as is', method: 'store' },
      { name: 'Contents/nothing.txt', data: '' },
      { name: 'Contents/nothing-stored.txt', data: '', method: 'store' },
      { name: 'Contents/فصل یک/صفحه.html', data: '<p>سلام</p>' },
      { name: 'deep/without/folder/entries.txt', data: 'made on the way' },
      { name: 'Contents/long.txt', data: longText },
      { name: 'Contents/twice.txt', data: 'first' },
      { name: 'Contents/twice.txt', data: 'second' },
    ]);
    await zip.extract(archive, target);
    const cases = [
      ['Contents/stored.txt', 'stored as is'],
      ['Contents/nothing.txt', ''],
      ['Contents/nothing-stored.txt', ''],
      ['Contents/فصل یک/صفحه.html', '<p>سلام</p>'],
      ['deep/without/folder/entries.txt', 'made on the way'],
      ['Contents/long.txt', longText],
      ['Contents/twice.txt', 'second'],
      ['Book.json', JSON.stringify({ zdp_book_name: 'chem-8' }, null, 2)],
    ] as const;
    for (const [path, content] of cases)
      assert.equal(await text(join(target, path)), content, path);
    const all = await listing(target);
    assert.ok(all.includes('Contents/empty-folder/'));
    assert.ok(all.includes('images/cover.png'));
    assert.ok(!all.some((path) => path.endsWith('.part')), 'no temporary files stay');
  });

  test('extracts an archive of many entries over several threads, and stops on a bad one', async () => {
    // Enough entries that the work is spread over worker threads.
    const pages: FixtureEntry[] = Array.from({ length: 600 }, (_, index) => ({
      name: `Contents/part-${index % 7}/page-${index}.html`,
      data: `<p>page ${index}</p>`.repeat(1 + (index % 50)),
      method: index % 3 === 0 ? 'store' : 'deflate',
    }));
    const good = await scene(pages);
    await zip.extract(good.archive, good.target);
    // A sample across both methods and several lengths: page 0 is stored, the others are deflated.
    // Page 299, for example, lies in part-5 (299 % 7) and repeats its text 50 times (1 + 299 %
    // 50).
    for (const index of [0, 1, 2, 299, 599]) {
      const path = join(good.target, `Contents/part-${index % 7}/page-${index}.html`);
      assert.equal(await text(path), `<p>page ${index}</p>`.repeat(1 + (index % 50)));
    }
    // Seven part folders, "Contents/" itself and 600 pages; the exact count also shows that no
    // temporary file was left among them.
    assert.equal((await listing(good.target)).length, 7 + 1 + 600);

    // Only page 300 gets a false checksum. It sits mid-list, so other pages may already be written
    // when it fails.
    const spoiled = pages.map((page, index) => (index === 300 ? { ...page, crc: 7 } : page));
    const bad = await scene(spoiled);
    // Page 300 belongs in part-6 because 300 % 7 is 6; the folder must match, or the check below
    // would look at a file the archive never touches.
    await mkdir(join(bad.target, 'Contents/part-6'), { recursive: true });
    await writeFile(join(bad.target, 'Contents/part-6/page-300.html'), 'the good page');
    await assert.rejects(zip.extract(bad.archive, bad.target), /CRC mismatch/);
    assert.equal(await text(join(bad.target, 'Contents/part-6/page-300.html')), 'the good page');
  });

  test('takes "file://" URIs for the archive and the target', async () => {
    const { archive, folder } = await scene([{ name: 'a b%.txt', data: 'spaced' }]);
    const target = join(folder, 'کتاب دوم');
    // The URL form percent-encodes the space and the Persian letters of the target, so the
    // extractor has to decode it. Entry names are not URLs: the "%" in "a b%.txt" must come
    // through as it stands.
    await zip.extract(pathToFileURL(archive).href, pathToFileURL(target).href);
    assert.equal(await text(join(target, 'a b%.txt')), 'spaced');
  });

  test('replaces files of the same path and leaves the others', async () => {
    // One entry for each way of writing: the page is handled in memory, while 5,000,000 bytes
    // exceed the 4 MiB limit (4,194,304) and are streamed through a temporary file.
    const { archive, target } = await scene([
      { name: 'Contents/page.html', data: 'new' },
      { name: 'Contents/long.txt', data: longText.slice(0, 5_000_000) },
    ]);
    await mkdir(join(target, 'Contents'), { recursive: true });
    // The old contents are longer than the new in both files, so overwriting without cutting off
    // the rest would leave a visible tail.
    await writeFile(join(target, 'Contents/page.html'), 'an old page that was much longer');
    await writeFile(join(target, 'Contents/long.txt'), longText);
    await writeFile(join(target, 'Contents/mine.txt'), 'kept');
    await zip.extract(archive, target);
    assert.equal(await text(join(target, 'Contents/page.html')), 'new');
    assert.equal(await text(join(target, 'Contents/long.txt')), longText.slice(0, 5_000_000));
    assert.equal(await text(join(target, 'Contents/mine.txt')), 'kept');
    assert.deepEqual(await listing(target), [
      'Contents/',
      'Contents/long.txt',
      'Contents/mine.txt',
      'Contents/page.html',
    ]);
  });

  test('refuses every hostile entry kind before writing anything', async () => {
    const hostile: [string, FixtureEntry][] = [
      ['parent', { name: '../escaped.txt', data: 'x' }],
      ['deep parent', { name: 'Contents/../../escaped.txt', data: 'x' }],
      ['absolute', { name: `${root}/escaped.txt`, data: 'x' }],
      ['backslash', { name: 'Contents\\..\\..\\escaped.txt', data: 'x' }],
      ['drive letter', { name: 'C:/escaped.txt', data: 'x' }],
      ['NUL', { name: 'Contents/a\0.txt', data: 'x' }],
      ['symbolic link', { name: 'Contents/link', symlink: true, data: '/etc' }],
      ['symbolic link folder', { name: 'Contents/up', symlink: true, data: '..' }],
    ];
    for (const [kind, entry] of hostile) {
      // Safe entries first: the hostile one comes last, so a check made while writing would be late.
      const { folder, archive, target } = await scene([
        { name: 'Book.json', data: '{"zdp_book_name":"x"}' },
        { name: 'Contents/', directory: true },
        { name: 'Contents/a.txt', data: 'a' },
        entry,
      ]);
      await assert.rejects(zip.extract(archive, target), Error, kind);
      // The archive is still alone in its folder: the whole listing is checked before the target
      // folder is made.
      assert.deepEqual(await listing(folder), ['package.zdp'], kind);
      // Also into a target that exists: it stays as it was.
      await mkdir(target);
      await writeFile(join(target, 'mine.txt'), 'mine');
      await assert.rejects(zip.extract(archive, target), Error, kind);
      assert.deepEqual(await listing(folder), ['book/', 'book/mine.txt', 'package.zdp'], kind);
    }
    // The parent entries would land in the case folder, which the listings above cover; the
    // absolute name points straight into the root, so that is looked at here.
    assert.deepEqual(await readdir(root).then((names) => names.includes('escaped.txt')), false);
  });

  test('never follows a symbolic link that already stands in the target', async () => {
    const outside = join(root, 'outside');
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'Book.json'), 'outside');
    // The entry names are chosen so that following either link would overwrite the same outside
    // file, Book.json, whose contents are checked after each run.
    const cases = [
      ['a linked folder', 'Contents', outside, 'Contents/Book.json'],
      ['a linked file', 'Book.json', join(outside, 'Book.json'), 'Book.json'],
    ] as const;
    for (const [what, linkName, linkTarget, entryName] of cases) {
      const { archive, target } = await scene([{ name: entryName, data: 'from the archive' }]);
      await mkdir(target);
      await symlink(linkTarget, join(target, linkName));
      await assert.rejects(zip.extract(archive, target), Error, what);
      // Catches a file added beside the outside one, such as a temporary file; the next check
      // catches a changed one.
      assert.deepEqual(await readdir(outside), ['Book.json'], what);
      assert.equal(await text(join(outside, 'Book.json')), 'outside', what);
    }
  });

  test('rejects broken archives without making the target', async () => {
    const book = bookPackage();
    const cases = [
      ['truncated', truncatedZip(book)],
      ['cut by one byte', truncatedZip(book, 1)],
      ['not a ZIP', notAZip()],
      ['empty file', emptyFile()],
    ] as const;
    for (const [what, bytes] of cases) {
      const { folder, archive, target } = await scene(bytes);
      await assert.rejects(zip.extract(archive, target), Error, what);
      assert.deepEqual(await listing(folder), ['package.zdp'], what);
    }
    // The empty scene is used just for its folder; the archive path given below does not exist, so
    // opening it is what fails.
    const { folder } = await scene([]);
    await assert.rejects(zip.extract(join(folder, 'missing.zdp'), join(folder, 'book')));
  });

  test('rejects a CRC or size failure and keeps the earlier file of that path', async () => {
    // The sizes pick the path taken. The larger of the compressed and declared sizes decides, so
    // "short" with a declared 6,000,000 bytes is streamed although it holds five, and fails once
    // the total is compared at the end. A declared 100 bytes keeps the 10,000-byte entry in
    // memory.
    const cases: [string, FixtureEntry][] = [
      ['wrong CRC, deflated', { name: 'page.html', data: 'spoiled', crc: 0x1234 }],
      ['wrong CRC, stored', { name: 'page.html', data: 'spoiled', method: 'store', crc: 1 }],
      ['wrong CRC, streamed', { name: 'page.html', data: longText, crc: 0x1234 }],
      ['longer than declared', { name: 'page.html', data: 'x'.repeat(10_000), size: 100 }],
      ['longer, streamed', { name: 'page.html', data: longText, size: 5_000_000 }],
      ['shorter than declared', { name: 'page.html', data: 'short', size: 6_000_000 }],
    ];
    for (const [what, entry] of cases) {
      const { archive, target } = await scene([entry]);
      await mkdir(target);
      await writeFile(join(target, 'page.html'), 'the good page');
      await assert.rejects(zip.extract(archive, target), Error, what);
      assert.equal(await text(join(target, 'page.html')), 'the good page', what);
      // The streamed path puts its temporary file beside the final one, so a missed clean-up would
      // show up in this listing.
      assert.deepEqual(await listing(target), ['page.html'], `${what}: no temporary file stays`);
    }
  });

  test('an entry that inflates far past its declared size is cut off, not held', async () => {
    // 256 MB of zeros deflate to about 250 KB; the directory says 1,000 bytes.
    const deflater = createDeflateRaw();
    const compressed: Buffer[] = [];
    deflater.on('data', (chunk: Buffer) => compressed.push(chunk));
    const zeros = Buffer.alloc(1024 * 1024);
    // The same buffer is written 256 times, so queued writes refer to one megabyte of zeros
    // instead of holding 256 of them.
    for (let index = 0; index < 256; index += 1) deflater.write(zeros);
    await new Promise((done) => deflater.end(done));
    const { archive, target } = await scene([
      { name: 'bomb.txt', deflated: Buffer.concat(compressed), size: 1000 },
    ]);
    // The rejection is awaited inside the measured work, so the peak covers the failing
    // extraction. The bound of 64 MB is a quarter of the full inflated size, which holding all the
    // output would exceed.
    const { growth } = await peakGrowth(() => assert.rejects(zip.extract(archive, target)));
    assert.ok(growth < 64 * 1024 * 1024, `grew by ${growth / 2 ** 20} MB`);
    // Unlike an unsafe name, a false size shows only while inflating, after the folders are made:
    // the target exists here but must be empty.
    assert.deepEqual(await listing(target), []);
  });

  test('an archive without entries makes the target and writes nothing', async () => {
    const { archive, target } = await scene(emptyZip());
    await zip.extract(archive, target);
    // Listing a missing folder would throw, so an empty list also proves that the target was made.
    assert.deepEqual(await listing(target), []);
  });

  test('streams a 200 MB stored entry with memory to spare', async () => {
    const { folder, target } = await scene([]);
    const archive = join(folder, 'media.zdp');
    const size = 200 * 1024 * 1024;
    // Each MB carries its own number, so a chunk out of place would show.
    const fill = (chunk: Buffer, offset: number) => {
      // Relies on offset and chunk length being whole megabytes. The byte written is the
      // megabyte's number, 0 to 199 for this size, so no two megabytes look alike.
      for (let at = 0; at < chunk.length; at += 1024 * 1024) {
        chunk.fill((offset + at) / (1024 * 1024), at, at + 1024 * 1024);
      }
    };
    const writer = await StreamingZipWriter.create(archive);
    await writer.addArchive(emptyZip());
    await writer.addStored('Contents/media/clip.mp4', size, fill);
    await writer.finish();

    // At 200 MB the entry is far over the in-memory limit, and stored data is copied through two 4
    // MiB buffers in turn. The bound below, half the entry's size, leaves room for noise but not
    // for holding it whole.
    const { growth } = await peakGrowth(() => zip.extract(archive, target));
    const output = join(target, 'Contents/media/clip.mp4');
    // Needed besides the loop below, which would accept a file that stops early at a megabyte
    // boundary.
    assert.equal((await stat(output)).size, size);
    let index = 0;
    for await (const chunk of createReadStream(output, { highWaterMark: 1024 * 1024 })) {
      assert.ok((chunk as Buffer).equals(Buffer.alloc(1024 * 1024, index % 256)), `MB ${index}`);
      index += 1;
    }
    assert.ok(growth < 100 * 1024 * 1024, `grew by ${growth / 2 ** 20} MB`);
  });
});

describe('picking entries', () => {
  test('writes only the named entries, at their place', async () => {
    const { archive, target } = await scene([
      { name: 'Book.json', data: '{"zdp_book_name":"b"}' },
      { name: 'Contents/page.html', data: '<p>x</p>', method: 'deflate' },
      { name: 'Contents/css/main.css', data: 'p{}' },
    ]);
    await zip.extract(archive, target, { only: ['Book.json', 'Contents/css/main.css'] });
    // The two folders were not asked for by name; they appear because a picked file brings its
    // parent folders with it.
    assert.deepEqual(await listing(target), [
      'Book.json',
      'Contents/',
      'Contents/css/',
      'Contents/css/main.css',
    ]);
  });

  // Names are checked before the `only` filter is applied, so an unsafe entry stops the extraction
  // even when it was not picked.
  test('still refuses an archive with an unsafe name elsewhere, writing nothing', async () => {
    const { folder, archive, target } = await scene([
      { name: 'Book.json', data: '{}' },
      { name: '../escape.txt', data: 'x' },
    ]);
    await assert.rejects(zip.extract(archive, target, { only: ['Book.json'] }));
    assert.deepEqual(await listing(folder), ['package.zdp']);
  });
});
