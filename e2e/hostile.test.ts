// Node (tests): hostile packages and pages against the web build in Chromium.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { takeoverPackage, brokenReplacement } from '../tools/fixtures/hostilePackages';
import {
  deepDescription,
  numericName,
  twiceListed,
  twoNames,
} from '../tools/fixtures/liarPackages';
import { bookPackage, buildZip, sampleSpecifications } from '../tools/fixtures/zipBuilder';
import { collectConsole, dropPackage, setupBrowser, type ConsoleEntry } from './harness';

/**
 * Registered at the top level, so all tests of this file share one Chromium and one served app.
 * What keeps them apart is the browser context: each `newPage` call makes its own, so a book
 * installed in one test is not there in the next, and names such as 'victim' and 'flood' can be
 * used again.
 */
const session = setupBrowser({ serveApp: true });

const libraryHeading = 'کتابخانه من';
const floodNotice = 'این صفحه بیش از اندازه پیام فرستاد و متوقف شد.';

/** Serves the "remote" document a page sends its frame to, and notes what it was asked for. */
let remote: Server;
/**
 * Set in the hook below, since the port is known only once the server listens. Read it inside a
 * test body; while the file is still registering its tests it is undefined.
 */
let remoteUrl: string;
/**
 * Grows for the whole run and is not cleared between tests. A further test that sends a page to
 * this server has to look only at what came after its own start.
 */
const remoteRequests: string[] = [];
before(async () => {
  remote = createServer((request, response) => {
    remoteRequests.push(request.url ?? '');
    // The remote document fetches this path as its last act, so finding it in `remoteRequests`
    // means the script got through its posts. The URL is noted before this branch; the empty 204
    // is all the script needs.
    if (request.url?.startsWith('/posted')) {
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // With the token it was handed, the remote document posts a page turn as the app's own
    // frame script would, through every channel it has, then reports that it did.
    response.end(`<!DOCTYPE html><html><body><h1>remote</h1><script>
var token = decodeURIComponent(location.hash.slice(1));
var turn = JSON.stringify({ command: 'zdp-goto-page', info: 'target' });
var envelope = { tag: 'orvanta-frame', token: token, kind: 'message', data: turn };
var channel = new MessageChannel();
parent.postMessage({ tag: 'orvanta-frame', token: token, kind: 'hello' }, '*', [channel.port2]);
for (var i = 0; i < 5; i++) { parent.postMessage(envelope, '*'); channel.port1.postMessage(envelope); }
if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(turn);
fetch('/posted').catch(function () {});
</script></body></html>`);
  });
  // Port 0 lets the system pick a free port. The promise settles once the server is listening, and
  // only then does `address()` give the port for the URL on the next line.
  await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', resolve));
  remoteUrl = `http://127.0.0.1:${(remote.address() as AddressInfo).port}/remote.html`;
});
after(async () => {
  await new Promise((resolve) => remote.close(resolve));
});

type Opened = { page: Page; consoleEntries: ConsoleEntry[] };

/**
 * Waiting for the heading matters: a drop sent before the app has rendered could find no listener.
 * The page's context is new, so the library starts without books from other tests.
 */
async function openApp(): Promise<Opened> {
  const opened = await session.newPage({ viewport: { width: 420, height: 760 } });
  await opened.page.goto(session.app().url);
  await opened.page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
  return opened;
}

/** Installs by drop and waits until the install has ended, whatever its outcome. */
async function install(page: Page, entries: Uint8Array, name = 'book.zdp'): Promise<void> {
  const done = page.waitForURL((url) => !url.pathname.includes('opening'), { timeout: 30_000 });
  await dropPackage(page, entries, name);
  await page.getByText('در حال نصب و راه اندازی داکیومنت ...').waitFor({ state: 'detached' });
  await done;
  await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
}

/** A book whose first page is `page-1` and opens straight away from the library. */
function oneRoomBook(
  bookName: string,
  title: string,
  page: string,
  id = `id-${bookName}`,
  target = '<!DOCTYPE html><html><body><h1>target</h1></body></html>',
) {
  // The default identifier follows the name: 'victim' gets 'id-victim'. Passing another `id` with
  // the same `bookName` gives the case of a different book under a name already taken. The
  // 'target' page is there to be reached by other means than reading on: the remote document asks
  // for a turn to it, and the framing pages load it as 'target.html'.
  return buildZip(
    bookPackage({
      bookName,
      specifications: {
        ...sampleSpecifications(bookName),
        title,
        zdp_book_id: id,
        zdp_show_book_menu: false,
      },
      tableOfContents: {
        pages: [
          { id: 1, parentid: 0, type: 'page', title: 'یک', order: 1, zdp_page_name: 'page-1' },
          { id: 2, parentid: 0, type: 'page', title: 'هدف', order: 2, zdp_page_name: 'target' },
        ],
      },
      pages: {
        'page-1': page,
        target,
      },
    }),
  );
}

/**
 * The heading 'room' is what `openBook` waits for by default. The body goes in as it is, after the
 * heading, so a script in it runs when the heading has already been parsed.
 */
function roomPage(body: string): string {
  return `<!DOCTYPE html><html lang="fa"><head><meta charset="utf-8"></head><body><h1>room</h1>${body}</body></html>`;
}

/** The frame showing the heading, once it is there. */
async function shownFrame(page: Page, heading: string): Promise<Frame> {
  // The locator wait comes first because the iframe element can exist before its document has
  // loaded. The element handle is then turned into a `Frame`, which, unlike a frame locator, can
  // list its child frames.
  await page.frameLocator('iframe[title="page"]').getByRole('heading', { name: heading }).waitFor();
  const handle = await page.locator('iframe[title="page"]').elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame);
  return frame;
}

