/*
 * Starts one reference shop on free ports and checks over HTTP what it answers: product lists,
 * preflights, token-checked downloads, answers broken on purpose, logos and pictures. The tests
 * reach it through the settings it returns, which carry the ports in use. They also share its
 * request log, which keeps growing, so a test that reads the log has to pick out its own requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { localShopSettings } from '../../app.config';
import { startReferenceShop, type ReferenceShop } from './referenceShop';

let shop: ReferenceShop;
before(async () => {
  shop = await startReferenceShop(localShopSettings, {
    freePorts: true,
    // The first shelf gets a copy of its second book, so writePackage comes along and there is a
    // real package to cut. A separate id gives it a package file and address of its own, and a
    // separate book name keeps the math-7 filter at one result. It goes last, so tests that take
    // the first product get an ordinary download.
    shelves: (shelves) => [
      [
        ...(shelves[0] ?? []),
        {
          ...(shelves[0]?.[1] ?? { bookName: '', product: {} }),
          bookName: 'cut-book',
          product: { ...shelves[0]?.[1]?.product, id: 'cut', title: 'نیمه‌کاره' },
          misbehave: 'cut',
        },
      ],
      ...shelves.slice(1),
    ],
  });
});
after(() => shop.close());

const token = localShopSettings.downloadToken;
/**
 * A function, because shop is unset until the before hook has run.
 */
const list = (index = 0, query = '') =>
  `${shop.settings.defaultShops[index]?.catalogueHost}/Products/List${query}`;
/**
 * The server discards the body, so pageIndex changes nothing, but the method matters: a GET of
 * this path is a 404.
 */
const post = (url: string) => fetch(url, { method: 'POST', body: '{"pageIndex":1}' });

type Item = Record<string, unknown>;
async function products(index = 0): Promise<Item[]> {
  return ((await (await post(list(index))).json()) as { data: Item[] }).data;
}

describe('reference shop', () => {
  test('catalogues list products with every key the app reads, in Persian', async () => {
    for (const index of [0, 1, 2]) {
      const data = await products(index);
      assert.ok(data.length >= 2);
      for (const item of data) {
        for (const key of [
          'id',
          'title',
          'image',
          'type',
          'category',
          'iconListMode',
          'zdpBookName',
          'downloadUrl',
          'description',
        ]) {
          // Only presence counts: null would pass, while a field set to undefined is dropped by
          // JSON and fails.
          assert.ok(Object.hasOwn(item, key), `${key} in ${JSON.stringify(item)}`);
        }
      }
      // The shelves write this flag as true and false or as 1 and 0. Each shop must show at least
      // one product of either kind, whichever spelling it uses.
      const modes = data.map((item) => item.iconListMode);
      assert.ok(modes.some((mode) => mode === true || mode === 1));
      assert.ok(modes.some((mode) => mode === false || mode === 0));
    }
    const only = (await (await post(list(0, '?zdpbook=math-7'))).json()) as { data: Item[] };
    assert.deepEqual(
      only.data.map((item) => item.zdpBookName),
      ['math-7'],
    );
  });

  test('the preflight of a download is answered for any origin', async () => {
    const [item] = await products();
    const answer = await fetch(String(item?.downloadUrl), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type,accept',
      },
    });
    // The request carries no token: OPTIONS is answered before the token check.
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    assert.match(String(answer.headers.get('access-control-allow-headers')), /Authorization/);
    assert.match(String(answer.headers.get('access-control-allow-headers')), /Content-Type/);
  });

  test('downloads need the bearer token and announce their length', async () => {
    const [item] = await products();
    const url = String(item?.downloadUrl);
    // The last value starts with the complete right header, so comparing only the beginning would
    // wrongly accept it.
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${token}`, `Bearer ${token}x`]) {
      const headers: Record<string, string> =
        authorization === undefined ? {} : { Authorization: authorization };
      const answer = await fetch(url, { headers });
      assert.equal(answer.status, 401, String(authorization));
      await answer.arrayBuffer();
    }
    const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(answer.status, 200);
    const body = Buffer.from(await answer.arrayBuffer());
    assert.equal(Number(answer.headers.get('content-length')), body.length);
    assert.equal(body.subarray(0, 2).toString('latin1'), 'PK');
    // The preflight test may have logged the same path, /download/1/101.zdp for the first product,
    // hence the filter on GET.
    const asked = shop.requests.filter(
      (request) => request.method === 'GET' && request.url === new URL(url).pathname,
    );
    assert.deepEqual(
      asked.map((request) => request.authorization),
      ['none', 'wrong', 'wrong', 'wrong', 'right'],
    );
  });

  test('misbehaviour on request', async () => {
    const cases: [string, number, (text: string) => void][] = [
      ['500', 500, () => undefined],
      ['204', 204, (text) => assert.equal(text, '')],
      [
        'no-data',
        200,
        (text) => assert.equal(Object.hasOwn(JSON.parse(text) as object, 'data'), false),
      ],
      [
        'data-not-array',
        200,
        (text) => assert.equal(Array.isArray((JSON.parse(text) as { data: unknown }).data), false),
      ],
      ['garbage', 200, (text) => assert.throws(() => JSON.parse(text))],
    ];
    // The last three cases arrive as 200, so only their bodies give them away.
    for (const [how, status, check] of cases) {
      const answer = await post(list(0, `?misbehave=${how}`));
      assert.equal(answer.status, status, how);
      check(await answer.text());
    }
    // Silence can only be timed: 300 ms without an answer counts as stalled. The request stays
    // open until the after hook destroys its socket, and Promise.race absorbs that late rejection.
    const stalled = await Promise.race([
      post(list(0, '?misbehave=stall')).then(() => 'answered'),
      new Promise((resolve) => setTimeout(resolve, 300, 'stalled')),
    ]);
    assert.equal(stalled, 'stalled');
  });

  test('a download without length, and one cut halfway', async () => {
    const [item] = await products();
    const headers = { Authorization: `Bearer ${token}` };
    const whole = await fetch(`${String(item?.downloadUrl)}?misbehave=no-length`, { headers });
    assert.equal(whole.headers.get('content-length'), null);
    assert.ok((await whole.arrayBuffer()).byteLength > 0);
    const cutItem = (await products()).find((each) => each.id === 'cut');
    const cut = await fetch(String(cutItem?.downloadUrl), { headers });
    assert.ok(Number(cut.headers.get('content-length')) > 0);
    // The headers announce the full size, but the socket is destroyed after half the bytes. So
    // fetch itself succeeds and only reading the body fails.
    await assert.rejects(cut.arrayBuffer());
  });

  test('logos are JPEG images under /shop-logos/, pictures PNG', async () => {
    for (const shopSetting of shop.settings.defaultShops) {
      assert.match(new URL(shopSetting.logo).pathname, /^\/shop-logos\//);
      const answer = await fetch(shopSetting.logo);
      assert.equal(answer.headers.get('content-type'), 'image/jpeg');
      const bytes = Buffer.from(await answer.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
      // FF D9 ends a JPEG, so an image cut short fails here.
      assert.deepEqual([...bytes.subarray(-2)], [0xff, 0xd9]);
    }
    const [item] = await products();
    const picture = Buffer.from(await (await fetch(String(item?.image))).arrayBuffer());
    // Byte 0 of a PNG is 0x89; the letters follow at 1 to 3.
    assert.equal(picture.subarray(1, 4).toString('latin1'), 'PNG');
  });
});
