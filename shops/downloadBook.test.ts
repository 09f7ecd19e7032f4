/*
 * Drives real downloads from a local shop server over HTTP and checks the result, the progress
 * heard, the log and the files left on disk. One shop runs for the whole suite, while device()
 * gives a test its own documents folder, store and log. The shop's request list therefore keeps
 * growing, so a test that counts requests notes its length first and looks only at what came
 * after. Products are listed by POST and packages fetched by GET, which is how downloads are told
 * apart. Special books and the misbehave query make the shop cut, stall or hold an answer.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { localShopSettings } from '../app.config';
import { createCatalogue } from '../core/catalogue';
import type { InstallNotice } from '../install/installNotice';
import { createStagingLedger, stagingLedgerKey } from '../install/stagingLedger';
import { startDownload } from '../platform/download/node';
import { createNodeFileSystem } from '../platform/fs/node';
import { createNodeKeyValueStore } from '../platform/kv/node';
import type { KeyValueStore } from '../platform/kv/types';
import { createCaptureLogger, type CaptureLogger } from '../platform/log/capture';
import { createNodeZipExtractor } from '../platform/zip/node';
import { startReferenceShop, type ReferenceShop } from '../tools/shop-server/referenceShop';
import { bookPackage, writeZip } from '../tools/fixtures/zipBuilder';
import type { ProductItem } from './catalogueResponse';
import { cancelDownload, downloadBook, type DownloadDeps } from './downloadBook';

/** A package of the book's own name: a package of another book is refused. */
const ownPackage = (bookName: string) => (path: string) =>
  writeZip(path, bookPackage({ bookName }));

/**
 * Set by the before hook, so anything that reads it has to run later; that is why firstList and
 * shopListUrls are functions rather than constants.
 */
let shop: ReferenceShop;
/**
 * Filled by device() and emptied from disk by the after hook, so a failing test leaves its folder
 * to the same cleanup.
 */
