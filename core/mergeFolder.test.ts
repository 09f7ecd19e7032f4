/*
 * Runs `mergeFolder` on real temporary folders: a case writes a source tree and, where it names
 * one, a target, merges the first into the second, then reads the target back and compares it
 * whole. The cases run over a file system that has the bulk moves and over one stripped of them,
 * and both must end in the same tree. Trees are flat records of relative path to text, so the same
 * form serves to write, to read back and to state the result. Two tests outside the table cover
 * `kindAt`, whose answer is the merge's last argument, and a move that throws.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, test } from 'node:test';

import { createNodeFileSystem } from '../platform/fs/node';
import type { FileSystem } from '../platform/fs/types';
import { kindAt, mergeFolder } from './mergeFolder';

/**
 * A test adds its folder as soon as it is made, before anything can fail, so a failed test is
 * cleaned up too.
 */
const homes: string[] = [];
after(() => Promise.all(homes.map((home) => rm(home, { recursive: true, force: true }))));

/** A tree as paths to texts; a path ending in "/" is an empty folder. */
type Tree = Record<string, string>;

/**
 * The folder is made even for an empty tree, and one that already exists is no error: the `kindAt`
 * test writes straight into its home.
 */
async function writeTree(folder: string, tree: Tree): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const [path, text] of Object.entries(tree)) {
    if (path.endsWith('/')) {
      await mkdir(join(folder, path), { recursive: true });
      continue;
    }
    // `writeFile` makes no parent folders, and a tree names them only through the paths of its
    // files.
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), text);
  }
}

/**
 * The calls for subfolders fill the same `tree` and keep the first `base`, so a file two levels
 * down gets the key `Contents/p1.html`, not `p1.html`.
 */
async function readTree(folder: string, base = folder, tree: Tree = {}): Promise<Tree> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      // Only an empty folder needs a key of its own; others show in their files' paths. `relative`
      // gives no trailing slash, so it is put back.
      if ((await readdir(path)).length === 0) tree[`${relative(base, path)}/`] = '';
      await readTree(path, base, tree);
    } else {
      tree[relative(base, path)] = await readFile(path, 'utf8');
    }
  }
  return tree;
}

/** The file system without its optional bulk moves: one rename per file. */
function withoutBulkMoves(fs: FileSystem): FileSystem {
  // The deletes act on a copy, leaving the caller's object whole. A spread takes own properties
  // only, so methods on a prototype would be lost here.
  const plain = { ...fs };
  delete plain.moveDirectory;
  delete plain.moveFiles;
  return plain;
}

/** The node file system, with and without its bulk moves. */
const fileSystems: [string, (home: string) => FileSystem][] = [
  ['with bulk moves', (home) => createNodeFileSystem(home)],
  ['one file at a time', (home) => withoutBulkMoves(createNodeFileSystem(home))],
];

/**
 * In `to`, 'file' puts a plain file at the target and undefined leaves nothing there. `merged` is
 * the complete target afterwards, so a leftover fails the case as much as a missing file.
 */
