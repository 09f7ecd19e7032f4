// Node (tests): a page's relative references reach its own book's files in Chromium, and nothing else.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { coverPng } from '../tools/sample-books/coverPng';
import { buildZip } from '../tools/fixtures/zipBuilder';
import { dropPackage, setupBrowser } from './harness';

/**
 * Puts small books into the app's browser storage, opens a page of one and compares what that page
 * could load with fixed answers. The pages do the loading themselves: their scripts note each
 * outcome in `window.results`, and the tests read it from outside through `frameWith` and
 * `result`. The names and values in the HTML strings and in the assertions therefore have to
 * agree. The order is fixed: open the app, put the book in, go to the viewer, find the page's
 * frame, then read results. Ordinary resources answer with widths or texts, while the last test
 * expects the word 'nothing' for each attempt.
 */
const session = setupBrowser({
  serveApp: true,
  args: ['--autoplay-policy=no-user-gesture-required'],
});

/** File contents by path inside the book folder: text, or bytes as base64 behind "base64:". */
type Files = Record<string, string>;

/**
 * Has to match the start of the logged line character for character, spaces included: it is both
 * the filter for bridge messages and the length cut off to leave the bare message.
 */
const messageLog = ' ### onMessage eVent :  ';

async function openApp(
  books: Record<string, Files>,
): Promise<{ page: Page; messages: () => string[] }> {
  const opened = await session.newPage({ viewport: { width: 420, height: 760 } });
  await opened.page.goto(session.app().url);
  await opened.page.getByRole('heading', { name: 'کتابخانه من', exact: true }).waitFor();
  // Playwright sends the function's source to the page, so `writeDocuments` may use only its
  // argument and browser globals; a constant or helper of this module would be undefined there.
  await opened.page.evaluate(writeDocuments, books);
  // A function rather than an array, so that each call filters the console entries afresh and a
  // polling caller sees messages that arrived since the last look.
  const messages = () =>
    opened.consoleEntries
      .filter((entry) => entry.text.startsWith(messageLog))
      .map((entry) => entry.text.slice(messageLog.length));
  return { page: opened.page, messages };
}

async function writeDocuments(books: Record<string, Files>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // `create: true` here and below makes missing folders and opens existing ones, so books can be
  // added to a library that already holds some.
  const documents = await root.getDirectoryHandle('documents', { create: true });
  for (const [bookName, files] of Object.entries(books)) {
    const book = await documents.getDirectoryHandle(bookName, { create: true });
    for (const [path, content] of Object.entries(files)) {
      // 'Contents/css/page.css' gives the name 'page.css' and the folders 'Contents' and 'css',
      // made one inside the other. A path without a slash, such as 'Book.json', leaves no folders
      // and lands in the book's own folder.
      const parts = path.split('/');
      const name = parts.pop() ?? '';
      let folder = book;
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      if (content.startsWith('base64:')) {
        // `atob` returns one character per byte. Written as a string, each byte above 127 would
        // become two bytes of UTF-8 and spoil images and fonts, hence the byte array. The 7 is the
        // length of the "base64:" prefix.
        const bytes = Uint8Array.from(atob(content.slice(7)), (c) => c.charCodeAt(0));
        await writable.write(bytes);
      } else {
        await writable.write(content);
      }
      // The file takes its new content only when the stream closes; without this, a page would
      // find it empty.
      await writable.close();
    }
  }
}

/** Writes the book as a folder of files, as earlier versions of the web app installed books. */
async function writeBook(page: Page, bookName: string, files: Files): Promise<void> {
  // The page must already be on the app's origin, since the storage written to belongs to the
  // origin of the open document.
  await page.evaluate(writeDocuments, { [bookName]: files });
}

async function openPage(page: Page, bookName: string, pageName: string): Promise<void> {
  // The page name doubles as its title. `URLSearchParams` does the escaping, and the relative
  // address keeps whatever base path the app is served under.
  const params = new URLSearchParams({ bookName, pageName, pageTitle: pageName });
  await page.goto(new URL(`page?${params.toString()}`, session.app().url).href);
}

