// Node (tests): a book laid out as ordinary HTML tools lay it out (pages in a folder, addresses
// from the page's own folder, a style sheet importing its fonts, an SVG page beside its picture)
// shows every picture and font in Chromium, and a book written from Contents still does.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { coverPng } from '../tools/sample-books/coverPng';
import { openApp, writeDocuments, type Files } from './appHelpers';
import { pollUntil, setupBrowser } from './harness';

/**
 * One session serves the whole file. The app's address is asked for through `session.app()` at the
 * moment of use, inside helpers and tests, not kept in a constant here.
 */
const session = setupBrowser({ serveApp: true });

/**
 * The console text in front of a message that a book page posts over the bridge. It is matched
 * exactly, so the space at the start and the two at the end count.
 */
const messageLog = ' ### onMessage eVent :  ';

/**
 * Each picture in the book gets its own width, so a reported `naturalWidth` tells which file was
 * shown: 16 is the logo in Contents, 8 the one beside the page. The "base64:" prefix makes
 * `writeDocuments` store bytes; without it the encoded text itself would become the file.
 */
const png = (width: number, height = width) =>
  `base64:${coverPng(width, height).toString('base64')}`;

/**
 * A real font, because the page compares the width of the same words in BookFont and in monospace.
 * It is read while the module loads, so a missing font package fails the file before a test
 * starts.
 */
const font = `base64:${readFileSync(
  join(import.meta.dirname, '..', 'node_modules', 'vazir-font', 'dist', 'Vazir-Bold.woff2'),
).toString('base64')}`;

/** Contents/xhtml/p01.html: every kind of reference, each reporting in `results`. */
const folderPage = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>p01</title>
<link rel="stylesheet" href="../css/book.css">
<script src="../js/page.js"></script>
</head><body>
<h1>p01</h1>
<img id="up" src="../images/01.png">
<img id="from-contents" src="images/01.png">
<img id="beside" src="beside.png">
<img id="both" src="images/logo.png">
<img id="leaves" src="../../other/Contents/secret.png">
<div id="tile" class="tile"></div>
<div id="own" class="own"></div>
<span id="with-font" style="font-family: BookFont, monospace; font-size: 40px">سلام دنیا</span>
<span id="fallback" style="font-family: monospace; font-size: 40px">سلام دنیا</span>
<object id="svg-page" data="../Images/p002.svg" type="image/svg+xml" width="40" height="30"></object>
<object id="no-object" data="gone.swf" type="application/x-shockwave-flash"></object>
<embed id="no-embed" src="gone.swf">
<iframe id="writer" src="writer.html"></iframe>
<iframe id="reader" src="reader.html"></iframe>
<script>
window.results = {};
function loaded(image, name) {
  function done() { results[name] = image.naturalWidth; }
  if (image.complete) results[name] = image.naturalWidth || -1;
  else { image.onload = done; image.onerror = function () { results[name] = -1; }; }
}
function background(id) {
  var match = /url\\("?(.*?)"?\\)/.exec(getComputedStyle(document.getElementById(id)).backgroundImage);
  if (!match) { results[id] = 'none'; return; }
  var probe = new Image();
  probe.src = match[1];
  loaded(probe, id);
}
window.addEventListener('load', function () {
  ['up', 'from-contents', 'beside', 'both', 'leaves'].forEach(function (id) { loaded(document.getElementById(id), id); });
  ['tile', 'own'].forEach(background);
  results.script = window.scriptFromFolder || 'not run';
  document.fonts.load('40px BookFont').then(function () {
    results.font = document.fonts.check('40px BookFont') + ':' +
      (document.getElementById('with-font').offsetWidth !== document.getElementById('fallback').offsetWidth);
  });
  var late = new Image();
  late.src = '../images/01.png';
  document.body.appendChild(late);
  loaded(late, 'late');
  fetch('data.json').then(function (r) { return r.json(); }).then(function (json) { results.json = json.answer; }, function () { results.json = 'nothing'; });
});
</script>
</body></html>`;

/** Contents/based.html: its base moves its own reading into the folder. */
const basedPage = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><base href="xhtml/"><title>based</title></head><body>
<h1>based</h1>
<img id="based" src="beside.png"><img id="based-contents" src="images/01.png">
<script>
window.results = {};
window.addEventListener('load', function () {
  ['based', 'based-contents'].forEach(function (id) {
    var image = document.getElementById(id);
    results[id] = image.complete ? image.naturalWidth : -1;
  });
});
</script></body></html>`;

