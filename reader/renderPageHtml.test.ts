/*
 * Renders pages from a temporary documents folder through the node file system, with a logger that
 * records its entries. One test compares the whole HTML text, including the spacing around the
 * inlined script; the others expect a rejection for each name in a table. The two books are
 * written once and shared, since no test changes them.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { createNodeFileSystem } from '../platform/fs/node';
import { createCaptureLogger } from '../platform/log/capture';
import { renderPageHtml } from './renderPageHtml';

let documents = '';

before(async () => {
  documents = await mkdtemp(join(tmpdir(), 'render-page-'));
  const contents = join(documents, 'کتاب یک', 'Contents');
  await mkdir(join(contents, 'js'), { recursive: true });
  await writeFile(join(contents, 'p.html'), '<script src="js/a.js?ver=2"></script><p>متن</p>\n');
  await writeFile(join(contents, 'js', 'a.js'), 'a();');
  await mkdir(join(documents, 'other', 'Contents'), { recursive: true });
  // This page really exists two folders above the first book's Contents, so the climbing page name
  // in the table cannot be rejected merely because its target is missing.
  await writeFile(join(documents, 'other', 'Contents', 'p.html'), '<p>other</p>');
});
after(() => rm(documents, { recursive: true, force: true }));

test('reads the page of the named book and inlines its assets', async () => {
  const log = createCaptureLogger();
  const html = await renderPageHtml({ fs: createNodeFileSystem(documents), log }, 'کتاب یک', 'p');
  assert.equal(
    html,
    '<script></script> \r\n <script type="text/javascript"> \r\n a(); \r\n </script> \r\n <p>متن</p>',
  );
  assert.deepEqual(log.entries, []);
});

const refused: [string, string, string][] = [
  ['a book name that climbs out', '../other', 'p'],
  ['a book name with a folder in it', 'x/../other', 'p'],
  ['an empty book name', '', 'p'],
  ['a page name that climbs into another book', 'کتاب یک', '../../other/Contents/p'],
  ['a missing page', 'کتاب یک', 'none'],
];
// These tests are registered before the hook has set documents, so each body builds its own file
// system when it runs.
for (const [name, bookName, pageName] of refused) {
  test(`rejects ${name}`, async () => {
    const deps = { fs: createNodeFileSystem(documents), log: createCaptureLogger() };
    await assert.rejects(renderPageHtml(deps, bookName, pageName));
  });
}