/**
 * Use this for a page that stays up, as it waits for the heading inside the frame. For a page the
 * app is expected to stop, use `openViewer`, which waits only for the header's button.
 */
async function openBook(page: Page, title: string, heading = 'room'): Promise<Frame> {
  await page.getByText(title).first().click();
  return shownFrame(page, heading);
}

/** Opens the book and waits for its viewer, without waiting for a page that may not last. */
async function openViewer(page: Page, title: string): Promise<void> {
  await page.getByText(title).first().click();
  await backButton(page).waitFor();
}

/** The app's JavaScript heap in use, from the browser's own metrics. */
async function heapUsed(page: Page): Promise<number> {
  // Garbage is collected before the reading, so that the figure stands for what is still held and
  // not for what merely awaits collection. Two readings can then be subtracted. The session is
  // detached each time so that repeated readings do not leave sessions open.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * Checks first and sleeps afterwards, so a condition that already holds costs no wait. The
 * deadline is looked at only after a failed check, so the check runs at least once whatever
 * `waitMs` is. Pass `what` as a function when the message should show the state at the moment of
 * failure, such as the console lines collected by then.
 */
async function until(
  check: () => boolean | Promise<boolean>,
  what: string | (() => string),
  waitMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`waited in vain for ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The header's back button of the viewer. */
function backButton(page: Page) {
  // Matches by the start of the name, so a longer label that begins with the same word counts too.
  // Hidden matches are filtered out before the first is taken, because a click on a hidden button
  // would wait until it timed out.
  return page
    .getByRole('button', { name: /^بازگشت/ })
    .filter({ visible: true })
    .first();
}

describe('a page cannot freeze the app', () => {
  // `stopped` says whether the app is expected to end the page and show the flood notice. The
  // storage loop sends no messages, so it is expected to run on. It alternates between the keys
  // 'k0' and 'k1', each with about 2.4 million characters, and swallows a full storage's error so
  // that the loop keeps going.
  const floods: [label: string, script: string, stopped: boolean][] = [
    // What Back takes from a quiet page on this machine now, to read the other figures against.
    ['a quiet page (baseline)', '', false],
    [
      'long bridge messages, 500 a tick',
      `setInterval(function () { for (var i = 0; i < 500; i++) window.ReactNativeWebView.postMessage('x'.repeat(100000)); }, 0);`,
      true,
    ],
    [
      'small bridge messages, 2,000 a tick',
      `setInterval(function () { for (var i = 0; i < 2000; i++) window.ReactNativeWebView.postMessage('{"command":"none","info":""}'); }, 0);`,
      true,
    ],
    [
      'messages straight to the parent window',
      `setInterval(function () { for (var i = 0; i < 500; i++) parent.postMessage('x'.repeat(100000), '*'); }, 0);`,
      true,
    ],
    [
      'storage writes of 2.4 MB in a loop',
      `var n = 0; setInterval(function () { for (var i = 0; i < 20; i++) { try { localStorage.setItem('k' + (n++ % 2), String(n).repeat(2400000 / String(n).length)); } catch (e) {} } }, 0);`,
      false,
    ],
  ];
  for (const [label, script, stopped] of floods) {
    test(`${label}: Back reaches the library at once, memory stays bounded`, async () => {
      const { page } = await openApp();
      await install(page, oneRoomBook('flood', 'سیل', scripted(script)));
      // Read after the install and before the book opens, so that the growth measured below leaves
      // out what installing took.
      const before = await heapUsed(page);
      await openViewer(page, 'سیل');
      // A flood that should be stopped is timed only after its notice shows, which also proves
      // that the stop happened. The others get two seconds of running, and Back is then pressed
      // while the page is still at work.
      if (stopped) await page.getByText(floodNotice).waitFor();
      else await new Promise((resolve) => setTimeout(resolve, 2000)); // let the writes run a while
      const clicked = Date.now();
      await backButton(page).click();
      await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
      const elapsed = Date.now() - clicked;
      const growth = (await heapUsed(page)) - before;
      console.log(
        `# ${label}: back to the library in ${elapsed} ms, heap growth ${(growth / 1e6).toFixed(1)} MB`,
      );
      // Generous functional bounds: the app answers, and does not pile up what the page sends.
      assert.ok(elapsed < 5000, `back took ${elapsed} ms`);
      // For scale: the long-message flood sends 500 × 100,000 = 50 million characters a tick.
      // Holding on to a few ticks of it would pass this bound, even at one byte a character.
      assert.ok(growth < 100e6, `the heap grew by ${growth} bytes`);
    });
  }
});

