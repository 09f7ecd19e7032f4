// Node (benchmark): inlining a page's assets against the bare parse and serialisation of the page.
// Run: node --import tsx bench/page-open.ts [runs]
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import render from 'dom-serializer';
import { parseDocument } from 'htmlparser2';
import { createNodeFileSystem } from '../platform/fs/node';
import type { Logger } from '../platform/log/types';
import { addAssetFromFolder } from '../reader/addAssetFromFolder';
import { preparePage } from '../reader/preparePage';
import { median, spread } from './lib/stats';

/**
 * Must stay even: the page puts the first half of the scripts in its head and the rest at the end
 * of its body, splitting at `assetCount / 2`. With 50 that is j0 to j24, then j25 to j49; an odd
 * number would start the second loop at a fraction and name files that do not exist.
 */
const assetCount = 50;
const targetPageBytes = 1024 * 1024;
/**
 * An odd count, like the default, makes the median one measured time rather than the mean of two.
 */
const runs = Number(process.argv[2] ?? 21);
const warmUps = 5;
/**
 * The highest accepted ratio of the `addAssetFromFolder` median to the bare one. It only decides
 * the word printed in the last line; a miss leaves the exit status alone.
 */
const target = 1.2;

/**
 * The baseline passes the same options to the parser and to the serialiser, so entities such as
 * `&nbsp;` are neither decoded on the way in nor encoded on the way out.
 */
const options = { decodeEntities: false, xmlMode: false } as const;
const quiet: Logger = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * The class names pair with those that `page` gives its sections, so the rules refer to elements
 * that exist. The colour is a padded hex number: sheet 1, rule 0 gives 997, which is 3e5 and
 * becomes `#0003e5`.
 */
function styleSheet(index: number): string {
  const rules: string[] = [];
  for (let rule = 0; rule < 60; rule++) {
    rules.push(
      `.s${index}-${rule} > p { margin: ${rule}px 0; color: #${(index * 997 + rule).toString(16).padStart(6, '0').slice(-6)}; }`,
    );
  }
  return rules.join('\n');
}

function script(index: number): string {
  const lines = [`(function () {`, `  var root = document.getElementById('part-${index}');`];
  for (let line = 0; line < 50; line++) {
    lines.push(
      `  if (root && root.children.length > ${line}) { root.dataset.l${line} = '${line} < ${index}'; }`,
    );
  }
  lines.push('})();');
  return lines.join('\n');
}

/** About 1 MB of page: Persian paragraphs with spans, links, images, entities and a little SVG. */
function page(): string {
  const head = [
    '<!DOCTYPE html>',
    '<html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>صفحه</title>',
  ];
  // The links carry a `?ver=` query while the files are written as plain `s0.css`, so the count of
  // style blocks in `main` comes out right only when the query is left out of the file name.
  for (let i = 0; i < assetCount; i++) {
    head.push(`<link rel="stylesheet" type="text/css" href="css/s${i}.css?ver=${i}">`);
  }
  for (let i = 0; i < assetCount / 2; i++) head.push(`<script src="js/j${i}.js"></script>`);
  head.push('</head><body>');
  const body: string[] = [];
  // Counted in UTF-8 bytes, not in string length, since a Persian letter takes two bytes.
  let size = Buffer.byteLength(head.join('\n'));
  let section = 0;
  // The 2,000 bytes held back leave room for the closing scripts, which are not counted in `size`.
  // The test comes before a section is added, so the last section may pass the limit and the page
  // only comes near its target.
  while (size < targetPageBytes - 2_000) {
    const part = [
      `<section id="part-${section}" class="s${section % assetCount}-${section % 60}">`,
      `<h2>بخش ${section} &amp; ادامه</h2>`,
    ];
    for (let p = 0; p < 6; p++) {
      part.push(
        `<p>این متن نمونه‌ی بخش ${section} و بند ${p} است که برای سنجش خواندن صفحه نوشته شده است؛ ` +
          `در آن <b>واژه‌های پررنگ</b> و <a href="#n${p}">پیوندی</a> به بند دیگر&nbsp;هست، ` +
          `و نقل قولی &laquo;کوتاه&raquo; که نویسنده آورده تا صفحه به یک کتاب واقعی مانند شود.</p>`,
      );
    }
    part.push(`<img src="images/i${section}.png" alt="تصویر ${section}"><!-- بخش ${section} -->`);
    part.push('</section>');
    const text = part.join('\n');
    body.push(text);
    size += Buffer.byteLength(text);
    section++;
  }
  body.push('<svg viewBox="0 0 10 10"><path d="M0 0L10 10"/></svg>');
  for (let i = assetCount / 2; i < assetCount; i++)
    body.push(`<script src="js/j${i}.js"></script>`);
  body.push('</body></html>');
  return `${head.join('\n')}\n${body.join('\n')}\n`;
}

