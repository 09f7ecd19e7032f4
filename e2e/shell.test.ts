// Node (tests): the application shell in Chromium: tabs, addresses, packages handed over by drop.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { bookPackage, buildZip, sampleSpecifications } from '../tools/fixtures/zipBuilder';
import { documentsEntries, storedText } from './appHelpers';
import { setupBrowser, type ConsoleEntry } from './harness';

const session = setupBrowser({ serveApp: true });

const libraryTitle = 'کتابخانه من';
const shopTitle = 'فروشگاه آنلاین';
const installingText = 'در حال نصب و راه اندازی داکیومنت ...';

/**
 * Notes each appearance of the installing view, so a test can tell that "OpeningDocument" was
 * passed through even when the install takes a few ms.
 */
function watchInstallingView(text: string): void {
  const seen: string[] = [];
  (window as unknown as { installingSeen: string[] }).installingSeen = seen;
  // Counted as the view is put on screen: two installs in a row may show it without a gap.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.textContent?.includes(text)) seen.push(location.pathname);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function openApp(path = ''): Promise<{ page: Page; consoleEntries: ConsoleEntry[] }> {
  const { page, consoleEntries } = await session.newPage({ viewport: { width: 400, height: 760 } });
  await page.addInitScript(watchInstallingView, installingText);
  await page.goto(new URL(path, session.app().url).href);
  return { page, consoleEntries };
}

function heading(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

async function expectTab(page: Page, title: string): Promise<void> {
  await heading(page, title).waitFor();
  const selected = page.getByRole('tab', { selected: true });
  assert.equal(await selected.count(), 1);
  assert.equal(await selected.getAttribute('aria-label'), title);
}

/** Waits until the text is on screen (the library lists a title more than once). */
async function shown(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

type Dropped = { defaultPrevented: boolean };

/** Drops a file on the window as the browser does when the user lets go of a dragged file. */
async function dropFile(page: Page, bytes: Uint8Array, name: string): Promise<Dropped> {
  return page.evaluate(
    ({ base64, name }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], name));
      const target = document.elementFromPoint(200, 380) ?? document.body;
      const init = { dataTransfer: transfer, bubbles: true, cancelable: true };
      target.dispatchEvent(new DragEvent('dragenter', init));
      target.dispatchEvent(new DragEvent('dragover', init));
      const drop = new DragEvent('drop', init);
      target.dispatchEvent(drop);
      return { defaultPrevented: drop.defaultPrevented };
    },
    { base64: Buffer.from(bytes).toString('base64'), name },
  );
}

async function installingSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { installingSeen: string[] }).installingSeen);
}

/** Book names in "my_book_list", or null when the list was never written. */
async function catalogueBookNames(page: Page): Promise<unknown[] | null> {
  const text = await storedText(page, 'my_book_list');
  if (text === null) return null;
  return (JSON.parse(text) as { zdp_book_name?: unknown }[]).map((b) => b.zdp_book_name);
}

function book(bookName: string, title: string): Uint8Array {
  return buildZip(
    bookPackage({ bookName, specifications: { ...sampleSpecifications(bookName), title } }),
  );
}

test('the application opens on the library tab; the tabs and the address follow each other', async () => {
  const { page, consoleEntries } = await openApp();
  await expectTab(page, libraryTitle);
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');

  await page.getByRole('tab', { name: shopTitle }).click();
  await expectTab(page, shopTitle);
  assert.equal(new URL(page.url()).pathname, '/shops');

  await page.goBack();
  await expectTab(page, libraryTitle);
  assert.equal(new URL(page.url()).pathname, '/');

  // Nothing was handed over, so nothing was installed and no screen redirected.
  assert.deepEqual(await installingSeen(page), []);
  // The default shops' logos live on the reference shop, which this test does not run: their
  // failed loads are the browser's own reports, not the app's.
  const failures = consoleEntries.filter(
    (e) =>
      (e.type === 'error' || e.type === 'pageerror') &&
      !e.text.startsWith('Failed to load resource: net::ERR_CONNECTION_REFUSED'),
  );
  assert.deepEqual(failures, []);
});