/**
 * The script is pasted into the HTML unescaped, so its text must not contain a closing script tag:
 * the parser would end the script there.
 */
function scripted(script: string): string {
  return roomPage(`<script>${script}</script>`);
}

test('the notice of a stopped page goes by itself after a while, or at once with its button', async () => {
  const { page } = await openApp();
  const flood = `setInterval(function () { for (var i = 0; i < 2000; i++) window.ReactNativeWebView.postMessage('{"command":"none","info":""}'); }, 0);`;
  await install(page, oneRoomBook('flood', 'سیل', scripted(flood)));
  const notice = page.getByTestId('notice');
  // Both rounds use the same page, so reopening the book has to bring the notice up again. The
  // notice must be gone before Back is pressed; otherwise leaving the viewer could be what removed
  // it.
  for (const closed of ['by itself', 'by its button'] as const) {
    await openViewer(page, 'سیل');
    await notice.getByText(floodNotice).waitFor();
    if (closed === 'by its button') await notice.getByRole('button', { name: 'باشه' }).click();
    await notice.waitFor({ state: 'detached' });
    await backButton(page).click();
    await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
  }
});

// The page takes the token from the text of the first script in its document and passes it on in
// the URL fragment, which the remote script reads from `location.hash`. The 'left' mark in
// `sessionStorage` keeps the page from leaving again once it is brought back; it then posts
// 'restored' instead. The test waits for the remote's '/posted' and then for 'restored', so the
// remote's messages had their chance before the result is looked at.
test('a page that sends its frame elsewhere with its token: the other document is not heard', async () => {
  const { page, consoleEntries } = await openApp();
  // Leaves once; brought back, the page says so (after anything the remote document posted).
  const leave = `if (sessionStorage.getItem('left')) {
  window.ReactNativeWebView.postMessage('restored');
} else {
  sessionStorage.setItem('left', 'yes');
  window.ReactNativeWebView.postMessage('leaving');
  var token = /var token = "([0-9a-f]+)"/.exec(document.scripts[0].textContent)[1];
  location.href = ${JSON.stringify(remoteUrl)} + '#' + token;
}`;
  await install(page, oneRoomBook('leaver', 'رونده', scripted(leave)));
  await openViewer(page, 'رونده');
  await until(() => remoteRequests.some((url) => url.startsWith('/posted')), 'the remote posts');
  await until(
    () => consoleEntries.some((entry) => entry.text.endsWith(' restored')),
    () =>
      `the page brought back; logged: ${JSON.stringify(consoleEntries.map((e) => e.text.slice(0, 60)))}`,
    // A remote load and a rebuilt page on a machine busy with other tests can take a while.
    45_000,
  );
  await shownFrame(page, 'room');
  // The book does have a 'target' page, so an obeyed turn would have somewhere to go. Its absence
  // is checked in three places: the text in the frame, the `pageName` in the app's address, and
  // the console, where no line may mention the command.
  assert.equal(await page.frameLocator('iframe[title="page"]').getByText('target').count(), 0);
  assert.ok(!new URL(page.url()).searchParams.get('pageName')?.includes('target'));
  assert.deepEqual(
    consoleEntries.filter((entry) => entry.text.includes('zdp-goto-page')).map((e) => e.text),
    [],
  );
});

