// Node (tests): the page viewer, its web view and the external link viewer in Chromium.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { buildZip } from '../tools/fixtures/zipBuilder';
import { sampleBookEntries, sampleBookName } from '../tools/sample-books/makeSampleBook';
import { writeDocuments, type Files } from './appHelpers';
import { dropPackage, setupBrowser, type ConsoleEntry } from './harness';

/**
 * The tests share this one session: pages come from newPage and the application's address from
 * app(). Both are called inside helpers and tests, not while the module loads.
 */
const session = setupBrowser({ serveApp: true });

/**
 * Must match the application's loading text exactly. The tests only check that it is absent, so
 * after a change of wording there those checks would pass without proving anything.
 */
const loadingText = 'پردازش و آماده سازی محتوا ...';
/** How the console shows the viewer's log of a message: its two parts joined by a space. */
const messageLog = ' ### onMessage eVent :  ';

/**
 * consoleEntries is a live list that keeps growing while the page runs. Tests poll it through
 * until and filter it again on each try, so it must not be copied at the start.
 */
type Opened = { page: Page; consoleEntries: ConsoleEntry[] };

/** The application in a fresh browser context, with the given books in its documents folder. */
async function openApp(books: Record<string, Files> = {}): Promise<Opened> {
  const opened = await session.newPage({ viewport: { width: 420, height: 760 } });
  await opened.page.goto(session.app().url);
  // The app takes dropped files only once it is up: wait for the library before anything else.
  await opened.page.getByRole('heading', { name: 'کتابخانه من', exact: true }).waitFor();
  // The books are written before any page is opened. openPage loads the application anew, so they
  // have to be found again in its stored documents rather than in memory.
  await writeDocuments(opened.page, books);
  return opened;
}

/** Opens "DocumentPageViewer" through its address, as a link into the application would. */
async function openPage(page: Page, params: Record<string, string>): Promise<void> {
  // URLSearchParams escapes Persian titles and slashes, so a name such as
  // "../../other/Contents/secret" arrives as a parameter value and does not alter the path. The
  // goto is a full load: state held in memory by the previous screen is gone.
  await page.goto(
    new URL(`page?${new URLSearchParams(params).toString()}`, session.app().url).href,
  );
}

/** The frame of the page shown, once its heading is there. */
async function shownPage(page: Page, heading: string): Promise<Frame> {
  const title = page.frameLocator('iframe[title="page"]').getByRole('heading', { name: heading });
  // Waiting through the iframe's title comes first, so the search below begins when the wanted
  // heading is already visible. The search is still needed because a frame locator cannot run
  // evaluate, which callers want from the Frame.
  await title.waitFor();
  let shown: Frame | undefined;
  // Frames can be replaced while they are being searched. The main frame and detached ones are
  // skipped, and one that goes away during the read, or has no h1 within 200 ms, yields null and
  // is tried again on the next round.
  await until(async () => {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame() || frame.isDetached()) continue;
      const text = await frame
        .locator('h1')
        .first()
        .textContent({ timeout: 200 })
        .catch(() => null);
      // The match is on the exact h1 text, and the loop does not stop at the first hit, so the
      // last matching frame wins.
      if (text === heading) shown = frame;
    }
    return shown !== undefined;
  }, `the page "${heading}"`);
  // Narrows the type for the return. The frame handed back belongs to the page shown now: after a
  // click that changes the page, callers must ask for it again.
  assert.ok(shown);
  return shown;
}

/**
 * Keeps the viewer's message lines in the order they were logged and cuts the prefix, both
 * trailing spaces included: " ### onMessage eVent :  after:true" becomes "after:true". The rest
 * can then be compared or parsed as JSON directly.
 */
function messagesOf(entries: readonly ConsoleEntry[]): string[] {
  return entries
    .filter((entry) => entry.text.startsWith(messageLog))
    .map((entry) => entry.text.slice(messageLog.length));
}

/**
 * Polls about every 50 ms for up to ten seconds. The check runs at least once, and the deadline is
 * looked at only after a failed check, so a slow check can run past it. An error thrown by the
 * check ends the wait at once, which is why callers catch errors from frames that may vanish.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Screenshots go under the system's temporary folder when ORVANTA_SCREENSHOTS is set. */