const folders: string[] = [];
before(async () => {
  shop = await startReferenceShop(localShopSettings, {
    freePorts: true,
    // Adds two misbehaving books to the first shop only. Each copies an existing math product but
    // takes its own book name, id and package, since the install refuses a package whose book name
    // differs from the product's.
    shelves: ([first = [], ...rest]) => {
      // The second book of the first shelf is the template; should the shelf get shorter, the
      // throw below stops the suite at setup instead of letting tests fail obscurely.
      const math = first[1];
      if (math === undefined) throw new Error('no math book');
      return [
        [
          ...first,
          {
            ...math,
            bookName: 'cut-book',
            product: { ...math.product, id: 'cut' },
            writePackage: ownPackage('cut-book'),
            misbehave: 'cut',
          },
          {
            ...math,
            bookName: 'long-book',
            product: { ...math.product, id: 'long' },
            writePackage: ownPackage('long-book'),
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
  // With force, a folder that is already gone is no error.
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Builds the dependencies of one fresh device. Nothing is shared between two calls but the shop,
 * so a book installed by one case is not there for the next.
 */
async function device(): Promise<{
  deps: DownloadDeps;
  log: CaptureLogger;
  documents: string;
  kv: KeyValueStore;
}> {
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-download-'));
  folders.push(folder);
  // The documents folder lies one level down, with store.json beside it, so that listing documents
  // shows only what a download or an install left there.
  const documents = join(folder, 'documents');
  const fs = createNodeFileSystem(documents);
  // Made up front because tests list this folder even after a download that wrote nothing, and
  // readdir rejects on a missing folder.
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
    // Reads the settings at call time. Tests replace this function on the returned deps to change
    // which shops count as known.
    shopListUrls: async () => shop.settings.defaultShops.map(listOf),
  };
  return { deps, log, documents, kv };
}

/** A shop's catalogue address. */
const listOf = (each: { catalogueHost: string }) => `${each.catalogueHost}/Products/List`;
/** The first shop's catalogue, which lists the products of `product`. */
const firstList = () => listOf(shop.settings.defaultShops[0] ?? { catalogueHost: '' });

/**
 * Asks the first shop's live catalogue, so the download address carries the port the shop really
 * got. Its POST is also recorded by the shop, hence the filters on GET.
 */
async function product(id: unknown): Promise<ProductItem> {
  const answer = await fetch(`${shop.settings.defaultShops[0]?.catalogueHost}/Products/List`, {
    method: 'POST',
    body: '{"pageIndex":1}',
  });
  const { data } = (await answer.json()) as { data: ProductItem[] };
  // Strict comparison: 102 finds a numeric id and 'cut' a text one, while '102' would not match
  // the number.
  const found = data.find((item) => item.id === id);
  if (found === undefined) throw new Error(`no product ${String(id)}`);
  return found;
}

/**
 * Percents, nulls and the 'installing' mark share one array, so their order can be checked;
 * notices for the user are kept apart in `told`.
 */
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

/**
 * Port 0 lets the system pick a free port, which portOf can read only once listening has begun.
 */
const listen = (server: Server) =>
  new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
/**
 * Resolves even when close reports an error, because the callback's argument becomes the value;
 * cleanup thus never hides a failed assertion.
 */
const close = (server: Server) => new Promise((resolve) => server.close(resolve));
const portOf = (server: Server) => (server.address() as AddressInfo).port;

/**
 * The fixed text that opens each log call tells which stage of the download failed.
 */
const firstEntries = (log: CaptureLogger) => log.entries.map(({ entry }) => entry[0]);
const token = localShopSettings.downloadToken;

describe('downloading a product', () => {
  test('downloads with the headers, reports progress, installs, and keeps no package', async () => {
    const { deps, log, documents } = await device();
    const item = await product(102);
    const { heard, listener } = recorder();
    // Counted after product(), so the catalogue request is already behind the mark.
    const before = shop.requests.length;
    assert.equal(
      await downloadBook(
        deps,
        { ...item, downloadUrl: `${String(item.downloadUrl)}?token=${token}` },
        listener,
        firstList(),
      ),
      'installed',
    );
    // The install is announced after the last progress, and that last progress is a full 100.
    assert.equal(heard.at(-1), 'installing');
    assert.equal(heard.at(-2), 100);
    // Comparing the percents with their sorted copy shows that progress never goes back; equal
    // neighbours are allowed.
    assert.deepEqual(
      heard.filter((each) => typeof each === 'number').toSorted((a, b) => Number(a) - Number(b)),
      heard.filter((each) => typeof each === 'number'),
    );
    // The installed folder alone remains: math-7.zdp is gone.
    assert.deepEqual(await readdir(documents), ['math-7']);
    const asked = shop.requests.slice(before).filter((request) => request.method === 'GET');
    // The token query added above is cut off before the request, so the shop sees the bare path
    // and gets the token in the header instead.
    assert.deepEqual(
      asked.map((request) => [request.url, request.authorization]),
      [[new URL(String(item.downloadUrl)).pathname, 'right']],
    );
    assert.equal((await deps.catalogue.GetBookByName('math-7'))?.title, 'ریاضی پایه‌ی هفتم');
    assert.ok(!JSON.stringify(log.entries).includes(token));
  });

  test('the install after a download holds its work folder in the staging ledger', async () => {
    const { deps, documents, kv } = await device();
    const staging = createStagingLedger({ fs: deps.fs, kv, catalogue: deps.catalogue });
    // Reads the stored text directly instead of asking the ledger object, so it shows what a
    // restarted app would find. A missing key counts as an empty list.
    const listed = async (): Promise<unknown> =>
      JSON.parse((await kv.getItem(stagingLedgerKey)) ?? '[]');
    const seen: { folders: unknown; target: string }[] = [];
    const zip: DownloadDeps['zip'] = {
      // Takes its snapshot before handing over to the real extractor, at a moment when the
      // download is over but its ledger entries are still held.
      extract: async (archive, target, options) => {
        seen.push({ folders: await listed(), target });
        return deps.zip.extract(archive, target, options);
      },
    };
    const item = await product(102);
    // The deps of device() have no staging, so this is the one test whose run passes through the
    // ledger.
    assert.equal(
      await downloadBook({ ...deps, zip, staging }, item, recorder().listener, firstList()),
      'installed',
    );
    const [first] = seen;
    assert.ok(first !== undefined);
    // While the installer unpacks, the ledger lists the one folder it unpacks into, beside the
    // package file and the side file the download wrote.
    const part = `${documents}/math-7.zdp`;
    // The order follows the nesting: downloadBook enters the package file, then the side file
    // inside it, and the installer adds its folder last.
    assert.deepEqual(first.folders, [part, `${part}.download`, first.target]);
    assert.ok(first.target.startsWith(`${documents}/`));
    // Each entry is dropped when the task it covers ends, so a finished run leaves nothing for the
    // next start to remove.
    assert.deepEqual(await listed(), []);
    assert.deepEqual(await readdir(documents), ['math-7']);
  });

  // The break comes after the download has started, so the result is 'failed' and not
  // 'not-started', with exactly one log entry.
  test('a download cut halfway fails and leaves nothing behind', async () => {
    const { deps, log, documents } = await device();
    const { listener } = recorder();
    assert.equal(await downloadBook(deps, await product('cut'), listener, firstList()), 'failed');
    assert.deepEqual(await readdir(documents), []);
    assert.deepEqual(firstEntries(log), ['Failed to download file:']);
  });

  // An unknown length reaches downloadPercent as a negative number or NaN, which gives null; even
  // the end of the download brings no 100.
  test('a download without a length reports an indeterminate progress', async () => {
    const { deps, documents } = await device();
    const { heard, listener } = recorder();
    assert.equal(
      await downloadBook(deps, await product('long'), listener, firstList()),
      'installed',
    );
    assert.ok(heard.includes(null));
    assert.ok(!heard.some((each) => typeof each === 'number'));
    assert.deepEqual(await readdir(documents), ['long-book']);
  });

  test('an answer that is no success is a failed download, never an install', async () => {
    const { deps, log, documents } = await device();
    const item = await product(102);
    const { listener, told } = recorder();
    for (const downloadUrl of [
      String(item.downloadUrl).replace('/102.zdp', '/nothing.zdp'),
      // Without the token the shop answers 401.
      `${String(item.downloadUrl)}?misbehave=none`,
    ]) {
      // The first address is sent with its listing shop, so the token goes along and the shop
      // answers 404 for the missing file. The second has no listing shop and so goes without the
      // token.
      const result = await downloadBook(
        deps,
        { ...item, downloadUrl },
        listener,
        downloadUrl.includes('nothing') ? firstList() : undefined,
      );
      assert.equal(result, 'failed');
    }
    assert.deepEqual(await readdir(documents), []);
    // A failed request is reported by the result alone; during a download, listeners are told only
    // of a full disk.
    assert.deepEqual(told, []);
    assert.deepEqual(firstEntries(log), ['Failed to download file:', 'Failed to download file:']);
    assert.match(String(log.entries[0]?.entry[1]), /status 404/);
    assert.match(String(log.entries[1]?.entry[1]), /status 401/);
  });

  // Each case pairs a download address with the catalogue said to have listed it; `sent` is what
  // the shop recorded of the Authorization header. The address of the listing need not be a known
  // one, as the fourth case shows: its host must match the download's, and the download's host
  // must belong to a known shop.
  test('the token goes only to the listing shop, where the build or the shop list names it', async () => {
    const item = await product(102);
    const [first, second] = shop.settings.defaultShops.map(listOf);
    // The origin includes the port, which is what tells the two local shops apart.
    const secondHost = new URL(String(second)).origin;
    const cases: [
      label: string,
      downloadUrl: string,
      listedBy: string | undefined,
      sent: string,
    ][] = [
      ['listed by its shop', String(item.downloadUrl), first, 'right'],
      ['listed by no catalogue (an address)', String(item.downloadUrl), undefined, 'none'],
      ['listed by another shop', String(item.downloadUrl), second, 'none'],
      [
        "listed at an address of the shop's host that no shop names",
        String(item.downloadUrl),
        `${new URL(String(first)).origin}/elsewhere/List`,
        'right',
      ],
      [
        'on another shop host than its catalogue',
        String(item.downloadUrl).replace(new URL(String(first)).origin, secondHost),
        first,
        'none',
      ],
    ];
    for (const [label, downloadUrl, listedBy, sent] of cases) {
      const { deps } = await device();
      const before = shop.requests.length;
      // The result is ignored on purpose: without the token the shop may refuse the download, and
      // only the header matters here.
      await downloadBook(deps, { ...item, downloadUrl }, recorder().listener, listedBy);
      const asked = shop.requests.slice(before).filter((request) => request.method === 'GET');
      assert.deepEqual(
        asked.map((request) => request.authorization),
        [sent],
        label,
      );
    }
    // A shop the app does not know: no token even to the host that listed the product.
    const { deps } = await device();
    // The listing still matches the download's host, so the empty list of known shops is what
    // holds the token back.
    deps.shopListUrls = async () => [];
    const before = shop.requests.length;
    await downloadBook(deps, item, recorder().listener, first);
    const asked = shop.requests.slice(before).filter((request) => request.method === 'GET');
    assert.deepEqual(
      asked.map((request) => request.authorization),
      ['none'],
    );
  });

  test('a redirect to another host never carries the token', async () => {
    const lureAuthorization: (string | undefined)[] = [];
    // Records a missing header as undefined, so the expected [undefined] proves that the host was
    // reached once and without the token; an empty array would mean the redirect was not followed.
    const lure = createServer((request, response) => {
      lureAuthorization.push(request.headers.authorization);
      response.writeHead(404).end();
    });
    const shopAuthorization: (string | undefined)[] = [];
    // The other server's port is read when a request comes in, by which time both servers are
    // listening.
    const shopHost = createServer((request, response) => {
      shopAuthorization.push(request.headers.authorization);
      response.writeHead(302, { Location: `http://127.0.0.1:${portOf(lure)}/grab.zdp` }).end();
    });
    await Promise.all([lure, shopHost].map((server) => listen(server)));
    // Servers left open would keep the test process alive, so they are closed even when an
    // assertion fails.
    try {
      const { deps } = await device();
      const list = `http://127.0.0.1:${portOf(shopHost)}/Products/List`;
      // Makes the redirecting host a known shop; otherwise the token would not be sent even to it
      // and the test would prove nothing.
      deps.shopListUrls = async () => [list];
      const item = await product(102);
      const downloadUrl = `http://127.0.0.1:${portOf(shopHost)}/download/1/102.zdp`;
      await downloadBook(deps, { ...item, downloadUrl }, recorder().listener, list);
      // The shop's own host had it; the host it sent the download on did not.
      assert.deepEqual(shopAuthorization, [`Bearer ${token}`]);
      assert.deepEqual(lureAuthorization, [undefined]);
    } finally {
      await Promise.all([lure, shopHost].map((server) => close(server)));
    }
  });

  test('a cancelled download ends as cancelled and leaves nothing', async () => {
    const { deps, log, documents } = await device();
    const item = await product(102);
    const { listener } = recorder();
    // The first progress call cancels the run by its book name. The run is registered by then,
    // because downloadBook stores it before the request starts.
    const running = downloadBook(
      deps,
      { ...item, downloadUrl: `${String(item.downloadUrl)}?misbehave=hold` },
      { ...listener, progress: () => cancelDownload('math-7') },
      firstList(),
    );
    assert.equal(await running, 'cancelled');
    shop.releaseHeld();
    assert.deepEqual(await readdir(documents), []);
    // A cancel is the user's own choice, so it returns before the failure is logged.
    assert.deepEqual(firstEntries(log), []);
  });

  test('a download that receives nothing for the stall timeout fails and leaves nothing', async () => {
    const { deps, documents } = await device();
    // Replaces the default wait with 300 ms, so that both silent answers below run out quickly.
    deps.downloadStallMs = 300;
    const item = await product(102);
    for (const how of ['stall', 'hold']) {
      const result = await downloadBook(
        deps,
        { ...item, downloadUrl: `${String(item.downloadUrl)}?misbehave=${how}` },
        recorder().listener,
        firstList(),
      );
      // Giving up on a silent server counts as 'failed'; 'cancelled' is kept for runs stopped
      // through cancelDownload.
      assert.equal(result, 'failed', how);
    }
    shop.releaseHeld();
    assert.deepEqual(await readdir(documents), []);
  });

  test('refused before anything is written', async () => {
    const item = await product(102);
    // The first five are turned down by downloadBook's own checks. The last two are texts, so they
    // pass those checks and fail inside the run before a download starts; both ways log the same
    // text.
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
      const result = await downloadBook(
        deps,
        { ...item, ...change },
        recorder().listener,
        firstList(),
      );
      assert.equal(result, 'not-started', JSON.stringify(change));
      assert.deepEqual(firstEntries(log), [logged]);
      assert.deepEqual(await readdir(documents), []);
      // The unchanged count shows that the shop was not asked at all.
      assert.equal(shop.requests.length, before);
    }
  });

  test('a second download of the same book joins the first', async () => {
    const { deps, documents } = await device();
    const item = await product(103);
    const first = recorder();
    const second = recorder();
    const before = shop.requests.length;
    // Both calls are made without an await between them. The first registers its run before it
    // returns, so the second finds it, adds its listener and gets the same promise.
    const results = await Promise.all([
      downloadBook(deps, item, first.listener, firstList()),
      downloadBook(deps, item, second.listener, firstList()),
    ]);
    assert.deepEqual(results, ['installed', 'installed']);
    assert.equal(second.heard.at(-1), 'installing');
    const gets = shop.requests.slice(before).filter((request) => request.method === 'GET');
    // Two results but one request: the second caller caused no download of its own.
    assert.equal(gets.length, 1);
    assert.deepEqual(await readdir(documents), ['science-8']);
    // Once the run has ended, a new tap downloads again.
    assert.equal(await downloadBook(deps, item, recorder().listener, firstList()), 'installed');
    // The run is removed before its promise settles, so a caller that has awaited the result can
    // start afresh: one GET from the joined pair plus one from this call.
    assert.equal(
      shop.requests.slice(before).filter((request) => request.method === 'GET').length,
      2,
    );
  });
});