/** The frame whose document has an element `#ready` with the given text. */
async function frameWith(page: Page, selector: string): Promise<Frame> {
  // Looks for any frame below the top one with at least one match for the selector, trying again
  // every 50 ms for 20 seconds. The list of frames is read anew in each round, because the viewer
  // may add or replace frames while the book's page loads.
  const deadline = Date.now() + 20_000;
  for (;;) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame() || frame.isDetached()) continue;
      // A frame can navigate or go away between the listing and the count. That rejection counts
      // as no match, and the next round looks again.
      const found = await frame
        .locator(selector)
        .count()
        .catch(() => 0);
      if (found > 0) return frame;
    }
    if (Date.now() > deadline) throw new Error(`no frame with ${selector}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A frame's value of `window.results[name]` once it is there. */
async function result(frame: Frame, name: string): Promise<unknown> {
  // An undefined value means "not yet", so a page script has to write something on failure too,
  // such as -1 or 'nothing'. Otherwise the test ends in a timeout instead of a readable mismatch.
  // The optional chaining covers the moment before the script has made `results`.
  await frame.waitForFunction(
    (key) =>
      (window as unknown as { results?: Record<string, unknown> }).results?.[key] !== undefined,
    name,
    { timeout: 20_000 },
  );
  return frame.evaluate(
    (key) => (window as unknown as { results: Record<string, unknown> }).results[key],
    name,
  );
}

/** A mono 16-bit WAV of a rising tone, `seconds` long. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  // Two seconds at 8000 samples a second give 16000 samples, and at two bytes each 32000 bytes of
  // data.
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    data.writeInt16LE(
      Math.round(Math.sin((i * (440 + i / 20) * 2 * Math.PI) / rate) * 8000),
      i * 2,
    );
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes: for 32000 bytes of data it is 32036 in a file
  // of 32044.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // The format fields must agree with the samples written above: PCM, one channel, 8000 samples
  // and so 16000 bytes a second, two bytes per sample, 16 bits.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A short WebM clip, recorded from a canvas by the browser itself. */
async function webm(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A canvas stream yields a frame only when the canvas has been painted, so the timer below
    // repaints every 40 ms to match the 25 frames a second asked for here.
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    let frameNumber = 0;
    const draw = setInterval(() => {
      context.fillStyle = `hsl(${(frameNumber * 25) % 360}, 80%, 50%)`;
      context.fillRect(0, 0, 64, 48);
      frameNumber += 1;
    }, 40);
    recorder.start(100);
    // Records about a second and a half, which leaves room for the later seek to 0.5 seconds.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The handler is set before `stop()` is called. The recorder delivers its last chunk before
    // the stop event, so `chunks` is complete once this promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.stop();
    await stopped;
    clearInterval(draw);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // Builds one character per byte, the form `btoa` accepts. The clip goes back to Node as text
    // because a result of `evaluate` has to be serialisable.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
}

/**
 * The prefix is what `writeDocuments` and `installPackage` both look for to tell bytes from plain
 * text.
 */
const b64 = (bytes: Buffer) => `base64:${bytes.toString('base64')}`;

const fontFile = join(
  import.meta.dirname,
  '..',
  'node_modules',
  'vazir-font',
  'dist',
  'Vazir-Bold.woff2',
);

/**
 * The width of 30 sets it apart from the PNG files, and the `svg-text` id lets the test find the
 * frame that shows this file as a document.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20" viewBox="0 0 30 20"><rect width="30" height="20" fill="#169c14"/><text id="svg-text" x="2" y="14">svg</text></svg>`;

/**
 * The widths tell which file arrived: cover.png is 24 wide, dot.png 8 and pic.svg 30. No
 * missing.png is put in the book, so the `srcset` and `picture` images can only answer through
 * their other candidates. A background image has no load event, so the script takes the address
 * from the computed style and loads it in a probe image. Backslashes in the regular expression are
 * doubled because this is a template literal; the page receives single ones.
 */
const mainPage = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>resources</title>
<link rel="stylesheet" href="css/page.css">
<style>.inline-bg { background-image: url("images/dot.png"); width: 10px; height: 10px; }</style>
</head><body>
<h1>resources</h1>
<img id="png" src="images/cover.png">
<img id="svg" src="images/pic.svg">
<img id="srcset" src="images/missing.png" srcset="images/cover.png 1x, images/dot.png 2x">
<picture><source srcset="images/pic.svg" type="image/svg+xml"><img id="picture" src="images/missing.png"></picture>
<div id="sheet-bg" class="sheet-bg"></div>
<div id="inline-bg" class="inline-bg"></div>
<div id="attr-bg" style="background-image: url('images/dot.png'); width: 10px; height: 10px"></div>
<span id="with-font" style="font-family: BookFont, monospace; font-size: 40px">سلام دنیا</span>
<span id="fallback" style="font-family: monospace; font-size: 40px">سلام دنیا</span>
<svg width="40" height="40"><image id="svg-image" href="images/cover.png" width="40" height="40"/></svg>
<video id="video" src="media/clip.webm" muted preload="auto"></video>
<audio id="audio" src="media/tone.wav" preload="auto"></audio>
<iframe id="widget" src="widget.html"></iframe>
<iframe id="svg-frame" src="images/pic.svg"></iframe>
<script>
window.results = {};
function imageLoaded(id) {
  var image = document.getElementById(id);
  function done() { results[id] = image.naturalWidth; }
  if (image.complete) done(); else { image.onload = done; image.onerror = function () { results[id] = -1; }; }
}
function background(id) {
  var value = getComputedStyle(document.getElementById(id)).backgroundImage;
  var match = /url\\("?(.*?)"?\\)/.exec(value);
  if (!match) { results[id] = 'none'; return; }
  var probe = new Image();
  probe.onload = function () { results[id] = probe.naturalWidth; };
  probe.onerror = function () { results[id] = -1; };
  probe.src = match[1];
}
window.addEventListener('load', function () {
  ['png', 'svg', 'srcset', 'picture'].forEach(imageLoaded);
  ['sheet-bg', 'inline-bg', 'attr-bg'].forEach(background);
  document.fonts.load('40px BookFont').then(function () {
    results.font = document.fonts.check('40px BookFont') + ':' +
      (document.getElementById('with-font').offsetWidth !== document.getElementById('fallback').offsetWidth);
  }, function (error) { results.font = 'error ' + error; });
  var svgImage = document.getElementById('svg-image');
  results.svgImage = svgImage.getBBox().width;
  fetch('data/quiz.json').then(function (r) { return r.json(); }).then(function (json) { results.json = json.question; }, function (error) { results.json = 'error ' + error; });
  var xhr = new XMLHttpRequest();
  xhr.open('GET', 'data/quiz.json');
  xhr.onload = function () { results.xhr = JSON.parse(xhr.responseText).question; };
  xhr.onerror = function () { results.xhr = 'error'; };
  xhr.send();
  var late = new Image();
  late.onload = function () { results.late = late.naturalWidth; };
  late.onerror = function () { results.late = -1; };
  late.src = 'images/dot.png';
  document.body.appendChild(late);
});
</script>
</body></html>`;

/**
 * Addresses in a sheet count from the sheet's own folder: from css/page.css, ../fonts/book.woff2
 * is Contents/fonts/book.woff2. Resolved against the page instead, they would miss the files.
 */
const sheet = `@font-face { font-family: BookFont; src: url(../fonts/book.woff2) format("woff2"); }
.sheet-bg { background: url(../images/dot.png) no-repeat; width: 10px; height: 10px; }`;

/**
 * Reports over the bridge instead of through `results`. The message reads 'widget:true:8' only
 * when `isNativeApp` is true in this inner frame and its own dot.png has loaded.
 */
const widget = `<!DOCTYPE html><html><head><title>widget</title></head><body>
<p id="widget-ready">widget</p><img id="widget-img" src="images/dot.png">
<script>
window.addEventListener('load', function () {
  var image = document.getElementById('widget-img');
  window.ReactNativeWebView.postMessage('widget:' + window.isNativeApp + ':' + image.naturalWidth);
});
</script></body></html>`;

/**
 * Each attempt writes 'nothing' when refused and some other text when it succeeds, so a single
 * comparison covers them all. Both the exception and the rejection or error event are handled,
 * since a browser may refuse in either way. The page holds one frame in its markup and one added
 * by script.
 */
const hostilePage = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>hostile</title></head><body>
<h1>hostile</h1>
<img id="other-book" src="../../other/Contents/secret.png">
<img id="outside" src="../Book.json">
<iframe id="app-frame" src="not-in-the-book.html"></iframe>
<script>
window.results = {};
function tryFetch(name, address) {
  fetch(address).then(function (r) { return r.text(); }).then(function (text) { results[name] = 'got ' + text.length; }, function () { results[name] = 'nothing'; });
}
tryFetch('fetchOtherBook', '../../other/Contents/secret.png');
tryFetch('fetchOtherBookRooted', '/documents/other/Contents/secret.png');
tryFetch('fetchOutside', '../Book.json');
tryFetch('fetchManifest', '../../hostile/Book.json');
try {
  var open = indexedDB.open('orvanta-page-storage');
  open.onsuccess = function () { results.indexedDb = 'opened'; };
  open.onerror = function () { results.indexedDb = 'nothing'; };
} catch (error) { results.indexedDb = 'nothing'; }
navigator.storage.getDirectory().then(function () { results.opfs = 'opened'; }, function () { results.opfs = 'nothing'; });
try { results.parentStorage = String(window.parent.localStorage.length); } catch (error) { results.parentStorage = 'nothing'; }
try { results.parentDocument = String(window.parent.document.title); } catch (error) { results.parentDocument = 'nothing'; }
var dynamic = document.createElement('iframe');
dynamic.id = 'dynamic-frame';
dynamic.src = 'made-later.html';
document.body.appendChild(dynamic);
window.addEventListener('load', function () {
  ['other-book', 'outside'].forEach(function (id) {
    var image = document.getElementById(id);
    results[id] = image.complete && image.naturalWidth > 0 ? 'loaded' : 'nothing';
  });
});
</script></body></html>`;

/**
 * Installs the book as the web app keeps it, its package with an index: dropped on the library,
 * stored media as they are, the rest deflated.
 */
async function installPackage(page: Page, bookName: string, files: Files): Promise<void> {
  // Bytes are decoded here because the archive is built in Node. Media that is already compressed,
  // and the WAV, are stored; pic.svg and the other texts go in as strings without a method.
  const entries = Object.entries(files).map(([name, content]) =>
    content.startsWith('base64:')
      ? {
          name,
          data: Buffer.from(content.slice(7), 'base64'),
          method: /\.(webm|wav|png|woff2)$/.test(name) ? ('store' as const) : ('deflate' as const),
        }
      : { name, data: content },
  );
  await dropPackage(page, buildZip(entries), `${bookName}.zdp`);
  // Waits for the book's name as visible text, so a book installed this way needs a title equal to
  // its name, as 'resources' has.
  await page.getByText(bookName, { exact: true }).waitFor({ timeout: 30_000 });
}

// Registers the same test once per storage layout; the assertions are shared, so both layouts must
// give identical answers.
for (const layout of ['folder of files', 'package'] as const)
  test(`a page takes its images, sheets, fonts, media, frames and data from its own book (${layout})`, async () => {
    // Opens an empty library first, because the clip has to be recorded in a live page before the
    // book's files can be put together.
    const { page, messages } = await openApp({});
    const clip = await webm(page);
    await (layout === 'package' ? installPackage : writeBook)(page, 'resources', {
      'Book.json': JSON.stringify({ zdp_book_name: 'resources' }),
      'Specifications.json': JSON.stringify({
        zdp_book_name: 'resources',
        title: 'resources',
        zdp_show_only_icon: false,
      }),
      'Contents/resources.html': mainPage,
      'Contents/css/page.css': sheet,
      'Contents/widget.html': widget,
      'Contents/images/cover.png': b64(coverPng(24, 32)),
      'Contents/images/dot.png': b64(coverPng(8, 8)),
      'Contents/images/pic.svg': svg,
      'Contents/fonts/book.woff2': b64(readFileSync(fontFile)),
      'Contents/media/clip.webm': `base64:${clip}`,
      'Contents/media/tone.wav': b64(wav(2)),
      'Contents/data/quiz.json': JSON.stringify({ question: 'چند؟' }),
    });
    await openPage(page, 'resources', 'resources');
    const frame = await frameWith(page, '#png');

    assert.equal(await result(frame, 'png'), 24);
    assert.equal(await result(frame, 'svg'), 30);
    // 1x at this screen's density: the first candidate.
    assert.equal(await result(frame, 'srcset'), 24);
    // 30 is the width of pic.svg from the `source` element, not of the fallback `img`.
    assert.equal(await result(frame, 'picture'), 30);
    // The three backgrounds come from the linked sheet, the page's style element and a style
    // attribute. The same dot.png is reached by a different relative address in the first.
    assert.equal(await result(frame, 'sheet-bg'), 8);
    assert.equal(await result(frame, 'inline-bg'), 8);
    assert.equal(await result(frame, 'attr-bg'), 8);
    // The first half says that the font is loaded, the second that the text set in it differs in
    // width from the monospace fallback, so the font is really applied.
    assert.equal(await result(frame, 'font'), 'true:true');
    assert.equal(await result(frame, 'svgImage'), 40);
    assert.equal(await result(frame, 'json'), 'چند؟');
    assert.equal(await result(frame, 'xhr'), 'چند؟');
    // This image is created by script after the load event, so it covers addresses that are not in
    // the page's markup.
    assert.equal(await result(frame, 'late'), 8);

    for (const id of ['video', 'audio']) {
      const media = await frame.evaluate(async (selector) => {
        const element = document.getElementById(selector) as HTMLMediaElement;
        // The metadata may have arrived before this code runs, and its event would not come again;
        // waiting is right only while `readyState` is still 0.
        if (element.readyState < 1) {
          await new Promise((resolve, reject) => {
            element.addEventListener('loadedmetadata', resolve, { once: true });
            element.addEventListener('error', () => reject(new Error(`${selector} failed`)), {
              once: true,
            });
          });
        }
        // Listens before setting the time, so the event cannot be missed. Half a second lies
        // inside both the recorded clip and the two-second tone.
        const seeked = new Promise((resolve) =>
          element.addEventListener('seeked', resolve, { once: true }),
        );
        element.currentTime = 0.5;
        await seeked;
        return { readyState: element.readyState, time: element.currentTime, error: element.error };
      }, id);
      assert.ok(media.readyState >= 1, `${id} has its metadata`);
      assert.equal(media.time, 0.5, `${id} seeks`);
      assert.equal(media.error, null);
    }

    // The frame of the book's widget page: the page's environment, its own image, the bridge.
    const widgetFrame = await frameWith(page, '#widget-ready');
    assert.equal(
      await widgetFrame.evaluate(
        () => (document.getElementById('widget-img') as HTMLImageElement).naturalWidth,
      ),
      8,
    );
    // The message passes through the page's console and may arrive after the widget's frame is
    // found, hence the polling. On timeout the failure lists the messages that did arrive.
    const deadline = Date.now() + 20_000;
    while (!messages().includes('widget:true:8')) {
      if (Date.now() > deadline)
        assert.fail(`no bridge message of the widget: ${messages().join(' | ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const svgFrame = await frameWith(page, '#svg-text');
    // The root element is `svg` only if the browser parsed the file as an SVG document rather than
    // as HTML or text.
    assert.equal(await svgFrame.evaluate(() => document.documentElement.localName), 'svg');
  });

test('a hostile page gets nothing of another book, of files outside its folder, or of the app', async () => {
  // The other book and its picture really exist in storage, so 'nothing' for them cannot come from
  // a missing file.
  const { page } = await openApp({
    other: { 'Contents/secret.png': b64(coverPng(8, 8)), 'Book.json': '{"zdp_book_name":"other"}' },
    hostile: {
      'Book.json': JSON.stringify({ zdp_book_name: 'hostile' }),
      'Contents/hostile.html': hostilePage,
    },
  });
  // The app's own storage holds something a page must not see.
  await page.evaluate(() => localStorage.setItem('my_book_list', '[]'));
  await openPage(page, 'hostile', 'hostile');
  // The `img` element is in the document whether or not its picture loads, so it can mark the
  // page's frame.
  const frame = await frameWith(page, '#other-book');
  for (const name of [
    'fetchOtherBook',
    'fetchOtherBookRooted',
    'fetchOutside',
    'fetchManifest',
    'indexedDb',
    'opfs',
    'parentStorage',
    'parentDocument',
    'other-book',
    'outside',
  ]) {
    // `result` waits for each answer, so an attempt that never finishes fails by timeout and does
    // not pass as a refusal.
    assert.equal(await result(frame, name), 'nothing', name);
  }
  // A relative frame whose file the book lacks shows nothing, never the application.
  // Nor does one that a script makes.
  const frames = frame.childFrames();
  // One frame from the markup and one appended by the script. The count keeps the loop below from
  // passing on an empty list.
  assert.equal(frames.length, 2);
  for (const child of frames) assert.equal(child.url(), 'about:blank#nothing');
});
