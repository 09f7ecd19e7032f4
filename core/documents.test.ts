/*
 * Checks how book JSON is read and how image and page addresses are built, partly on real files
 * and partly on plain strings. The reading tests share one temporary folder: a hook creates it and
 * binds a node file system to it, documentWith writes each text into it, and a closing hook
 * removes it. The address and path tests touch no disk and compare tables of inputs with expected
 * strings, where "-" or undefined stands for a refusal.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createNodeFileSystem } from '../platform/fs/node';
import type { FileSystem } from '../platform/fs/types';
import {
  bookFolderPath,
  concatImageAddress,
  getBookFileObject,
  readBookDocument,
  resolveContentsPath,
} from './documents';

/**
 * Assigned in the before hook, so it has no value yet while the describe callbacks build their
 * tables. Paths are therefore joined inside the test bodies.
 */
let folder: string;
let fs: FileSystem;

before(async () => {
  // mkdtemp appends random characters to the prefix, so runs going on at the same time do not
  // share files.
  folder = await mkdtemp(join(tmpdir(), 'orvanta-documents-'));
  fs = createNodeFileSystem(folder);
});
after(() => rm(folder, { recursive: true, force: true }));

/** Writes a document with the given text (or bytes) and returns its path. */
async function documentWith(name: string, content: string | Buffer): Promise<string> {
  // A second call with the same name overwrites the first file, so each test picks names of its
  // own.
  const path = join(folder, name);
  await writeFile(path, content);
  return path;
}

describe('readBookDocument', () => {
  test('a byte-order mark, blank lines and a mark between members read like the bare text', async () => {
    const bare = '{"zdp_book_name":"physics-7","title":"فیزیک"}';
    // JSON.parse accepts the line breaks and the tab but not U+FEFF, so the mark after the comma
    // would make it throw if only the ends of the text were cleaned.
    const decorated = '\uFEFF\n{"zdp_book_name":"physics-7",\uFEFF"title":"فیزیک"}\r\n\r\n\t';
    assert.deepEqual(
      await readBookDocument(fs, await documentWith('decorated.json', decorated)),
      await readBookDocument(fs, await documentWith('bare.json', bare)),
    );
    // The mark also goes from inside a JSON string.
    assert.deepEqual(
      await readBookDocument(fs, await documentWith('in-string.json', '{"a":"x\uFEFFy"}')),
      { found: true, value: { a: 'xy' } },
    );
  });

  test('the mark as UTF-8 bytes at the start of the file is removed as well', async () => {
    // These three bytes are U+FEFF in UTF-8. The value behind them is a list, which
    // readBookDocument returns as it is; the demand for an object belongs to getBookFileObject.
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('[1]')]);
    assert.deepEqual(await readBookDocument(fs, await documentWith('bom-bytes.json', bytes)), {
      found: true,
      value: [1],
    });
  });

  test('empty, white-space and marks only are no document', async () => {
    // JSON.parse would throw on each of these texts, so the blank check has to come before parsing
    // for the result to be "not found" instead of a rejection.
    for (const [name, text] of [
      ['empty.json', ''],
      ['blank.json', ' \n\t '],
      ['marks.json', '\uFEFF \uFEFF\n'],
    ] as const) {
      assert.deepEqual(await readBookDocument(fs, await documentWith(name, text)), {
        found: false,
      });
    }
  });

  test('rejects for a missing file and for text that is not JSON', async () => {
    // The first rejection comes from reading, the second from JSON.parse. Both reach the caller
    // here, while getBookFileObject turns them into undefined.
    await assert.rejects(readBookDocument(fs, join(folder, 'missing.json')));
    await assert.rejects(readBookDocument(fs, await documentWith('broken.json', '{"a":')));
  });
});

describe('getBookFileObject', () => {
  // Title, file text and expected result. The number 7 counts as a name and stays a number, while
  // a list is turned away although its typeof is "object".
  const cases: [string, string, unknown][] = [
    [
      'a named book, all members kept',
      '{"zdp_book_name":"b","x":[1]}',
      { zdp_book_name: 'b', x: [1] },
    ],
    ['a name that is the number 7', '{"zdp_book_name":7}', { zdp_book_name: 7 }],
    ['a name of three spaces', '{"zdp_book_name":"   "}', undefined],
    ['no name', '{"title":"t"}', undefined],
    ['a JSON list', '[{"zdp_book_name":"b"}]', undefined],
    ['a JSON number', '42', undefined],
    ['a JSON text', '"zdp_book_name"', undefined],
    ['a JSON null', 'null', undefined],
    ['text that is not JSON', '{zdp_book_name: b}', undefined],
    ['an empty file', '', undefined],
  ];
  for (const [name, text, expected] of cases) {
    test(name, async () => {
      // The title doubles as the file name: "a JSON list" becomes "a-JSON-list.json". Titles must
      // stay different after this replacement.
      const path = await documentWith(`${name.replace(/\W+/g, '-')}.json`, text);
      assert.deepEqual(await getBookFileObject(fs, path), expected);
    });
  }

  test('a missing file or a folder gives nothing', async () => {
    // The folder carries a .json name, so that reading it fails because of what it is and not
    // because the path is absent.
    await mkdir(join(folder, 'a-folder.json'));
    assert.equal(await getBookFileObject(fs, join(folder, 'missing.json')), undefined);
    assert.equal(await getBookFileObject(fs, join(folder, 'a-folder.json')), undefined);
  });

  test('a "file://" address reads like the plain path', async () => {
    const path = await documentWith('uri.json', '{"zdp_book_name":"b"}');
    assert.deepEqual(await getBookFileObject(fs, `file://${path}`), { zdp_book_name: 'b' });
  });
});

