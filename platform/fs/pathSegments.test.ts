/*
 * Runs pathSegments over two tables, one pairing accepted paths with their entry names, the other
 * listing paths that must throw a TypeError; each path doubles as the assertion message, so a
 * failure names its row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathSegments } from './pathSegments';

test('paths and file URIs map to entry names', () => {
  const cases: [string, string[]][] = [
    ['/', []],
    ['/documents', ['documents']],
    ['/documents/', ['documents']],
    ['/documents//book///Book.json', ['documents', 'book', 'Book.json']],
    ['/documents/کتاب/a b%20c.html', ['documents', 'کتاب', 'a b%20c.html']], // plain: no decoding
    ['file:///documents/%DA%A9%D8%AA%D8%A7%D8%A8/a%20b.html', ['documents', 'کتاب', 'a b.html']],
    ['file://localhost/documents/x', ['documents', 'x']],
    ['file:///documents/x.html?query#hash', ['documents', 'x.html']],
    ['/documents/...', ['documents', '...']],
    ['/documents/.hidden', ['documents', '.hidden']],
  ];
  for (const [path, expected] of cases) assert.deepEqual(pathSegments(path), expected, path);
});

test('paths that could name something outside their folder are refused', () => {
  const refused = [
    '/documents/../x',
    '/..',
    '/documents/./x',
    '/documents/book/..',
    'documents/x', // relative
    '',
    'file://host/documents/x', // another host
    'file:///documents/%2E%2E/x',
    'file:///documents/%2e/x',
    'file:///documents/a%2Fb', // an encoded separator
    'file:///documents/a%5Cb',
    'file:///documents/%E0%A4%A', // malformed escape
    '/documents/a\\..\\b',
    '/documents/a\0b',
    'content://orvanta.web/id/x.zdp',
  ];
  for (const path of refused) assert.throws(() => pathSegments(path), TypeError, path);
});
