/*
 * Pins down which addresses the scanner finds and what replacing them leaves behind. The first two
 * tests run tables of small sheets through one flattening helper, with the sheet as assertion
 * message so that a failure names its input. The helper leaves out ranges and quotes; the last
 * test covers those of `url` references by replacing with them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { replaceCssReferences, scanCss, unescapeCss, urlText } from './cssReferences';

/** The addresses found, imports marked with their conditions and whether a browser follows them. */
function found(css: string): string[] {
  return scanCss(css).map((reference) =>
    reference.kind === 'url'
      ? `url ${reference.address}`
      : `import ${reference.address} [${reference.conditions}]${reference.leading ? '' : ' ignored'}`,
  );
}

test('addresses are found as a browser tokenizes them', () => {
  // A string counts only directly inside image-set: in format("woff2") the innermost function is
  // format. The escape \31 takes the one space after it, giving 1.png. In url(bad url.png) the
  // value stops at the space and no ")" follows, so nothing is found.
  const cases: [string, string[]][] = [
    ['a{background:url(a.png)}', ['url a.png']],
    ['a{background:URL( "b c.png" )}', ['url b c.png']],
    ["a{background:url('q\\'s.png')}", ["url q's.png"]],
    ['a{background:url(x\\ y.png)}', ['url x y.png']],
    ['a{b:url(\\31 .png)}', ['url 1.png']],
    ['/* url(no.png) */a{b:url(yes.png)}', ['url yes.png']],
    ['a{content:"url(no.png)";b:url(yes.png)}', ['url yes.png']],
    ['a{b:myurl(no.png)}', []],
    ['a{b:url(bad url.png)}', []],
    ['a{b:image-set("1x.png" 1x, url(2x.png) 2x)}', ['url 1x.png', 'url 2x.png']],
    ['a{b:-webkit-image-set("x.png" 1x)}', ['url x.png']],
    ['a{content:attr(x) "no.png"}', []],
    ['@font-face{src:url(f.woff2) format("woff2"), local(F)}', ['url f.woff2']],
  ];
  for (const [css, expected] of cases) assert.deepEqual(found(css), expected, css);
});

test('imports: strings and url(), with conditions, followed only before other rules', () => {
  // An import after another rule is still reported, marked ignored, while one inside a block is
  // not reported at all, since at-rules are read only at depth 0.
  const cases: [string, string[]][] = [
    ['@import "fonts.css";', ['import fonts.css []']],
    [
      "@import url('a.css') screen and (min-width: 10px);",
      ['import a.css [screen and (min-width: 10px)]'],
    ],
    [
      '@IMPORT url(a.css) layer(base) supports(display: grid) print;',
      ['import a.css [layer(base) supports(display: grid) print]'],
    ],
    ['@charset "utf-8";\n/* c */ @layer x, y;\n@import "a.css";', ['import a.css []']],
    ['@import "a.css"; @import "b.css"', ['import a.css []', 'import b.css []']],
    ['a{} @import "late.css";', ['import late.css [] ignored']],
    ['@media print { @import "in.css"; }', []],
    ['@font-face{} @import url(late.css);', ['import late.css [] ignored']],
    ['@import "a;b.css";', ['import a;b.css []']],
  ];
  for (const [css, expected] of cases) assert.deepEqual(found(css), expected, css);
});

test('replacing keeps everything else as written; quoting follows the token', () => {
  const css = 'a{b:url( x.png );c:url("y z.png")} d{e:image-set("i.png" 1x)}';
  const references = scanCss(css);
  const out = replaceCssReferences(css, references, (reference) =>
    reference.kind === 'url' && reference.address !== 'i.png'
      ? urlText(reference, `#${reference.address}`)
      : undefined,
  );
  assert.equal(out, 'a{b:url(#x.png);c:url("#y z.png")} d{e:image-set("i.png" 1x)}');
  // The same references serve again because their ranges point into `css`, which the first
  // replacement left unchanged.
  const placeholders = replaceCssReferences(css, references, (reference) =>
    reference.kind === 'url' ? urlText(reference, 'about:blank#p') : undefined,
  );
  assert.equal(
    placeholders,
    'a{b:url(about:blank#p);c:url("about:blank#p")} d{e:image-set("about:blank#p" 1x)}',
  );
  // An escaped line break vanishes; code 0 becomes U+FFFD.
  assert.equal(unescapeCss('a\\\nb\\0'), 'ab\uFFFD');
});
