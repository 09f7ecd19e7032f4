/*
 * Runs the command-line tool in child processes and checks what a user could see: exit status,
 * stdout, stderr and the files left on disk. A test takes a fresh temporary folder from
 * `workspace`, builds a package there with the fixtures, then starts the tool, mostly through
 * `orvanta`. Successive runs in one test share nothing but the device folder, so an install read
 * back by a later `store get` or `page` must really have reached the disk. The install tests also
 * start many processes at once on one device folder, which puts the locks between processes to
 * work.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  bookPackage,
  buildZip,
  notAZip,
  sampleSpecifications,
  writeBytes,
  writeZip,
} from '../fixtures/zipBuilder';
import {
  manyEntries,
  overlappingEntries,
  oversizedDescription,
  sizeLie,
} from '../fixtures/hostilePackages';

/**
 * Found from this module's own folder, so the working directory of the test run does not matter.
 * It is started directly, not through `node`, so the file has to be executable.
 */
const tool = join(import.meta.dirname, '..', 'orvanta.js');
/**
 * Filled by `workspace` and read once at the end, so folders stay in place for as long as any test
 * may still use them.
 */
const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/**
 * `status` is null when a signal ended the process, so comparing it with 0, 1 or 2 also catches a
 * killed run.
 */
type Run = { status: number | null; stdout: string; stderr: string };

