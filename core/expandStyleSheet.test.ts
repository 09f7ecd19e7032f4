import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  expandStyleSheet,
  importCountLimit,
  importDepthLimit,
  type SheetSource,
} from './expandStyleSheet';
import { referenceReadings, relativeReference, type Referrer } from './resolveBookReference';

/** A source over a book of sheets and pictures: addresses become [path], missing ones [-]. */
function bookSource(files: Record<string, string>): SheetSource & { reads: string[] } {
  const reads: string[] = [];
  // Three outcomes: 'keep' for an address that is no relative reference, undefined when no reading
  // is a key of `files`, otherwise the first reading that is one.
  const find = (written: string, from: Referrer) => {
    const reference = relativeReference(written);
    if (reference === undefined) return 'keep' as const;
    return referenceReadings(reference.path, from).find((path) => path in files);
  };
  return {
    reads,
    address: async (written, from) => {
      const path = find(written, from);
      return path === 'keep' ? undefined : `[${path ?? '-'}]`;
    },
    sheet: async (written, from) => {
      const path = find(written, from);
      if (path === 'keep' || path === undefined) return path;
      reads.push(path);
      return { path, text: files[path] ?? '' };
    },
  };
}

/**
 * The chain starts with the sheet's own path, so an import leading back to it counts as a loop.
 */
const sheetIn = (path: string): [Referrer, string[]] => [
  { kind: 'sheet', folder: path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '' },
  [path],
];

test('imports are written in place, each read from its own folder, with their conditions', async () => {
  const source = bookSource({
    'css/book.css': '',
    'css/fonts.css': '@charset "utf-8";\n@font-face{font-family:F;src:url(../fonts/f.woff2)}',
    'fonts/f.woff2': '',
    'css/print.css': '@import "parts/p.css";',
    'css/parts/p.css': 'p{background:url(img/p.png)}',
    'css/parts/img/p.png': '',
    'images/tile.png': '',
  });
  const css =
    '@import "fonts.css";\n@import url(print.css) print;\n@import url(https://web/x.css);\n' +
    '.tile{background:url(images/tile.png)}';
  const [from, chain] = sheetIn('css/book.css');
  // The web import moves to the front and leaves only its line break behind. The tile address
  // stands in css/book.css yet is expected at images/tile.png, so the readings must reach beyond
  // the sheet's own folder.
  assert.equal(
    await expandStyleSheet(css, from, source, chain),
    '@import url(https://web/x.css);\n' +
      '\n@font-face{font-family:F;src:url([fonts/f.woff2])}\n' +
      '@media print{\np{background:url([css/parts/img/p.png])}\n}\n\n' +
      '.tile{background:url([images/tile.png])}',
  );
});

test('layer and supports conditions wrap the imported rules as a browser applies them', async () => {
  const source = bookSource({ 'a.css': 'a{}' });
  const out = await expandStyleSheet(
    '@import "a.css" layer(base) supports(display: grid) screen;@import "a.css" layer;',
    { kind: 'document', folder: '' },
    source,
  );
  // Layer is wrapped first and media last, so media ends up outermost. A bare `layer` gives a
  // block without a name.
  assert.equal(
    out,
    '@media screen{\n@supports (display: grid){\n@layer base{\na{}\n}\n}\n}@layer {\na{}\n}',
  );
});

test('a loop, a missing sheet and a late import are dropped; the rest stays', async () => {
  const source = bookSource({
    'a.css': '@import "b.css"; a{}',
    'b.css': '@import "a.css"; @import "gone.css"; b{}',
  });
  const out = await expandStyleSheet(
    '@import "a.css"; @import "b.css"; x{} @import "a.css";',
    { kind: 'document', folder: '' },
    source,
  );
  // Both sheets appear twice because the chain holds only the sheets on the current path: a.css
  // brings b{} a{}, then b.css brings a{} b{}. White space is collapsed since dropped imports
  // leave theirs behind.
  assert.equal(out.replace(/\s+/g, ' ').trim(), 'b{} a{} a{} b{} x{}');
});

test('deep and wide imports stop at their limits', async () => {
  const deep: Record<string, string> = {};
  for (let level = 0; level < 20; level += 1)
    deep[`s${level}.css`] = `@import "s${level + 1}.css"; .l${level}{}`;
  const deepOut = await expandStyleSheet(
    '@import "s0.css";',
    { kind: 'document', folder: '' },
    bookSource(deep),
  );
  // With an empty chain at the start, s0 to s7 are written; s8 meets a chain of 8 and is dropped.
  assert.equal(deepOut.match(/\.l\d+/g)?.length, importDepthLimit);

  // Each sheet imports the next twice: without a limit, 2^20 copies.
  const wide: Record<string, string> = {};
  for (let level = 0; level < 20; level += 1)
    wide[`w${level}.css`] = `@import "w${level + 1}.css";@import "w${level + 1}.css";.w{}`;
  const wideOut = await expandStyleSheet(
    '@import "w0.css";',
    { kind: 'document', folder: '' },
    bookSource(wide),
  );
  // The depth limit alone would still allow 1+2+4+...+128 = 255 copies, so 64 shows the count
  // shared across all branches. A sheet whose imports are dropped keeps its own rule, hence one
  // match per counted import.
  assert.equal(wideOut.match(/\.w\{\}/g)?.length, importCountLimit);
});