describe('a package that names an installed book', () => {
  /** The victim's first page stores a secret, then reports what its storage holds. */
  const reporter = scripted(`
if (!localStorage.getItem('secret')) localStorage.setItem('secret', 'victim-' + Math.random());
window.ReactNativeWebView.postMessage('storage:' + JSON.stringify(Object.keys(localStorage)));`);

  // Drops whatever the log line has before the report, so that reports can be compared whole: 'abc
  // storage:["secret"]' becomes 'storage:["secret"]'.
  async function storageReports(entries: ConsoleEntry[]): Promise<string[]> {
    return entries
      .filter((entry) => entry.text.includes('storage:['))
      .map((entry) => entry.text.slice(entry.text.indexOf('storage:')));
  }

  // The number of reports serves as the clock here. The victim's page reports once per load: one
  // report after its install and one after each of the three packages make four, and the replacing
  // book adds the fifth. Opening the victim by its title each time also shows that it is still
  // listed.
  test('takeover packages fail and change nothing; a replacement of another book starts empty', async () => {
    const { page, consoleEntries } = await openApp();
    await install(page, oneRoomBook('victim', 'قربانی', reporter));
    await openBook(page, 'قربانی');
    await until(
      async () => (await storageReports(consoleEntries)).length === 1,
      'the first report',
    );
    await backButton(page).click();
    await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();

    for (const hostile of [
      buildZip(takeoverPackage('victim')),
      buildZip(takeoverPackage('victim', true)),
      buildZip(brokenReplacement('victim')),
    ]) {
      await install(page, hostile);
      await openBook(page, 'قربانی');
      await backButton(page).click();
      await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
    }
    // The victim's own page ran each time, and found its own storage.
    await until(async () => (await storageReports(consoleEntries)).length === 4, 'four reports');
    assert.deepEqual(await storageReports(consoleEntries), Array(4).fill('storage:["secret"]'));

    // A whole book of the same name but another identifier replaces it, told, with empty storage.
    const intruder = scripted(
      `window.ReactNativeWebView.postMessage('storage:' + JSON.stringify(Object.keys(localStorage)));`,
    );
    // The same `bookName` as the victim, but 'another-id' in place of the default 'id-victim'.
    await install(page, oneRoomBook('victim', 'دیگری', intruder, 'another-id'));
    await page.getByText('کتاب «دیگری» جایگزین کتابی شد که با همین نام نصب شده بود.').waitFor();
    await openBook(page, 'دیگری');
    await until(async () => (await storageReports(consoleEntries)).length === 5, 'the intruder');
    // Index 4 is the fifth report, the replacing book's first. Its page only lists keys and writes
    // none, so a key found here would have come from the book before it.
    assert.equal((await storageReports(consoleEntries))[4], 'storage:[]');
  });
});

