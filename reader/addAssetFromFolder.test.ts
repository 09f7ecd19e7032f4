/*
 * Runs the page inliner on real files in a temporary folder and compares the HTML it returns with
 * the expected text, mostly character for character. `book` writes each test its own book folder
 * and hands back the file system and capture logger that go into `addAssetFromFolder`;
 * `styleBlock`, `scriptBlock` and `page` then build the expected result from the same pieces. Most
 * suites are tables whose rows become tests, and where failures matter the captured log is checked
 * beside the HTML. The later suites cover escaping, the untouched rest of the page, and the order
 * of reads and log entries when reads overlap.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import render from 'dom-serializer';
import { DomUtils, parseDocument } from 'htmlparser2';
import { createNodeFileSystem } from '../platform/fs/node';
import { createCaptureLogger } from '../platform/log/capture';
import type { FileSystem } from '../platform/fs/types';
import { addAssetFromFolder, RemoveUrlSpace } from './addAssetFromFolder';

/**
 * Filled in by the `before` hook, so `book` may only be called inside a running test, not while
 * the suites are being declared.
 */
let root = '';
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'inliner-'));
});
// The promise is returned so that the runner waits for the removal; `force` keeps a folder that is
// already gone from counting as an error.
after(() => rm(root, { recursive: true, force: true }));

/**
 * Raised before each use, so the first folder is `book-1` and no two tests in this run share
 * files, though all lie under one root.
 */
let books = 0;

/** A fresh book folder holding the given files (paths relative to the book folder). */
async function book(files: Record<string, string>) {
  const bookFolder = join(root, `book-${++books}`);
  for (const [name, text] of Object.entries(files)) {
    const path = join(bookFolder, name);
    // Names such as `Contents/css/main.css` need their parent folders first; `recursive` also
    // accepts a folder that an earlier file already made.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text, 'utf8');
  }
  // Makes sure `Contents` exists even for `book({})`, so a test without files still works on a
  // book of the usual shape.
  await mkdir(join(bookFolder, 'Contents'), { recursive: true });
  const fs = createNodeFileSystem(root);
  const log = createCaptureLogger();
  return { fs, log, bookFolder };
}

/**
 * The four characters space, CR, LF, space that surround both the inserted element and its text.
 * The line ending is fixed and does not depend on the platform running the tests.
 */
const gap = ' \r\n ';
/**
 * The expected text after an inlined link: `styleBlock('body{}')` gives gap, `<style>`, gap,
 * `body{}`, gap, `</style>`, gap. The emptied `<link>` itself is not part of it, so the
 * expectations write it in front.
 */
const styleBlock = (text: string) => `${gap}<style>${gap}${text}${gap}</style>${gap}`;
const scriptBlock = (text: string) =>
  `${gap}<script type="text/javascript">${gap}${text}${gap}</script>${gap}`;
/**
 * Wraps a head fragment in a full page. Since whole pages are compared, a change to the doctype,
 * the body or its non-Latin text also fails the reference tests.
 */
const page = (head: string) =>
  `<!DOCTYPE html><html><head>${head}</head><body><p>متن</p></body></html>`;
/**
 * Keeps just the logged values of each entry, as an array per call, so tests compare what was
 * logged and in which order.
 */
const logLines = (log: ReturnType<typeof createCaptureLogger>) => log.entries.map((e) => e.entry);

describe('RemoveUrlSpace', () => {
  const spaces = (n: number) => ' '.repeat(n);
  // Each row is name, input, expected. The rows at sixteen and seventeen spaces pin the limit:
  // sixteen are removed, while seventeen leave the text exactly as it was rather than shortened by
  // sixteen.
  const cases: [string, string, string][] = [
    ['three spaces close up', 'a { b: url   (x.png) }', 'a { b: url(x.png) }'],
    ['one space closes up', 'url (x)', 'url(x)'],
    ['sixteen spaces close up', `url${spaces(16)}(x)`, 'url(x)'],
    ['seventeen spaces stay', `url${spaces(17)}(x)`, `url${spaces(17)}(x)`],
    ['capitals stay', 'URL (x) Url (y)', 'URL (x) Url (y)'],
    ['a tab stays', 'url\t(x)', 'url\t(x)'],
    ['a line break stays', 'url\n(x)', 'url\n(x)'],
    ['no space is left alone', 'url(x)', 'url(x)'],
    [
      'every occurrence, in text and attributes',
      '<p style="b:url (a)">url  (b)</p>',
      '<p style="b:url(a)">url(b)</p>',
    ],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.equal(RemoveUrlSpace(input), expected));
  }

  test('gives back what it cannot work on', () => {
    // The double cast gets a number past the type checker, to show that a value that is not text
    // comes back unchanged instead of throwing.
    const notText = 42 as unknown as string;
    assert.equal(RemoveUrlSpace(notText), notText);
  });
});

