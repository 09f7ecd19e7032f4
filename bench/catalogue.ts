// Node (benchmark): the catalogue at scale and the tool's start-up, each beside its baseline of the
// same run, the rounds of both interleaved.
//
//   node --import tsx bench/catalogue.ts [rounds]
//
// - one `orvanta install` into a home of 10,000 books against the same install into an empty home
//   (target ≤ 1.2×);
// - an update, the install of a book that is already listed (and installed) among 10,000 books,
//   against the same empty-home install (≤ 1.2×);
// - `orvanta store get my_book_list` at 10,000 books against the same at 10 books (≤ 1.1×);
// - `orvanta store get` of a key that holds nothing against `node -e 0` (≤ 1.5×).
//
// Where the time goes: on both sides mostly node's own start and the loading of the tool. A list of
// 10,000 books (22 MB) adds, to an install, one pass over the list (the installer's lookup, which
// the add then reuses) and a copy of the list's file within the kernel, about 0.3 and 0.5 ms a
// megabyte, and the freeing of the file it replaces (0.6 ms a megabyte), which runs beside the
// rest of the install; to `store get`, reading the list and writing it into the answer's file,
// about 0.2 and 0.45 ms a megabyte.
//
// An update among 10,000 books, step by step (timed inside the tool): the lookup's pass over the
// list about 3 ms more than among 10 books, the rewrite of the list about 6 ms (a copy through
// the tool and the rename, in which the file system begins writing the new file out), and the
// steps on the store's folder right after it 3 to 5 ms more than after a short list's; the folder
// steps of the replacement (carry-over, moving aside, reveal, removing the earlier book) about
// 2 ms. `store get` with its copy into the answer left out takes at 10,000 books what it takes at
// 10: the copy is the whole difference, about 5 ms for 22 MB, of which writing into the answer's
// file is three quarters (the kernel's own file-to-file copy measured slower here).
//
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bookPackage, sampleSpecifications, writeZip } from '../tools/fixtures/zipBuilder';
import { buildCli } from '../tools/build-cli';
import { median, spread, timeCommand } from './lib/stats';

const root = join(import.meta.dirname, '..');
const out = join(import.meta.dirname, 'out', 'catalogue');
const rounds = Number(process.argv[2] ?? 21);
const tool = join(root, 'tools', 'orvanta.js');

/** A stored book list of `count` books, each about as long as a real description (~2 KB). */
function bookList(count: number): string {
  const about = 'کتابی برای آموزش علوم به دانش‌آموزان پایه هفتم، با تمرین و آزمایش. '.repeat(12);
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      ...sampleSpecifications(`book-${i}`),
      title: `کتاب ${i}`,
      description: about,
    })),
  );
}

async function home(name: string, list: string | undefined): Promise<string> {
  const folder = join(out, name);
  await mkdir(join(folder, 'store'), { recursive: true });
  if (list !== undefined) await writeFile(join(folder, 'store', 'my_book_list'), list);
  return folder;
}

type Pair = { label: string; target: number; base: string; measured: string };

async function compare(
  pair: Pair,
  runBase: () => Promise<number>,
  runMeasured: () => Promise<number>,
): Promise<boolean> {
  const base: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Alternating which goes first keeps a slow moment of the machine from favouring one side.
    if (round % 2 === 0) {
      base.push(await runBase());
      measured.push(await runMeasured());
    } else {
      measured.push(await runMeasured());
      base.push(await runBase());
    }
  }
  const ratio = median(measured) / median(base);
  const met = ratio <= pair.target;
  console.log(`\n${pair.label} (median of ${rounds}, first–third quartile)`);
  console.log(`  baseline  ${pair.base.padEnd(40)} ${spread(base)}`);
  console.log(`  measured  ${pair.measured.padEnd(40)} ${spread(measured)}`);
  const verdict = Number.isFinite(pair.target)
    ? `  (target ≤ ${pair.target}×: ${met ? 'met' : 'NOT met'})`
    : '';
  console.log(`  ratio     ${ratio.toFixed(2)}×${verdict}`);
  return met;
}

