// One table of a book's references, read by the page viewer's preparation and by the author's
// check: what the reader shows as nothing is exactly what the check reports.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import { createNodeFileSystem } from '../platform/fs/node';
import { createCaptureLogger } from '../platform/log/capture';
import { withFileAddresses } from '../platform/webview/bookResources';
import { checkBook } from './checkBook';
import { preparePage } from './preparePage';

/**
 * Stays empty until the hook below has run, so makeBook and deps read it when a test calls them,
 * not while the module loads.
 */
let root = '';
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'references-'));
});
after(() => rm(root, { recursive: true, force: true }));

/** The files of the book, by path inside Contents. */
const files: Record<string, string> = {
  'images/01.png': 'png',
  'images/logo.png': 'png',
  'xhtml/images/logo.png': 'png',
  'xhtml/beside.png': 'png',
  'xhtml/p02.html': '<p>p02</p>',
  'css/book.css': '@import "fonts.css";\n.tile{background:url(images/tile.png)}',
  'css/fonts.css': '@import url(book.css);@font-face{src:url(../fonts/f.woff2)}',
  'css/loop.css': '@import "loop.css"; .x{}',
  'css/own/a.css': '.a{background:url(a.png)}',
  'css/own/a.png': 'png',
  'fonts/f.woff2': 'font',
  'images/tile.png': 'png',
  'js/page.js': 'var ran = 1;',
  'Images/p002.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="flyer.jpg"/><image href="gone.jpg"/></svg>',
  'Images/flyer.jpg': 'jpg',
};

/**
 * One entry drives two tests: its page is prepared on its own to compare `shown`, and the pages of
 * all entries go through checkBook together to compare `reported`.
 */
type Case = {
  name: string;
  /** The page's path inside Contents. */
  page: string;
  html: string;
  /** What the page shows for each of its references, in document order: [path] or nothing. */
  shown: string[];
  /** What the check reports for the page (missing, then outside), as written. */
  reported?: { missing: string[]; outside: string[] };
};

/**
 * Paths must differ, since makeBook keys the pages by path. In xhtml/p01.html, images/logo.png
 * exists under both readings and the one from Contents is expected, while beside.png exists only
 * as xhtml/beside.png. The absent gone.png is nothing there but [gone.png] on root.html: at the
 * root both readings give one path, which is taken without looking, and checkBook then asks the
 * file system about it. An entry without `reported` must not appear in the check's answer.
 */
const cases: Case[] = [
  {
    name: 'a page at the root',
    page: 'root.html',
    html: '<img src="images/01.png"><img src="../x.png"><img src="gone.png">',
    shown: ['[images/01.png]', 'nothing', '[gone.png]'],
    reported: { missing: ['gone.png'], outside: ['../x.png'] },
  },
  {
    name: 'a page in a folder: "../" that stays inside, one that leaves, both readings',
    page: 'xhtml/p01.html',
    html:
      '<img src="../images/01.png"><img src="../../x.png"><img src="images/logo.png">' +
      '<img src="beside.png"><img src="gone.png">',
    shown: ['[images/01.png]', 'nothing', '[images/logo.png]', '[xhtml/beside.png]', 'nothing'],
    reported: { missing: ['gone.png'], outside: ['../../x.png'] },
  },
  {
    name: 'a base moves the page’s own reading',
    page: 'based.html',
    html: '<base href="xhtml/"><img src="beside.png"><img src="images/01.png">',
    shown: ['[xhtml/beside.png]', '[images/01.png]'],
  },
  {
    name: 'a frame of a page beside the page, an SVG page beside its picture',
    page: 'xhtml/frames.html',
    html: '<iframe src="p02.html"></iframe><object data="../Images/p002.svg"></object>',
    shown: ['[[p02]]', '{svg [Images/flyer.jpg] nothing}'],
    reported: { missing: ['gone.jpg'], outside: [] },
  },
  {
    name: 'objects and embeds of nothing are left without an address',
    page: 'plugins.html',
    html: '<object data="gone.swf"></object><embed src="../gone.swf">',
    shown: [],
    reported: { missing: ['gone.swf'], outside: ['../gone.swf'] },
  },
];

async function makeBook(more: Record<string, string> = {}): Promise<string> {
  const bookFolder = join(root, `book-${Math.random().toString(36).slice(2)}`);
  const pages = Object.fromEntries(cases.map((entry) => [entry.page, entry.html]));
  // Later spreads win, so a path in `more` replaces a file or page of the same path.
  for (const [path, text] of Object.entries({ ...files, ...pages, ...more })) {
    const full = join(bookFolder, 'Contents', path);
    // writeFile does not create parent folders; with recursive set, a folder that already exists
    // is no error.
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, text, 'utf8');
  }
  return bookFolder;
}

const deps = () => ({ fs: createNodeFileSystem(root), log: createCaptureLogger() });

/**
 * The page as shown: each book file as [path], an SVG document as {svg and its addresses}, each
 * frame's page as [[its text]].
 */
