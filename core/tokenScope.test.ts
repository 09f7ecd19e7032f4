import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { shopServing, tokenMayGo } from './tokenScope';

const shop = 'http://127.0.0.1:8091/Products/List';

describe('tokenMayGo', () => {
  const cases: [string, unknown, unknown, boolean][] = [
    ['a download of the listing shop', 'http://127.0.0.1:8091/download/1/7.zdp', shop, true],
    ['another port of the same machine', 'http://127.0.0.1:47217/grab/lure.zdp', shop, false],
    ['another host', 'http://evil.example/download/1/7.zdp', shop, false],
    ['the shop host over another scheme', 'https://127.0.0.1:8091/download/1/7.zdp', shop, false],
    [
      'https shop, http download',
      'http://shop.example/a.zdp',
      'https://shop.example/Products/List',
      false,
    ],
    [
      'https shop and download, default port written out',
      'https://shop.example:443/a.zdp',
      'https://shop.example/Products/List',
      true,
    ],
    [
      'host names compare without case',
      'https://SHOP.example/a.zdp',
      'https://shop.example/Products/List',
      true,
    ],
    ['credentials that hide another host', 'http://127.0.0.1:8091@evil.example/a.zdp', shop, false],
    [
      'a sub-domain of the shop',
      'https://cdn.shop.example/a.zdp',
      'https://shop.example/Products/List',
      false,
    ],
    [
      'a look-alike host',
      'https://shop.example.evil/a.zdp',
      'https://shop.example/Products/List',
      false,
    ],
    ['a relative address', '/download/1/7.zdp', shop, false],
    ['not http', 'file:///data/a.zdp', 'file:///data/Products/List', false],
    ['no shop', 'http://127.0.0.1:8091/a.zdp', undefined, false],
    ['no address', 7, shop, false],
  ];
  for (const [what, downloadUrl, shopListUrl, expected] of cases) {
    test(what, () => assert.equal(tokenMayGo(downloadUrl, shopListUrl), expected));
  }
});

describe('shopServing', () => {
  const shops = [null, 'http://127.0.0.1:8092/Products/List', shop];
  test('the known shop on the download host', () => {
    assert.equal(shopServing('http://127.0.0.1:8091/download/1/7.zdp', shops), shop);
  });
  test('no shop for a host no shop is on', () => {
    assert.equal(shopServing('http://127.0.0.1:47217/grab/lure.zdp', shops), undefined);
  });
});
