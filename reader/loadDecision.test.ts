/*
 * Runs decideLoad over a table whose rows give the source kind, the URL held and the URL asked
 * for, then the expected permission and the URL held afterwards. Refusing and replacing are
 * separate outcomes: a web address is refused yet kept, while a local file, an intent or a script
 * address leaves the held URL as it was.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { decideLoad } from './loadDecision';

test('a load is allowed only for the current URL of an address source', () => {
  const site = 'https://example.com/';
  const cases: [string, boolean, string | undefined, string, boolean, string | undefined][] = [
    // what, source holds HTML, current URL, requested URL, allowed, current URL afterwards
    ['the current address', false, site, site, true, site],
    [
      'another web address becomes the source',
      false,
      site,
      'http://example.org/a',
      false,
      'http://example.org/a',
    ],
    [
      'a local file never does',
      false,
      site,
      'file:///data/data/app/files/book/x.html',
      false,
      site,
    ],
    ['nor an intent', false, site, 'intent://scan/#Intent;scheme=zxing;end', false, site],
    ['nor a script address', false, site, 'javascript:alert(1)', false, site],
    ['nor a text that is no address', false, site, 'not an address', false, site],
    ['a page link is refused and kept beside the text', true, undefined, site, false, site],
    ['also when it is the URL kept', true, site, site, false, site],
    [
      'a local file beside the text is not kept',
      true,
      undefined,
      'file:///etc/hosts',
      false,
      undefined,
    ],
  ];
  for (const [what, html, current, url, allow, after] of cases) {
    // Strict deep equality tells a key holding undefined from an absent one, so currentUrl must be
    // present even when no URL is held.
    assert.deepEqual(decideLoad(html, current, url), { allow, currentUrl: after }, what);
  }
});
