/*
 * Runs a table of links through the scheme check and compares each verdict with the expected one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isExternalUrlAllowed } from './externalUrl';

test('only web, mail and phone links are handed to another application', () => {
  // Upper-case rows rely on URL parsing lowercasing the scheme, the row with leading spaces on the
  // trim. The last four fail before any scheme is compared: two do not parse, two are not strings.
  const cases: [unknown, boolean][] = [
    ['https://shop.example/books?id=7', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['mailto:office@example.com', true],
    ['tel:+982100000000', true],
    ['javascript:alert(document.cookie)', false],
    ['  javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/com.orvanta/files/x', false],
    ['content://com.orvanta/x', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['blob:https://example.com/1', false],
    ['not a url', false],
    ['', false],
    [undefined, false],
    [42, false],
  ];
  for (const [url, allowed] of cases) {
    assert.equal(isExternalUrlAllowed(url), allowed, String(url));
  }
});