describe('a page cannot trap the reader', () => {
  const framesNotice = 'این صفحه بیش از ۵۰ قاب از کتاب باز کرد؛ بقیه خالی می‌مانند.';

  /** What the header's Back takes to bring the library back. */
  async function backTime(page: Page): Promise<number> {
    const clicked = Date.now();
    await backButton(page).click();
    await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
    return Date.now() - clicked;
  }

  /** Back from a quiet page, measured in the same run, to read the other figures by. */
  async function quietBackTime(page: Page): Promise<number> {
    // Leaves the quiet book installed and the page back at the library, ready for the next
    // install. The limits built on it are relative: with a baseline of 200 ms, Back may take up to
    // 500 ms.
    await install(page, oneRoomBook('quiet', 'آرام', roomPage('')));
    await openBook(page, 'آرام');
    return backTime(page);
  }

  test("an alert loop: the app's own dialogs, capped, the page runs on, Back at once", async () => {
    const { page, consoleEntries } = await openApp();
    // Counts dialogs of the browser itself, which should stay at zero because the app shows its
    // own. The handler still has to dismiss each one: with a listener attached, Playwright leaves
    // that to the listener, and an open dialog would block the page.
    let browserDialogs = 0;
    page.on('dialog', (dialog) => {
      browserDialogs += 1;
      void dialog.dismiss();
    });
    const baseline = await quietBackTime(page);
    const loop = `for (var i = 0; i < 1000; i++) { alert('پیام ' + i); confirm('تایید'); prompt('نام'); }
window.ReactNativeWebView.postMessage('after ' + confirm('x') + ' ' + prompt('y'));`;
    await install(page, oneRoomBook('alerts', 'هشدارها', scripted(loop)));
    // The second round shows that the cap counts anew for each opening of the book: it again
    // starts at message 0 and again allows ten.
    for (let round = 0; round < 2; round += 1) {
      // Only lines logged after this point count, or the first round's 'after false null' would
      // satisfy the second round's wait.
      const shown = consoleEntries.length;
      await openViewer(page, 'هشدارها');
      const dialog = page.getByTestId('page-dialog');
      await dialog.getByText('پیام 0').waitFor();
      // Not held: the page ran past all of them, answered as dismissed dialogs are.
      await until(
        () => consoleEntries.slice(shown).some((entry) => entry.text.endsWith('after false null')),
        'the page to run on',
      );
      // Each dismissal brings the next, up to the cap; the rest were dropped.
      let dismissed = 0;
      while ((await dialog.count()) > 0) {
        await dialog.getByRole('button', { name: 'باشه' }).click();
        dismissed += 1;
        // Checked inside the loop so that a cap that did not hold fails here at the eleventh
        // dialog. Without it the loop would go on through the thousands the page asked for.
        assert.ok(dismissed <= 10, 'more dialogs than the cap');
      }
      assert.equal(dismissed, 10);
      // A dialog left open does not hold Back either.
      const elapsed = await backTime(page);
      console.log(`# alert loop: back in ${elapsed} ms (a quiet page: ${baseline} ms)`);
      assert.ok(elapsed < baseline + 300, `back took ${elapsed} ms`);
    }
    assert.equal(browserDialogs, 0);
  });

  // The page calls alert every 10 ms, so answering one dialog would not bring quiet. Three ways
  // out are tried, each from a fresh opening with a dialog showing: the dialog's own close button,
  // the header's Back and the browser's history.
  test('"بستن صفحه" on a page\'s dialog leaves the page, and so do both Backs over it', async () => {
    const { page } = await openApp();
    const nagging = scripted(`setInterval(function () { alert('باز هم'); }, 10);`);
    await install(page, oneRoomBook('nag', 'پیام‌ها', nagging));
    await openViewer(page, 'پیام‌ها');
    await page.getByTestId('page-dialog').getByRole('button', { name: 'بستن صفحه' }).click();
    await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
    assert.equal(await page.getByTestId('page-dialog').count(), 0);
    await openViewer(page, 'پیام‌ها');
    await page.getByTestId('page-dialog').waitFor();
    await backButton(page).click();
    await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
    // And the browser's own Back, the system Back of the web build.
    await openViewer(page, 'پیام‌ها');
    await page.getByTestId('page-dialog').waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
  });

  /** A page that makes `count` frames of a page of its book by script. */
  const framing = (count: number) =>
    scripted(
      `for (var i = 0; i < ${count}; i++) { var f = document.createElement('iframe'); f.src = 'target.html'; document.body.appendChild(f); }`,
    );

  test('a page that frames its book 60 times: the first 50 show, the rest stay empty, told once', async () => {
    const { page } = await openApp();
    await install(page, oneRoomBook('frames', 'قاب‌ها', framing(60)));
    await openViewer(page, 'قاب‌ها');
    await page.getByText(framesNotice).waitFor();
    const frame = await shownFrame(page, 'room');
    // Adds up one heading for each child frame that shows the target page. A frame that cannot be
    // queried counts as 0, and so does one that does not answer within two seconds, so an empty
    // frame cannot hold up the count. Fifty filled frames and ten empty ones give 50.
    const shown = async () => {
      const counts = await Promise.all(
        frame.childFrames().map((child) =>
          Promise.race([
            child
              .getByRole('heading', { name: 'target' })
              .count()
              .catch(() => 0),
            new Promise<number>((resolve) => setTimeout(() => resolve(0), 2000)),
          ]),
        ),
      );
      return counts.reduce((sum, each) => sum + each, 0);
    };
    await until(async () => (await shown()) >= 50, 'the first 50 frames', 30_000);
    // Reaching 50 is not enough, since the wait above would also accept more. The extra second
    // lets a late 51st frame turn up before the exact count.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(await shown(), 50);
    // All 60 elements are still in the page: the cap leaves the later ones empty and does not
    // remove them.
    assert.equal(frame.childFrames().length, 60);
    assert.equal(await page.getByText(framesNotice).count(), 1);
  });

  test('a page that frames its book 5,000 times: told, not stopped, Back at once', async () => {
    const { page } = await openApp();
    const baseline = await quietBackTime(page);
    await install(page, oneRoomBook('frames', 'قاب‌ها', framing(5000)));
    await openViewer(page, 'قاب‌ها');
    await page.getByText(framesNotice).waitFor();
    await shownFrame(page, 'room');
    // The page goes on (its frames past the cap cost little), told of once.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Zero is accepted because the notice may already have gone by the time of this count. That it
    // appeared was established above.
    assert.ok((await page.getByText(framesNotice).count()) <= 1);
    assert.equal(await page.getByTestId('page-stopped').count(), 0);
    const elapsed = await backTime(page);
    console.log(`# 5,000 frames: back in ${elapsed} ms (a quiet page: ${baseline} ms)`);
    assert.ok(elapsed < baseline + 300, `back took ${elapsed} ms`);
  });

  // The 300 ms delay lets the page load before its endless loop begins. Such a loop sends no
  // messages, so the app has to notice the silence; the long timeout leaves it time for that. The
  // frame must be gone as well, not just covered by the notice.
  test('a page that spins is replaced by a notice with a way back', async () => {
    const { page } = await openApp();
    await install(
      page,
      oneRoomBook('stuck', 'گیر', scripted(`setTimeout(function () { for (;;) {} }, 300);`)),
    );
    await openViewer(page, 'گیر');
    const stopped = page.getByTestId('page-stopped');
    await stopped.getByText('این صفحه پاسخ نمی‌دهد و متوقف شد.').waitFor({ timeout: 40_000 });
    assert.equal(await page.locator('iframe[title="page"]').count(), 0);
    await stopped.getByRole('button', { name: 'بازگشت' }).click();
    await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
  });

  // The same flood as in the notice test above, seen from the other side: here it is the panel
  // left in the page's place, with its own text and its own way back.
  test('a page that floods the bridge is replaced by a notice with a way back', async () => {
    const { page } = await openApp();
    const flood = `setInterval(function () { for (var i = 0; i < 2000; i++) window.ReactNativeWebView.postMessage('{"command":"none","info":""}'); }, 0);`;
    await install(page, oneRoomBook('flood', 'سیل', scripted(flood)));
    await openViewer(page, 'سیل');
    const stopped = page.getByTestId('page-stopped');
    await stopped.getByText('این صفحه متوقف شد.').waitFor();
    await stopped.getByRole('button', { name: 'بازگشت' }).click();
    await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
  });
});