async function main(): Promise<void> {
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  await buildCli();
  // One package a round, each of another book, so that the list of 10,000 books only grows by one
  // a round and needs no restoring between rounds.
  const packages = Array.from({ length: rounds }, (_, i) => join(out, `book-${i}.zdp`));
  packages.forEach((file, i) => writeZip(file, bookPackage({ bookName: `new-book-${i}` })));
  const large = bookList(10_000);
  const largeFile = join(out, 'list-10000.json');
  await writeFile(largeFile, large);
  console.log(`book list of 10,000 books: ${(Buffer.byteLength(large) / 1e6).toFixed(1)} MB`);

  const empty = await home('empty', undefined);
  const full = await home('full', large);
  let emptyRound = 0;
  let fullRound = 0;
  const install = async (folder: string, pkg: string) => {
    await rm(join(folder, 'documents'), { recursive: true, force: true });
    return timeCommand(process.execPath, [tool, 'install', pkg, '--home', folder]);
  };
  const results = [
    await compare(
      {
        label: 'install into a home of 10,000 books',
        target: 1.2,
        base: 'install into an empty home',
        measured: 'install into 10,000 books',
      },
      async () => {
        await rm(join(empty, 'store'), { recursive: true, force: true });
        return install(empty, packages[emptyRound++] as string);
      },
      () => install(full, packages[fullRound++] as string),
    ),
  ];

  // The book that is updated stands in the middle of the list, with its folder, before the first
  // round; each round installs its package again, which moves its entry to the end.
  const updated = join(out, 'updated.zdp');
  writeZip(updated, bookPackage({ bookName: 'book-5000' }));
  await copyFile(largeFile, join(full, 'store', 'my_book_list'));
  await rm(join(full, 'documents'), { recursive: true, force: true });
  await timeCommand(process.execPath, [tool, 'install', updated, '--home', full]);
  await copyFile(largeFile, join(full, 'store', 'my_book_list'));
  emptyRound = 0;
  results.push(
    await compare(
      {
        label: 'update of a listed book among 10,000 books',
        target: 1.2,
        base: 'install into an empty home',
        measured: 'update among 10,000 books',
      },
      async () => {
        await rm(join(empty, 'store'), { recursive: true, force: true });
        await rm(join(empty, 'documents'), { recursive: true, force: true });
        return timeCommand(process.execPath, [
          tool,
          'install',
          packages[emptyRound++] as string,
          '--home',
          empty,
        ]);
      },
      () => timeCommand(process.execPath, [tool, 'install', updated, '--home', full]),
    ),
  );
  // An update also replaces the book's folder, which a first install has not to do: the same
  // update in a home of 10 books shows what the 10,000 add to it alone (no target).
  const few = await home('few', bookList(10));
  await timeCommand(process.execPath, [tool, 'install', updated, '--home', few]);
  await compare(
    {
      label: 'update among 10,000 books against among 10 (no target)',
      target: Infinity,
      base: 'update among 10 books',
      measured: 'update among 10,000 books',
    },
    () => timeCommand(process.execPath, [tool, 'install', updated, '--home', few]),
    () => timeCommand(process.execPath, [tool, 'install', updated, '--home', full]),
  );

  const ten = await home('ten', bookList(10));
  await copyFile(largeFile, join(full, 'store', 'my_book_list'));
  // The answer goes to a file, as with `orvanta store get my_book_list > list.json`; through a pipe
  // the reader's pace sets the time, and into /dev/null the tool's own share is left (both shown
  // below for information).
  const sink = join(out, 'answer.json');
  const get = (folder: string, to: 'file' | 'pipe' | 'nowhere' = 'file') =>
    timeCommand(process.execPath, [tool, 'store', 'get', 'my_book_list', '--home', folder], {
      stdoutFile: { file: sink, pipe: undefined, nowhere: '/dev/null' }[to],
    });
  results.push(
    await compare(
      {
        label: 'store get my_book_list, answer to a file',
        target: 1.1,
        base: 'at 10 books',
        measured: 'at 10,000 books',
      },
      () => get(ten),
      () => get(full),
    ),
  );
  // Where the answer goes, for reading the figure above; no target.
  const sinks = [
    ['pipe', 'through a pipe'],
    ['nowhere', 'into /dev/null'],
  ] as const;
  for (const [to, where] of sinks) {
    await compare(
      {
        label: `store get my_book_list, answer ${where} (no target)`,
        target: Infinity,
        base: 'at 10 books',
        measured: 'at 10,000 books',
      },
      () => get(ten, to),
      () => get(full, to),
    );
  }

  const nothing = await home('nothing', undefined);
  results.push(
    await compare(
      {
        label: 'start-up of the tool',
        target: 1.5,
        base: 'node -e 0',
        measured: 'orvanta store get x (holds nothing)',
      },
      () => timeCommand(process.execPath, ['-e', '0']),
      () => timeCommand(process.execPath, [tool, 'store', 'get', 'x', '--home', nothing]),
    ),
  );
  await rm(out, { recursive: true, force: true });
  console.log(`\n${results.filter(Boolean).length} of ${results.length} targets met`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
