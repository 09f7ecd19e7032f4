import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { localShopSettings } from '../app.config';
import type { InstallNotice } from '../app/installNotice';
import { createCatalogue } from '../core/catalogue';
import { startDownload } from '../platform/download/node';
import { createNodeFileSystem } from '../platform/fs/node';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { createCaptureLogger, type CaptureLogger } from '../platform/log/capture';
import { createNodeZipExtractor } from '../platform/zip/node';
import { startReferenceShop, type ReferenceShop } from '../tools/shop-server/referenceShop';
import { shopBook } from '../tools/shop-server/shelves';
import type { ProductItem } from './catalogueResponse';
import { downloadBook, type DownloadDeps } from './downloadBook';

let shop: ReferenceShop;
const folders: string[] = [];
before(async () => {
  shop = await startReferenceShop(localShopSettings, {
    freePorts: true,
    shelves: ([first = [], ...rest]) => {
      const math = first[1];
      if (math === undefined) throw new Error('no math book');
      return [
        [
          ...first,
          {
            ...math,
            bookName: 'cut-book',
            product: { ...math.product, id: 'cut' },
            writePackage: shopBook('cut-book', 'کتاب نیمه‌کاره', {}),
            misbehave: 'cut',
          },
          {
            ...math,
            bookName: 'long-book',
            product: { ...math.product, id: 'long' },
            writePackage: shopBook('long-book', 'کتاب بی‌اندازه', {}),
            misbehave: 'no-length',
          },
        ],
        ...rest,
      ];
    },
  });
});
after(async () => {
  await shop.close();
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function device(): Promise<{ deps: DownloadDeps; log: CaptureLogger; documents: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-download-'));
  folders.push(folder);
  const documents = join(folder, 'documents');
  const fs = createNodeFileSystem(documents);
  await fs.makeDirectory(documents);
  const kv = createNodeKeyValueStore(join(folder, 'store.json'));
  const log = createCaptureLogger();
  const deps: DownloadDeps = {
    fs,
    zip: createNodeZipExtractor(),
    log,
    catalogue: createCatalogue({ kv, log }),
    startDownload,
    downloadToken: localShopSettings.downloadToken,
  };
  return { deps, log, documents };
}

async function product(id: unknown): Promise<ProductItem> {
  const answer = await fetch(`${shop.settings.defaultShops[0]?.catalogueHost}/Products/List`, {
    method: 'POST',
    body: '{"pageIndex":1}',
  });
  const { data } = (await answer.json()) as { data: ProductItem[] };
  const found = data.find((item) => item.id === id);
  if (found === undefined) throw new Error(`no product ${String(id)}`);
  return found;
}

function recorder() {
  const heard: (number | null | 'installing')[] = [];
  const told: InstallNotice[] = [];
  return {
    heard,
    told,
    listener: {
      progress: (percent: number | null) => heard.push(percent),
      installing: () => heard.push('installing'),
      told: (notice: InstallNotice) => told.push(notice),
    },
  };
}

const firstEntries = (log: CaptureLogger) => log.entries.map(({ entry }) => entry[0]);
const token = localShopSettings.downloadToken;

describe('downloading a product', () => {
  test('downloads with the headers, reports progress, installs, and keeps no package', async () => {
    const { deps, log, documents } = await device();
    const item = await product(102);
    const { heard, listener } = recorder();
    const before = shop.requests.length;
    assert.equal(
      await downloadBook(
        deps,
        { ...item, downloadUrl: `${String(item.downloadUrl)}?token=${token}` },
        listener,
      ),
      'installed',
    );
    assert.equal(heard.at(-1), 'installing');
    assert.equal(heard.at(-2), 100);
    assert.deepEqual(
      heard.filter((each) => typeof each === 'number').toSorted((a, b) => Number(a) - Number(b)),
      heard.filter((each) => typeof each === 'number'),
    );
    assert.deepEqual(await readdir(documents), ['math-7']);
    const asked = shop.requests.slice(before).filter((request) => request.method === 'GET');
    assert.deepEqual(
      asked.map((request) => [request.url, request.authorization]),
      [[new URL(String(item.downloadUrl)).pathname, 'right']],
    );
    assert.equal((await deps.catalogue.GetBookByName('math-7'))?.title, 'ریاضی پایه‌ی هفتم');
    assert.ok(!JSON.stringify(log.entries).includes(token));
  });

  test('a download cut halfway fails and leaves nothing behind', async () => {
    const { deps, log, documents } = await device();
    const { listener } = recorder();
    assert.equal(await downloadBook(deps, await product('cut'), listener), 'failed');
    assert.deepEqual(await readdir(documents), []);
    assert.deepEqual(firstEntries(log), ['Failed to download file:']);
  });

  test('a download without a length reports an indeterminate progress', async () => {
    const { deps, documents } = await device();
    const { heard, listener } = recorder();
    assert.equal(await downloadBook(deps, await product('long'), listener), 'installed');
    assert.ok(heard.includes(null));
    assert.ok(!heard.some((each) => typeof each === 'number'));
    assert.deepEqual(await readdir(documents), ['long-book']);
  });

  test('an answer that is not a package ends as not installed, with nothing left', async () => {
    const { deps, documents } = await device();
    const item = await product(102);
    const { listener, told } = recorder();
    const result = await downloadBook(
      deps,
      { ...item, downloadUrl: String(item.downloadUrl).replace('/102.zdp', '/nothing.zdp') },
      listener,
    );
    assert.equal(result, 'not-installed');
    assert.deepEqual(await readdir(documents), []);
    // The user hears why, in the words the other ways of installing use.
    assert.deepEqual(told, [{ kind: 'no-manifest', text: 'این بسته خراب است؛ بسته نصب نشد.' }]);
  });

  test('refused before anything is written', async () => {
    const item = await product(102);
    const cases: [Partial<ProductItem>, string][] = [
      [{ zdpBookName: '..' }, 'FILE DOWNLOAD FAILED:'],
      [{ zdpBookName: 'a/b' }, 'FILE DOWNLOAD FAILED:'],
      [{ zdpBookName: undefined }, 'FILE DOWNLOAD FAILED:'],
      [{ zdpBookName: '' }, 'FILE DOWNLOAD FAILED:'],
      [{ downloadUrl: undefined }, 'FILE DOWNLOAD FAILED:'],
      [{ downloadUrl: 'not an address' }, 'FILE DOWNLOAD FAILED:'],
      [{ downloadUrl: 'file:///etc/passwd' }, 'FILE DOWNLOAD FAILED:'],
    ];
    for (const [change, logged] of cases) {
      const { deps, log, documents } = await device();
      const before = shop.requests.length;
      const result = await downloadBook(deps, { ...item, ...change }, recorder().listener);
      assert.equal(result, 'not-started', JSON.stringify(change));
      assert.deepEqual(firstEntries(log), [logged]);
      assert.deepEqual(await readdir(documents), []);
      assert.equal(shop.requests.length, before);
    }
  });

  test('a second download of the same book joins the first', async () => {
    const { deps, documents } = await device();
    const item = await product(103);
    const first = recorder();
    const second = recorder();
    const before = shop.requests.length;
    const results = await Promise.all([
      downloadBook(deps, item, first.listener),
      downloadBook(deps, item, second.listener),
    ]);
    assert.deepEqual(results, ['installed', 'installed']);
    assert.equal(second.heard.at(-1), 'installing');
    const gets = shop.requests.slice(before).filter((request) => request.method === 'GET');
    assert.equal(gets.length, 1);
    assert.deepEqual(await readdir(documents), ['science-8']);
    // Once the run has ended, a new tap downloads again.
    assert.equal(await downloadBook(deps, item, recorder().listener), 'installed');
    assert.equal(
      shop.requests.slice(before).filter((request) => request.method === 'GET').length,
      2,
    );
  });
});
