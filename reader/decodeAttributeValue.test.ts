import assert from 'node:assert/strict';
import { test } from 'node:test';

import { decodeAttributeValue } from './decodeAttributeValue';

test('attribute values are read as a browser reads them, and what is no reference stays', () => {
  const cases: [string, string][] = [
    ['images/a.png', 'images/a.png'],
    ['a&amp;b&lt;c&gt;&quot;&apos;', 'a&b<c>"\''],
    ['&#1601;&#x641;&#X641;', 'ففف'],
    ['&#x1F600;', '😀'],
    // Not characters: a surrogate, zero, beyond the last code point.
    ['&#xD800;&#0;&#x110000;', '&#xD800;&#0;&#x110000;'],
    // Names outside the five, and references without their semicolon.
    ['&nbsp;&amp', '&nbsp;&amp'],
    ['&amp;amp;', '&amp;'],
  ];
  for (const [written, read] of cases) assert.equal(decodeAttributeValue(written), read, written);
});