describe('style sheet references', () => {
  const css = 'p { color: red; }';
  // Some files are here to make a case meaningful. `Contents/cdn.example/x.css` lets
  // `//cdn.example/x.css` be found as a local path, and `shared/x.css` really exists beside
  // `Contents`, so the `../shared/x.css` case cannot fail merely because the file is absent.
  const files = {
    'Contents/css/main.css': css,
    'Contents/main.css': css,
    'Contents/Style.CSS': 'h1 { color: blue; }',
    'Contents/cdn.example/x.css': 'b { color: green; }',
    'Contents/a&b.css': 'i { color: gray; }',
    'shared/x.css': 'outside { }',
  };
  // Without `becomes` the link must come back as it was written. `fails` adds that the attempt is
  // logged; a row with neither is a reference that is passed over silently.
  type Case = { name: string; link: string; becomes?: string; fails?: true };
  const cases: Case[] = [
    {
      name: 'plain reference',
      link: '<link rel="stylesheet" href="css/main.css">',
      becomes: `<link>${styleBlock(css)}`,
    },
    {
      name: 'version query cut',
      link: '<link rel="stylesheet" href="css/main.css?ver=1.2">',
      becomes: `<link>${styleBlock(css)}`,
    },
    {
      name: 'version query cut in any case',
      link: '<link rel="stylesheet" href="css/main.css?VER=2">',
      becomes: `<link>${styleBlock(css)}`,
    },
    {
      name: 'capital extension read as written',
      link: '<link rel="stylesheet" href="Style.CSS">',
      becomes: `<link>${styleBlock('h1 { color: blue; }')}`,
    },
    {
      name: 'other attributes stay',
      link: '<link rel="stylesheet" type="text/css" media="print" id="m" href="main.css">',
      becomes: `<link media="print" id="m">${styleBlock(css)}`,
    },
    {
      name: 'two slashes count as local',
      link: '<link rel="stylesheet" href="//cdn.example/x.css">',
      becomes: `<link>${styleBlock('b { color: green; }')}`,
    },
    {
      name: 'entity in the reference is decoded',
      link: '<link rel="stylesheet" href="a&amp;b.css">',
      becomes: `<link>${styleBlock('i { color: gray; }')}`,
    },
    {
      name: 'another query is not cut',
      link: '<link rel="stylesheet" href="main.css?v=3">',
      fails: true,
    },
    {
      name: 'scheme in capitals counts as local',
      link: '<link rel="stylesheet" href="HTTPS://cdn.example/x.css">',
      fails: true,
    },
    {
      name: 'leading out of Contents',
      link: '<link rel="stylesheet" href="../shared/x.css">',
      fails: true,
    },
    { name: 'missing file', link: '<link rel="stylesheet" href="css/none.css">', fails: true },
    {
      name: 'web address skipped',
      link: '<link rel="stylesheet" href="https://cdn.example/x.css">',
    },
    { name: 'plain http skipped', link: '<link rel="stylesheet" href="http://cdn.example/x.css">' },
    { name: '.ico skipped even with .css', link: '<link rel="icon" href="css/main.css.ico">' },
    { name: 'not a style sheet', link: '<link rel="icon" href="favicon.png">' },
    // An empty attribute is written without its quotes, as the parser serialises it.
    {
      name: 'empty reference',
      link: '<link rel="stylesheet" href="">',
      becomes: '<link rel="stylesheet" href>',
    },
    { name: 'white space reference', link: '<link rel="stylesheet" href=" \t ">' },
    { name: 'no reference', link: '<link rel="stylesheet">' },
  ];
  for (const { name, link, becomes, fails } of cases) {
    test(name, async () => {
      const { fs, log, bookFolder } = await book(files);
      const html = await addAssetFromFolder({ fs, log }, page(link), bookFolder);
      // A failed reference also falls back to `link` here, so its `rel` and `href` must survive;
      // they are taken off only when the sheet was inlined.
      assert.equal(html, page(becomes ?? link));
      if (fails) {
        // One failure writes exactly two entries: a fixed label, then a single text. The text is
        // checked by type alone because its wording depends on the error.
        const [first, second, ...rest] = logLines(log);
        assert.deepEqual(first, ['eeeerrrooorrr']);
        assert.equal(second?.length, 1);
        assert.equal(typeof second?.[0], 'string');
        assert.deepEqual(rest, []);
      } else {
        assert.deepEqual(logLines(log), []);
      }
    });
  }

  // Guards against merging repeated references: each link is emptied and followed by its own copy,
  // so the sheet's text stands in the page twice.
  test('two links to one file each get their own block', async () => {
    const { fs, log, bookFolder } = await book(files);
    const link = '<link rel="stylesheet" href="main.css">';
    const html = await addAssetFromFolder({ fs, log }, page(link + link), bookFolder);
    assert.equal(html, page(`<link>${styleBlock(css)}<link>${styleBlock(css)}`));
  });
});

