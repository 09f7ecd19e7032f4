import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseDocument } from 'htmlparser2';
import { Element } from 'domhandler';
import { findAll, getAttributeValue } from 'domutils';

import { documentPlaceholder, filePlaceholder, frameAttribute } from './bookResources';
import { nativePageHtml } from './nativePage';

const nonce = '0123456789abcdef';
const book = {
  bookFolder: '/data/files/my book',
  nonce,
  files: ['/data/files/my book/Contents/images/a #1.png'],
  documents: [
    `<html><head></head><body><img src="${filePlaceholder(nonce, 0)}"></body></html>`,
    '<p>object page</p>',
  ],
  folders: ['widgets', 'widgets/inner'],
  folder: '',
};

function elements(html: string, name: string): Element[] {
  return findAll((node) => node.name === name, parseDocument(html).children);
}

function scriptTexts(html: string): string[] {
  return elements(html, 'script').map((script) =>
    script.children.map((child) => ('data' in child ? String(child.data) : '')).join(''),
  );
}

test('the Android page names the book’s files by address and leads with the book script', () => {
  const page = `<!DOCTYPE html><html><head><title>t</title></head><body>
<img src="${filePlaceholder(nonce, 0)}">
<iframe id="frame" src="${documentPlaceholder(nonce, 0)}"></iframe>
<object id="object" type="text/html" ${frameAttribute}="${documentPlaceholder(nonce, 1)}"></object>
<embed id="missing" ${frameAttribute}="${documentPlaceholder(nonce, 7)}">
<script>var own = 1;</script></body></html>`;
  const shown = nativePageHtml(page, book, 'window.isNativeApp = true;');

  const [image] = elements(shown, 'img');
  assert.equal(
    image && getAttributeValue(image, 'src'),
    'file:///data/files/my%20book/Contents/images/a%20%231.png',
  );
  // The book script comes first, for the page's own folder and the book's Contents address.
  const scripts = scriptTexts(shown);
  assert.match(scripts[0] ?? '', /var contents = "file:\/\/\/data\/files\/my%20book\/Contents\/";/);
  assert.match(scripts[0] ?? '', /var folder = "";/);
  assert.equal(scripts.at(-1), 'var own = 1;');

  // The iframe shows its page as text: the book script for its folder, the before-load script,
  // and its own image by address.
  const [frame] = elements(shown, 'iframe');
  const inner = frame ? (getAttributeValue(frame, 'srcdoc') ?? '') : '';
  assert.equal(frame && getAttributeValue(frame, 'src'), undefined);
  const innerScripts = scriptTexts(inner);
  assert.match(innerScripts[0] ?? '', /var folder = "widgets";/);
  assert.equal(innerScripts[1], 'window.isNativeApp = true;');
  assert.equal(
    elements(inner, 'img').map((img) => getAttributeValue(img, 'src'))[0],
    'file:///data/files/my%20book/Contents/images/a%20%231.png',
  );

  // An object keeps its page for the book script, and has no address of its own to load first.
  const [object] = elements(shown, 'object');
  assert.ok(object);
  assert.equal(getAttributeValue(object, 'data'), undefined);
  assert.equal(getAttributeValue(object, frameAttribute), undefined);
  const objectPage = getAttributeValue(object, 'data-orvanta-document') ?? '';
  assert.match(scriptTexts(objectPage)[0] ?? '', /var folder = "widgets\/inner";/);
  assert.match(objectPage, /<p>object page<\/p>/);

  // A page the book does not have leaves the element with nothing.
  const [missing] = elements(shown, 'embed');
  assert.ok(missing);
  assert.deepEqual(Object.keys(missing.attribs), ['id']);
  assert.doesNotMatch(shown, /about:blank#orvanta-/);
});