/** Runs the tool as a user would, through its own `#!` line; `input` goes to its stdin. */
function orvanta(...args: (string | { input: string })[]): Promise<Run> {
  // The input object may stand anywhere among the arguments. The strings around it keep their
  // order and become the command line.
  const input = args.find((arg): arg is { input: string } => typeof arg !== 'string');
  const argv = args.filter((arg): arg is string => typeof arg === 'string');
  // Resolves for any exit status, as many tests expect a failing one; it rejects only when the
  // child process itself reports an error, such as a tool that cannot be started.
  return new Promise((done, fail) => {
    // Without input, stdin is ignored rather than piped, so a command that did read it would meet
    // its end at once instead of hanging the test.
    const child = spawn(tool, argv, { stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'] });
    // Ending the pipe is what lets the tool's read of standard input finish. With stdin ignored,
    // `child.stdin` is null and the line does nothing.
    child.stdin?.end(input?.input);
    let stdout = '';
    let stderr = '';
    // Decoded as streams: a character may be split between two chunks of a long answer.
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', fail);
    // Waits for "close", not "exit": a process can exit while its output is still in the pipes,
    // and "close" comes only after these have ended.
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

/**
 * Only `root` is created here. `home` and `docs` are paths that do not exist yet, which lets the
 * tests see whether a command makes them.
 */
async function workspace(): Promise<{ root: string; home: string; docs: string }> {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-cli-'));
  folders.push(root);
  return { root, home: join(root, 'device'), docs: join(root, 'device', 'documents') };
}

async function listing(folder: string): Promise<string[]> {
  // Sorted because `readdir` promises no order. The sort goes by characters, not numbers:
  // "book-10" comes before "book-2". A missing folder rejects, so an expected empty list also says
  // that the folder exists.
  return (await readdir(folder)).sort();
}

/** The single JSON line of an install; fails when stdout holds anything else. */
function answer(run: Run): unknown {
  // One or more characters, then a single line end that closes the output. Empty output, a second
  // line or a missing line end fails here, before the JSON is parsed.
  assert.match(run.stdout, /^[^\n]+\n$/, `stdout was ${JSON.stringify(run.stdout)}`);
  return JSON.parse(run.stdout);
}

describe('install', () => {
  // Only a download is given its folder name on the command line; the usage cases below show that
  // the option is required there and refused for the default variant.
  const variants = [
    { variant: 'intent', extra: [] },
    { variant: 'import', extra: [] },
    { variant: 'download', extra: ['--book-name', 'physics-7'] },
  ] as const;

  for (const { variant, extra } of variants) {
    test(`${variant}: installed, catalogued, only the book folder left`, async () => {
      const { root, home, docs } = await workspace();
      // The file name has a space and differs from the book's name, so the folder "physics-7"
      // expected below cannot have come from it.
      const file = join(root, 'My Book.zdp');
      writeZip(file, bookPackage());
      const run = await orvanta('install', file, '--home', home, '--variant', variant, ...extra);
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(answer(run), { outcome: 'installed', book: sampleSpecifications() });
      // The exact list also rules out staging or run folders left beside the book.
      assert.deepEqual(await listing(docs), ['physics-7']);
      assert.ok((await stat(join(docs, 'physics-7', 'Contents', 'page-1.html'))).isFile());
      assert.ok((await stat(file)).isFile(), 'the source file stays');
      // A separate process reads the catalogue, so the entry must have been stored by the time the
      // install ended.
      const stored = await orvanta('store', 'get', 'my_book_list', '--home', home);
      assert.deepEqual(JSON.parse(stored.stdout), [sampleSpecifications()]);
    });
  }

  // Installs that run to an end without installing. A missing manifest or a file that is no ZIP
  // gives "no-manifest"; a missing description or an unusable book name gives "failed". The cases
  // named "intent" pass no `--variant`, so they cover the default as well.
  const otherOutcomes = [
    {
      name: 'intent, no manifest',
      args: [],

      options: { manifest: null },
      outcome: 'no-manifest',
      left: [],
    },
    {
      name: 'import, not a ZIP',
      args: ['--variant', 'import'],
      options: 'not a zip',
      outcome: 'no-manifest',
      left: [],
    },
    {
      name: 'download, no manifest',
      args: ['--variant', 'download', '--book-name', 'b'],
      options: { manifest: null },
      outcome: 'no-manifest',
      left: [],
    },
    {
      name: 'intent, no description',
      args: [],
      options: { specifications: null },
      outcome: 'failed',
      left: [],
    },
    {
      name: 'import, no description',
      args: ['--variant', 'import'],
      options: { specifications: null },
      outcome: 'failed',
      left: [],
    },
    {
      name: 'download, no description',
      args: ['--variant', 'download', '--book-name', 'b'],
      options: { specifications: null },
      outcome: 'failed',
      left: [],
    },
    {
      name: 'intent, manifest name ".."',
      args: [],
      options: { manifest: { zdp_book_name: '..' } },
      outcome: 'failed',
      left: [],
    },
  ] as const;
  for (const c of otherOutcomes) {
    test(`${c.name}: ${c.outcome}, exit 0`, async () => {
      const { root, home, docs } = await workspace();
      const file = join(root, 'p.zdp');
      if (c.options === 'not a zip') writeBytes(file, notAZip());
      else writeZip(file, bookPackage(c.options));
      const run = await orvanta('install', file, '--home', home, ...c.args);
      assert.equal(run.status, 0, run.stderr);
      // The whole object is compared, so a reason or any other field added to the answer on stdout
      // would fail.
      assert.deepEqual(answer(run), { outcome: c.outcome });
      assert.deepEqual(await listing(docs), c.left);
      // Compares two booleans and so checks both directions: the mark must be in the log for
      // "failed" and must be absent for "no-manifest".
      assert.equal(run.stderr.includes('errrrrrrr : '), c.outcome === 'failed');
      assert.deepEqual(await listing(root), ['device', 'p.zdp']);
    });
  }

  test('a refused package: the bare outcome on stdout, why on stderr, nothing left', async () => {
    const { root, home, docs } = await workspace();
    // Each pattern joins the kind of refusal to its detail on one stderr line. The first
    // description is 300 * 1024 * 1024 = 314,572,800 bytes, and its line must hold "over a limit"
    // and, later on, "Specifications.json". The wrong size alone ends as "failed" rather than
    // "no-manifest".
    const cases: [bytes: Buffer, outcome: string, why: RegExp][] = [
      [
        buildZip(oversizedDescription(300 * 1024 * 1024)),
        'no-manifest',
        /over a limit.*Specifications\.json/,
      ],
      [manyEntries(100_000), 'no-manifest', /over a limit.*100000 entries/],
      [overlappingEntries(6), 'no-manifest', /unsafe entry.*overlap/],
      [
        buildZip(bookPackage({ extra: [{ name: '../x', data: 'x' }] })),
        'no-manifest',
        /unsafe entry/,
      ],
      [buildZip(sizeLie()), 'failed', /corrupt package/],
    ];
    // The rounds share one device folder, so a refused package that left something behind shows up
    // in its own round, at the listing that ends it.
    for (const [bytes, outcome, why] of cases) {
      const file = join(root, 'p.zdp');
      writeBytes(file, bytes);
      const run = await orvanta('install', file, '--home', home);
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(answer(run), { outcome });
      assert.match(run.stderr, why);
      assert.deepEqual(await listing(docs), []);
    }
  });

  test('a download name that is not a plain folder name: failed, nothing copied', async () => {
    const { root, home, docs } = await workspace();
    const file = join(root, 'p.zdp');
    writeZip(file, bookPackage());
    // A step up to a sibling, a nested path, the parent itself and a blank name. The command line
    // accepts them, so they end as the outcome "failed" with exit 0, not as a usage error.
    for (const name of ['../escaped', 'a/b', '..', ' ']) {
      const run = await orvanta(
        'install',
        file,
        '--home',
        home,
        '--variant',
        'download',
        '--book-name',
        name,
      );
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(answer(run), { outcome: 'failed' });
    }
    assert.deepEqual(await listing(docs), []);
    // "../escaped" taken from the documents folder would land here, in `home`. The list also lacks
    // "store", so the catalogue was never written.
    assert.deepEqual(await listing(home), ['documents']);
    assert.deepEqual(await listing(root), ['device', 'p.zdp']);
  });

  test('a package file that does not exist: a message and exit 1, nothing left behind', async () => {
    const { root, home, docs } = await workspace();
    for (const variant of ['intent', 'import']) {
      const run = await orvanta(
        'install',
        join(root, 'missing.zdp'),
        '--home',
        home,
        '--variant',
        variant,
      );
      // Here there is no outcome to report: the copy error becomes a message on stderr and exit 1,
      // while a package that was read and refused exits 0.
      assert.equal(run.status, 1);
      assert.equal(run.stdout, '');
      assert.match(run.stderr, /Cannot copy .*missing\.zdp/);
    }
    assert.deepEqual(await listing(docs), []);
  });

  test('20 installs started at once into one device folder leave 20 entries', async () => {
    const { root, home, docs } = await workspace();
    const names = Array.from({ length: 20 }, (_, i) => `book-${i}`);
    for (const name of names) writeZip(join(root, `${name}.zdp`), bookPackage({ bookName: name }));
    // Goes round the three variants by remainder: 0, 3, 6 are intents, 1, 4, 7 imports, 2, 5, 8
    // downloads, making 7, 7 and 6 of the 20. A download gets the same name that its manifest
    // holds, so the expected folders do not depend on the variant.
    const variantOf = (i: number) =>
      [
        ['--variant', 'intent'],
        ['--variant', 'import'],
        ['--variant', 'download', '--book-name', `book-${i}`],
      ][i % 3] ?? [];
    // The processes are started before any is awaited, so their catalogue updates overlap. If two
    // read the same list and each wrote back its own addition, one book would be lost.
    const runs = await Promise.all(
      names.map((name, i) =>
        orvanta('install', join(root, `${name}.zdp`), '--home', home, ...variantOf(i)),
      ),
    );
    for (const run of runs) {
      assert.equal(run.status, 0, run.stderr);
      assert.equal((answer(run) as { outcome: string }).outcome, 'installed');
    }
    // Reads the store's file directly: a key is kept as a file of that name.
    const books = JSON.parse(await readFile(join(home, 'store', 'my_book_list'), 'utf8')) as {
      zdp_book_name: string;
    }[];
    // Sorted on both sides, since the order in which the installs finish is not fixed.
    assert.deepEqual(books.map((b) => b.zdp_book_name).sort(), [...names].sort());
    assert.deepEqual(await listing(docs), [...names].sort());
    // These two exact lists also show that no lock or temporary file outlives the installs.
    assert.deepEqual(await listing(home), ['documents', 'store']);
    assert.deepEqual(await listing(join(home, 'store')), ['my_book_list', 'my_shop_list']);
  });

  test('20 installs started at once into a home of 5,000 books leave 5,020 entries', async () => {
    const { root, home } = await workspace();
    // A long catalogue makes each update slower and so widens the time in which installs can
    // collide. The Persian titles put characters of several bytes throughout the stored text.
    const earlier = Array.from({ length: 5000 }, (_, i) => ({
      ...sampleSpecifications(),
      zdp_book_name: `earlier-${i}`,
      title: `کتاب ${i}`,
    }));
    const listFile = join(root, 'list.json');
    await writeFile(listFile, JSON.stringify(earlier));
    // Given through a file because a text this long may exceed what the system allows for one
    // argument.
    const set = await orvanta('store', 'set', 'my_book_list', '--from', listFile, '--home', home);
    assert.equal(set.status, 0, set.stderr);
    const names = Array.from({ length: 20 }, (_, i) => `book-${i}`);
    for (const name of names) writeZip(join(root, `${name}.zdp`), bookPackage({ bookName: name }));
    const runs = await Promise.all(
      names.map((name) => orvanta('install', join(root, `${name}.zdp`), '--home', home)),
    );
    for (const run of runs) assert.equal((answer(run) as { outcome: string }).outcome, 'installed');
    const stored = await orvanta('store', 'get', 'my_book_list', '--home', home);
    const books = (JSON.parse(stored.stdout) as { zdp_book_name: string }[]).map(
      (b) => b.zdp_book_name,
    );
    assert.equal(books.length, 5020);
    // The earlier books must keep their order at the front, with new ones appended. Only the last
    // 20 may come in any order, so only they are sorted.
    assert.deepEqual(
      books.slice(0, 5000),
      earlier.map((b) => b.zdp_book_name),
    );
    assert.deepEqual(books.slice(5000).sort(), [...names].sort());
  });

  test('installs of one book started at once all succeed', async () => {
    const { root, home, docs } = await workspace();
    const file = join(root, 'p.zdp');
    writeZip(file, bookPackage());
    // Even numbers run as intents and odd ones as imports, three of each, all writing the same
    // book folder.
    const runs = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        orvanta('install', file, '--home', home, '--variant', i % 2 ? 'import' : 'intent'),
      ),
    );
    for (const run of runs)
      assert.equal((answer(run) as { outcome: string }).outcome, 'installed', run.stderr);
    assert.deepEqual(await listing(docs), ['physics-7']);
    const list = await orvanta('store', 'get', 'my_book_list', '--home', home);
    // Six installs of one book share one entry: a later one takes the place of the entry instead
    // of adding another.
    assert.equal((JSON.parse(list.stdout) as unknown[]).length, 1);
  });
});

describe('usage errors exit 2 with the usage on stderr', () => {
  // "DIR" stands for the device folder and is replaced by a real path before the run. The cases
  // cover missing and surplus operands, options without a value, unknown words, and options that
  // belong to another command or variant.
  const cases: string[][] = [
    [],
    ['install'],
    ['install', 'p.zdp'],
    ['install', 'p.zdp', '--home'],
    ['install', 'p.zdp', 'q.zdp', '--home', 'DIR'],
    ['install', 'p.zdp', '--home', 'DIR', '--variant', 'zip'],
    ['install', 'p.zdp', '--home', 'DIR', '--variant', 'download'],
    ['install', 'p.zdp', '--home', 'DIR', '--book-name', 'b'],
    ['install', 'p.zdp', '--home', 'DIR', '--force'],
    ['store', 'get', '--home', 'DIR'],
    ['store', 'get', 'k', 'extra', '--home', 'DIR'],
    ['store', 'set', 'k', '--home', 'DIR'],
    ['store', 'delete', 'k', '--home', 'DIR'],
    ['store', 'get', 'k', '--home', 'DIR', '--variant', 'intent'],
    ['store', 'get', 'k', '--home', 'DIR', '--from', 'f'],
    ['store', 'set', 'k', 'text', '--home', 'DIR', '--from', 'f'],
    ['install', 'p.zdp', '--home', 'DIR', '--from', 'f'],
    ['page', 'book', '--home', 'DIR'],
    ['frobnicate', '--home', 'DIR'],
  ];
  test('each wrong command line', async () => {
    const { root } = await workspace();
    // These can share one folder and run together because none of them may write to it.
    const runs = await Promise.all(
      cases.map((args) =>
        orvanta(...args.map((arg) => (arg === 'DIR' ? join(root, 'device') : arg))),
      ),
    );
    runs.forEach((run, i) => {
      const label = JSON.stringify(cases[i]);
      assert.equal(run.status, 2, label);
      assert.equal(run.stdout, '', label);
      // The message must fit on one line, followed by an empty line and the usage.
      assert.match(run.stderr, /^orvanta: .+\n\nUsage:\n {2}orvanta install FILE/, label);
    });
    // The device folder itself must not appear, so the arguments have to be judged before any
    // folder is made.
    assert.deepEqual(await listing(root), [], 'a wrong command line touches nothing');
  });
});

describe('store', () => {
  test('set then get gives the text back; a key holding nothing exits 1', async () => {
    const { home } = await workspace();
    // Characters outside ASCII and a null show that the text comes back as given, not parsed and
    // rewritten. `get` adds just the line end.
    const text = '[{"title":"فیزیک","n":null}]';
    const set = await orvanta('store', 'set', 'my_shop_list', text, '--home', home);
    assert.deepEqual([set.status, set.stdout], [0, '']);
    const get = await orvanta('store', 'get', 'my_shop_list', '--home', home);
    assert.deepEqual([get.status, get.stdout], [0, `${text}\n`]);
    // A different key from the one set above, in a store that now exists: holding nothing is told
    // by exit 1 and an empty stdout.
    const missing = await orvanta('store', 'get', 'my_book_list', '--home', home);
    assert.deepEqual([missing.status, missing.stdout], [1, '']);
    assert.match(missing.stderr, /"my_book_list" holds nothing/);
    // A text that looks like an option goes after "--".
    const dashed = await orvanta('store', 'set', '--home', home, '--', 'k', '--not-an-option');
    assert.equal(dashed.status, 0, dashed.stderr);
    assert.equal((await orvanta('store', 'get', 'k', '--home', home)).stdout, '--not-an-option\n');
  });

  test('get stops quietly when its reader closes the pipe early', async () => {
    const { root, home } = await workspace();
    // One item is 23 bytes in UTF-8, so 200,000 of them make about 4.6 MB, far more than a pipe
    // usually holds. The tool is therefore still writing when the reader leaves. The closing `{}`
    // keeps the JSON valid after the last comma.
    await writeFile(join(root, 'value.json'), `[${'{"title":"فیزیک"},'.repeat(200_000)}{}]`);
    await orvanta('store', 'set', 'big', '--from', join(root, 'value.json'), '--home', home);
    // Started directly because `orvanta` reads the output to its end.
    const child = spawn(tool, ['store', 'get', 'big', '--home', home], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // Closing the reading end after the first piece makes a later write in the tool fail with
    // EPIPE, which it must turn into a quiet exit 0.
    child.stdout.once('data', () => child.stdout.destroy());
    const status = await new Promise((done) => child.on('close', done));
    assert.deepEqual([status, stderr], [0, '']);
  });

  test('get into a file, fresh or appended to, writes the text and a line end after what was there', async () => {
    const { root, home } = await workspace();
    const text = `[${'{"title":"فیزیک"},'.repeat(200_000)}{}]`;
    await writeFile(join(root, 'value.json'), text);
    await orvanta('store', 'set', 'big', '--from', join(root, 'value.json'), '--home', home);
    // The flags match the shell's `>` and `>>`: "w" starts the file afresh, "a" writes after what
    // it holds.
    for (const [flags, before] of [
      ['w', ''],
      ['a', 'earlier lines\n'],
    ] as const) {
      const answer = join(root, `answer-${flags}.json`);
      await writeFile(answer, before);
      // The child gets this descriptor as its stdout. It sees a regular file there and takes the
      // direct copy from file to file, a path that the piped runs do not reach.
      const out = openSync(answer, flags);
      const status = await new Promise((done) => {
        const child = spawn(tool, ['store', 'get', 'big', '--home', home], {
          stdio: ['ignore', out, 'ignore'],
        });
        child.on('close', done);
      });
      closeSync(out);
      assert.equal(status, 0);
      // The line end is written separately after the copy, so this also checks that the copy
      // leaves the output position at its end; otherwise the line end could overwrite part of the
      // text.
      assert.equal(await readFile(answer, 'utf8'), `${before}${text}\n`, flags);
    }
  });

  test('set --from reads the text from a file, or from standard input with "-"', async () => {
    const { root, home } = await workspace();
    const text = `[${'{"title":"فیزیک"},'.repeat(20_000)}{}]`;
    await writeFile(join(root, 'value.json'), text);
    const set = await orvanta(
      'store',
      'set',
      'big',
      '--from',
      join(root, 'value.json'),
      '--home',
      home,
    );
    assert.deepEqual([set.status, set.stderr], [0, '']);
    assert.equal((await orvanta('store', 'get', 'big', '--home', home)).stdout, `${text}\n`);
    // The object is the child's stdin, not an argument; "-" tells the tool to read it.
    const piped = await orvanta('store', 'set', 'k', '--from', '-', '--home', home, {
      input: 'from stdin',
    });
    assert.equal(piped.status, 0, piped.stderr);
    assert.equal((await orvanta('store', 'get', 'k', '--home', home)).stdout, 'from stdin\n');
    const missing = await orvanta('store', 'set', 'k', '--from', join(root, 'no'), '--home', home);
    assert.equal(missing.status, 1);
    // The source is read before the store is touched, so a file that cannot be read leaves the
    // earlier value in place.
    assert.equal((await orvanta('store', 'get', 'k', '--home', home)).stdout, 'from stdin\n');
  });
});

describe('page', () => {
  test('prints the page as the viewer shows it; an unreadable page exits 1', async () => {
    const { root, home } = await workspace();
    const file = join(root, 'p.zdp');
    writeZip(file, bookPackage());
    assert.equal((await orvanta('install', file, '--home', home)).status, 0);

    const page = await orvanta('page', 'physics-7', 'page-1', '--home', home);
    assert.equal(page.status, 0, page.stderr);
    assert.match(page.stdout, /^<!DOCTYPE html>/);
    assert.match(page.stdout, /<h1>صفحه یک<\/h1>/);
    assert.match(
      page.stdout,
      /body \{ direction: rtl; font-family: vazir; \}/,
      'the style sheet is inlined',
    );

    // Two names that do not exist and two that climb out: "../Specifications" leaves the book's
    // Contents folder, and ".." as the book leaves the documents folder. Both must fail although
    // the files they lead to may exist.
    for (const [book, name] of [
      ['physics-7', 'no-such-page'],
      ['physics-7', '../Specifications'],
      ['no-such-book', 'page-1'],
      ['..', 'physics-7/Contents/page-1'],
    ] as const) {
      const failed = await orvanta('page', book, name, '--home', home);
      assert.deepEqual([failed.status, failed.stdout], [1, ''], `${book} ${name}`);
      assert.match(failed.stderr, /cannot read page/);
    }
  });
});

describe('orvanta check', () => {
  test('lists each page whose references name a missing file or lead out of the book', async () => {
    const { root } = await workspace();
    const file = join(root, 'book.zdp');
    writeZip(
      file,
      bookPackage({
        pages: {
          good: '<link rel="stylesheet" href="css/main.css"><img src="images/figure.png">',
          broken:
            '<img src="images/gone.png"><div style="background:url(../../other/Contents/x.png)"></div>' +
            '<script src="js/gone.js"></script><iframe src="widget.html"></iframe>',
          widget: '<img srcset="images/figure.png 1x, images/also-gone.png 2x">',
        },
      }),
    );
    // No `--home` is given: a check needs no device folder.
    const run = await orvanta('check', file);
    assert.equal(run.status, 1, run.stderr);
    const lines = run.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    // "good" has no line. "broken" also lists images/also-gone.png, which its own markup never
    // names: it comes from widget.html, shown in its iframe, and is reported again for that page
    // itself. The order of lines and names is part of the comparison.
    assert.deepEqual(lines, [
      {
        page: 'broken.html',
        missing: ['images/gone.png', 'images/also-gone.png', 'js/gone.js'],
        outside: ['../../other/Contents/x.png'],
      },
      { page: 'widget.html', missing: ['images/also-gone.png'], outside: [] },
    ]);
    // The count goes to stderr, which leaves stdout as one JSON object a line for other programs.
    assert.match(run.stderr, /3 pages checked, 2 with problems/);
  });

  test('a sound package: nothing printed, exit 0; one that does not install: exit 1', async () => {
    const { root } = await workspace();
    const sound = join(root, 'sound.zdp');
    writeZip(sound, bookPackage());
    const good = await orvanta('check', sound);
    assert.equal(good.status, 0, good.stderr);
    assert.equal(good.stdout, '');
    const broken = join(root, 'broken.zdp');
    writeBytes(broken, notAZip());
    const bad = await orvanta('check', broken);
    // `install` answers the same kind of file with "no-manifest" and exit 0; `check` treats a
    // package that does not install as a failure.
    assert.equal(bad.status, 1);
    assert.match(bad.stderr, /does not install/);
  });
});
