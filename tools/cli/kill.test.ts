// Node (tests): installs killed with SIGKILL at named steps (the tool's crash switch), then the app
// started again: the book is the earlier one or the new one, whole, and nothing is left behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { InstallStep } from '../../core/installJournal';
import { bookPackage, sampleSpecifications, writeZip } from '../fixtures/zipBuilder';
import { killSwitchVariable } from './killSwitch';

const tool = join(import.meta.dirname, '..', 'orvanta.js');
const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

type Run = { status: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string };

function orvanta(args: string[], killAt?: InstallStep): Promise<Run> {
  const env = { ...process.env, [killSwitchVariable]: killAt ?? '' };
  return new Promise((done, fail) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', fail);
    child.on('close', (status, signal) => done({ status, signal, stdout, stderr }));
  });
}

const pageCount = 300;

/** An edition of one book: every page says which, and each edition has a file of its own. */
function writeEdition(file: string, edition: 'old' | 'new'): void {
  const pages = Object.fromEntries(
    Array.from({ length: pageCount }, (_, i) => [`page-${i}`, `<p>${edition} ${i}</p>`]),
  );
  writeZip(
    file,
    bookPackage({
      bookName: 'big',
      pages,
      specifications: { ...sampleSpecifications('big'), title: edition },
      extra: [{ name: `Contents/${edition}-only.html`, data: edition }],
    }),
  );
}

async function setUp() {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-kill-'));
  folders.push(root);
  const old = join(root, 'old.zdp');
  const fresh = join(root, 'new.zdp');
  writeEdition(old, 'old');
  writeEdition(fresh, 'new');
  return { home: join(root, 'device'), old, fresh };
}

/**
 * What the app finds when it starts again: the edition of each page, the edition files present,
 * the catalogue's titles, and whatever lies in the documents and the store beside them.
 */
async function startAgain(home: string) {
  const list = await orvanta(['store', 'get', 'my_book_list', '--home', home]);
  const titles =
    list.status === 0
      ? (JSON.parse(list.stdout) as { title?: unknown }[]).map((book) => book.title)
      : [];
  const documents = join(home, 'documents');
  const book = join(documents, 'big', 'Contents');
  const present = await readdir(book).catch(() => [] as string[]);
  const editions = new Set<string>();
  for (let i = 0; i < pageCount; i++) {
    const page = await readFile(join(book, `page-${i}.html`), 'utf8').catch(() => 'missing');
    editions.add(page.split(' ')[0]?.replace('<p>', '') ?? '');
  }
  return {
    titles,
    editions: [...editions].sort(),
    own: ['old-only.html', 'new-only.html'].filter((name) => present.includes(name)),
    documents: (await readdir(documents).catch(() => [] as string[])).sort(),
    store: (await readdir(join(home, 'store')).catch(() => [] as string[])).sort(),
  };
}

const whole = {
  old: { titles: ['old'], editions: ['old'], own: ['old-only.html'] },
  // Files only the earlier package had stay with the book.
  new: { titles: ['new'], editions: ['new'], own: ['old-only.html', 'new-only.html'] },
  none: { titles: [], editions: ['missing'], own: [] },
};

const replacements: [InstallStep, keyof typeof whole][] = [
  ['extracted', 'old'],
  ['journal-written', 'new'],
  ['carried', 'new'],
  ['retired', 'new'],
  ['revealed', 'new'],
  ['catalogued', 'new'],
];

for (const [step, expected] of replacements) {
  test(`a replacement killed at "${step}" shows the ${expected} book, whole, after a start`, async () => {
    const { home, old, fresh } = await setUp();
    assert.equal((await orvanta(['install', old, '--home', home])).status, 0);
    const killed = await orvanta(['install', fresh, '--home', home], step);
    assert.equal(killed.signal, 'SIGKILL', killed.stderr);
    const found = await startAgain(home);
    assert.deepEqual(
      { titles: found.titles, editions: found.editions, own: found.own },
      whole[expected],
    );
    assert.deepEqual(found.documents, ['big']);
    assert.deepEqual(found.store, ['my_book_list', 'my_shop_list']);
    // And the next install goes through as usual.
    assert.equal((await orvanta(['install', fresh, '--home', home])).status, 0);
    assert.deepEqual((await startAgain(home)).titles, ['new']);
  });
}

const firstInstalls: [InstallStep, keyof typeof whole][] = [
  ['extracted', 'none'],
  ['journal-written', 'new'],
  ['revealed', 'new'],
];

for (const [step, expected] of firstInstalls) {
  test(`a first install killed at "${step}" leaves ${expected === 'none' ? 'nothing' : 'the book'}`, async () => {
    const { home, fresh } = await setUp();
    const killed = await orvanta(['install', fresh, '--home', home, '--variant', 'import'], step);
    assert.equal(killed.signal, 'SIGKILL', killed.stderr);
    const found = await startAgain(home);
    const own = expected === 'new' ? ['new-only.html'] : [];
    assert.deepEqual(
      { titles: found.titles, editions: found.editions, own: found.own },
      { ...whole[expected], own },
    );
    assert.deepEqual(found.documents, expected === 'none' ? [] : ['big']);
  });
}

test('two installs of one book at once, one killed: the other finishes, the book is whole', async () => {
  const { home, old, fresh } = await setUp();
  assert.equal((await orvanta(['install', old, '--home', home])).status, 0);
  const [killed, finished] = await Promise.all([
    orvanta(
      ['install', fresh, '--home', home, '--variant', 'download', '--book-name', 'big'],
      'retired',
    ),
    orvanta(['install', fresh, '--home', home]),
  ]);
  assert.equal(killed.signal, 'SIGKILL', killed.stderr);
  assert.equal(finished.status, 0, finished.stderr);
  const found = await startAgain(home);
  assert.deepEqual({ titles: found.titles, editions: found.editions, own: found.own }, whole.new);
  assert.deepEqual(found.documents, ['big']);
});
