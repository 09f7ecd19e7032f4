/*
 * Runs handleIntent with a plain variable as the waiting package and a capturing logger, then
 * compares the final value and the entries. The first test starts afresh for each URI. The second
 * sends several URIs through the same variable, to show how one call acts on what an earlier one
 * left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createCaptureLogger } from '../platform/log/capture';
import { handleIntent } from './handleIntent';

const notReadable = '__handleIntent__ ___ This is not a file URI that can be read.';
const failed = '__handleIntent__ ___ Failed to read file:';

/** Runs the capture against a waiting package and reports what the whole call leaves behind. */
function capture(uri: unknown) {
  // Something is waiting already, so a "-" afterwards shows that the call cleared it rather than
  // left it alone.
  let value = 'content://earlier/package.zdp';
  const log = createCaptureLogger();
  handleIntent(uri, (next) => (value = next), log);
  return { value, entries: log.entries };
}

test('handleIntent leaves a file URI waiting and clears anything else', () => {
  // A row without level expects silence, which covers both the accepted URIs and the empty ones
  // that return early. "log" marks a text with another prefix, "error" a value that is not a text.
  const cases: { uri: unknown; value: string; level?: 'log' | 'error'; text?: string }[] = [
    { uri: 'file:///sdcard/Download/book.zdp', value: 'file:///sdcard/Download/book.zdp' },
    { uri: 'content://media/external/file/12', value: 'content://media/external/file/12' },
    { uri: undefined, value: '-' },
    { uri: null, value: '-' },
    { uri: '', value: '-' },
    { uri: 'FILE:///sdcard/book.zdp', value: '-', level: 'log', text: notReadable },
    { uri: 'Content://media/1', value: '-', level: 'log', text: notReadable },
    { uri: 'https://shop.example/book.zdp', value: '-', level: 'log', text: notReadable },
    { uri: ' file:///sdcard/book.zdp', value: '-', level: 'log', text: notReadable },
    { uri: '-', value: '-', level: 'log', text: notReadable },
    { uri: 42, value: '-', level: 'error', text: failed },
    { uri: { url: 'file:///x.zdp' }, value: '-', level: 'error', text: failed },
  ];
  for (const { uri, value, level, text } of cases) {
    const result = capture(uri);
    assert.equal(result.value, value, `value after ${String(uri)}`);
    if (level === undefined) {
      assert.deepEqual(result.entries, [], `no log for ${String(uri)}`);
      continue;
    }
    // Exactly one entry: the TypeError thrown for 42 is caught inside handleIntent and must not be
    // logged twice.
    assert.equal(result.entries.length, 1, `one entry for ${String(uri)}`);
    const [entry] = result.entries;
    assert.equal(entry?.level, level);
    assert.equal(entry?.entry[0], text);
    // The failure carries the error in the same entry.
    if (level === 'error') assert.ok(entry?.entry[1] instanceof Error);
  }
});

test('a later hand-over replaces the waiting package, a foreign one discards it', () => {
  // The three calls share this variable, so their order matters: the content URI overwrites the
  // file URI, then the mailto one resets it to "-".
  let value = '-';
  const log = createCaptureLogger();
  const set = (next: string) => (value = next);
  handleIntent('file:///a.zdp', set, log);
  handleIntent('content://b/c.zdp', set, log);
  assert.equal(value, 'content://b/c.zdp');
  handleIntent('mailto:someone@example.com', set, log);
  assert.equal(value, '-');
});