describe('page storage belongs to one install of a book, across tabs', () => {
  /** Stores a secret once, writes on every 200 ms, and reports the keys it sees, now and then. */
  const victimPage = scripted(`
if (!localStorage.getItem('secret')) localStorage.setItem('secret', 'victim-' + Math.random());
var n = 0;
setInterval(function () { localStorage.setItem('beat', String(n++)); }, 200);
window.ReactNativeWebView.postMessage('storage:' + JSON.stringify(Object.keys(localStorage).sort()));`);
  const intruderPage = scripted(`
function report() { window.ReactNativeWebView.postMessage('intruder:' + JSON.stringify(Object.keys(localStorage).sort())); }
report(); setInterval(report, 500);`);

  // Unlike `storageReports`, this also cuts off the prefix and its colon: 'storage:["secret"]'
  // gives '["secret"]'. The prefix tells the two books apart when both have run in one tab.
  function reports(entries: ConsoleEntry[], prefix: string): string[] {
    return entries
      .filter((entry) => entry.text.includes(`${prefix}:[`))
      .map((entry) => entry.text.slice(entry.text.indexOf(`${prefix}:`) + prefix.length + 1));
  }

  /** Another tab of the same browser profile, at the library. */
  async function anotherTab(context: BrowserContext): Promise<Opened> {
    // Made from the given context and not through `session.newPage`, whose fresh context would
    // share neither storage nor installed books. The console is collected before the page loads,
    // so early lines are kept too, and the tab closes along with its context.
    const page = await context.newPage();
    const consoleEntries = collectConsole(page);
    await page.goto(session.app().url);
    await page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
    return { page, consoleEntries };
  }

  // With two tabs, the one that installs the new book also reads it. With three, the reader is a
  // tab that took no part in the install.
  for (const tabs of [2, 3] as const) {
    test(`${tabs} tabs: the replaced book's open page neither reads nor writes the new book's storage`, async () => {
      const first = await openApp();
      const context = first.page.context();
      await install(first.page, oneRoomBook('victim', 'قربانی', victimPage));
      await openBook(first.page, 'قربانی');
      await until(() => reports(first.consoleEntries, 'storage').length > 0, 'the victim stores');
      // The page reports once per load, before its timer first writes 'beat' 200 ms later, so
      // 'secret' is the only key expected.
      assert.deepEqual(reports(first.consoleEntries, 'storage'), ['["secret"]']);

      // Another tab installs a book of the same name with another identifier.
      const second = await anotherTab(context);
      await install(second.page, oneRoomBook('victim', 'نفوذی', intruderPage, 'intruder-id'));
      // Listed there: the install has ended (the drop's helper may return before it starts).
      await second.page.getByText('نفوذی').first().waitFor();
      const reader = tabs === 3 ? await anotherTab(context) : second;
      // At one write every 200 ms, the wait below covers about fifteen writes by the old page. The
      // new book is then closed and opened again, so that it is also read by a page that loaded
      // after those writes.
      await openBook(reader.page, 'نفوذی');
      // The victim's page in the first tab goes on writing for a few write intervals.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await backButton(reader.page).click();
      await reader.page.getByRole('heading', { name: libraryHeading, exact: true }).waitFor();
      await openBook(reader.page, 'نفوذی');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // And the first tab, which still held the victim's page, opens the new book.
      await backButton(first.page).click();
      await first.page.getByText('نفوذی').first().waitFor();
      await openBook(first.page, 'نفوذی');
      await until(
        () => reports(first.consoleEntries, 'intruder').length > 0,
        'the first tab reads',
      );
      for (const each of [
        ...reports(reader.consoleEntries, 'intruder'),
        ...reports(first.consoleEntries, 'intruder'),
      ]) {
        // The new book's page writes nothing, so either key in its reports could only come from
        // the replaced book's page.
        assert.ok(!each.includes('secret') && !each.includes('beat'), `the intruder saw ${each}`);
      }
    });
  }
});

