/*
 * Checks the pure index functions on small indexes built in memory, with no package or storage
 * behind them. The two helpers frame most cases: one builds a one-package index from a list of
 * names, the other turns entries back into package names after indexes were laid over each other.
 * Order matters throughout, since the first argument of an overlay is the newer package and wins.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  entryKey,
  hiddenShares,
  namesIn,
  overlay,
  parseIndex,
  serializeIndex,
  singlePackIndex,
  type BookIndex,
} from './packageIndex';

/** A one-package index of the named files, each `stored` bytes at increasing offsets. */
function book(pack: string, files: string[], folders: string[] = [], stored = 10): BookIndex {
  return singlePackIndex(
    pack,
    new Map(
      files.map((path, index) => [
        path,
        { at: index * stored, stored, size: stored * 2, method: 8 as const, crc: index },
      ]),
    ),
    folders,
    false,
  );
}

/** Each path with the package it is read from. */
function sources(index: BookIndex): Record<string, string | undefined> {
  // Resolving the pack number to its name keeps the expectations independent of numbering, which
  // shifts whenever packages are added in front or dropped.
  return Object.fromEntries(
    [...index.entries].map(([path, entry]) => [path, index.packs[entry.pack]]),
  );
}

describe('book index', () => {
  test('a later package lays over an earlier one: its files win, the others stay', () => {
    const first = book('one', ['Book.json', 'Contents/a.html', 'Contents/old.css']);
    const second = book('two', ['Book.json', 'Contents/a.html', 'Contents/new.css']);
    const merged = overlay(second, first);
    assert.deepEqual(sources(merged), {
      'Book.json': 'two',
      'Contents/a.html': 'two',
      'Contents/new.css': 'two',
      'Contents/old.css': 'one',
    });
    // A package fully hidden by a later one is no layer any more.
    const third = overlay(book('three', ['Contents/old.css']), merged);
    // Only old.css was still read from 'one', so hiding it leaves that package without entries;
    // 'two' keeps its other files and stays.
    assert.deepEqual(third.packs, ['three', 'two']);
    assert.equal(sources(third)['Contents/old.css'], 'three');
    assert.equal(sources(overlay(second, book('one', ['Book.json'])))['Book.json'], 'two');
    assert.deepEqual(overlay(second, book('one', ['Book.json'])).packs, ['two']);
  });

  test('a file over a folder of that name hides the folder, and the other way round', () => {
    const under = book('one', ['Contents/media/clip.mp4', 'Contents/notes'], ['Contents/empty']);
    const top = book('two', ['Contents/media', 'Contents/notes/today.txt', 'Contents/empty']);
    const merged = overlay(top, under);
    // clip.mp4 goes because a parent path of it is now a file, and the old notes file because
    // today.txt implies a folder there.
    assert.deepEqual(Object.keys(sources(merged)).sort(), [
      'Contents/empty',
      'Contents/media',
      'Contents/notes/today.txt',
    ]);
    assert.deepEqual(
      namesIn(merged, 'Contents').sort((a, b) => a.name.localeCompare(b.name)),
      [
        { name: 'empty', kind: 'file' },
        { name: 'media', kind: 'file' },
        { name: 'notes', kind: 'directory' },
      ],
    );
  });

  test('lists each folder, named folders and those implied by files alike', () => {
    const index = book(
      'one',
      ['Book.json', 'Contents/css/main.css', 'Contents/a.html'],
      ['Contents/empty'],
    );
    // Left unsorted on purpose: folders come before files, although Book.json was given first.
    assert.deepEqual(
      namesIn(index, '').map((each) => each.name),
      ['Contents', 'Book.json'],
    );
    assert.deepEqual(
      namesIn(index, 'Contents')
        .map((each) => `${each.name}:${each.kind}`)
        .sort(),
      ['a.html:file', 'css:directory', 'empty:directory'],
    );
    assert.deepEqual(namesIn(index, 'Contents/empty'), []);
    assert.ok(index.folders.has('') && index.folders.has('Contents/css'));
  });

  test('reads back what it wrote, and refuses an index it cannot read', () => {
    // The folder flag is set only on the lower index, so it must survive both the overlay and the
    // round trip.
    const index = overlay(book('two', ['a/b.txt']), {
      ...book('one', ['c.txt'], ['d']),
      folder: true,
    });
    const again = parseIndex(serializeIndex(index));
    // The root folder "" is not written out; parsing adds it again, or this comparison would fail.
    assert.deepEqual(again, index);
    assert.throws(() => parseIndex('{"format":2,"packs":[],"entries":[]}'));
    // Pack 0 does not exist in an empty list; the next case fails on method 12, as only 0 and 8
    // pass.
    assert.throws(() => parseIndex('{"format":1,"packs":[],"entries":[["x",0,0,1,1,8,0]]}'));
    assert.throws(() => parseIndex('{"format":1,"packs":["p"],"entries":[["x",0,0,1,1,12,0]]}'));
  });

  test('tells how much of the packages no file is read from', () => {
    const first = book('one', ['a', 'b', 'c', 'd'], [], 25);
    assert.deepEqual(hiddenShares(first, [100]), [0]);
    const merged = overlay(book('two', ['a', 'b', 'c'], [], 25), first);
    // Sizes follow the merged order, newest first: 'two' still serves 75 of 75 bytes, 'one' only
    // d, so 1 - 25/100 = 0.75.
    assert.deepEqual(hiddenShares(merged, [75, 100]), [0, 0.75]);
  });

  test('keys entry names as paths', () => {
    assert.equal(entryKey('Contents/./media//clip.mp4'), 'Contents/media/clip.mp4');
    assert.equal(entryKey('Contents/css/'), 'Contents/css');
  });
});
