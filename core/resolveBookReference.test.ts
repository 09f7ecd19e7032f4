/*
 * Pins down how a reference written in a book's page or style sheet is turned into a file of that
 * book. A written reference is first reduced to a relative path, then read in up to two ways, from
 * Contents and from the referrer's own folder, and the readings are checked against a small set of
 * paths. Later cases cover addresses that are not relative, when the existence check is called at
 * all, and how a base address changes the folder that a page's own reading starts from.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  baseFolder,
  bookFileOf,
  referenceReadings,
  relativeReference,
  resolveReadings,
  type BookResolution,
  type Referrer,
} from './resolveBookReference';

/** The files of a small book laid out both ways, as paths inside Contents. */
const book = new Set([
  'p.html',
  'images/01.jpg',
  'images/logo.png',
  'xhtml/p01.html',
  'xhtml/images/logo.png',
  'css/book.css',
  'css/fonts.css',
  'css/images/tile.png',
  'images/tile.png',
  'fonts/f.woff2',
  'Images/p002.svg',
  'Images/flyer.jpg',
]);

/**
 * The kind decides which reading wins when both name a file. For a page it is the one from
 * Contents, so images/logo.png beats xhtml/images/logo.png; for a sheet it is the one from its own
 * folder, so css/images/tile.png beats images/tile.png.
 */
const page = (folder: string): Referrer => ({ kind: 'document', folder });
const sheet = (folder: string): Referrer => ({ kind: 'sheet', folder });

/**
 * Runs the whole path from written text to resolution. A row whose text is no relative reference
 * fails at the assertion, with that text as the message, and the fragment plays no part in finding
 * the file.
 */
async function resolve(written: string, from: Referrer): Promise<BookResolution> {
  const reference = relativeReference(written);
  assert.ok(reference !== undefined, written);
  return resolveReadings(referenceReadings(reference.path, from), (path) => book.has(path));
}

describe('the two readings of a relative reference', () => {
  const file = (path: string): BookResolution => ({ kind: 'file', path });
  // Lists the readings that stay inside the book, in the order they are tried. From the root both
  // readings coincide and one path is listed; from xhtml, gone.png lists two.
  const missing = (...readings: string[]): BookResolution => ({ kind: 'missing', readings });
  // Expected when no reading is left that could name a file in the book: each one climbs above
  // Contents, or the reference is Contents itself, as with "./".
  const outside: BookResolution = { kind: 'outside' };
  const cases: [string, string, Referrer, BookResolution][] = [
    ['a page at the root', 'images/01.jpg', page(''), file('images/01.jpg')],
    ['a page at the root, from the root', '/images/01.jpg', page(''), file('images/01.jpg')],
    ['a page at the root, "./"', './images/01.jpg', page(''), file('images/01.jpg')],
    ['a page at the root, a missing file', 'images/02.jpg', page(''), missing('images/02.jpg')],
    ['a page at the root, "../" leaves the book', '../Book.json', page(''), outside],
    [
      'a page in a folder, written from Contents',
      'images/01.jpg',
      page('xhtml'),
      file('images/01.jpg'),
    ],
    [
      'a page in a folder, "../" that stays inside',
      '../images/01.jpg',
      page('xhtml'),
      file('images/01.jpg'),
    ],
    ['a page in a folder, "../../" leaves the book', '../../x.png', page('xhtml'), outside],
    [
      'a page in a folder, one reading leaves, the other names nothing',
      '../images/02.jpg',
      page('xhtml'),
      missing('images/02.jpg'),
    ],
    [
      'a page in a folder, both readings name files: Contents first',
      'images/logo.png',
      page('xhtml'),
      file('images/logo.png'),
    ],
    [
      'a page in a folder, only its own folder has it',
      'p01.html',
      page('xhtml'),
      file('xhtml/p01.html'),
    ],
    [
      'a page in a folder, neither reading names a file',
      'gone.png',
      page('xhtml'),
      missing('gone.png', 'xhtml/gone.png'),
    ],
    [
      'a sheet in a folder, written from its folder',
      'images/tile.png',
      sheet('css'),
      file('css/images/tile.png'),
    ],
    [
      'a sheet in a folder, "../" from its folder',
      '../fonts/f.woff2',
      sheet('css'),
      file('fonts/f.woff2'),
    ],
    [
      'a sheet in a folder, written from Contents',
      'fonts/f.woff2',
      sheet('css'),
      file('fonts/f.woff2'),
    ],
    ['a sheet imports a sheet beside it', 'fonts.css', sheet('css'), file('css/fonts.css')],
    ['a sheet at the root, "../" leaves the book', '../x.css', sheet(''), outside],
    ['an SVG document, a picture beside it', 'flyer.jpg', page('Images'), file('Images/flyer.jpg')],
    ['backslashes count as slashes', '..\\images\\01.jpg', page('xhtml'), file('images/01.jpg')],
    [
      'a query and a fragment do not name the file',
      'images/01.jpg?v=2#top',
      page(''),
      file('images/01.jpg'),
    ],
    ['percent escapes are decoded', 'images/%30%31.jpg', page(''), file('images/01.jpg')],
    ['a reference of Contents itself names nothing', './', page(''), outside],
  ];
  for (const [name, written, from, expected] of cases) {
    test(name, async () => assert.deepEqual(await resolve(written, from), expected));
  }
});