describe('script references', () => {
  const js = 'window.ready = true;';
  // `Book.js` lies directly in the book folder, where `js/../../Book.js` leads when counted from
  // `Contents`: one step up leaves `js`, the second leaves `Contents`. The file exists, so that
  // case tests the boundary and not a missing file.
  const files = {
    'Contents/js/app.js': js,
    'Contents/data/book.json': '{"a": 1}',
    'Contents/favicon.ico.js': 'ico();',
    'Book.js': 'outside();',
  };
  // Read as in the style sheet table: no `becomes` means unchanged markup, and `fails` means
  // unchanged markup plus a logged pair. The missing `type="module"` script therefore has to keep
  // its `type`, which a successful inlining removes.
  type Case = { name: string; script: string; becomes?: string; fails?: true };
  const cases: Case[] = [
    {
      name: 'plain reference',
      script: '<script src="js/app.js"></script>',
      becomes: `<script></script>${scriptBlock(js)}`,
    },
    {
      name: 'version query cut',
      script: '<script src="js/app.js?Ver=7"></script>',
      becomes: `<script></script>${scriptBlock(js)}`,
    },
    {
      name: 'type goes, other attributes and content stay',
      script: '<script defer type="module" src="js/app.js" id="s">/* own */</script>',
      becomes: `<script defer id="s">/* own */</script>${scriptBlock(js)}`,
    },
    {
      name: '.json is inlined as a script',
      script: '<script src="data/book.json"></script>',
      becomes: `<script></script>${scriptBlock('{"a": 1}')}`,
    },
    {
      name: 'no .ico test for scripts',
      script: '<script src="favicon.ico.js"></script>',
      becomes: `<script></script>${scriptBlock('ico();')}`,
    },
    {
      name: 'missing file',
      script: '<script type="module" src="js/none.js"></script>',
      fails: true,
    },
    {
      name: 'leading out of Contents',
      script: '<script src="js/../../Book.js"></script>',
      fails: true,
    },
    { name: 'web address skipped', script: '<script src="https://cdn.example/app.js"></script>' },
    { name: 'no src, content untouched', script: '<script>var a = 1 < 2;</script>' },
    {
      name: 'empty src',
      script: '<script src="">x()</script>',
      becomes: '<script src>x()</script>',
    },
  ];
  for (const { name, script, becomes, fails } of cases) {
    test(name, async () => {
      const { fs, log, bookFolder } = await book(files);
      const html = await addAssetFromFolder({ fs, log }, page(script), bookFolder);
      assert.equal(html, page(becomes ?? script));
      if (fails) {
        const [first, second, ...rest] = logLines(log);
        // The label differs from the one for style sheets, which lets the ordering test further
        // down tell from the log alone which kind of reference failed.
        assert.deepEqual(first, ['eeeerrrroooorrr : ']);
        assert.equal(typeof second?.[0], 'string');
        assert.deepEqual(rest, []);
      } else {
        assert.deepEqual(logLines(log), []);
      }
    });
  }
});