async function shown(bookFolder: string, page: string, html: string): Promise<string> {
  const { html: prepared, resources } = await preparePage(deps(), html, bookFolder, page);
  const contents = `${bookFolder}/Contents/`;
  // An index with no file gives [?], so a wrong index shows up as a failed comparison instead of
  // an exception.
  const file = (index: number): string =>
    `[${(resources.files[index] ?? '?').replace(contents, '')}]`;
  // An index that has a text in fileTexts stands for a document with references of its own. Those
  // are filled in with `file`, not with `address`, so the expansion goes one level deep and cannot
  // recurse.
  const address = (index: number): string => {
    const text = resources.fileTexts[index];
    if (text === undefined) return file(index);
    const inner = withFileAddresses(text, resources, file);
    // The pattern is not anchored, so it takes xlink:href as well as href. For Images/p002.svg
    // that gives [Images/flyer.jpg] and then nothing, in document order.
    const addresses = [...inner.matchAll(/href="([^"]*)"/g)].map((match) =>
      match[1] === 'about:blank#nothing' ? 'nothing' : match[1],
    );
    return `{svg ${addresses.join(' ')}}`;
  };
  return withFileAddresses(
    prepared,
    resources,
    address,
    (document) => `[[${/<p>(.*?)<\/p>/.exec(document)?.[1] ?? document}]]`,
  );
}

test('each page shows what the rule of both readings finds, and nothing else', async () => {
  const bookFolder = await makeBook();
  for (const entry of cases) {
    const html = await shown(bookFolder, entry.page, entry.html);
    // Collects every filled-in address in document order, whichever attribute carries it. The
    // empty list expected for plugins.html therefore means that the attributes are gone, not that
    // they point at the blank address. In the same way the href of the base element in based.html
    // must not survive, or it would be counted as a third address.
    const found = [
      ...html.matchAll(/(?:src|href|data|srcdoc|data-orvanta-document)="([^"]*)"/g),
    ].map((match) => (match[1] === 'about:blank#nothing' ? 'nothing' : match[1]));
    assert.deepEqual(found, entry.shown, entry.name);
  }
});

test('the check reports exactly what the pages show as nothing', async () => {
  const bookFolder = await makeBook();
  const problems = await checkBook(deps(), bookFolder, async () => cases.map((c) => c.page));
  // Both sides are sorted by page, so the order in which pages are checked does not matter; the
  // order of references inside `missing` and `outside` still does.
  const expected = cases
    .filter((entry) => entry.reported !== undefined)
    .map((entry) => ({ page: entry.page, ...entry.reported }));
  assert.deepEqual(
    [...problems].sort((a, b) => a.page.localeCompare(b.page)),
    expected.sort((a, b) => a.page.localeCompare(b.page)),
  );
});

test('sheets: imports written in, their addresses from their own folder, then from Contents', async () => {
  const page =
    '<link rel="stylesheet" href="../css/book.css"><link rel="stylesheet" href="../css/loop.css">' +
    '<style>@import "../css/own/a.css";</style><script src="../js/page.js"></script>' +
    '<link rel="stylesheet" href="gone.css"><script src="../../x.js"></script>';
  // The page has to be on disk too, because checkBook reads it from there while preparePage is
  // given the text.
  const bookFolder = await makeBook({ 'xhtml/sheets.html': page });
  const prepared = await preparePage(deps(), page, bookFolder, 'xhtml/sheets.html');
  // The url(images/tile.png) in css/book.css has no file at css/images/tile.png, so it resolves to
  // images/tile.png from Contents; ../fonts/f.woff2 resolves from the css folder.
  const html = withFileAddresses(
    prepared.html,
    prepared.resources,
    (index) =>
      `[${(prepared.resources.files[index] ?? '?').replace(`${bookFolder}/Contents/`, '')}]`,
  );
  // book.css imports fonts.css, which imports book.css again: that loop is dropped.
  assert.match(
    html,
    /@font-face\{src:url\(\[fonts\/f\.woff2\]\)\}\s*\.tile\{background:url\(\[images\/tile\.png\]\)\}/,
  );
  // Covers the loops as well: loop.css imports itself, and that import has to vanish while the
  // rule after it stays.
  assert.doesNotMatch(html, /@import/);
  assert.match(html, /\.x\{\}/);
  // The sheet now sits inside a page of xhtml, yet its a.png must still be looked for beside the
  // sheet, in css/own.
  assert.match(html, /\.a\{background:url\(\[css\/own\/a\.png\]\)\}/);
  assert.match(html, /var ran = 1;/);
  // Found by neither reading, or leading out: left as written, and reported.
  assert.match(
    html,
    /<link rel="stylesheet" href="gone\.css"><script src="\.\.\/\.\.\/x\.js"><\/script>$/,
  );
  const problems = await checkBook(deps(), bookFolder, async () => ['xhtml/sheets.html']);
  assert.deepEqual(problems, [
    { page: 'xhtml/sheets.html', missing: ['gone.css'], outside: ['../../x.js'] },
  ]);
});