describe('a package that does not say one book once', () => {
  const inconsistent =
    'پرونده‌های این بسته یک کتاب را نمی‌گویند (دو نام، نامی که متن نیست یا پرونده‌ای تکراری)؛ بسته نصب نشد.';
  const corrupt = 'این بسته خراب است؛ بسته نصب نشد.';
  // The packages are given as functions, so each is built only when its turn comes and not while
  // the tests are being registered. `told` is the reason the reader must be shown.
  const crafted: [label: string, entries: () => Uint8Array, told: string][] = [
    [
      'Book.json names the victim, Specifications.json another',
      () => buildZip(twoNames('victim', 'intruder')),
      inconsistent,
    ],
    [
      'Book.json names another, Specifications.json the victim',
      () => buildZip(twoNames('intruder', 'victim')),
      inconsistent,
    ],
    [
      'Book.json twice',
      () => buildZip(twiceListed('Book.json', 'intruder', 'victim')),
      inconsistent,
    ],
    [
      'Specifications.json twice',
      () => buildZip(twiceListed('Specifications.json', 'victim', 'intruder', './')),
      inconsistent,
    ],
    ['a number for the book name', () => buildZip(numericName(54321)), inconsistent],
    [
      'a description nested 100,000 deep',
      () => buildZip(deepDescription('victim', 100_000)),
      corrupt,
    ],
  ];

  // All cases run one after another against the same library, so the victim has to survive the
  // whole series. Its title is counted exactly once after each: 0 would mean it was lost, 2 that a
  // second book was listed under the same title. Opening it at the end shows that its own page
  // still runs.
  test('each is refused with its reason, and the victim stays as it was', async () => {
    const { page, consoleEntries } = await openApp();
    await install(
      page,
      oneRoomBook(
        'victim',
        'قربانی',
        scripted(`window.ReactNativeWebView.postMessage('victim page');`),
      ),
    );
    for (const [label, entries, told] of crafted) {
      await install(page, entries());
      await page.getByText(told).first().waitFor();
      assert.equal(await page.getByText('نفوذی').count(), 0, label);
      assert.equal(await page.getByText('قربانی', { exact: true }).count(), 1, label);
    }
    // The number stays out however often it comes.
    await install(page, buildZip(numericName(54321)));
    assert.equal(await page.getByText('54321').count(), 0);
    const shown = consoleEntries.length;
    await openViewer(page, 'قربانی');
    await until(
      () => consoleEntries.slice(shown).some((entry) => entry.text.endsWith('victim page')),
      "the victim's own page",
    );
  });
});
