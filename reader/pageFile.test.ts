/*
 * Checks reading a page and inlining its style sheet against a real temporary directory, not a
 * fake file system. One book folder is written before the tests and removed after them; the tests
 * only read it, so they do not depend on each other's order. Accepted and refused page names are
 * tables, with one test made per row.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createNodeFileSystem } from '../platform/fs/node';
import { createCaptureLogger } from '../platform/log/capture';
import type { FileSystem } from '../platform/fs/types';
import { assetsAddToFinalHtml_FromFolder, getFileContent_FromFolder } from './pageFile';

let root = '';
let bookFolder = '';
let fs: FileSystem;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'page-file-'));
  bookFolder = join(root, 'book');
  await mkdir(join(bookFolder, 'Contents', 'part'), { recursive: true });
  // Byte-order marks stand both at the start and inside the paragraph, so trimming the ends alone
  // would not give the expected text.
  await writeFile(
    join(bookFolder, 'Contents', 'p1.html'),
    '\uFEFF \n<p>یک\uFEFF</p>\r\n\n',
    'utf8',
  );
  await writeFile(join(bookFolder, 'Contents', 'part', 'p2.html'), '<p>2</p>', 'utf8');
  await writeFile(join(bookFolder, 'Contents', '7.html'), '<p>7</p>', 'utf8');
  await writeFile(join(bookFolder, 'Contents', 'x.css'), 'x{}', 'utf8');
  // This file really exists beside Contents. Without it, the names that climb out would be
  // rejected merely because nothing is there to read.
  await writeFile(join(bookFolder, 'Secret.html'), '<p>outside</p>', 'utf8');
  fs = createNodeFileSystem(root);
});
after(() => rm(root, { recursive: true, force: true }));

describe('getFileContent_FromFolder', () => {
  // A ".." is judged by where the whole path ends: "part/../p1" comes back to Contents/p1.html and
  // is read, while "part/../../Secret" ends one level above Contents and is refused.
  const reads: [string, unknown, string][] = [
    ['cleaned of white space and byte-order marks', 'p1', '<p>یک</p>'],
    ['a page in a sub-folder', 'part/p2', '<p>2</p>'],
    ['a walk that stays inside', 'part/../p1', '<p>یک</p>'],
    ['a numeric name', 7, '<p>7</p>'],
  ];
  for (const [name, pageName, text] of reads) {
    test(`reads ${name}`, async () => {
      assert.equal(await getFileContent_FromFolder(fs, bookFolder, pageName), text);
    });
  }

  const refusals: [string, unknown][] = [
    ['no name', undefined],
    ['a null name', null],
    ['an object for a name', { name: 'p1' }],
    ['a name leading out of Contents', '../Secret'],
    ['a name climbing out through a sub-folder', 'part/../../Secret'],
    ['a missing page', 'none'],
  ];
  for (const [name, pageName] of refusals) {
    test(`rejects ${name}`, async () => {
      await assert.rejects(getFileContent_FromFolder(fs, bookFolder, pageName));
    });
  }
});

test('assetsAddToFinalHtml_FromFolder inlines from the same book folder', async () => {
  const log = createCaptureLogger();
  const html = await assetsAddToFinalHtml_FromFolder(
    { fs, log },
    '<link rel="stylesheet" href="x.css">',
    bookFolder,
  );
  assert.equal(html, '<link> \r\n <style> \r\n x{} \r\n </style> \r\n ');
  // An empty log shows that the style sheet was inlined without any complaint.
  assert.deepEqual(log.entries, []);
});
