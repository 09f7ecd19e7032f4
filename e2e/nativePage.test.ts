// Node (tests): a book page as the Android web view is given it reaches its book's files in
// Chromium, with a stub of the Android web view around it (file access, the bridge in every frame).
//
// There is no Android runtime here. The page is prepared by the reader and turned into the web
// view's text by the code the Android build runs; Chromium opens it as a file with file access
// granted to file pages, as the web view's settings grant it. The page's own address is a folder
// from which a climbing reference would reach another book, were it not turned away.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, test } from 'node:test';

import { createNodeFileSystem } from '../platform/fs/node';
import { createCaptureLogger } from '../platform/log/capture';
import { nativePageHtml } from '../platform/webview/nativePage';
import { beforeLoadScript } from '../reader/pageScripts';
import { preparePage } from '../reader/preparePage';
import { pollUntil, setupBrowser } from './harness';

const session = setupBrowser({ args: ['--allow-file-access-from-files'] });

const root = mkdtempSync(join(tmpdir(), 'orvanta-native-page-'));
after(() => rmSync(root, { recursive: true, force: true }));
const documents = join(root, 'documents');

function write(path: string, text: string): void {
  const full = join(documents, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
}

const dot = `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#169c14"/></svg>`;

/** The other book's file by its own address, which a page may not read either. */
const otherBookFile = pathToFileURL(join(documents, 'other', 'Contents', 'secret.json')).href;

/** What a page tries, as a script that puts each outcome into `results` and then reports them. */
const probes = `
var results = {};
function attempt(name, run) {
  return run().then(function (text) { results[name] = text; }, function () { results[name] = 'nothing'; });
}
function viaXhr(address) {
  return new Promise(function (resolve, reject) {
    var request = new XMLHttpRequest();
    request.open('GET', address);
    request.onload = function () { if (request.response) resolve(request.responseText); else reject(new Error('empty')); };
    request.onerror = reject;
    request.send();
  });
}
function viaFetch(address) { return fetch(address).then(function (r) { return r.text(); }); }
function question(text) { return JSON.parse(text).question; }
function probe(name, base) {
  var outsideFile = ${JSON.stringify(otherBookFile)};
  return Promise.all([
    attempt('fetch', function () { return viaFetch(base + 'data/quiz.json').then(question); }),
    attempt('xhr', function () { return viaXhr(base + 'data/quiz.json').then(question); }),
    attempt('fetchOtherBook', function () { return viaFetch(base + '../../other/Contents/secret.json'); }),
    attempt('xhrOtherBook', function () { return viaXhr(base + '../../other/Contents/secret.json'); }),
    attempt('fetchOutside', function () { return viaFetch(base + '../Book.json'); }),
    attempt('xhrOutsideFile', function () { return viaXhr(outsideFile); })
  ]).then(function () {
    results.image = document.getElementById('image').naturalWidth;
    results.isNativeApp = window.isNativeApp === true;
    results.storage = typeof localStorage.getItem;
    window.ReactNativeWebView.postMessage(name + ':' + JSON.stringify(results));
  });
}`;

function framedPage(name: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>
<img id="image" src="../images/dot.svg">
<script>${probes}
window.addEventListener('load', function () { probe(${JSON.stringify(name)}, '../'); });
</script></body></html>`;
}

const page = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>page</title></head><body>
<img id="image" src="images/dot.svg">
<iframe src="widgets/frame.html"></iframe>
<object data="widgets/object.html" type="text/html"></object>
<embed src="widgets/embed.html" type="text/html">
<script>${probes}
window.addEventListener('load', function () { probe('page', ''); });
</script></body></html>`;

/**
 * Prepares the book's page as the reader does and opens it as the Android web view is given it,
 * from a folder two down from the documents ("../../other/..." would be the other book's file);
 * gives the bridge messages as they come.
 */
async function showNatively(pageText: string, pagePath: string): Promise<string[]> {
  const fs = createNodeFileSystem(documents);
  const prepared = await preparePage(
    { fs, log: createCaptureLogger() },
    pageText,
    join(documents, 'book'),
    pagePath,
  );
  const html = nativePageHtml(prepared.html, prepared.resources, beforeLoadScript);
  const shown = join(documents, 'shown', 'here', `${pagePath.replace(/\W/g, '-')}page.html`);
  mkdirSync(dirname(shown), { recursive: true });
  writeFileSync(shown, html);

  const { page: browserPage, context } = await session.newPage();
  const messages: string[] = [];
  await context.exposeBinding('nativeMessage', (source, text: string) => {
    messages.push(text);
  });
  // The web view's message channel and before-load script, in the page and in every frame.
  await context.addInitScript(`
    window.ReactNativeWebView = { postMessage: function (text) { window.nativeMessage(String(text)); } };
  `);
  await context.addInitScript(beforeLoadScript);
  await browserPage.goto(pathToFileURL(shown).href);
  return messages;
}

test('on Android a page and its frames fetch their own book’s files, and nothing else', async () => {
  write('book/Book.json', JSON.stringify({ zdp_book_name: 'book' }));
  write('book/Contents/images/dot.svg', dot);
  write('book/Contents/data/quiz.json', JSON.stringify({ question: 'چند؟' }));
  for (const name of ['frame', 'object', 'embed']) {
    write(`book/Contents/widgets/${name}.html`, framedPage(name));
  }
  write('other/Contents/secret.json', '{"secret":true}');
  const messages = await showNatively(page, '');
  const reported = (name: string) => messages.find((message) => message.startsWith(`${name}:`));
  await pollUntil(async () =>
    ['page', 'frame', 'object', 'embed'].every((name) => reported(name)),
  ).catch(() => assert.fail(`not every frame reported: ${messages.join(' | ')}`));
  for (const name of ['page', 'frame', 'object', 'embed']) {
    const results = JSON.parse((reported(name) as string).slice(name.length + 1)) as unknown;
    assert.deepEqual(
      results,
      {
        fetch: 'چند؟',
        xhr: 'چند؟',
        fetchOtherBook: 'nothing',
        xhrOtherBook: 'nothing',
        fetchOutside: 'nothing',
        xhrOutsideFile: 'nothing',
        image: 8,
        isNativeApp: true,
        storage: 'function',
      },
      name,
    );
  }
});

test('on Android a page in a folder reaches files from Contents and from its folder, set by script too', async () => {
  write('book/Contents/images/dot.svg', dot);
  write('book/Contents/xhtml/beside.svg', dot.replace(/8/g, '6'));
  write('book/Contents/xhtml/data.json', JSON.stringify({ answer: 'کنار' }));
  const folderPage = `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>
<img id="static" src="../images/dot.svg">
<script>
function width(address, kept) {
  return new Promise(function (resolve) {
    var image = kept ? new Image() : document.createElement('img');
    image.onload = function () { resolve(image.naturalWidth); };
    image.onerror = function () { resolve(-1); };
    image.src = address;
    // An image a script draws on a canvas stays out of the page.
    if (!kept) document.body.appendChild(image);
  });
}
function xhr(address) {
  return new Promise(function (resolve) {
    var request = new XMLHttpRequest();
    request.open('GET', address);
    request.onload = function () { resolve(JSON.parse(request.responseText).answer); };
    request.onerror = function () { resolve('nothing'); };
    request.send();
  });
}
window.addEventListener('load', function () {
  Promise.all([
    document.getElementById('static').naturalWidth,
    width('../images/dot.svg'),
    width('beside.svg'),
    width('../../x.svg'),
    width('beside.svg', true),
    width('../images/dot.svg', true),
    fetch('data.json').then(function (r) { return r.json(); }).then(function (json) { return json.answer; }, function () { return 'nothing'; }),
    xhr('data.json')
  ]).then(function (found) { window.ReactNativeWebView.postMessage('folder:' + JSON.stringify(found)); });
});
</script></body></html>`;
  const messages = await showNatively(folderPage, 'xhtml/p.html');
  const reported = () => messages.find((message) => message.startsWith('folder:'));
  await pollUntil(async () => reported() !== undefined).catch(() =>
    assert.fail(`the page did not report: ${messages.join(' | ')}`),
  );
  assert.deepEqual(JSON.parse((reported() as string).slice('folder:'.length)), [
    8,
    8,
    6,
    -1,
    6,
    8,
    'کنار',
    'کنار',
  ]);
});
