/*
 * Tables of names and attribute values pin down the entry rule: which reason a name is refused
 * for, when attributes mean a symbolic link, and which entry of a list is reported. The rule works
 * on plain values, so no archive is needed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertSafeEntries, isSymbolicLinkEntry, unsafeEntryName } from './entryNames';

test('the name rule refuses every name that could land outside the target', () => {
  // The order of the checks decides the reason where several apply: 'Contents\\..\\..\\x' is
  // reported as a backslash, not as a parent segment.
  const cases = [
    ['Book.json', undefined],
    ['Contents/page-1.html', undefined],
    ['Contents/css/', undefined],
    ['./Contents/a.html', undefined],
    ['Contents//a.html', undefined],
    ['Contents/..a/b..', undefined],
    ['Contents/فارسی.html', undefined],
    ['ab:c.txt', undefined], // a colon elsewhere is an ordinary character
    ['./', undefined], // a folder entry for the target itself
    ['', 'no file name'],
    ['.', 'no file name'],
    ['./.', 'no file name'],
    ['..', 'parent segment'],
    ['../x', 'parent segment'],
    ['Contents/../../x', 'parent segment'],
    ['Contents/..', 'parent segment'],
    ['a/../b', 'parent segment'], // stays inside, but no sound packer writes it
    ['/etc/passwd', 'absolute path'],
    ['/', 'absolute path'],
    ['C:/Windows/x', 'drive letter'],
    ['c:x', 'drive letter'],
    ['Contents\\..\\..\\x', 'backslash'],
    ['\\\\server\\share', 'backslash'],
    ['a\\b', 'backslash'],
    ['Contents/a\0.html', 'NUL character'],
  ] as const;
  // The name doubles as the assertion message, so a failure tells its row.
  for (const [name, reason] of cases) assert.equal(unsafeEntryName(name), reason, name);
});

test('a symbolic link is told by the unix mode only when the creator stores one', () => {
  // The creator's host is the upper byte: 788 >>> 8 gives 3.
  const unix = (3 << 8) | 20;
  // 0o120777 << 16 is negative as a signed 32-bit number; the unsigned form in the next row must
  // give the same answer.
  const cases = [
    [unix, 0o120777 << 16, true],
    [unix, (0o120777 << 16) >>> 0, true],
    [(19 << 8) | 20, 0o120755 << 16, true], // OS X
    [unix, 0o100644 << 16, false],
    [unix, (0o040755 << 16) | 0x10, false],
    [20, 0o120777 << 16, false], // MS-DOS creator: the upper half means nothing
    [unix, 0, false],
  ] as const;
  for (const [versionMadeBy, attributes, link] of cases) {
    assert.equal(isSymbolicLinkEntry(versionMadeBy, attributes), link, attributes.toString(8));
  }
});

test('assertSafeEntries names the first refused entry', () => {
  assert.doesNotThrow(() => assertSafeEntries([{ name: 'a' }, { name: 'b/' }]));
  // Two entries here would be refused; the link is reported because it comes first.
  assert.throws(
    () =>
      assertSafeEntries([
        { name: 'ok.txt' },
        { name: 'link', versionMadeBy: (3 << 8) | 20, externalAttributes: 0o120777 << 16 },
        { name: '../x' },
      ]),
    { name: 'UnsafeEntryError', entryName: 'link', reason: 'symbolic link' },
  );
});