test('references a book does not answer are no relative references', () => {
  // Each of these must give undefined: blank text, a bare fragment, addresses with a scheme or a
  // host, and a drive letter, which looks like a scheme.
  for (const written of [
    '',
    '  ',
    '#top',
    'https://x/a.png',
    'data:image/png;base64,AA',
    'mailto:a@b',
    '//host/a.png',
    'C:/x.png',
  ]) {
    assert.equal(relativeReference(written), undefined, written);
  }
  // Outer spaces are trimmed while the inner one stays, and the fragment keeps its "#".
  assert.deepEqual(relativeReference(' a b.png#f '), { path: 'a b.png', fragment: '#f' });
  // "%.p" is no valid percent escape, so the path must come back as written instead of throwing.
  assert.deepEqual(relativeReference('100%.png'), { path: '100%.png', fragment: '' });
});

test('a reference with one reading is taken without asking; two are asked in order', async () => {
  // One log shared by all the calls below, so their order matters: it has to be still empty after
  // the first two lookups.
  const asked: string[] = [];
  const exists = (path: string) => {
    asked.push(path);
    return Promise.resolve(book.has(path));
  };
  // From the root there is a single reading, so the path is returned although the book has no such
  // file.
  assert.equal(await bookFileOf('gone.png', page(''), exists), 'gone.png');
  assert.deepEqual(asked, []);
  // Read from Contents this would leave the book, so only the reading from xhtml remains and
  // nothing is asked.
  assert.equal(await bookFileOf('../images/01.jpg', page('xhtml'), exists), 'images/01.jpg');
  assert.deepEqual(asked, []);
  assert.equal(await bookFileOf('p01.html', page('xhtml'), exists), 'xhtml/p01.html');
  assert.deepEqual(asked, ['p01.html', 'xhtml/p01.html']);
  // Undefined covers both failures: two readings that name no file here, and no reading inside the
  // book in the next call.
  assert.equal(await bookFileOf('gone.png', page('xhtml'), exists), undefined);
  assert.equal(await bookFileOf('../../x', page('xhtml'), exists), undefined);
});

describe('a base address moves the page’s own reading', () => {
  // Each row holds a name, the base address, the page's folder and the folder expected. A base
  // that cannot be used gives the page's folder back unchanged.
  const cases: [string, string | undefined, string, string][] = [
    ['no base', undefined, 'xhtml', 'xhtml'],
    ['a folder', 'xhtml/', '', 'xhtml'],
    ['a file in a folder: its folder', 'xhtml/index.html', '', 'xhtml'],
    ['a file beside the page', 'index.html', 'xhtml', 'xhtml'],
    ['up from a folder', '../', 'xhtml', ''],
    ['from the root', '/Images/', 'xhtml', 'Images'],
    ['one that leaves the book moves nothing', '../../', 'xhtml', 'xhtml'],
    ['a web address moves nothing', 'https://example.com/book/', 'xhtml', 'xhtml'],
    ['an empty one moves nothing', '', 'xhtml', 'xhtml'],
  ];
  for (const [name, href, pageFolder, expected] of cases) {
    test(name, () => assert.equal(baseFolder(href, pageFolder), expected));
  }

  // The book has no p01.html at the root, so the reading from Contents fails and the file is found
  // only because the base turns the page's folder from the root into xhtml.
  test('a page at the root with a base finds what the base names', async () => {
    assert.deepEqual(await resolve('p01.html', page(baseFolder('xhtml/', ''))), {
      kind: 'file',
      path: 'xhtml/p01.html',
    });
  });
});