/** Two sibling frames of one page: what one writes, the other sees as it happens. */
const writerPage = `<!DOCTYPE html><html><head><title>writer</title></head><body><p id="writer-ready">writer</p>
<script>
window.addEventListener('message', function (event) {
  if (event.data !== 'write') return;
  localStorage.setItem('shared', 'from-writer');
});
</script></body></html>`;

/**
 * A storage event fires in the other documents sharing the storage, not in the one that wrote. The
 * reader posts only once it has both the value and the event, giving
 * "reader:from-writer:shared=from-writer", and stops its timer so that this comes once.
 */
const readerPage = `<!DOCTYPE html><html><head><title>reader</title></head><body><p id="reader-ready">reader</p>
<script>
var seen = null;
window.addEventListener('storage', function (event) { seen = event.key + '=' + event.newValue; });
var timer = setInterval(function () {
  var value = localStorage.getItem('shared');
  if (value === null || seen === null) return;
  clearInterval(timer);
  window.ReactNativeWebView.postMessage('reader:' + value + ':' + seen);
}, 50);
</script></body></html>`;

/**
 * The picture's address is relative to the SVG's own folder, and flyer.png exists only there, in
 * Contents/Images. The text element's id is what the test looks for to find this document among
 * the frames.
 */
const svgPage = `<?xml version="1.0" encoding="utf-8"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="30">
<image id="flyer" xlink:href="flyer.png" width="20" height="20"/><text id="svg-page-text" x="2" y="28">p002</text>
</svg>`;

/**
 * Where a file lies decides what an address may find. logo.png exists twice, beside the page and
 * in Contents; images/tile.png exists only in Contents, img/own.png only beside the style sheet.
 * Adding a file at one of the empty places would change which reading the test proves.
 */
const book: Files = {
  'Book.json': JSON.stringify({ zdp_book_name: 'folders' }),
  'Contents/xhtml/p01.html': folderPage,
  'Contents/xhtml/writer.html': writerPage,
  'Contents/xhtml/reader.html': readerPage,
  'Contents/xhtml/beside.png': png(12),
  'Contents/xhtml/images/logo.png': png(8),
  'Contents/xhtml/data.json': JSON.stringify({ answer: 'کنار صفحه' }),
  'Contents/based.html': basedPage,
  'Contents/css/book.css':
    '@import "fonts.css";\n' +
    '.tile { background: url(images/tile.png) no-repeat; width: 10px; height: 10px; }\n' +
    '.own { background: url(img/own.png) no-repeat; width: 6px; height: 6px; }',
  'Contents/css/fonts.css':
    '@font-face { font-family: BookFont; src: url(../fonts/book.woff2) format("woff2"); }',
  'Contents/css/img/own.png': png(6),
  'Contents/fonts/book.woff2': font,
  'Contents/js/page.js': "window.scriptFromFolder = 'ran';",
  'Contents/images/01.png': png(24, 32),
  'Contents/images/logo.png': png(16),
  'Contents/images/tile.png': png(10),
  'Contents/Images/p002.svg': svgPage,
  'Contents/Images/flyer.png': png(14),
};

async function openPage(page: Page, pageName: string): Promise<void> {
  // The slash in a name such as "xhtml/p01" is encoded as %2F, so the whole path travels as one
  // parameter.
  const params = new URLSearchParams({ bookName: 'folders', pageName, pageTitle: pageName });
  // This loads the application anew, so frames found before the call are gone and have to be
  // looked up again with `frameWith`.
  await page.goto(new URL(`page?${params.toString()}`, session.app().url).href);
}

/**
 * Finds a frame by what it contains, polling because frames appear and fill after the page opens.
 * The selector should match in one frame only: the loop does not stop at a match, so the last
 * matching frame of a pass wins.
 */
async function frameWith(page: Page, selector: string): Promise<Frame> {
  let found: Frame | undefined;
  await pollUntil(
    async () => {
      for (const frame of page.frames()) {
        // The main frame is the application itself; only frames inside it can hold book pages.
        if (frame === page.mainFrame() || frame.isDetached()) continue;
        // Counting rejects when the frame goes away or navigates meanwhile. Taking that as 0
        // leaves the frame to the next pass instead of ending the search.
        const count = await frame
          .locator(selector)
          .count()
          .catch(() => 0);
        if (count > 0) found = frame;
      }
      return found !== undefined;
    },
    { polling: 50, timeout: 20_000 },
  );
  // The cast holds because the poll ends well only with a frame found; a timeout has to reject
  // before this line.
  return found as Frame;
}

