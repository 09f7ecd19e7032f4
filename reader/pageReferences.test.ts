/*
 * Checks the reference rewriting on small HTML strings, with a plain record of paths and texts
 * standing in for the file system. One helper parses the HTML, rewrites it, renders it and swaps
 * the placeholders for readable paths, so that expected results can be written out as literal
 * HTML. Frame pages pass back through the same reference collector, which lets the tests look at
 * the files and documents gathered across all levels. The srcset splitter is tested directly,
 * without a document.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import render from 'dom-serializer';
import { parseDocument } from 'htmlparser2';

import { withFileAddresses } from '../platform/webview/bookResources';
import { createPageReferences, rewriteSrcset } from './pageReferences';

const book = '/documents/book';
/**
 * Entities stay as written in both parsing and rendering, because the rewriting decodes and
 * encodes attribute values itself.
 */
const options = { decodeEntities: false } as const;

/** Rewrites a page and shows each placeholder as [path] (files) or [[doc]] (frames). */
async function rewritten(html: string, files: Record<string, string> = {}) {
  const references = createPageReferences(
    {
      readText: async (path) => {
        const text = files[path];
        // A path absent from the record rejects, which is how a frame's missing page comes to show
        // nothing.
        if (text === undefined) throw new Error(`no ${path}`);
        return text;
      },
      // Gives only the files directly inside the folder; an unknown folder gives an empty list
      // instead of rejecting.
      listDirectory: async (folder) =>
        Object.keys(files)
          .filter(
            (path) => path.startsWith(`${folder}/`) && !path.slice(folder.length + 1).includes('/'),
          )
          .map((path) => ({ name: path.slice(folder.length + 1), kind: 'file' as const })),
    },
    book,
    async (text, folder, depth) => {
      // Runs only once a frame is met, when `references` is already assigned; using the same
      // collector puts nested files into the same list.
      const document = parseDocument(text, options);
      const moved = await references.rewriteDocument(document, folder, depth);
      return { html: render(document, options), folder: moved };
    },
  );
  const document = parseDocument(html, options);
  // The empty folder is Contents itself, and depth 0 is the outermost page.
  await references.rewriteDocument(document, '', 0);
  const resources = references.resources('');
  const shown = withFileAddresses(render(document, options), resources, (index) => {
    return `[${(resources.files[index] ?? '?').replace(`${book}/Contents/`, '')}]`;
  });
  return { shown, resources };
}

test('relative references become the book’s files; others stay as written', async () => {
  // No files are supplied here, so an ordinary reference becomes a placeholder without its file
  // having to exist.
  const cases: [string, string][] = [
    ['<img src="images/a.png">', '<img src="[images/a.png]">'],
    ['<img src="./images/a%20b.png?x=1">', '<img src="[images/a b.png]">'],
    ['<img src="/images/a.png">', '<img src="[images/a.png]">'],
    ['<img src="../../other/Contents/a.png">', '<img src="about:blank#nothing">'],
    ['<img src="../Book.json">', '<img src="about:blank#nothing">'],
    ['<img src="https://example.org/a.png">', '<img src="https://example.org/a.png">'],
    ['<img src="//example.org/a.png">', '<img src="//example.org/a.png">'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['<a href="next.html">n</a>', '<a href="next.html">n</a>'],
    [
      '<img srcset="a.png 1x, https://x.org/b.png 2x">',
      '<img srcset="[a.png] 1x, https://x.org/b.png 2x">',
    ],
    [
      '<video src="v.webm" poster="p.jpg"></video>',
      '<video src="[v.webm]" poster="[p.jpg]"></video>',
    ],
    [
      '<svg><use href="#icon"></use><use xlink:href="s.svg#icon"></use></svg>',
      '<svg><use href="#icon"/><use xlink:href="[s.svg]#icon"/></svg>',
    ],
    [
      '<div style="background: url( \'bg.png\' )"></div>',
      '<div style="background: url(\'[bg.png]\')"></div>',
    ],
    [
      '<style>@font-face{src:url(f.woff2)} a{b:url(data:x)}</style>',
      '<style>@font-face{src:url([f.woff2])} a{b:url(data:x)}</style>',
    ],
    ['<img src="a.png&amp;b.png">', '<img src="[a.png&b.png]">'],
  ];
  for (const [html, expected] of cases) {
    assert.equal((await rewritten(html)).shown, expected, html);
  }
});

test('a frame of a book page shows that page, its references resolved from its own folder', async () => {
  const { shown, resources } = await rewritten(
    '<iframe src="w/widget.html"></iframe><iframe src="pic.svg"></iframe>',
    {
      [`${book}/Contents/w/widget.html`]: '<img src="dot.png"><iframe src="widget.html"></iframe>',
      [`${book}/Contents/w/dot.png`]: 'png',
      [`${book}/Contents/pic.svg`]: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    },
  );
  // The widget is rewritten before the second frame is reached, so its image comes first. The
  // widget itself is a document, not a file.
  assert.deepEqual(resources.files, [`${book}/Contents/w/dot.png`, `${book}/Contents/pic.svg`]);
  // The page is depth 0, the widget 1 and its own copy 2; the next would be 3, which reaches the
  // nesting limit.
  assert.equal(resources.documents.length, 2, 'the widget and, once, itself inside it');
  assert.match(shown, /^<iframe srcdoc="<img src=&quot;\[w\/dot.png\]&quot;><iframe srcdoc=&quot;/);
  assert.match(shown, /<iframe src="\[pic.svg\]"><\/iframe>$/);
  // Nested three deep, the innermost frame shows nothing.
  assert.ok(shown.includes('about:blank#nothing'));
});

test('a missing frame page shows nothing; the same file is delivered once', async () => {
  const { shown, resources } = await rewritten(
    '<iframe src="gone.html"></iframe><img src="a.png"><img src="./a.png">',
  );
  assert.equal(
    shown,
    '<iframe src="about:blank#nothing"></iframe><img src="[a.png]"><img src="[a.png]">',
  );
  // Both spellings lead to one full path and so share one index; the missing page adds none.
  assert.equal(resources.files.length, 1);
});

test('srcset candidates keep their descriptors', () => {
  assert.equal(
    rewriteSrcset('a.png 1x,b.png 2x', (url) => `<${url}>`),
    '<a.png> 1x,<b.png> 2x',
  );
  // The comma touching "a.png" ends that candidate, so it has no descriptor and the comma is put
  // back after the new address.
  assert.equal(
    rewriteSrcset('a.png, b.png 480w', (url) => `<${url}>`),
    '<a.png>, <b.png> 480w',
  );
  // With no address replaced the result is undefined, which tells the caller to leave the
  // attribute alone.
  assert.equal(
    rewriteSrcset('https://x/a.png', () => undefined),
    undefined,
  );
});
