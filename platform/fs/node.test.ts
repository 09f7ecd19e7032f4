/*
 * Runs the node file system against a real temporary folder and checks much of the outcome with
 * node's own calls, so that its reads and writes are not judged only by each other. One root
 * folder and one file system serve all the tests: made before the first, removed after the last.
 * Each test therefore keeps to entry names of its own under the root, and a new test must do the
 * same.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { createNodeFileSystem } from './node';
import type { FileSystem } from './types';

let root: string;
let fs: FileSystem;
before(async () => {
  // A space and a non-ASCII letter, so that "file://" addresses carry percent escapes.
  root = await mkdtemp(join(tmpdir(), 'orvanta fs ک-'));
  // The root goes in as an escaped URI with a trailing "/": the space becomes "%20" and "ک"
  // becomes "%DA%A9". toPath has to decode both, and the slash has to be dropped, for the first
  // test's comparison with `root` to hold.
  fs = createNodeFileSystem(`${pathToFileURL(root).href}/`);
});
after(() => rm(root, { recursive: true, force: true }));

const uri = (path: string) => pathToFileURL(path).href;

test('the documents directory is a plain path without a trailing "/"', () => {
  assert.equal(fs.documentDirectory, root);
  assert.equal(fs.fileUriPrefix, '');
});

test('plain paths and "file://" addresses name the same files', async () => {
  const folder = join(root, 'a', 'b');
  await fs.makeDirectory(uri(folder));
  await fs.makeDirectory(folder); // already there: fine
  // The leading U+FEFF must survive writing, reading and copying, since readText leaves a byte
  // order mark for its callers to strip.
  await fs.writeText(join(folder, 'x.txt'), '\uFEFFسلام');
  assert.equal(await fs.readText(uri(join(folder, 'x.txt'))), '\uFEFFسلام');
  await fs.copyFile(uri(join(folder, 'x.txt')), join(folder, 'y.txt'));
  assert.equal(await readFile(join(folder, 'y.txt'), 'utf8'), '\uFEFFسلام');
  assert.equal(await fs.exists(uri(join(folder, 'y.txt'))), true);
  await fs.removeFile(uri(join(folder, 'y.txt')));
  assert.equal(await fs.exists(join(folder, 'y.txt')), false);
  await fs.removeDirectory(uri(join(root, 'a')));
  assert.equal(await fs.exists(join(root, 'a')), false);
});

test('"content://" and other addresses are refused with a clear error', async () => {
  // toPath throws inside an async method, so the caller gets a rejection, and before node's copy
  // starts: no copy.zdp may be left behind.
  await assert.rejects(
    fs.copyFile('content://com.android.providers/document/12', join(root, 'copy.zdp')),
    /"content:\/\/" addresses are not available on node/,
  );
  await assert.rejects(fs.readText('https://example.invalid/x'), /"https:\/\/" addresses/);
  assert.equal(await fs.exists(join(root, 'copy.zdp')), false);
});

test('removals reject when there is nothing of their kind at the path', async () => {
  const file = join(root, 'file.txt');
  const folder = join(root, 'folder');
  await writeFile(file, 'keep');
  await mkdir(join(folder, 'inner'), { recursive: true });
  await symlink(folder, join(root, 'link'));
  await assert.rejects(fs.removeFile(join(root, 'missing.txt')), { code: 'ENOENT' });
  await assert.rejects(fs.removeDirectory(join(root, 'missing')), { code: 'ENOENT' });
  await assert.rejects(fs.removeDirectory(file), { code: 'ENOTDIR' });
  // lstat looks at the link itself, not at the folder it points to, so the link counts as no
  // directory and `folder` keeps its contents.
  await assert.rejects(fs.removeDirectory(join(root, 'link')), { code: 'ENOTDIR' });
  // No code is expected here because unlink on a folder fails with a different one per system,
  // such as EISDIR on Linux and EPERM on macOS.
  await assert.rejects(fs.removeFile(folder));
  assert.equal(await readFile(file, 'utf8'), 'keep');
  assert.equal(await fs.exists(join(folder, 'inner')), true);
});

test('reading a missing file and writing into a missing folder reject', async () => {
  await assert.rejects(fs.readText(join(root, 'nope.json')), { code: 'ENOENT' });
  await assert.rejects(fs.writeText(join(root, 'no', 'such', 'x.txt'), 'x'), { code: 'ENOENT' });
});

test('moveFile renames one file over another; listDirectory tells files from folders', async () => {
  const from = join(root, 'move', 'staging');
  const to = join(root, 'move', 'book');
  await mkdir(join(from, 'Contents'), { recursive: true });
  await mkdir(to, { recursive: true });
  await writeFile(join(from, 'page.html'), 'new');
  await writeFile(join(to, 'page.html'), 'old');
  await fs.moveFile(uri(join(from, 'page.html')), join(to, 'page.html'));
  assert.equal(await readFile(join(to, 'page.html'), 'utf8'), 'new');
  const listed = await fs.listDirectory(uri(from));
  // Only the folder is left, which also proves that page.html was moved and not copied.
  assert.deepEqual(listed, [{ name: 'Contents', kind: 'directory' }]);
  await assert.rejects(fs.moveFile(join(from, 'Contents'), join(to, 'Contents')), /EISDIR/);
  await assert.rejects(fs.moveFile(join(from, 'missing'), join(to, 'missing')), /ENOENT/);
  await assert.rejects(fs.listDirectory(join(root, 'move', 'missing')), /ENOENT/);
});

test('moveDirectory moves a folder whole, only to where nothing stands', async () => {
  const from = join(root, 'move-from');
  await mkdir(join(from, 'inner'), { recursive: true });
  await writeFile(join(from, 'inner', 'x.txt'), 'x');
  await writeFile(join(root, 'move-file'), 'f');
  await mkdir(join(root, 'move-taken'));
  // The folder in the way is empty on purpose: a bare rename() could replace it, so this rejection
  // depends on the lstat check of the target.
  await assert.rejects(fs.moveDirectory?.(from, join(root, 'move-taken')) ?? Promise.reject());
  await assert.rejects(
    fs.moveDirectory?.(join(root, 'move-file'), join(root, 'moved-file')) ?? Promise.reject(),
  );
  // Were the optional method absent, `?.` would skip the move and the read below would fail.
  await fs.moveDirectory?.(uri(from), join(root, 'moved'));
  assert.equal(await readFile(join(root, 'moved', 'inner', 'x.txt'), 'utf8'), 'x');
  assert.equal(await fs.exists(from), false);
  assert.equal(await fs.exists(join(root, 'moved-file')), false);
});