async function main(): Promise<void> {
  const documents = await mkdtemp(join(tmpdir(), 'bench-page-open-'));
  try {
    const bookFolder = join(documents, 'bench-book');
    await mkdir(join(bookFolder, 'Contents', 'css'), { recursive: true });
    await mkdir(join(bookFolder, 'Contents', 'js'), { recursive: true });
    let assetBytes = 0;
    for (let i = 0; i < assetCount; i++) {
      const css = styleSheet(i);
      const js = script(i);
      assetBytes += Buffer.byteLength(css) + Buffer.byteLength(js);
      await writeFile(join(bookFolder, 'Contents', 'css', `s${i}.css`), css);
      await writeFile(join(bookFolder, 'Contents', 'js', `j${i}.js`), js);
    }
    // Built once, so all four candidates work on the very same string in every run.
    const html = page();
    const deps = { fs: createNodeFileSystem(documents), log: quiet };

    const bare = () => render(parseDocument(html, options), options);
    const inline = () => addAssetFromFolder(deps, html, bookFolder);
    // What the viewer does: the page's references too, for a page at the root (one reading each)
    // and for the same page in a folder (two readings, the pictures named by neither).
    const atRoot = () => preparePage(deps, html, bookFolder, 'page.html');
    const inFolder = () => preparePage(deps, html, bookFolder, 'xhtml/page.html');

    // An untimed run checks the result first: timings of an inliner that skipped files would look
    // good and mean nothing. The source page has no `<style>` tag and no script with a type, so
    // both counts come from inlined blocks alone.
    const output = await inline();
    const inlined = (output.match(/<style>/g) ?? []).length;
    const scripts = (output.match(/<script type="text\/javascript">/g) ?? []).length;
    if (inlined !== assetCount || scripts !== assetCount) {
      throw new Error(
        `expected ${assetCount} style and script blocks, got ${inlined} and ${scripts}`,
      );
    }
    const elements = (html.match(/<[a-z]/gi) ?? []).length;

    // All four paths are warmed, so that compilation of hot code and first file reads weigh less
    // on the first timed runs.
    for (let i = 0; i < warmUps; i++) {
      bare();
      await inline();
      await atRoot();
      await inFolder();
    }
    const bareTimes: number[] = [];
    const inlineTimes: number[] = [];
    const rootTimes: number[] = [];
    const folderTimes: number[] = [];
    // The `await` also stands around `bare`, which returns a plain string, so every side pays for
    // the same wrapper.
    const timed = async (times: number[], run: () => unknown) => {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    };
    // Interleaved, so that drift of the machine touches every side alike.
    for (let i = 0; i < runs; i++) {
      await timed(bareTimes, bare);
      await timed(inlineTimes, inline);
      await timed(rootTimes, atRoot);
      await timed(folderTimes, inFolder);
    }
    const bareMs = median(bareTimes);
    const inlineMs = median(inlineTimes);
    // A ratio of medians, which one slow run hardly moves: 24 ms over 20 ms gives 1.20 and still
    // meets the target.
    const ratio = inlineMs / bareMs;
    console.log(
      `page ${(Buffer.byteLength(html) / 1024).toFixed(0)} KB, ~${elements} elements; ` +
        `${assetCount} style sheets + ${assetCount} scripts, ${(assetBytes / 1024).toFixed(0)} KB; ` +
        `median of ${runs} runs after ${warmUps} warm-ups`,
    );
    console.log('median ms (first–third quartile):');
    console.log(`bare parse + serialise   ${spread(bareTimes)}   1.00x (baseline)`);
    console.log(`addAssetFromFolder       ${spread(inlineTimes)}   ${ratio.toFixed(2)}x`);
    const rootRatio = median(rootTimes) / bareMs;
    const folderRatio = median(folderTimes) / bareMs;
    console.log(`preparePage, at the root ${spread(rootTimes)}   ${rootRatio.toFixed(2)}x`);
    console.log(`preparePage, in a folder ${spread(folderTimes)}   ${folderRatio.toFixed(2)}x`);
    console.log(`target <= ${target}x: ${ratio <= target ? 'met' : 'MISSED'}`);
  } finally {
    // Also reached when the check of the block counts throws, so the generated book does not stay
    // behind in the temporary folder.
    await rm(documents, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