/** The frame's `results` for the names, once each is there (what is there, after a while). */
async function results(frame: Frame, names: readonly string[]): Promise<Record<string, unknown>> {
  // The timeout is swallowed on purpose: the values are then read as they are, and the caller's
  // comparison shows which names are missing instead of a bare timeout. A failed picture counts as
  // reported, since it gives -1.
  await frame
    .waitForFunction(
      (keys) => {
        // `results` is undefined until the page's inline script has run, so that is checked before
        // the names.
        const shown = (window as unknown as { results?: Record<string, unknown> }).results;
        return shown !== undefined && keys.every((key) => shown[key] !== undefined);
      },
      names,
      { timeout: 20_000 },
    )
    .catch(() => undefined);
  // A name that never reported comes back undefined. If the page never made `results` at all, this
  // read throws and the test fails here.
  return frame.evaluate((keys) => {
    const shown = (window as unknown as { results: Record<string, unknown> }).results;
    return Object.fromEntries(keys.map((key) => [key, shown[key]]));
  }, names);
}

test('a book with its pages in a folder shows every picture, sheet, font and SVG page', async () => {
  const { page, consoleEntries } = await openApp(session);
  // The books go in after the app is open, because the private file system belongs to the origin
  // of the page that runs the script.
  await writeDocuments(page, { folders: book });
  await openPage(page, 'xhtml/p01');
  const frame = await frameWith(page, '#up');

  // Traced from Contents/xhtml: "../images/01.png" is Contents/images/01.png, 24 wide.
  // "images/01.png" is not in the page's folder, so it is read from Contents, also 24. `late` is a
  // picture a script adds after loading. In `font`, the second "true" says the words really took
  // another width than in monospace.
  const expected = {
    up: 24,
    'from-contents': 24,
    beside: 12,
    // Both readings name a file: the format's, from Contents, comes first.
    both: 16,
    leaves: -1,
    // The sheet's own folder has no images/tile.png: read from Contents.
    tile: 10,
    own: 6,
    script: 'ran',
    font: 'true:true',
    late: 24,
    json: 'کنار صفحه',
  };
  assert.deepEqual(await results(frame, Object.keys(expected)), expected);

  const svgFrame = await frameWith(page, '#svg-page-text');
  // An `svg` root shows that the frame holds the SVG document itself, not an HTML page wrapped
  // around it.
  assert.equal(await svgFrame.evaluate(() => document.documentElement.localName), 'svg');
  // An SVG image element has no `naturalWidth`, so its address is loaded into an ordinary image
  // and measured there. `decode()` waits for the picture and rejects if it can't be loaded, which
  // fails the test.
  const flyer = await svgFrame.evaluate(async () => {
    const image = document.getElementById('flyer') as unknown as SVGImageElement;
    await (image as unknown as { decode(): Promise<void> }).decode();
    const probe = new Image();
    probe.src = image.href.baseVal;
    await probe.decode();
    return probe.naturalWidth;
  });
  assert.equal(flyer, 14);

  // What one frame of the page writes, its sibling sees at once, with a storage event.
  await frameWith(page, '#reader-ready');
  // Both frames have to be ready before the write. Storage events aren't repeated for a late
  // listener, so a reader that missed it would keep `seen` at null and never post.
  const writer = await frameWith(page, '#writer-ready');
  // The message goes to the writer's own window, whose listener acts on the text "write" alone.
  await writer.evaluate(() => window.postMessage('write', '*'));
  await pollUntil(async () =>
    consoleEntries.some(
      (entry) => entry.text === `${messageLog}reader:from-writer:shared=from-writer`,
    ),
  ).catch(() => assert.fail(consoleEntries.map((entry) => entry.text).join(' | ')));

  // Objects and embeds of nothing show nothing, quietly.
  assert.deepEqual(
    await frame.evaluate(() => [
      document.getElementById('no-object')?.getAttribute('data') ?? null,
      document.getElementById('no-embed')?.getAttribute('src') ?? null,
    ]),
    [null, null],
  );
  // The entries have been gathered since the app opened, so this covers everything the page did up
  // to here.
  const plugin = consoleEntries.filter((entry) => /plugin/i.test(entry.text));
  assert.deepEqual(plugin, []);

  // The page lies in Contents, but its base is "xhtml/". beside.png exists only in that folder, so
  // 12 proves the base was followed. xhtml/images has no 01.png, so that address falls back to
  // Contents/images/01.png, 24 wide.
  await openPage(page, 'based');
  const based = await frameWith(page, '#based');
  assert.deepEqual(await results(based, ['based', 'based-contents']), {
    based: 12,
    'based-contents': 24,
  });
});