test('a dropped package is installed through "OpeningDocument", whatever screen is in front', async () => {
  const cases: { from: string; path: string; show(page: Page): Promise<void> }[] = [
    { from: 'the library', path: '', show: (page) => expectTab(page, libraryTitle) },
    {
      from: 'the shop tab',
      path: '',
      show: async (page) => {
        await page.getByRole('tab', { name: shopTitle }).click();
        await expectTab(page, shopTitle);
      },
    },
    {
      from: "a book's detail screen",
      path: 'book?bookName=physics-7',
      show: (page) => heading(page, 'جزئیات').or(heading(page, 'فیزیک هفتم')).first().waitFor(),
    },
  ];
  for (const { from, path, show } of cases) {
    const { page } = await openApp(path);
    await show(page);

    const dropped = await dropFile(page, book('chemistry-8', 'شیمی هشتم'), 'chemistry-8.zdp');
    // Otherwise the browser would leave the app to show the file.
    assert.equal(dropped.defaultPrevented, true, from);

    // The library may still be in front while the drop is taken up: wait for the installed book.
    await shown(page, 'شیمی هشتم');
    await expectTab(page, libraryTitle);
    assert.equal(new URL(page.url()).pathname, '/', from);
    assert.equal((await installingSeen(page)).length, 1, from);
    assert.deepEqual(await catalogueBookNames(page), ['chemistry-8'], from);
    assert.deepEqual(await documentsEntries(page), ['chemistry-8'], from);
    await page.context().close();
  }
});

test('after an install, Back and Forward never land on the installing screen again', async () => {
  const { page } = await openApp();
  await expectTab(page, libraryTitle);
  await page.getByRole('tab', { name: shopTitle }).click();
  await expectTab(page, shopTitle);
  await dropFile(page, book('chemistry-8', 'شیمی هشتم'), 'chemistry-8.zdp');
  await shown(page, 'شیمی هشتم');
  await expectTab(page, libraryTitle);

  // The install leaves no screen behind in the stack, and the history entry it made brings back
  // the library, not the installing screen: each step shows a tab, and nothing is installed twice.
  for (const step of ['forward', 'back', 'forward', 'forward'] as const) {
    await (step === 'back' ? page.goBack() : page.goForward());
    await page.getByRole('tab', { selected: true }).waitFor();
    assert.notEqual(new URL(page.url()).pathname, '/opening', step);
  }
  await expectTab(page, libraryTitle);
  assert.equal((await installingSeen(page)).length, 1);
});

test('a package the installed web app is started with is installed', async () => {
  const { page } = await session.newPage({ viewport: { width: 400, height: 760 } });
  // File handling needs an installed web app, which a test browser cannot have: Chromium's launch
  // queue is stood in for, handing over a real File at once, before the start-up has asked for a
  // URI (the earliest a hand-over can come).
  // Given as text: the test's compiler would decorate a function with helpers the page lacks.
  const base64 = Buffer.from(book('chemistry-8', 'شیمی هشتم')).toString('base64');
  await page.addInitScript({
    content: `{
      const data = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
      const file = new File([data], 'chemistry-8.zdp');
      const handle = { kind: 'file', name: file.name, getFile: () => Promise.resolve(file) };
      const queue = { setConsumer(consumer) { consumer({ files: [handle] }); } };
      Object.defineProperty(window, 'launchQueue', { value: queue, configurable: true });
    }`,
  });
  await page.goto(session.app().url);

  await shown(page, 'شیمی هشتم');
  await expectTab(page, libraryTitle);
  assert.deepEqual(await catalogueBookNames(page), ['chemistry-8']);
});

