// The QR scanner of the web build in Chromium with a fake camera that films a printed book link:
// the app's own decoder reads it, and the link opens a page of an installed book or the catalogue.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { qrPhoto, seededRandom, type GreyImage, type PhotoOptions } from '../tools/qr/qrPhoto';
import { writeY4m } from '../tools/qr/y4m';
import {
  bookPackage,
  samplePage,
  sampleSpecifications,
  writeZip,
} from '../tools/fixtures/zipBuilder';
import { seriousViolations, smallOrUnnamed } from './audit';
import { setupBrowser, type BrowserSession } from './harness';

/**
 * The folder is made as the module loads, not in a before hook, because the describe bodies below
 * already write their camera videos into it while they set up their browser arguments.
 */
const scratch = mkdtempSync(join(tmpdir(), 'orvanta-qr-e2e-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const viewport = { width: 412, height: 860 };
/**
 * The middle part, 12, is the same number that ends the page names in installBook; the two have to
 * stay in step for the link to find its page.
 */
const bookName = 'qr-book__12__print';
/**
 * The link asks for page 2 of a book whose name carries 12, and the first test expects this pair
 * to open page__2_12. A change to either number has to be carried into installBook and that
 * expectation.
 */
const installedLink = `https://books.example/qr?zdpbook=${bookName}&zdppage=2`;
/**
 * No test installs this book name, so the link takes the catalogue route. Its host is the loopback
 * address, which keeps the link itself from pointing at another machine.
 */
const missingLink = 'https://127.0.0.1:9/catalogue?zdpbook=not-here__5__x&zdppage=1';

/** A few frames of a code held by hand: turned a little, slightly blurred, with sensor noise. */
function cameraVideo(name: string, text: string | undefined): string {
  const path = join(scratch, `${name}.y4m`);
  // The seed shifts the angle as well as being passed on: seeds 1, 2 and 3 give rotations 9, 10
  // and 11, so the frames differ slightly from one another. The fallback for a missing text only
  // satisfies the type, as shot is called just for a defined text.
  const shot = (seed: number): PhotoOptions => ({
    text: text ?? '',
    codeSize: 200,
    rotation: 8 + seed,
    tilt: 0.12,
    blur: 1,
    noise: 6,
    contrast: 0.8,
    seed,
  });
  // Only undefined selects the blank sheets; a string of any length goes to qrPhoto.
  const frames = [1, 2, 3].map((seed) =>
    text === undefined ? blankSheet(seed) : qrPhoto(shot(seed)),
  );
  writeY4m(path, frames);
  return path;
}

/** A frame without a code: a grey desk with sensor noise. */
function blankSheet(seed: number): GreyImage {
  const random = seededRandom(seed);
  // One byte per pixel, 307200 in all. The typed array's own map returns another clamped array, so
  // fractions are rounded and results held within 0 to 255; a random value of 0.5 gives grey 165.
  const grey = new Uint8ClampedArray(640 * 480).map(() => 150 + 30 * random());
  return { width: 640, height: 480, grey };
}

/**
 * The first flag answers the permission prompt with yes, the second swaps real cameras for a fake
 * one, and the third makes that one play the given file. The suite for a refused camera leaves out
 * the first, since it needs the request to fail.
 */
function fakeCamera(video: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/** Records every camera track the page opens, to check later that each has stopped. */
async function recordTracks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so no camera request
  // can slip past the wrapper. The list lives on window: it survives navigation inside the app but
  // starts empty after a full load.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const opened: MediaStreamTrack[] = [];
    (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks = opened;
    // The native method must be called on its MediaDevices object; unbound, it would throw once it
    // is called through the variable.
    const original = devices.getUserMedia.bind(devices);
    // A refused request rejects at the await and adds nothing, so the list counts granted tracks
    // and the caller still sees the original error.
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      opened.push(...stream.getTracks());
      return stream;
    };
  });
}

function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks.map(
      (track) => track.readyState,
    ),
  );
}

/** Every camera track the page opened (at least `opened` of them) has ended. */
async function assertCameraStopped(page: Page, opened = 1): Promise<void> {
  // The states are read once, without polling, so callers first wait for a view that shows the
  // scanner is gone. The count is checked before the states because an empty list would pass the
  // comparison below without proving anything.
  const states = await trackStates(page);
  assert.ok(states.length >= opened, `${states.length} tracks opened`);
  assert.deepEqual(
    states,
    states.map(() => 'ended'),
  );
}

function queryOf(page: Page): Record<string, string> {
  // Values come out percent-decoded, which lets tests compare them with plain text; a repeated
  // parameter would keep its last value.
  return Object.fromEntries(new URL(page.url()).searchParams);
}

async function openLibrary(session: BrowserSession): Promise<Page> {
  return (await openLibraryWithConsole(session)).page;
}

