// Node (tools): a printable sheet of QR book links to a book's pages, each code captioned with the
// page's title, as an HTML page with the font inside it, and as a PNG rendered by Chromium.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import QRCode from 'qrcode';
import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../../e2e/harness';

export { chromiumPath };

/**
 * ES modules have no built-in require, so one is made here; fontFace uses its resolve to find the
 * font files inside the installed package.
 */
const require = createRequire(import.meta.url);

type SheetBook = {
  title: string;
  description: string;
  bookLink: string;
  pages: readonly { number: number; title: string; chapter: string; link: string }[];
};

/**
 * Replaces each special character with a numeric reference in a single pass, so the & of a new
 * reference is not escaped again: < becomes &#60;. Both quote characters are covered, so the
 * result also fits inside quoted attributes.
 */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Returns SVG markup that goes into the page unescaped; only the caption text passes through
 * escapeHtml. The margin of 4 modules is the blank border scanners need around a code.
 */
async function codeSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}

/** The @font-face rules of Vazir, regular and bold, with the fonts inside them. */
export async function fontFace(): Promise<string> {
  const regular = await readFile(require.resolve('vazir-font/dist/Vazir-Regular.woff2'));
  const bold = await readFile(require.resolve('vazir-font/dist/Vazir-Bold.woff2'));
  const face = (data: Buffer, weight: number) =>
    `@font-face { font-family: Vazir; font-weight: ${weight}; src: url(data:font/woff2;base64,${data.toString('base64')}) format('woff2'); }`;
  return `${face(regular, 400)}\n${face(bold, 700)}`;
}

/** The sheet: the book's own code first, then one code a page, in reading order. */
export async function qrSheetHtml(book: SheetBook): Promise<string> {
  const cards = [
    { caption: `${book.title} (فهرست کتاب)`, sub: 'کتاب', link: book.bookLink },
    ...book.pages.map((page) => ({
      caption: page.title,
      sub: `صفحه‌ی ${page.number.toLocaleString('fa-IR')} · ${page.chapter}`,
      link: page.link,
    })),
  ];
  // Promise.all returns results in input order whichever code finishes first, so the cards stay in
  // reading order.
  const items = await Promise.all(
    cards.map(
      async (card) => `<figure class="code">
${await codeSvg(card.link)}
<figcaption><strong>${escapeHtml(card.caption)}</strong><small>${escapeHtml(card.sub)}</small><code>${escapeHtml(card.link)}</code></figcaption>
</figure>`,
    ),
  );
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<title>${escapeHtml(book.title)} · کدهای QR</title>
<style>
${await fontFace()}
@page { size: A4; margin: 12mm; }
* { box-sizing: border-box; }
body { font-family: Vazir, sans-serif; margin: 0; padding: 24px; background: #fff; color: #222; width: 794px; }
h1 { margin: 0; font-size: 26px; color: #40508d; }
p.lead { margin: 4px 0 18px; color: #555; }
.grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 14px; }
figure.code { margin: 0; padding: 10px; border: 1px dashed #bbb; border-radius: 10px; text-align: center; break-inside: avoid; }
figure.code svg { width: 180px; height: 180px; }
figcaption strong { display: block; font-size: 17px; }
figcaption small { display: block; color: #666; }
figcaption code { display: block; direction: ltr; font-size: 8px; color: #999; word-break: break-all; margin-top: 4px; }
</style>
</head>
<body>
<h1>${escapeHtml(book.title)}</h1>
<p class="lead">${escapeHtml(book.description)}. هر کد را با دکمه‌ی اسکن کتابخانه بخوانید تا همان صفحه باز شود.</p>
<div class="grid">
${items.join('\n')}
</div>
</body>
</html>
`;
}

/** Renders the sheet to a PNG of its whole height in Chromium. */
export async function renderSheetPng(html: string, path: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
  try {
    // The body is 794 px wide, padding included, so it fits the 842 px viewport. The height is
    // only a starting value, since fullPage extends the picture to the whole document.
    const page = await browser.newPage({ viewport: { width: 842, height: 400 } });
    await page.setContent(html, { waitUntil: 'load' });
    // Waits for the fonts so the captions are not captured in a fallback face. Mapping to
    // undefined avoids sending the FontFaceSet back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path, fullPage: true });
  } finally {
    // Runs on failure too, so an error while rendering leaves no Chromium process behind.
    await browser.close();
  }
}