describe('inserted text', () => {
  // Both files begin and end with white space, and each has a byte order mark at one end. Those
  // are stripped, while everything between them stays: `&amp;` is not decoded, `<` is not encoded,
  // and `url  (x.png)` keeps its two spaces.
  test('is the cleaned file text between the fixed CR LF pieces, character for character', async () => {
    const { fs, log, bookFolder } = await book({
      'Contents/a.css':
        '\uFEFF\r\n  a::after { content: "&amp; < سلام"; background: url  (x.png); }\n\n',
      'Contents/a.js': '\n\tif (a < b && c > d) { t = "&lt;ü"; }\uFEFF\n',
    });
    const html = await addAssetFromFolder(
      { fs, log },
      '<head><link rel="stylesheet" href="a.css"><script src="a.js"></script></head>',
      bookFolder,
    );
    assert.equal(
      html,
      '<head><link> \r\n <style> \r\n a::after { content: "&amp; < سلام"; background: url  (x.png); } \r\n </style> \r\n ' +
        '<script></script> \r\n <script type="text/javascript"> \r\n if (a < b && c > d) { t = "&lt;ü"; } \r\n </script> \r\n </head>',
    );
  });

  // Mended fault: a closing tag inside an inlined file used to end the inserted element early.
  const closing: [string, string, string, string][] = [
    [
      'script',
      'a.js',
      'var s = "</script><b>x</b>"; var t = "</SCRIPT >"; var u = "</style>";',
      'var s = "<\\/script><b>x</b>"; var t = "<\\/SCRIPT >"; var u = "</style>";',
    ],
    [
      'style',
      'a.css',
      'p::after { content: "</style><i>"; } q::after { content: "</StYlE"; } /* </script> */',
      'p::after { content: "<\\/style><i>"; } q::after { content: "<\\/StYlE"; } /* </script> */',
    ],
  ];
  // Only the closing tag of the element being inserted is escaped, in any letter case and with its
  // case kept: in a script `</SCRIPT >` becomes `<\/SCRIPT >` but `</style>` stays. Inside a
  // JavaScript or CSS string `\/` still means `/`, so the value of the string does not change.
  for (const [tag, file, text, escaped] of closing) {
    test(`a ${tag} holding its own closing tag cannot end it early`, async () => {
      const { fs, log, bookFolder } = await book({ [`Contents/${file}`]: text });
      const reference =
        tag === 'script'
          ? `<script src="${file}"></script>`
          : `<link rel="stylesheet" href="${file}">`;
      const html = await addAssetFromFolder(
        { fs, log },
        `<head>${reference}</head><body><p id="after">x</p></body>`,
        bookFolder,
      );
      assert.ok(html.includes(`${gap}${escaped}${gap}</${tag}>`), html);
      // Read back as a browser would: one inserted element holding the whole text, the body intact.
      const reparsed = parseDocument(html, { decodeEntities: false });
      // The last match is taken because the emptied `<script>` that held the reference comes
      // before the inserted one in document order.
      const inserted = DomUtils.getElementsByTagName(tag, reparsed).at(-1);
      assert.equal(
        render(inserted?.children ?? [], { decodeEntities: false }),
        `${gap}${escaped}${gap}`,
      );
      // The inlined strings contain `<b>` or `<i>`. Had the element ended early, the parser would
      // have turned that remainder into a real element, so finding none proves the text stayed
      // inside.
      assert.deepEqual(DomUtils.getElementsByTagName(tag === 'script' ? 'b' : 'i', reparsed), []);
      assert.equal(DomUtils.getElementById('after', reparsed)?.name, 'p');
    });
  }
});

describe('the page around the inlined assets', () => {
  // Gathers markup that parsing and writing back could easily alter: entities in text and
  // attributes, mixed-case SVG names, self-closed and void elements, a template, a comment, and
  // raw `<` in a script. The `LINK` line is a placeholder that each test replaces.
  const markup = [
    '<!DOCTYPE html>',
    '<html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>فصل &amp; درس</title>',
    "<!-- the author's comment -->",
    '<style>a > b { c: "&amp;" } .u { background: url(x.png) }</style>',
    'LINK',
    '</head><body>',
    '<p class="x" data-a="1&quot;2" title="a &lt; b">سلام &nbsp; &copy; &#1575; é</p>',
    '<template id="t"><div>در قالب &amp;</div></template>',
    '<svg viewBox="0 0 10 10"><defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs><path d="M0 0"/><foreignObject><p>x</p></foreignObject></svg>',
    '<textarea>&lt;b&gt;</textarea><br><img src="i.png" alt="تصویر">',
    '<script>if (a < b) { x = "</div>"; }</script>',
    '</body></html>',
  ].join('\n');

  test('a page without references comes back as written', async () => {
    const { fs, log, bookFolder } = await book({});
    // Removing the placeholder leaves an empty line in the head, which has to survive as well.
    const html = markup.replace('LINK', '');
    assert.equal(await addAssetFromFolder({ fs, log }, html, bookFolder), html);
    assert.deepEqual(logLines(log), []);
  });

  test('entities, letters, comments, template and SVG survive beside an inlined sheet', async () => {
    const { fs, log, bookFolder } = await book({ 'Contents/s.css': 'body{}' });
    const html = markup.replace('LINK', '<link rel="stylesheet" href="s.css">');
    const expected = markup.replace('LINK', `<link>${styleBlock('body{}')}`);
    assert.equal(await addAssetFromFolder({ fs, log }, html, bookFolder), expected);
  });

  // The same spacing gets two outcomes in one call: three spaces close up in the page's own style,
  // while the two in the sheet read from disk remain.
  test('url spacing is closed up in the page, not in the inlined sheet', async () => {
    const { fs, log, bookFolder } = await book({ 'Contents/s.css': 'a { b: url  (y.png) }' });
    const html = await addAssetFromFolder(
      { fs, log },
      '<style>a { b: url   (x.png) }</style><link rel="stylesheet" href="s.css">',
      bookFolder,
    );
    assert.equal(
      html,
      `<style>a { b: url(x.png) }</style><link>${styleBlock('a { b: url  (y.png) }')}`,
    );
  });
});