async function openLibraryWithConsole(session: BrowserSession) {
  const opened = await session.newPage({ viewport });
  // This has to come before goto: an init script does not reach a document that is already loaded,
  // and trackStates would then find no list to read.
  await recordTracks(opened.page);
  await opened.page.goto(session.app().url);
  await opened.page.getByTestId('library-scan').waitFor();
  return opened;
}

/** Installs a book whose page names carry the link suffix "12", through the file chooser. */
async function installBook(page: Page): Promise<void> {
  const path = join(scratch, 'qr-book.zdp');
  // The order number also forms the page name, so order 2 gives page__2_12. The keys under pages
  // below must match these names for the entries to have a page text.
  const pageEntry = (id: number, title: string, order: number) => ({
    id,
    parentid: 0,
    type: 'page',
    title,
    order,
    zdp_page_name: `page__${order}_12`,
  });
  writeZip(
    path,
    bookPackage({
      bookName,
      specifications: { ...sampleSpecifications(bookName), title: 'کتاب چاپی' },
      tableOfContents: { pages: [pageEntry(1, 'یکم', 1), pageEntry(2, 'دوم', 2)] },
      pages: { page__1_12: samplePage('یکم'), page__2_12: samplePage('دوم') },
    }),
  );
  // The wait starts before the click, since a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('library-import').click();
  await (await chooser).setFiles(path);
  // The title in the list shows that the book is installed; scanning before that could treat the
  // link as one for a missing book.
  await page.getByText('کتاب چاپی', { exact: true }).waitFor();
}

describe('a book link of an installed book', () => {
  const session = setupBrowser({
    serveApp: true,
    args: fakeCamera(cameraVideo('installed', installedLink)),
  });

  test('opens the named page, and the camera stops', async () => {
    const { page, consoleEntries } = await openLibraryWithConsole(session);
    const requested: string[] = [];
    // Listening starts once the library is on screen, so the requests checked below are those made
    // while importing, scanning and showing the page.
    page.on('request', (request) => requested.push(request.url()));
    await installBook(page);
    await page.getByTestId('library-scan').click();
    // Nothing is clicked after the scan button: the decoded link alone has to cause this
    // navigation.
    await page.waitForURL((url) => url.pathname === '/page');
    assert.equal(queryOf(page).bookName, bookName);
    assert.equal(queryOf(page).pageName, 'page__2_12');
    const logged = consoleEntries.map((entry) => entry.text);
    assert.ok(logged.some((text) => text.startsWith('onCodeScanned ')));
    assert.ok(logged.includes(`onCodeScanned value ${installedLink}`), logged.join('\n'));
    // The reader's WebAssembly came with the app, from its own address.
    assert.ok(requested.some((url) => url.endsWith('.wasm')));
    const origin = new URL(session.app().url).origin;
    // Addresses with other schemes, such as blob: and data:, are left out because they do not go
    // over the network.
    const elsewhere = requested.filter((url) => /^https?:/.test(url) && !url.startsWith(origin));
    assert.deepEqual(elsewhere, []);
    // Two steps back are expected: from the page to the book's detail screen, then to the library.
    // The scanner must not be a stop on the way, or going back would start the camera again.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/book');
    await page.goBack();
    await page.getByText('کتاب چاپی', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('qr-scanner').count(), 0);
    await assertCameraStopped(page);
  });
});

describe('a book link of a book not installed', () => {
  const session = setupBrowser({
    serveApp: true,
    args: fakeCamera(cameraVideo('missing', missingLink)),
  });

  test('opens the catalogue at the scanned address', async () => {
    const page = await openLibrary(session);
    await page.getByTestId('library-scan').click();
    await page.waitForURL((url) => url.pathname === '/products');
    // The filter travels as JSON in one query parameter, and the scanned link must come through
    // whole, with its own query string intact.
    assert.deepEqual(JSON.parse(queryOf(page).productFilters ?? ''), { exactUrl: missingLink });
    await assertCameraStopped(page);
  });
});

