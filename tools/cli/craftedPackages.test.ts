// Node (tests): packages whose documents disagree on the book they are, through `orvanta install`.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';

import {
  bookPackage,
  sampleSpecifications,
  writeZip,
  type FixtureEntry,
} from '../fixtures/zipBuilder';
import { deepDescription, numericName, twiceListed, twoNames } from '../fixtures/liarPackages';

const tool = join(import.meta.dirname, '..', 'orvanta.js');
const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

async function orvanta(...args: string[]): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)(tool, args, { maxBuffer: 64 * 1024 * 1024 });
}

/** A device folder holding the book "victim", its listing and its stored lists. */
async function deviceWithVictim() {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-crafted-'));
  folders.push(root);
  const home = join(root, 'device');
  const victim = join(root, 'victim.zdp');
  writeZip(victim, bookPackage({ bookName: 'victim' }));
  await orvanta('install', victim, '--home', home);
  return { root, home };
}

/** Everything in the device folder, file by file, with contents. */
async function snapshot(home: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  const walk = async (folder: string, prefix: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path, `${prefix}${entry.name}/`);
      else files[`${prefix}${entry.name}`] = await readFile(path, 'utf8');
    }
  };
  await walk(home, '');
  return files;
}

describe('a package that says two names, or one twice, is refused and changes nothing', () => {
  const cases: [label: string, entries: FixtureEntry[], why: RegExp, args?: string[]][] = [
    [
      'Book.json names the victim, Specifications.json another book',
      twoNames('victim', 'intruder'),
      /Book\.json names the book "victim" but Specifications\.json names "intruder"/,
    ],
    [
      'Book.json names another book, Specifications.json the victim',
      twoNames('intruder', 'victim'),
      /Book\.json names the book "intruder" but Specifications\.json names "victim"/,
    ],
    ['Book.json twice', twiceListed('Book.json', 'intruder', 'victim'), /Book\.json.*twice/],
    [
      'Specifications.json twice, once behind "./"',
      twiceListed('Specifications.json', 'intruder', 'victim', './'),
      /Specifications\.json.*twice/,
    ],
    [
      'TableOfContents.json twice',
      twiceListed('TableOfContents.json', 'victim', 'victim'),
      /TableOfContents\.json.*twice/,
    ],
    ['a number for the book name', numericName(54321), /54321 in Book\.json is not a text/],
    [
      'a description nested 100,000 deep',
      deepDescription('deep-book', 100_000),
      /corrupt package.*Specifications\.json.*deeper than 64/,
    ],
  ];
  for (const [label, entries, why, args = []] of cases) {
    test(label, async () => {
      const { root, home } = await deviceWithVictim();
      const before = await snapshot(home);
      const file = join(root, 'crafted.zdp');
      writeZip(file, entries);
      const run = await orvanta('install', file, '--home', home, ...args);
      assert.notEqual((JSON.parse(run.stdout) as { outcome: string }).outcome, 'installed');
      assert.match(run.stderr, why);
      assert.doesNotMatch(run.stderr, /Maximum call stack/);
      assert.deepEqual(await snapshot(home), before);
    });
  }

  test('a number for the book name is refused every time: no row is listed twice', async () => {
    const { root, home } = await deviceWithVictim();
    const file = join(root, 'numeric.zdp');
    writeZip(file, numericName(54321));
    for (let i = 0; i < 3; i += 1) await orvanta('install', file, '--home', home);
    const books = JSON.parse(
      (await orvanta('store', 'get', 'my_book_list', '--home', home)).stdout,
    );
    assert.deepEqual(books, [sampleSpecifications('victim')]);
  });

  test('a description at the depth limit installs', async () => {
    const { root, home } = await deviceWithVictim();
    const file = join(root, 'deep.zdp');
    writeZip(file, deepDescription('deep-book', 63));
    const run = await orvanta('install', file, '--home', home);
    assert.equal((JSON.parse(run.stdout) as { outcome: string }).outcome, 'installed', run.stderr);
  });
});
