// Node (tools): draws every cover of `coverDesigns` with Chromium into the covers folder beside
// this file. Run: node --import tsx tools/sample-books/renderCovers.ts
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../../e2e/harness';
import { coverDesigns, coverHtml, coverSize } from './coverDesigns';
import { fontFace } from './qrSheet';

/**
 * One browser and one page serve every design, with the font rules read once beforehand. The
 * finally block closes Chromium even when a render throws, and the error then still ends the run.
 */
async function main(): Promise<void> {
  const folder = fileURLToPath(new URL('./covers/', import.meta.url));
  await mkdir(folder, { recursive: true });
  const fonts = await fontFace();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
  try {
    const page = await browser.newPage({ viewport: coverSize });
    for (const design of coverDesigns) {
      await page.setContent(coverHtml(design, fonts), { waitUntil: 'load' });
      // setContent replaces the whole document, so the wait for fonts is repeated for each design;
      // without it a screenshot could be taken before the embedded faces are ready.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path: `${folder}${design.slug}.png` });
      console.log(`${design.slug}.png`);
    }
  } finally {
    await browser.close();
  }
}

void main();