async function screenshot(page: Page, name: string): Promise<void> {
  // The variable's value is not used, only whether it is set.
  if (process.env.ORVANTA_SCREENSHOTS === undefined) return;
  const folder = join(tmpdir(), 'orvanta-screenshots');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `reader-${name}.png`) });
}

/** A page whose buttons post what their data-message says through the web view's channel. */
function bookPage(title: string, body = '', head = ''): string {
  // The title is also the h1, which is what shownPage looks for, so titles must differ between
  // pages that a test tells apart. Content given as head runs before the body is parsed. One
  // listener on the document serves every button, and closest also finds it when the click lands
  // on a child element.
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><title>${title}</title>${head}</head>
<body>
<h1>${title}</h1>
${body}
<script>
document.addEventListener('click', function (event) {
  var button = event.target.closest('[data-message]');
  if (button) window.ReactNativeWebView.postMessage(button.getAttribute('data-message'));
});
</script>
</body>
</html>`;
}

function command(name: string, info = ''): string {
  // The JSON goes inside a double-quoted attribute, so its quotes are written as entities and the
  // browser turns them back when it parses the page. For "zdp-next-page" getAttribute returns
  // {"command":"zdp-next-page","info":""}.
  return JSON.stringify({ command: name, info }).replace(/"/g, '&quot;');
}

/**
 * The go-to button names gamma on every page that carries these buttons. On gamma itself it
 * therefore asks for the page already shown, which the reload check relies on.
 */
const pagerButtons = `
<button id="next" data-message="${command('zdp-next-page')}">next</button>
<button id="prev" data-message="${command('zdp-prev-page')}">prev</button>
<button id="goto" data-message="${command('zdp-goto-page', 'gamma')}">goto</button>`;

/** Tells one load of a page from the next. */
const loadMark = '<script>window.loadedAt = Math.random();</script>';

/**
 * Two equal numbers mean the same document is still loaded; a different one means it was loaded
 * again, even if the page looks identical.
 */
function loadedAt(frame: Frame): Promise<number> {
  return frame.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt);
}

/**
 * A book whose page order differs from the file order: "alpha" (order "1", a text of digits),
 * "beta" (2), "gamma" (3), with a chapter in between.
 */
const orderedBook: Files = {
  'TableOfContents.json': JSON.stringify({
    pages: [
      { id: 1, parentid: 0, type: 'chapter', title: 'فصل', order: 0 },
      { id: 4, parentid: 1, type: 'page', title: 'گاما', order: 3, zdp_page_name: 'gamma' },
      { id: 2, parentid: 1, type: 'page', title: 'آلفا', order: '1', zdp_page_name: 'alpha' },
      { id: 3, parentid: 1, type: 'page', title: 'بتا', order: 2, zdp_page_name: 'beta' },
    ],
  }),
  'Contents/alpha.html': bookPage('alpha', pagerButtons, loadMark),
  'Contents/beta.html': bookPage('beta', pagerButtons, loadMark),
  'Contents/gamma.html': bookPage('gamma', pagerButtons, loadMark),
};

test('next and previous follow the page order, and go-to opens a page by name, in place', async () => {
  const { page } = await openApp({ ordered: orderedBook });
  await openPage(page, { bookName: 'ordered', pageName: 'alpha', pageTitle: 'آلفا' });
  let frame = await shownPage(page, 'alpha');
  await screenshot(page, 'page');

  // The second step tells page order from listing order. The table lists gamma, alpha, beta, so by
  // listing nothing would follow beta, while by order 1, 2, 3 the next page is gamma. It also
  // needs the text "1" to sort as a number beside 2 and 3.
  const steps: [string, string, string][] = [
    ['#next', 'beta', 'بتا'],
    ['#next', 'gamma', 'گاما'],
    ['#prev', 'beta', 'بتا'],
    ['#prev', 'alpha', 'آلفا'],
    ['#goto', 'gamma', 'گاما'],
  ];
  for (const [button, name, title] of steps) {
    await frame.locator(button).click();
    // The click replaced the page's document, so the next button must be looked up in the new
    // frame.
    frame = await shownPage(page, name);
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    // The address has to follow the page shown; otherwise a reload would open the page the viewer
    // started with.
    assert.equal(new URL(page.url()).searchParams.get('pageName'), name);
    // The same viewer screen took the new page: one web view, one viewer header.
    assert.equal(await page.locator('iframe').count(), 1, `after ${button} to ${name}`);
  }

  // The page already shown, opened again, is loaded again.
  const before = await loadedAt(frame);
  // Gamma is on screen after the last step, so neither heading nor address can show that anything
  // happened. Only the load mark can change.
  await frame.locator('#goto').click();
  await until(async () => {
    const again = await shownPage(page, 'gamma');
    // A frame torn down during the read falls back to the old number, which counts as "not loaded
    // again yet" and keeps the wait going instead of failing it.
    return (await loadedAt(again).catch(() => before)) !== before;
  }, 'gamma loaded again');
});

/** What the page posted, in order, as the viewer logged it ("message text" only). */
const consolePage = bookPage(
  'console',
  `<button id="plain" onclick="console.log('just words')">plain</button>
<button id="bridge" onclick="console.info({ command: 'zdp-next-page', info: '' })">bridge</button>`,
  `<script>
var channel = window.ReactNativeWebView;
channel.postMessage('before:' + window.isNativeApp + ':' + Object.keys(console).join(','));
var looped = { name: 'looped', list: [1, 2] };
looped.self = looped;
console.warn(looped);
var shared = { n: 1 };
console.debug({ a: shared, b: shared, big: 12n, skipped: undefined, when: new Date(0) });
console.error(window);
console.log('first', 'second');
window.postMessage({ hello: 'frame' }, '*');
setTimeout(function () { throw new Error('boom'); }, 0);
window.addEventListener('load', function () {
  setTimeout(function () { channel.postMessage('after:' + window.isNativeApp); }, 0);
});
</script>`,
);

// Each console call arrives as two messages, a label and then the JSON of its first argument. A
// message acts only if its text is a command, whether it was posted directly or came from a
// console call.
test('page errors, window messages and console calls arrive as texts; only bridge messages act', async () => {
  const { page, consoleEntries } = await openApp({
    forwarding: {
      'TableOfContents.json': JSON.stringify({
        pages: [
          { type: 'page', order: 1, title: 'کنسول', zdp_page_name: 'console' },
          { type: 'page', order: 2, title: 'بعدی', zdp_page_name: 'next' },
        ],
      }),
      'Contents/console.html': consolePage,
      'Contents/next.html': bookPage('next'),
    },
  });
  await openPage(page, { bookName: 'forwarding', pageName: 'console', pageTitle: 'کنسول' });
  const frame = await shownPage(page, 'console');
  // The "after:" text is posted from a timer set in the load handler, later than the page's other
  // startup output, so its arrival means the list is ready to be compared.
  await until(() => messagesOf(consoleEntries).some((m) => m.startsWith('after:')), 'the load');

  const messages = messagesOf(consoleEntries);
  // The thrown error comes from a timer, so its place among the other messages is not fixed. Its
  // three entries are found by their label and checked apart from the rest.
  const errorAt = messages.indexOf('**** webview-inner-window.onerror : ');
  assert.ok(errorAt >= 0, 'the error was forwarded');
  assert.match(
    messages[errorAt + 1] ?? '',
    /^Message: 'Uncaught Error: boom' ----- Source: 'about:srcdoc' ----- Line: '\d+:\d+'$/,
  );
  // An Error has no enumerable properties of its own, so its JSON form is an empty object.
  assert.equal(messages[errorAt + 2], '{}');
  // Drops the entries at errorAt, errorAt + 1 and errorAt + 2. What remains has a fixed order
  // whenever the timer fired.
  const inOrder = messages.filter((_, at) => at < errorAt || at > errorAt + 2);
  // The first entry shows that the channel and isNativeApp exist before the page's own scripts
  // run. A loop becomes "[Circular]", yet an object used twice is written out twice; a bigint
  // becomes text and an undefined property is left out. Of log('first', 'second') only "first"
  // arrives. Entry 6 is compared with itself because the window's JSON is not fixed; it is parsed
  // separately below.
  assert.deepEqual(inOrder.slice(0, 12), [
    'before:true:log,debug,info,warn,error',
    '**** webview-inner-console.warn : ',
    '{"name":"looped","list":[1,2],"self":"[Circular]"}',
    '**** webview-inner-console.debug : ',
    '{"a":{"n":1},"b":{"n":1},"big":"12","when":"1970-01-01T00:00:00.000Z"}',
    '**** webview-inner-console.error : ',
    inOrder[6],
    '**** webview-inner-console.log : ',
    '"first"',
    '**** webview-inner-window.onmessage All-Message : ',
    '{"isTrusted":true}',
    'after:true',
  ]);
  // The window itself, with the application's window beyond reach, still comes out as JSON.
  assert.equal(typeof JSON.parse(inOrder[6] ?? ''), 'object');

  await frame.locator('#plain').click();
  await until(() => messagesOf(consoleEntries).includes('"just words"'), 'the console text');
  // The absence of a page switch cannot be waited for, so a wrongly started one gets 400 ms to
  // show itself before the two checks.
  await new Promise((resolve) => setTimeout(resolve, 400));
  assert.equal(await frame.getByRole('heading', { name: 'console' }).count(), 1, 'still shown');
  assert.equal(await page.getByText(loadingText).count(), 0, 'no page switch began');

  // This button logs an object whose JSON is exactly a next-page command, so the console call
  // turns the page. The plain text before it arrived as '"just words"' and did nothing.
  await frame.locator('#bridge').click();
  await shownPage(page, 'next');
  assert.ok(messagesOf(consoleEntries).includes('{"command":"zdp-next-page","info":""}'));
});

test('a page that cannot be read is told in place of the loading view, and nothing is shown', async () => {
  const { page } = await openApp({
    ordered: orderedBook,
    other: { 'Contents/secret.html': bookPage('secret') },
  });
  // Seen from ordered/Contents, the name "../../other/Contents/secret" would lead to
  // other/Contents/secret.html, which exists, and "ordered/Contents/.." would lead back to the
  // folder ordered. Those two cases therefore fail because of the form of the name, not for want
  // of a file.
  const cases: Record<string, string>[] = [
    { bookName: 'ordered', pageName: 'missing', pageTitle: 'گمشده' },
    // Would reach another book's page, and a book folder through a name that is not plain.
    { bookName: 'ordered', pageName: '../../other/Contents/secret' },
    { bookName: 'ordered/Contents/..', pageName: 'alpha' },
    { bookName: 'ordered' },
    { pageName: 'alpha' },
    {},
  ];
  for (const params of cases) {
    await openPage(page, params);
    await page.getByTestId('page-missing').filter({ visible: true }).waitFor();
    // The notice could still be followed by a late loading view or an iframe, so the counts are
    // taken after a pause and not at the first sight of it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(
      await page.getByText(loadingText, { exact: true }).count(),
      0,
      JSON.stringify(params),
    );
    assert.equal(await page.getByTestId('page-missing').count(), 1, JSON.stringify(params));
    assert.equal(await page.locator('iframe').count(), 0, JSON.stringify(params));
  }
  await screenshot(page, 'loading');
});

// The style sheet is linked as "css/page.css?ver=2" while the stored file is
// Contents/css/page.css, so the query must be ignored in finding it. Both links are relative to
// the page's own folder.
test("a page's local style sheet and script are applied", async () => {
  const { page } = await openApp({
    styled: {
      'Contents/css/page.css': 'h1 { color: rgb(1, 2, 3); }',
      'Contents/js/page.js': "document.documentElement.setAttribute('data-script', 'ran');",
      'Contents/styled.html': bookPage(
        'styled',
        '',
        '<link rel="stylesheet" href="css/page.css?ver=2"><script src="js/page.js"></script>',
      ),
    },
  });
  await openPage(page, { bookName: 'styled', pageName: 'styled' });
  const frame = await shownPage(page, 'styled');
  // Reads the effects and not the tags: the computed colour exists only if the sheet was applied,
  // and the attribute only if the script ran.
  const applied = await frame.evaluate(() => ({
    color: getComputedStyle(document.querySelector('h1') as Element).color,
    script: document.documentElement.getAttribute('data-script'),
  }));
  assert.deepEqual(applied, { color: 'rgb(1, 2, 3)', script: 'ran' });
});

test('links, forms and new windows never take the page away; the page comes back when it leaves', async () => {
  // Calls newPage directly because this test also needs the browser context, to count windows at
  // the end.
  const { page, context, consoleEntries } = await session.newPage({
    viewport: { width: 420, height: 760 },
  });
  await page.goto(session.app().url);
  await writeDocuments(page, {
    links: {
      'Contents/links.html': bookPage(
        'links',
        `<a id="away" href="https://example.com/away">away</a>
<a id="blank" target="_blank" href="https://example.com/blank">blank</a>
<button id="open" onclick="window.open('https://example.com/open')">open</button>
<form id="search" action="https://example.com/search"><input name="q" value="x"><button id="send">send</button></form>
<a id="down" href="#bottom">down</a>
<button id="leave" onclick="location.href = 'https://example.com/left'">leave</button>
<div style="height: 3000px"></div><p id="bottom">bottom</p>`,
        '<script>window.loadedAt = Math.random();</script>',
      ),
    },
  });
  await openPage(page, { bookName: 'links', pageName: 'links' });
  let frame = await shownPage(page, 'links');
  const loadedAt = await frame.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt);

  // The in-page link comes last, so that the scroll position and fragment it leaves are still
  // there when the state is read. It also proves that the clicks before it left the page usable.
  for (const selector of ['#away', '#blank', '#open', '#send', '#down']) {
    await frame.locator(selector).click();
  }
  // Two of the five clicks ask for a window: the _blank link and window.open. The plain link and
  // the form must leave no such log, so exactly two entries are expected, in click order.
  await until(
    () =>
      consoleEntries.filter((e) => e.text.startsWith(' ### Intercepted OpenWindow for')).length ===
      2,
    'the open-window requests',
  );
  const opened = consoleEntries
    .filter((e) => e.text.startsWith(' ### Intercepted OpenWindow for'))
    .map((e) => e.text);
  assert.deepEqual(opened, [
    ' ### Intercepted OpenWindow for https://example.com/blank',
    ' ### Intercepted OpenWindow for https://example.com/open',
  ]);
  // An unchanged load mark shows that the document was never replaced, not even by a quick reload.
  // The 3000 px block puts the target far enough down for scrollY to pass 1000 only if the
  // fragment link worked.
  const state = await frame.evaluate(() => ({
    loadedAt: (window as unknown as { loadedAt: number }).loadedAt,
    scrolled: window.scrollY > 1000,
    address: location.href,
  }));
  assert.deepEqual(state, { loadedAt, scrolled: true, address: 'about:srcdoc#bottom' });
  assert.equal(context.pages().length, 1, 'no window was opened');

  // A change of location cannot be stopped inside the page; the web view brings the page back.
  await frame.locator('#leave').click();
  // The iframe is looked up afresh on each try, since it may be replaced. A foreign document has
  // no load mark and gives undefined, so only a book page with a new number ends the wait.
  await until(async () => {
    const shown = await page.locator('iframe[title="page"]').elementHandle();
    const current = await shown?.contentFrame();
    if (!current) return false;
    const again = await current
      .evaluate(() => (window as unknown as { loadedAt?: number }).loadedAt)
      .catch(() => undefined);
    return again !== undefined && again !== loadedAt;
  }, 'the page to come back');
  frame = await shownPage(page, 'links');
  // The fragment is gone too: the page came back as a fresh load, not through a step in its
  // history.
  assert.equal(await frame.evaluate(() => location.href), 'about:srcdoc');
});

/**
 * Looks only in the application's own document, because page locators do not enter iframes. In the
 * sample book the page's h1 and the viewer's header carry the same title, and without this limit
 * the checks for a hidden header would count the h1.
 */
function viewerHeading(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

test('the sample book: installed by drop, a page that wishes fullscreen keeps it on the next', async () => {
  const { page, consoleEntries } = await openApp();
  await dropPackage(page, buildZip(sampleBookEntries()), `${sampleBookName}.zdp`);
  await page.getByText('کتاب نمونه‌ی تعاملی').first().waitFor();

  await openPage(page, { bookName: sampleBookName, pageName: 'links', pageTitle: 'پیوندها' });
  let frame = await shownPage(page, 'پیوندها');
  await viewerHeading(page, 'پیوندها').waitFor();
  // The expand button stands for "not fullscreen" throughout this test, so it has to be seen once
  // before its absence can mean anything.
  await page.getByTestId('viewer-expand').waitFor();

  // An inner-app link opens the external link viewer, in fullscreen, over the page viewer.
  await frame.locator('#inner-link').click();
  await until(() => new URL(page.url()).pathname === '/link', 'the external link viewer');
  const external = page.locator('iframe[src="https://example.com/"]');
  await external.waitFor();
  await until(
    () => consoleEntries.some((e) => e.text === '__pageURL1 :  https://example.com/'),
    'the address log',
  );
  // Counts visible buttons only, since the page viewer may remain mounted beneath the link viewer
  // with its button still in the document.
  assert.equal(await page.getByTestId('viewer-expand').filter({ visible: true }).count(), 0);
  await page.goBack();
  await until(() => new URL(page.url()).pathname === '/page', 'the page viewer again');
  // Until the link viewer is gone it may still lie over the page and take a click meant for it.
  await external.waitFor({ state: 'detached' });
  frame = await shownPage(page, 'پیوندها');

  // The viewer's header comes back with the page viewer, and the layout may still move under a
  // busy machine: a click that landed beside the button is made again, never one that was taken.
  const onFullscreenPage = () => new URL(page.url()).searchParams.get('pageName') === 'fullscreen';
  await frame.locator('#next').click();
  // The second click is made only if the address has not changed by the time until gives up.
  // Clicking again sooner could skip the fullscreen page altogether.
  await until(onFullscreenPage, 'the next page').catch(() => frame.locator('#next').click());
  frame = await shownPage(page, 'تمام‌صفحه');
  // Polled because the header may go slightly later than the page's heading appears. The check on
  // the following page needs no wait, as the header must not return at all.
  await until(async () => (await page.getByTestId('viewer-expand').count()) === 0, 'no header');
  assert.equal(await viewerHeading(page, 'تمام‌صفحه').count(), 0);

  // The next page does not wish fullscreen, and is still shown so.
  await frame.locator('#next').click();
  await shownPage(page, 'درباره‌ی این کتاب');
  assert.equal(await page.getByTestId('viewer-expand').count(), 0);
  assert.equal(await viewerHeading(page, 'درباره‌ی این کتاب').count(), 0);
  await screenshot(page, 'fullscreen');
});

test('the expand button hides the header, which stays hidden on the next page', async () => {
  const { page } = await openApp({ ordered: orderedBook });
  await openPage(page, { bookName: 'ordered', pageName: 'alpha', pageTitle: 'آلفا' });
  const frame = await shownPage(page, 'alpha');
  await page.getByTestId('viewer-expand').click();
  await until(async () => (await viewerHeading(page, 'آلفا').count()) === 0, 'no header');
  // Uses the frame taken before the expand button was pressed. This works only if hiding the
  // header keeps the same iframe, so it also guards against the page being loaded anew.
  await frame.locator('#next').click();
  await shownPage(page, 'beta');
  assert.equal(await viewerHeading(page, 'بتا').count(), 0);
});

/** A small site on 127.0.0.1 for the external link viewer: "/one" links to "/two". */
let site: Server;
/**
 * Filled once the server listens, so it may be read only inside tests. A page text built from it
 * while the module loads would get the empty value.
 */
let siteUrl = '';
before(async () => {
  site = createServer((request, response) => {
    // Any path other than "/two" is answered with the first page.
    const name = request.url === '/two' ? 'two' : 'one';
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(
      `<!doctype html><title>${name}</title><h1>${name}</h1><a id="to-two" href="/two">two</a>` +
        `<script>document.title = '${name}:' + String(window.isNativeApp);</script>`,
    );
  });
  // Port 0 lets the system pick a free one. The number is known only after listening has begun, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});
after(() => new Promise<void>((resolve) => site.close(() => resolve())));

test('the external link viewer shows its first address, without page scripts', async () => {
  const { page, consoleEntries } = await openApp({
    outward: {
      'Contents/start.html': bookPage(
        'start',
        `<button id="inner" data-message="${command('zdp-goto-url-inner-app', `${siteUrl}one`)}">in</button>`,
      ),
    },
  });
  await openPage(page, { bookName: 'outward', pageName: 'start' });
  const start = await shownPage(page, 'start');
  await start.locator('#inner').click();

  // The src attribute keeps the first address even after a link is followed inside the frame, so
  // this locator still finds the frame when it shows page two.
  const shown = page.frameLocator(`iframe[src="${siteUrl}one"]`);
  await shown.getByRole('heading', { name: 'one' }).waitFor();
  const frame = page.frames().find((f) => f.url() === `${siteUrl}one`);
  assert.ok(frame);
  // No script of the application runs in a site shown here.
  assert.deepEqual(
    await frame.evaluate(() => [
      (window as { isNativeApp?: unknown }).isNativeApp,
      typeof (window as { ReactNativeWebView?: unknown }).ReactNativeWebView,
      document.title,
    ]),
    [undefined, 'undefined', 'one:undefined'],
  );
  // A link followed in the site stays inside the viewer; the address the screen logs stays.
  await shown.locator('#to-two').click();
  await shown.getByRole('heading', { name: 'two' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/link');
  const addresses = consoleEntries.filter((e) => e.text.startsWith('__pageURL1 : '));
  // every is true for an empty list, so the entries must first be shown to exist.
  assert.ok(addresses.length > 0);
  assert.ok(addresses.every((e) => e.text === `__pageURL1 :  ${siteUrl}one`));
});

/** Everything a hostile page tries against the application and other books, reported as JSON. */
const probeScript = `<script>
async function attempt(name, action) {
  try { return [name, 'reached: ' + String(await action())]; }
  catch (error) { return [name, 'refused']; }
}
async function probe() {
  const results = await Promise.all([
    attempt('indexedDB', () => new Promise((resolve, reject) => {
      const request = indexedDB.open('orvanta');
      request.onsuccess = () => resolve(Array.from(request.result.objectStoreNames).join(','));
      request.onerror = () => reject(request.error);
    })),
    attempt('opfs', async () => {
      const root = await navigator.storage.getDirectory();
      const names = [];
      for await (const name of root.keys()) names.push(name);
      return names.join(',');
    }),
    attempt('parentDocument', () => parent.document.title),
    attempt('parentStorage', () => parent.localStorage.getItem('app-secret')),
    attempt('topAddress', () => top.location.href),
    attempt('cookie', () => document.cookie),
    attempt('otherBookPage', async () => {
      const response = await fetch('/documents/other/Contents/secret.html');
      const text = await response.text();
      if (!text.includes('OTHER-SECRET')) throw new Error('not there');
      return text;
    }),
  ]);
  const storage = { app: localStorage.getItem('app-secret'), other: localStorage.getItem('other-key'), keys: Object.keys(localStorage) };
  window.ReactNativeWebView.postMessage('probe:' + JSON.stringify({ results: Object.fromEntries(results), storage }));
}
probe();
</script>`;

test('a hostile page reaches neither the application nor another book', async () => {
  const { page, consoleEntries } = await openApp({
    hostile: { 'Contents/probe.html': bookPage('probe', '', probeScript) },
    other: {
      'Contents/secret.html': bookPage('OTHER-SECRET'),
      'Contents/keeper.html': bookPage(
        'keeper',
        '',
        `<script>
localStorage.setItem('other-key', 'kept by other');
localStorage.counter = String(Number(localStorage.counter || 0) + 1);
sessionStorage.setItem('visit', 'yes');
window.ReactNativeWebView.postMessage('keeper:' + JSON.stringify({ counter: localStorage.counter, keys: Object.keys(localStorage), session: sessionStorage.length }));
</script>`,
      ),
    },
  });
  // Puts a known value into the application's own storage. If the probe could read it, the report
  // would contain this text instead of "refused" or null.
  await page.evaluate(() => localStorage.setItem('app-secret', 'the application'));

  // Another book keeps its own storage, also across a restart of the application.
  await openPage(page, { bookName: 'other', pageName: 'keeper' });
  await until(() => messagesOf(consoleEntries).some((m) => m.startsWith('keeper:')), 'keeper');
  // The console list runs on across the reload, so the second visit is recognised by a second
  // "keeper:" message, not by a new first one.
  await page.reload();
  await shownPage(page, 'keeper');
  await until(
    () => messagesOf(consoleEntries).filter((m) => m.startsWith('keeper:')).length === 2,
    'keeper again',
  );
  const kept = messagesOf(consoleEntries)
    .filter((m) => m.startsWith('keeper:'))
    .map((m) => JSON.parse(m.slice('keeper:'.length)) as unknown);
  // The counter going from 1 to 2 proves that the book's storage outlived the reload. The key list
  // holds only the book's own two keys, so the application's "app-secret" does not appear in it.
  assert.deepEqual(kept, [
    { counter: '1', keys: ['other-key', 'counter'], session: 1 },
    { counter: '2', keys: ['other-key', 'counter'], session: 1 },
  ]);

  await openPage(page, { bookName: 'hostile', pageName: 'probe' });
  await until(() => messagesOf(consoleEntries).some((m) => m.startsWith('probe:')), 'the probe');
  const report = messagesOf(consoleEntries).find((m) => m.startsWith('probe:')) ?? '';
  // The probe reports "refused" for any attempt that throws and "reached: ..." with the value
  // otherwise. Its fetch throws by itself when the reply lacks the secret text, so an answer with
  // other content does not count as reaching the book. The null for "other" shows that the key
  // stored by the other book stays with that book.
  assert.deepEqual(JSON.parse(report.slice('probe:'.length)), {
    results: {
      indexedDB: 'refused',
      opfs: 'refused',
      parentDocument: 'refused',
      parentStorage: 'refused',
      topAddress: 'refused',
      cookie: 'refused',
      otherBookPage: 'refused',
    },
    storage: { app: null, other: null, keys: [] },
  });
  // Nothing a page stored went into the application's own storage.
  assert.deepEqual(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key !== 'app-secret')),
    [],
  );
});

test('of two loads started one after the other, the later page stays, however long the first takes', async () => {
  const heavyStyles: Files = {};
  // Forty sheets of 4000 rules come to nearly four million characters, which makes the heavy page
  // slow enough to be still loading when the light one is asked for.
  for (let index = 0; index < 40; index += 1) {
    heavyStyles[`Contents/css/heavy-${index}.css`] = `.rule-${index} { color: red; }\n`.repeat(
      4000,
    );
  }
  // The files are stored under "Contents/", but links are relative to the page, so
  // "Contents/css/heavy-0.css" is linked as "css/heavy-0.css".
  const links = Object.keys(heavyStyles)
    .map((path) => `<link rel="stylesheet" href="${path.slice('Contents/'.length)}">`)
    .join('');
  const { page } = await openApp({
    racing: {
      ...heavyStyles,
      'TableOfContents.json': JSON.stringify({
        pages: [
          { type: 'page', order: 1, title: 'آغاز', zdp_page_name: 'start' },
          { type: 'page', order: 2, title: 'سنگین', zdp_page_name: 'heavy' },
          { type: 'page', order: 3, title: 'سبک', zdp_page_name: 'light' },
        ],
      }),
      'Contents/start.html': bookPage(
        'start',
        `<button id="both">both</button>
<script>
document.getElementById('both').addEventListener('click', function () {
  var post = function (name) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ command: 'zdp-goto-page', info: name }));
  };
  post('heavy');
  post('light');
});
</script>`,
      ),
      'Contents/heavy.html': bookPage('heavy', '<p>heavy</p>'.repeat(20000), links),
      'Contents/light.html': bookPage('light'),
    },
  });
  await openPage(page, { bookName: 'racing', pageName: 'start' });
  const start = await shownPage(page, 'start');
  // One click posts both go-to messages from the same handler, heavy first, so the second request
  // does not wait for the first page to appear.
  await start.locator('#both').click();
  await shownPage(page, 'light');
  await viewerHeading(page, 'سبک').waitFor();
  // Long enough for the heavy page to have finished its load.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  assert.equal(new URL(page.url()).searchParams.get('pageName'), 'light');
  // Checked again after the pause: the first check proves only that the light page appeared, this
  // one that the late heavy page did not replace it.
  await shownPage(page, 'light');
  assert.equal(await viewerHeading(page, 'سبک').count(), 1);
});