test('a package handed over during an install waits for it, then is installed too', async () => {
  const { page } = await openApp();
  await expectTab(page, libraryTitle);
  // A first package big enough that the second one arrives while it is being installed.
  const big = buildZip(
    bookPackage({
      bookName: 'physics-7',
      extra: [{ name: 'Contents/media.bin', data: new Uint8Array(8_000_000), method: 'store' }],
    }),
  );
  await dropFile(page, big, 'physics-7.zdp');
  await page.waitForFunction(
    () => (window as unknown as { installingSeen: string[] }).installingSeen.length === 1,
  );
  await dropFile(page, book('chemistry-8', 'شیمی هشتم'), 'chemistry-8.zdp');

  await shown(page, 'شیمی هشتم');
  await shown(page, 'فیزیک هفتم');
  assert.equal((await installingSeen(page)).length, 2);
  assert.deepEqual(await catalogueBookNames(page), ['physics-7', 'chemistry-8']);
  assert.deepEqual(await documentsEntries(page), ['chemistry-8', 'physics-7']);
});

test('a package without a manifest returns to the library and leaves nothing behind', async () => {
  const { page } = await openApp();
  await expectTab(page, libraryTitle);
  await dropFile(page, buildZip(bookPackage({ manifest: null })), 'no-manifest.zdp');

  await page.waitForFunction(
    () => (window as unknown as { installingSeen: string[] }).installingSeen.length > 0,
  );
  await page.waitForFunction(() => !document.body.innerText.includes('در حال نصب'));
  await expectTab(page, libraryTitle);
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(await documentsEntries(page), []);
  assert.equal(await catalogueBookNames(page), null);
});

test('an address cannot start an install', async () => {
  // A link to the installing route with a package address of its choosing, as anyone could send.
  const target = encodeURIComponent('content://orvanta.web/00000000/x.zdp');
  const { page, consoleEntries } = await openApp(`opening?zdpFileUrl=${target}`);
  await expectTab(page, libraryTitle);
  assert.deepEqual(await installingSeen(page), []);
  assert.deepEqual(await documentsEntries(page), []);
  assert.ok(!consoleEntries.some((entry) => entry.text.startsWith('err : ')));
});

test('visibility changes are logged as application state changes', async () => {
  const { page, consoleEntries } = await openApp();
  await expectTab(page, libraryTitle);
  // Headless Chromium never hides its pages, so the page's visibility is set the way a browser
  // sets it when the tab goes to the background and comes back.
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
  const logged = consoleEntries
    .filter((entry) => entry.type === 'log')
    .map((entry) => entry.text)
    .filter((text) => text.startsWith('AppState') || text.startsWith('App has'));
  assert.deepEqual(logged, [
    'AppState ===== background',
    'App has come to the foreground!',
    'AppState ===== active',
  ]);
});

test('the loading animation decodes as a looping 100 by 100 animation', async () => {
  const { page } = await openApp();
  const gif = await readFile(join(import.meta.dirname, '..', 'assets', 'icons', 'loading-min.gif'));
  const decoded = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const decoder = new ImageDecoder({ data, type: 'image/gif' });
    await decoder.tracks.ready;
    const track = decoder.tracks.selectedTrack;
    const frames: number[] = [];
    for (let index = 0; index < (track?.frameCount ?? 0); index++) {
      const { image } = await decoder.decode({ frameIndex: index });
      frames.push(image.displayWidth * 1000 + image.displayHeight);
      image.close();
    }
    return { frames, repetitionCount: track?.repetitionCount };
  }, gif.toString('base64'));
  assert.equal(decoded.frames.length, 12);
  assert.ok(decoded.frames.every((size) => size === 100 * 1000 + 100));
  assert.equal(decoded.repetitionCount, Infinity);
});

test('the application never runs inside another page’s frame', async () => {
  const { page } = await openApp();
  await page.getByText(libraryTitle).first().waitFor();
  // What a book page can do: a sandboxed frame of its own, sent to the app's address.
  await page.evaluate(async (address) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
    frame.src = address;
    document.body.append(frame);
    await loaded;
  }, session.app().url);
  const child = page.frames().find((frame) => frame.parentFrame() === page.mainFrame());
  assert.ok(child !== undefined);
  // The frame's scripts have run by its load event; React gets a moment to draw if it would.
  await page.waitForTimeout(1500);
  const drawn = await child.evaluate(() => document.getElementById('root')?.childElementCount);
  assert.equal(drawn, 0);
});