describe('concatImageAddress', () => {
  const plain = { documentDirectory: '/docs', fileUriPrefix: '' } as const;
  const android = { documentDirectory: '/data/docs', fileUriPrefix: 'file://' } as const;
  const book = (cover_image: unknown, zdp_book_name: unknown = 'physics-7') => ({
    zdp_book_name,
    cover_image,
  });
  // The prefix is cut with both its slashes, so "x/Zdp-Contents/books/physics-7/c.jpg" leaves
  // "xc.jpg". A cover that keeps a leading slash gives a double slash after the book folder.
  const cases: [string, Parameters<typeof concatImageAddress>[0], string][] = [
    [
      'prefixed cover',
      book('/Zdp-Contents/books/physics-7/images/cover.jpg'),
      '/docs/physics-7/images/cover.jpg',
    ],
    ['cover inside the package', book('images/cover.jpg'), '/docs/physics-7/images/cover.jpg'],
    [
      'prefix in the middle goes',
      book('x/Zdp-Contents/books/physics-7/c.jpg'),
      '/docs/physics-7/xc.jpg',
    ],
    [
      'prefix twice: only the first goes',
      book('/Zdp-Contents/books/physics-7//Zdp-Contents/books/physics-7/c.jpg'),
      '/docs/physics-7//Zdp-Contents/books/physics-7/c.jpg',
    ],
    [
      "another book's prefix stays whole",
      book('/Zdp-Contents/books/chem-8/c.jpg'),
      '/docs/physics-7//Zdp-Contents/books/chem-8/c.jpg',
    ],
    [
      'the prefix is case-sensitive',
      book('/zdp-contents/books/physics-7/c.jpg'),
      '/docs/physics-7//zdp-contents/books/physics-7/c.jpg',
    ],
    ['an empty cover gives the book folder', book(''), '/docs/physics-7/'],
    [
      'a name with "$" signs is matched literally',
      book('/Zdp-Contents/books/a$&b/c.jpg', 'a$&b'),
      '/docs/a$&b/c.jpg',
    ],
    ['a number name', book('/Zdp-Contents/books/7/c.jpg', 7), '/docs/7/c.jpg'],
    ['no record', undefined, '-'],
    ['an empty object', {}, '-'],
    ['a cover that is not a text', book(['c.jpg']), '-'],
    ['a cover that climbs out of the book folder', book('../other-book/c.jpg'), '-'],
    ['a record whose name is no plain folder name', book('c.jpg', '../..'), '-'],
  ];
  for (const [name, record, expected] of cases) {
    test(name, () => assert.equal(concatImageAddress(record, plain), expected));
  }

  test('Android image views get the "file://" form', () => {
    assert.equal(
      concatImageAddress(book('/Zdp-Contents/books/physics-7/images/cover.jpg'), android),
      'file:///data/docs/physics-7/images/cover.jpg',
    );
    assert.equal(concatImageAddress({}, android), '-');
  });
});

describe('resolveContentsPath', () => {
  // For "css/../../Book.json" the walk enters css, leaves it, and meets the second ".." at the
  // root, which gives undefined. Three dots are an ordinary name, and a leading slash is just an
  // empty segment.
  const cases: [string, string | undefined][] = [
    ['page-1.html', '/book/Contents/page-1.html'],
    ['css/../css/main.css', '/book/Contents/css/main.css'],
    ['/css/main.css', '/book/Contents/css/main.css'],
    ['css\\main.css', '/book/Contents/css/main.css'],
    ['./css//./main.css', '/book/Contents/css/main.css'],
    ['a/b/../../c.js', '/book/Contents/c.js'],
    ['.../x.js', '/book/Contents/.../x.js'],
    ['../Specifications.json', undefined],
    ['css/../../Book.json', undefined],
    ['..\\..\\etc\\passwd', undefined],
    ['/../x', undefined],
  ];
  for (const [reference, expected] of cases) {
    test(`${reference} -> ${String(expected)}`, () =>
      assert.equal(resolveContentsPath('/book', reference), expected));
  }
});

test('bookFolderPath joins the untrimmed name', () => {
  // The spaces must survive, since a trimmed name would point to a different folder than the one
  // given.
  assert.equal(bookFolderPath('/docs', ' b '), '/docs/ b ');
  assert.equal(bookFolderPath('/docs', 7), '/docs/7');
});