describe('order and failures', () => {
  // Both `a` files are missing and both `b` files exist, and the scripts stand before the links in
  // the page. This separates three orders: that of the markup, that in which reads start, and that
  // in which they end.
  test('takes elements up in document order, sheets before scripts, whatever read ends first', async () => {
    const { fs, log, bookFolder } = await book({ 'Contents/b.css': 'b{}', 'Contents/b.js': 'b()' });
    const started: string[] = [];
    // Starts as an empty function only to satisfy the type checker; the promise's executor runs at
    // once and puts the real resolver here before any read begins.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let finished = 0;
    // The first read (a missing sheet) fails only after the other reads have finished, or, should
    // reads run one at a time, after a pause that keeps the test from waiting for ever.
    const watched: FileSystem = {
      ...fs,
      readText: async (path) => {
        const name = path.slice(bookFolder.length);
        started.push(name);
        if (name === '/Contents/a.css') {
          // Passed to `delay` as its options, which read the `signal` property. Aborting after the
          // race cancels a timer still running, so it does not linger for the rest of the second;
          // the rejection this causes is swallowed by the `catch`.
          const pause = new AbortController();
          await Promise.race([firstHeld, delay(1000, undefined, pause).catch(() => {})]);
          pause.abort();
        }
        try {
          return await fs.readText(path);
        } finally {
          // Counted in `finally` because the missing script's read ends by throwing. With
          // overlapping reads the three others are `b.css`, `a.js` and `b.js`, and the last of
          // them frees the held `a.css`.
          if (++finished === 3) releaseFirst();
        }
      },
    };
    const html = await addAssetFromFolder(
      { fs: watched, log },
      '<script src="a.js"></script><script src="b.js"></script><link rel="stylesheet" href="a.css"><link rel="stylesheet" href="b.css">',
      bookFolder,
    );
    // Sheets start first although the scripts come earlier in the markup; within each kind the
    // order is that of the document.
    assert.deepEqual(started, [
      '/Contents/a.css',
      '/Contents/b.css',
      '/Contents/a.js',
      '/Contents/b.js',
    ]);
    // Entries come in pairs, so the even positions are the labels. The sheet's label must come
    // first even though its read was held until the script's had already failed: failures are
    // logged in the order of the references, not of the reads' ends.
    assert.deepEqual(
      logLines(log).filter((_, index) => index % 2 === 0),
      [['eeeerrrooorrr'], ['eeeerrrroooorrr : ']],
    );
    // The two failed elements keep their attributes, and neither failure stops its neighbour from
    // being inlined.
    assert.equal(
      html,
      `<script src="a.js"></script><script></script>${scriptBlock('b()')}` +
        `<link rel="stylesheet" href="a.css"><link>${styleBlock('b{}')}`,
    );
  });

  test('a page that cannot be parsed gives the empty text and one failure entry pair', async () => {
    const { fs, log, bookFolder } = await book({});
    // A number stands in for a page the parser cannot take. Unlike a failed reference, which
    // leaves the page usable, this gives up the whole result, with a label of its own in the log.
    const notText = 42 as unknown as string;
    assert.equal(await addAssetFromFolder({ fs, log }, notText, bookFolder), '');
    const [first, second, ...rest] = logLines(log);
    assert.deepEqual(first, ['eeeer : ']);
    assert.equal(typeof second?.[0], 'string');
    assert.deepEqual(rest, []);
  });

  // `./css/a.css` and `/css/a.css` both lead to `Contents/css/a.css`: a leading slash means
  // neither the disk's root nor the book folder.
  test('references resolve against Contents, not the folder of the page', async () => {
    const { fs, log, bookFolder } = await book({ 'Contents/css/a.css': 'a{}' });
    const html = await addAssetFromFolder(
      { fs, log },
      '<link rel="stylesheet" href="./css/a.css"><link rel="stylesheet" href="/css/a.css">',
      bookFolder,
    );
    assert.equal(html, `<link>${styleBlock('a{}')}<link>${styleBlock('a{}')}`);
  });
});