const cases: { name: string; from: Tree; to: Tree | 'file' | undefined; merged: Tree }[] = [
  {
    name: 'nothing stands at the target: the folder arrives whole',
    from: { 'Book.json': 'new', 'Contents/p1.html': 'p1', 'Contents/empty/': '' },
    to: undefined,
    merged: { 'Book.json': 'new', 'Contents/p1.html': 'p1', 'Contents/empty/': '' },
  },
  {
    name: 'files of the source replace those of the same path; files only the target had stay',
    from: { 'Book.json': 'new', 'Contents/p1.html': 'p1 new' },
    to: { 'Book.json': 'old', 'Contents/p1.html': 'p1 old', 'Contents/p2.html': 'p2 kept' },
    merged: { 'Book.json': 'new', 'Contents/p1.html': 'p1 new', 'Contents/p2.html': 'p2 kept' },
  },
  {
    name: 'a file of the source replaces a folder of that name, with all it held',
    from: { 'Contents/media': 'now a file' },
    to: { 'Contents/media/a.mp3': 'a', 'Contents/media/deep/b.mp3': 'b', 'x.txt': 'x' },
    merged: { 'Contents/media': 'now a file', 'x.txt': 'x' },
  },
  {
    name: 'a folder of the source replaces a file of that name',
    from: { 'Contents/media/a.mp3': 'a', 'Contents/media/deep/b.mp3': 'b' },
    to: { 'Contents/media': 'a file', 'Contents/keep.css': 'k' },
    merged: {
      'Contents/media/a.mp3': 'a',
      'Contents/media/deep/b.mp3': 'b',
      'Contents/keep.css': 'k',
    },
  },
  {
    name: 'a file standing at the target is replaced by the folder',
    from: { 'a.txt': 'a' },
    to: 'file',
    merged: { 'a.txt': 'a' },
  },
  {
    name: 'a folder of more files than one batch moves',
    from: Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`Contents/p${i}.html`, `${i}`])),
    to: { 'Contents/p3.html': 'old', 'Contents/old.html': 'old' },
    merged: {
      ...Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`Contents/p${i}.html`, `${i}`])),
      'Contents/old.html': 'old',
    },
  },
];

describe('mergeFolder', () => {
  // Six cases over two file systems give twelve tests, each in its own home.
  for (const [fsName, makeFs] of fileSystems) {
    for (const each of cases) {
      test(`${each.name} (${fsName})`, async () => {
        const home = await mkdtemp(join(tmpdir(), 'orvanta-merge-'));
        homes.push(home);
        const fs = makeFs(home);
        const from = join(home, 'work');
        const to = join(home, 'book');
        await writeTree(from, each.from);
        if (each.to === 'file') await writeFile(to, 'in the way');
        else if (each.to !== undefined) await writeTree(to, each.to);

        // The kind is asked only once the target has been set up, as the merge is told what stands
        // there.
        await mergeFolder(fs, from, to, await kindAt(fs, to));

        assert.deepEqual(await readTree(to), each.merged);
        // What the source keeps is empty folders at most: every file was moved, none copied.
        const left =
          (await stat(from).catch(() => undefined)) === undefined ? {} : await readTree(from);
        // A source moved away as a whole counts as empty here; otherwise any key without a
        // trailing slash is a file left behind.
        assert.deepEqual(
          Object.keys(left).filter((path) => !path.endsWith('/')),
          [],
        );
      });
    }
  }

  test('kindAt tells a file, a folder and nothing apart', async () => {
    const home = await mkdtemp(join(tmpdir(), 'orvanta-merge-'));
    homes.push(home);
    const fs = createNodeFileSystem(home);
    await writeTree(home, { 'a.txt': 'a', 'folder/': '' });
    assert.equal(await kindAt(fs, join(home, 'a.txt')), 'file');
    assert.equal(await kindAt(fs, join(home, 'folder')), 'directory');
    assert.equal(await kindAt(fs, join(home, 'missing')), undefined);
  });

  test('a move that fails rejects, once its batch has been tried', async () => {
    const home = await mkdtemp(join(tmpdir(), 'orvanta-merge-'));
    homes.push(home);
    const plain = withoutBulkMoves(createNodeFileSystem(home));
    const tried: string[] = [];
    const fs: FileSystem = {
      ...plain,
      // Stands after the spread, so it replaces the plain `moveFile`. The path is noted before the
      // throw, so the failed move counts as tried.
      moveFile: async (from, to) => {
        tried.push(relative(home, from));
        if (from.endsWith('b.txt')) throw new Error('disk full');
        await plain.moveFile(from, to);
      },
    };
    await writeTree(join(home, 'work'), { 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
    await assert.rejects(
      mergeFolder(fs, join(home, 'work'), join(home, 'book'), undefined),
      /disk full/,
    );
    // Sorted, as the order of the moves is not under test. Had the merge rejected before trying
    // `c.txt`, its path would be missing here.
    assert.deepEqual(tried.sort(), ['work/a.txt', 'work/b.txt', 'work/c.txt']);
  });
});
