// Node (tests): frames of a page's own book pages (object, embed, and frames its scripts make) get
// the page's environment and storage in Chromium; frames of anything else show nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { bookFolder, openApp, writeDocuments } from './appHelpers';
import { pollUntil, setupBrowser } from './harness';

/**
 * The app's address is taken from this session inside the test, both to open the page and to
 * recognise a frame that shows the application.
 */
const session = setupBrowser({ serveApp: true });

/**
 * `messagesOf` cuts exactly this many characters off an entry, so the spaces at both ends belong
 * to it.
 */
const messageLog = ' ### onMessage eVent :  ';

/**
 * Its width is the 8 that each widget reports; a picture that failed to load would report 0. As an
 * SVG it can be written as plain text, without the base64 prefix.
 */
const dot = `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#169c14"/></svg>`;
/**
 * The id of the text is how the test finds the frame of this picture.
 */
const pic = `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><text id="svg-text" x="2" y="14">svg</text></svg>`;

/**
 * A page of the book in the folder "widgets": it keeps a key in its storage, shows the book's
 * image, fetches the book's data and tries what a hostile page would; then it reports all of it
 * through the bridge as "name:isNativeApp:image width:question:what it reached".
 */
function widget(name: string): string {
  // The storage key is written at once, the report only after `load`, when the picture has its
  // width. Each attempt turns its failure into an empty string, so one refusal can't reject the
  // whole. Successes are joined in the order of the list, such as "indexedDB,opfs", and "nothing"
  // means all five failed. An attempt that never settles would hold the report back.
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${name}</title></head><body>
<p id="${name}-ready">${name}</p><img id="image" src="../images/dot.svg">
<script>
localStorage.setItem('from-${name}', '1');
function probe() {
  var attempts = [
    fetch('../../other/Contents/secret.svg').then(function () { return 'other-book'; }, function () { return ''; }),
    fetch('../Book.json').then(function () { return 'outside'; }, function () { return ''; }),
    new Promise(function (resolve) {
      try {
        var opened = indexedDB.open('orvanta');
        opened.onsuccess = function () { resolve('indexedDB'); };
        opened.onerror = function () { resolve(''); };
      } catch (error) { resolve(''); }
    }),
    new Promise(function (resolve) { resolve(navigator.storage.getDirectory()); }).then(function () { return 'opfs'; }, function () { return ''; }),
    new Promise(function (resolve) {
      try { resolve(window.top.document.title ? 'app-document' : ''); } catch (error) { resolve(''); }
    })
  ];
  return Promise.all(attempts).then(function (reached) { return reached.filter(Boolean).join(',') || 'nothing'; });
}
window.addEventListener('load', function () {
  var width = document.getElementById('image').naturalWidth;
  var question = fetch('../data/quiz.json').then(function (r) { return r.json(); }).then(function (json) { return json.question; }, function () { return 'no data'; });
  Promise.all([question, probe()]).then(function (found) {
    window.ReactNativeWebView.postMessage('${name}:' + window.isNativeApp + ':' + width + ':' + found[0] + ':' + found[1]);
  });
});
</script></body></html>`;
}

/**
 * Frames are made by property, by attribute and by markup, since each is a different way for an
 * address to reach the element. From Contents, "../../other/Contents/secret.html" and
 * "../Book.json" lead to files the test does write, so an empty frame there isn't merely a missing
 * file; only missing.html is absent.
 */
const framesPage = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>frames</title></head><body>
<h1>frames</h1>
<object id="object-page" data="widgets/object.html" type="text/html" width="120" height="60"></object>
<embed id="embed-page" src="widgets/embed.html" type="text/html" width="120" height="60">
<object id="object-svg" data="images/pic.svg" type="image/svg+xml" width="40" height="30"></object>
<div id="holder"></div>
<script>
function frame(tag, id, address, how) {
  var element = document.createElement(tag);
  element.id = id;
  var attribute = tag === 'object' ? 'data' : 'src';
  if (how === 'property') element[attribute] = address;
  else element.setAttribute(attribute, address);
  document.body.appendChild(element);
}
frame('iframe', 'made-property', 'widgets/made.html', 'property');
frame('iframe', 'made-attribute', 'widgets/attribute.html', 'attribute');
frame('object', 'made-object', 'widgets/made-object.html', 'property');
document.getElementById('holder').innerHTML = '<iframe id="made-markup" src="widgets/markup.html"></iframe>';
// Another book, a file outside the book, a page the book lacks: nothing.
frame('iframe', 'hostile-other', '../../other/Contents/secret.html', 'property');
frame('iframe', 'hostile-outside', '../Book.json', 'attribute');
frame('object', 'hostile-missing', 'missing.html', 'property');
frame('embed', 'hostile-rooted', '/documents/other/Contents/secret.html', 'attribute');
</script></body></html>`;

/**
 * Posts the names of the keys it finds, sorted and joined with commas, so the test can compare
 * them as a list.
 */
const secondPage = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>second</title></head><body>
<h1>second</h1>
<script>
window.ReactNativeWebView.postMessage('second:' + Object.keys(localStorage).sort().join(','));
</script></body></html>`;

/**
 * Each name serves as file name, report prefix and storage key. A name added here also needs a
 * frame in `framesPage`, or the wait for its report runs out.
 */
const widgets = ['object', 'embed', 'made', 'attribute', 'made-object', 'markup'];

function messagesOf(entries: { text: string }[]): string[] {
  // Other console output is dropped and the prefix cut off, leaving the text as the page posted
  // it.
  return entries
    .filter((entry) => entry.text.startsWith(messageLog))
    .map((entry) => entry.text.slice(messageLog.length));
}

/**
 * `wanted` gets all messages since the app opened, not just new ones, so a condition has to tell a
 * fresh message from an older one by its text.
 */
async function waitForMessages(
  entries: { text: string }[],
  wanted: (messages: string[]) => boolean,
  what: string,
): Promise<void> {
  // The messages are gathered again on each poll because the entries keep growing. On a timeout
  // the failure lists what did arrive.
  await pollUntil(async () => wanted(messagesOf(entries)), { timeout: 30_000 }).catch(() => {
    assert.fail(`${what}: ${messagesOf(entries).join(' | ')}`);
  });
}

/** How many elements a frame has for the selector; 0 for a frame that has no document to ask. */
function countIn(frame: Frame, selector: string): Promise<number> {
  // A frame without a document may leave the count pending instead of rejecting it. The race
  // settles that as 0 after a second, so one such frame can't stall a loop over all frames.
  return Promise.race([
    frame
      .locator(selector)
      .count()
      .catch(() => 0),
    new Promise<number>((resolve) => setTimeout(() => resolve(0), 1000)),
  ]);
}

/**
 * Looks through the frames inside the application until one has the selector. Frames left empty on
 * purpose are among them, hence `countIn` with its time limit. The last match of a pass wins.
 */
async function frameWith(page: Page, selector: string): Promise<Frame> {
  let found: Frame | undefined;
  await pollUntil(async () => {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame() || frame.isDetached()) continue;
      if ((await countIn(frame, selector)) > 0) found = frame;
    }
    return found !== undefined;
  });
  // Reached only when the poll ended with a frame found.
  return found as Frame;
}

test('object, embed and script-made frames of book pages get the page environment and storage', async () => {
  const { page, consoleEntries } = await openApp(session);
  // The menu lists both pages, as the test later moves from "frames" to "second" by a bridge
  // command.
  await writeDocuments(page, {
    frames: bookFolder('frames', {
      table: {
        pages: [
          { id: 1, parentid: 0, type: 'page', title: 'frames', zdp_page_name: 'frames' },
          { id: 2, parentid: 0, type: 'page', title: 'second', zdp_page_name: 'second' },
        ],
      },
      pages: { frames: framesPage, second: secondPage },
    }),
  });
  // Writing to "frames" again adds to the folder, since existing folders are opened, not replaced.
  // The book "other" really exists, so its secret page could be shown if an address got through.
  await writeDocuments(page, {
    frames: {
      'Book.json': JSON.stringify({ zdp_book_name: 'frames' }),
      'Contents/images/dot.svg': dot,
      'Contents/images/pic.svg': pic,
      'Contents/data/quiz.json': JSON.stringify({ question: 'چند؟' }),
      ...Object.fromEntries(widgets.map((name) => [`Contents/widgets/${name}.html`, widget(name)])),
    },
    other: {
      'Book.json': JSON.stringify({ zdp_book_name: 'other' }),
      'Contents/secret.html': '<p id="secret">secret</p>',
      'Contents/secret.svg': dot,
    },
  });
  const params = new URLSearchParams({
    bookName: 'frames',
    pageName: 'frames',
    pageTitle: 'frames',
  });
  await page.goto(new URL(`page?${params.toString()}`, session.app().url).href);

  // For example "embed:true:8:چند؟:nothing": the page environment is there, the picture is 8 wide,
  // the book's data was read and none of the attempts got anywhere.
  const expected = widgets.map((name) => `${name}:true:8:چند؟:nothing`);
  // The frames load in no fixed order, so each report only has to be among the messages.
  await waitForMessages(
    consoleEntries,
    (messages) => expected.every((message) => messages.includes(message)),
    'every frame of a book page reports the page environment',
  );
  // The book's SVG in an object is shown as the book's file.
  const svgFrame = await frameWith(page, '#svg-text');
  assert.equal(await svgFrame.evaluate(() => document.documentElement.localName), 'svg');

  // Frames of another book, of a file outside the book and of a missing page show nothing, and
  // no frame anywhere shows the application.
  const pageFrame = await frameWith(page, '#hostile-other');
  // The elements stay in the page; what has to change is their address, and the poll allows that
  // to come late.
  await pollUntil(() =>
    pageFrame.evaluate(() =>
      ['hostile-other', 'hostile-outside', 'hostile-missing', 'hostile-rooted'].every((id) => {
        const element = document.getElementById(id) as HTMLElement;
        // An object keeps its address in `data`, the iframes and the embed in `src`.
        const address = element.getAttribute(element.localName === 'object' ? 'data' : 'src');
        // `srcdoc` has to be gone too, because an iframe that has it shows that markup and ignores
        // `src`.
        return address === 'about:blank#nothing' && !element.hasAttribute('srcdoc');
      }),
    ),
  );
  // Objects and embeds of nothing try no plugin, which a sandboxed frame would complain of.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // An absence can't be polled for, so a short pause comes first to let a complaint reach the
  // console.
  assert.deepEqual(
    consoleEntries.filter((entry) => /plugin/i.test(entry.text)),
    [],
  );
  const appAddress = session.app().url;
  // The main frame is the application and is left out. A count of 0 fits both a frame with other
  // content and one with no document.
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    assert.ok(!frame.url().startsWith(appAddress), `a frame shows ${frame.url()}`);
    assert.equal(await countIn(frame, '#secret'), 0);
  }

  // A script that sends a book frame's window elsewhere (here the application's host) leaves
  // the frame with nothing.
  await pageFrame.evaluate(() => {
    // Navigating through `contentWindow` leaves the element's attributes as they were. The blank
    // address awaited next therefore shows that the move was noticed and answered.
    const element = document.getElementById('made-property') as HTMLIFrameElement;
    (element.contentWindow as Window).location.href = 'elsewhere.html';
  });
  await pollUntil(() =>
    pageFrame.evaluate(() => {
      const element = document.getElementById('made-property') as HTMLIFrameElement;
      return (
        !element.hasAttribute('srcdoc') && element.getAttribute('src') === 'about:blank#nothing'
      );
    }),
  );
  // The attributes can change before the frame has left the address, so the frames' real addresses
  // are awaited as well, with the list read anew on each poll.
  await pollUntil(async () =>
    page
      .frames()
      .every((frame) => frame === page.mainFrame() || !frame.url().startsWith(appAddress)),
  );

  // What the frames kept is the page's own storage: the book's next page sees it.
  await pageFrame.evaluate(() =>
    (
      window as unknown as { ReactNativeWebView: { postMessage(text: string): void } }
    ).ReactNativeWebView.postMessage(JSON.stringify({ command: 'zdp-goto-page', info: 'second' })),
  );
  // Sorted the same way as in `secondPage`, so "from-made" comes before "from-made-object" in both
  // lists.
  const keys = widgets.map((name) => `from-${name}`).sort();
  await waitForMessages(
    consoleEntries,
    (messages) => messages.some((message) => message.startsWith('second:')),
    'the next page reports its storage',
  );
  const second = messagesOf(consoleEntries).find((message) => message.startsWith('second:'));
  // The lists have to be equal, so an extra key in the storage fails the test just as a missing
  // one does.
  assert.deepEqual(second?.slice('second:'.length).split(','), keys);
});