describe('the scanning view', () => {
  const session = setupBrowser({
    serveApp: true,
    args: fakeCamera(cameraVideo('blank', undefined)),
  });

  test('shows the camera between two dark bars; the exit button closes it and the camera', async () => {
    const page = await openLibrary(session);
    const scan = await page.getByTestId('library-scan').boundingBox();
    const add = await page.getByTestId('library-import').boundingBox();
    // boundingBox gives null for an element that is not visible, so both are checked before the
    // positions. The right edge of the scan button may touch the import button but not pass it.
    assert.ok(scan !== null && add !== null && scan.x + scan.width <= add.x, 'scan left of import');
    await page.getByTestId('library-scan').click();
    await page.getByTestId('qr-scanner').waitFor();
    // A ready state of 2 means data for the current frame is there. Waiting for it and for a real
    // width keeps the screenshot and the audits from running on a view still without a picture.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && video.videoWidth > 0;
    });
    await page.screenshot({ path: join(tmpdir(), 'orvanta-qr-scanner.png') });
    assert.deepEqual(await seriousViolations(page, 'scanning view'), []);
    assert.deepEqual(await smallOrUnnamed(page), { small: [], unnamed: [] });
    await page.getByText('خروج', { exact: true }).click();
    // No book is installed in this test, so the text of the empty list marks the return to the
    // library.
    await page.getByText('فایلی وجود ندارد').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.locator('video').count(), 0);
    // The permission request and the view each opened the camera.
    await assertCameraStopped(page, 2);
  });

  test('stops the camera while the page is hidden and opens it again when shown', async () => {
    const page = await openLibrary(session);
    await page.getByTestId('library-scan').click();
    await page.getByTestId('qr-scanner').waitFor();
    // The video element is looked up afresh on each poll, so the check also holds if the view
    // replaces the element or its stream when the camera is opened again.
    const liveVideo = () =>
      page.waitForFunction(() => {
        const video = document.querySelector('video');
        const stream = video?.srcObject;
        return stream instanceof MediaStream && stream.getTracks()[0]?.readyState === 'live';
      });
    await liveVideo();
    // Headless Chromium never hides a tab: tell the page it is hidden as the browser would.
    // (A script text: the test compiler would wrap a function's inner functions in helpers.)
    const setHidden = (hidden: boolean) =>
      page.evaluate(`Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get() { return ${hidden ? "'hidden'" : "'visible'"}; },
      });
      document.dispatchEvent(new Event('visibilitychange'));`);
    await setHidden(true);
    // Waiting for the tracks to end before showing the page again proves the stop itself;
    // otherwise the liveVideo check below could pass on a stream that had simply kept running.
    await page.waitForFunction(() =>
      (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks.every(
        (track) => track.readyState === 'ended',
      ),
    );
    // The second call can redefine visibilityState only because the first made the property
    // configurable; without that, defineProperty would throw here.
    await setHidden(false);
    await liveVideo();
    await page.getByTestId('qr-scanner-exit').click();
    await page.getByText('فایلی وجود ندارد').waitFor();
    // Three tracks: one from the permission request, one from the view as it opened, and one from
    // the view after the page was shown again.
    await assertCameraStopped(page, 3);
  });

  test('opens anew and asks again each time', async () => {
    const page = await openLibrary(session);
    for (let round = 1; round <= 2; round++) {
      await page.getByTestId('library-scan').click();
      await page.getByTestId('qr-scanner').waitFor();
      await page.getByTestId('qr-scanner-exit').click();
      await page.getByText('فایلی وجود ندارد').waitFor();
    }
    // Two rounds with two tracks each, one for the permission request and one for the view. The
    // exact count fails if a later round reuses an earlier stream or skips the request.
    assert.equal((await trackStates(page)).length, 4);
    await assertCameraStopped(page);
  });
});

describe('without a camera', () => {
  // No fake camera is passed, so this suite relies on the browser finding no usable camera on the
  // machine that runs it.
  const session = setupBrowser({ serveApp: true });

  test('the message view offers its way back to the library', async () => {
    const page = await openLibrary(session);
    await messageViewAndBack(page);
  });
});

describe('with the camera refused', () => {
  // A camera is there, but nobody grants it: the browser refuses the request.
  const session = setupBrowser({
    serveApp: true,
    args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  });

  test('the message view shows and leads back; the refusal is logged', async () => {
    const page = await openLibrary(session);
    // The wait is set up before the scan button is pressed inside messageViewAndBack, because the
    // line may be logged while that helper is still running; it is awaited afterwards.
    const refusal = page.waitForEvent('console', {
      predicate: (entry) => entry.text() === 'denied',
    });
    await messageViewAndBack(page);
    await refusal;
  });
});

/** The scan button shows the message view, whose button leads back to the library. */
async function messageViewAndBack(page: Page): Promise<void> {
  await page.getByTestId('library-scan').click();
  // Said in Persian, right to left; the log keeps the English line.
  const logged = page.waitForEvent('console', {
    predicate: (entry) => entry.text() === 'Camera not available or not permitted',
  });
  const message = page.getByText('دوربین در دسترس نیست یا اجازه‌ی استفاده از آن داده نشده است.', {
    exact: true,
  });
  await message.waitFor();
  // The computed style is read, so the direction counts whether it is set on the message itself or
  // inherited from an element around it.
  assert.equal(await message.evaluate((element) => getComputedStyle(element).direction), 'rtl');
  await logged;
  assert.equal(await page.locator('video').count(), 0);
  await page.getByTestId('qr-scanner-back').click();
  await page.getByText('فایلی وجود ندارد').waitFor();
  assert.equal(await page.getByTestId('qr-scanner-message').count(), 0);
}
