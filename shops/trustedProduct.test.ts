import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CatalogueOutcome, ProductItem } from './catalogueResponse';
import { rememberListed, trustedProduct, type TrustDeps } from './trustedProduct';

const shop = 'http://127.0.0.1:8091/Products/List';
const math: ProductItem = {
  id: 102,
  title: 'ریاضی',
  zdpBookName: 'math-7',
  downloadUrl: 'http://127.0.0.1:8091/download/1/102.zdp',
};

function depsWith(products: ProductItem[], asked: string[] = []): TrustDeps {
  return {
    shopListUrls: async () => [null, 'http://127.0.0.1:8092/Products/List', shop],
    fetchCatalogue: async (address): Promise<CatalogueOutcome> => {
      asked.push(address);
      return { kind: 'lists', lists: { rows: products, icons: [] } };
    },
  };
}

test('a product a catalogue of this session listed is believed as listed', async () => {
  const listedBy = 'http://qr.example/Products/List?zdpbook=math-7';
  rememberListed([math], listedBy);
  const asked: string[] = [];
  assert.deepEqual(await trustedProduct(depsWith([], asked), ` ${JSON.stringify(math)} `, math), {
    product: math,
    listedBy,
  });
  assert.deepEqual(asked, []);
});

test('a product from an address is taken from the catalogue of the shop on its host', async () => {
  const claimed = {
    ...math,
    title: 'دروغ',
    downloadUrl: 'http://127.0.0.1:8091/download/1/999.zdp',
  };
  const asked: string[] = [];
  assert.deepEqual(
    await trustedProduct(depsWith([math], asked), JSON.stringify(claimed), claimed),
    {
      product: math,
      listedBy: shop,
    },
  );
  assert.deepEqual(asked, [shop]);
});

test('no product for a download host no known shop is on, or a book its shop does not list', async () => {
  const cases: ProductItem[] = [
    { ...math, downloadUrl: 'http://127.0.0.1:47217/grab/lure.zdp' },
    { ...math, downloadUrl: 'http://127.0.0.1:8091@127.0.0.1:47217/grab/lure.zdp' },
    { ...math, downloadUrl: 'https://127.0.0.1:8091/download/1/102.zdp' },
    { ...math, zdpBookName: 'other-book' },
    { ...math, downloadUrl: undefined },
  ];
  for (const claimed of cases) {
    assert.equal(
      await trustedProduct(depsWith([math]), JSON.stringify(claimed), claimed),
      undefined,
    );
  }
});
