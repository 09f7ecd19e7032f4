// Node (the command-line tool): draws the application's icons into assets/icons.
//
//   node --import tsx tools/make-icons.ts
//
// It also draws the web app's icon into public/ (192 and 512 px).
//
// The PNG icons are outline drawings on a 24-unit grid, rendered by headless Chromium at 96 px
// square (sharp up to 32 dp at 3x, and at 50 or 100 px for the larger uses) in dark grey on
// transparent ground, so that an image's tintColor can recolour them. The loading animation is a
// small GIF drawn here pixel by pixel, on white (GIF has no partial transparency).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/harness';
import { encodeGif } from './gifEncoder';

const folder = join(import.meta.dirname, '..', 'assets', 'icons');
const publicFolder = join(import.meta.dirname, '..', 'public');
const stroke = '#3c3c3c';
const pixels = 96;

/** SVG bodies on a 24 by 24 grid, stroked with round ends. */
const outlines: Record<string, string> = {
  // Back in a right-to-left layout: the arrow points right, toward where the reader came from.
  'arrow-back-outline': `
    <path d="M4.5 12h15M13.5 6l6 6-6 6"/>`,
  'expand-outline': `
    <path d="M4 9V4h5M4 4l6 6"/>
    <path d="M20 9V4h-5M20 4l-6 6"/>
    <path d="M4 15v5h5M4 20l6-6"/>
    <path d="M20 15v5h-5M20 20l-6-6"/>`,
  'file-outline': `
    <path d="M13.5 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z"/>
    <path d="M13.5 3v4a1.5 1.5 0 0 0 1.5 1.5h4"/>`,
  'file-text-outline': `
    <path d="M13.5 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z"/>
    <path d="M13.5 3v4a1.5 1.5 0 0 0 1.5 1.5h4"/>
    <path d="M8.5 12.5h7M8.5 16h7M8.5 9h2.5"/>`,
  'list-outline': `
    <path d="M9 6.5h11M9 12h11M9 17.5h11"/>
    <circle cx="4.6" cy="6.5" r="0.6" fill="${stroke}"/>
    <circle cx="4.6" cy="12" r="0.6" fill="${stroke}"/>
    <circle cx="4.6" cy="17.5" r="0.6" fill="${stroke}"/>`,
  'npm-outline': `
    <rect x="3.5" y="3.5" width="17" height="17" rx="1.5"/>
    <path d="M8 16.5V8h8v8.5M12 16.5V11"/>`,
  'plus-square-outline': `
    <rect x="3.5" y="3.5" width="17" height="17" rx="3"/>
    <path d="M12 8v8M8 12h8"/>`,
  'qr-scan': `
    <path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3"/>
    <rect x="7" y="7" width="4" height="4" rx="0.5"/>
    <rect x="13" y="7" width="4" height="4" rx="0.5"/>
    <rect x="7" y="13" width="4" height="4" rx="0.5"/>
    <path d="M13.5 13.5h1.2M16.5 13.5v1.2M13.5 16.5h3"/>`,
  'shopping-bag-outline': `
    <path d="M5.5 8h13l-1 11.2a2 2 0 0 1-2 1.8h-7a2 2 0 0 1-2-1.8z"/>
    <path d="M9 10.5V7a3 3 0 0 1 6 0v3.5"/>`,
  'bookmark-outline': `
    <path d="M7 3.5h10a1 1 0 0 1 1 1v16l-6-4.2-6 4.2v-16a1 1 0 0 1 1-1z"/>`,
  'bookmark-filled': `
    <path d="M7 3.5h10a1 1 0 0 1 1 1v16l-6-4.2-6 4.2v-16a1 1 0 0 1 1-1z" fill="${stroke}"/>`,
  'search-outline': `
    <circle cx="10.5" cy="10.5" r="6"/>
    <path d="M15 15l5.5 5.5"/>`,
  'sync-outline': `
    <path d="M19.5 10.5A7.6 7.6 0 0 0 6 7.2L4.5 9"/>
    <path d="M4.5 4.5V9H9"/>
    <path d="M4.5 13.5A7.6 7.6 0 0 0 18 16.8l1.5-1.8"/>
    <path d="M19.5 19.5V15H15"/>`,
};

/** The web app's own icon: an open book in white on the catalogue colour. */
const appIcon = `
  <rect width="24" height="24" rx="5" fill="#40508D" stroke="none"/>
  <g stroke="#fff" stroke-width="1.3">
    <path d="M12 7.6C10.4 6.5 8 6 5.5 6.2v10.6c2.5-.2 4.9.3 6.5 1.4 1.6-1.1 4-1.6 6.5-1.4V6.2C16 6 13.6 6.5 12 7.6z"/>
    <path d="M12 7.6v10.6"/>
  </g>`;

function svgDocument(body: string): string {
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg id="icon" xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"
  fill="none" stroke="${stroke}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"
  style="display:block">${body}</svg></body></html>`;
}

async function renderPngs(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({
      viewport: { width: 24, height: 24 },
      deviceScaleFactor: pixels / 24,
    });
    for (const [name, body] of Object.entries(outlines)) {
      await page.setContent(svgDocument(body));
      const png = await page.locator('#icon').screenshot({ omitBackground: true });
      await writeFile(join(folder, `${name}.png`), png);
    }
    for (const size of [192, 512]) {
      const iconPage = await browser.newPage({
        viewport: { width: 24, height: 24 },
        deviceScaleFactor: size / 24,
      });
      await iconPage.setContent(svgDocument(appIcon));
      const png = await iconPage.locator('#icon').screenshot({ omitBackground: true });
      await writeFile(join(publicFolder, `icon-${size}.png`), png);
      await iconPage.close();
    }
  } finally {
    await browser.close();
  }
}

/** Twelve dots on a ring, the brightest one stepping round once per turn. */
function spinnerGif(): Uint8Array {
  const size = 100;
  const dots = 12;
  const ring = 34;
  const dotRadius = 5.5;
  const levels = 32;
  const ink = [0x40, 0x50, 0x8d] as const;
  const palette: [number, number, number][] = [];
  for (let level = 0; level < levels; level++) {
    const t = level / (levels - 1);
    palette.push(
      [0, 1, 2].map((c) => Math.round(255 + ((ink[c] ?? 0) - 255) * t)) as [number, number, number],
    );
  }
  const samples = 4;
  const frames: Uint8Array[] = [];
  for (let frame = 0; frame < dots; frame++) {
    const indices = new Uint8Array(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let cover = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            const px = x + (sx + 0.5) / samples - size / 2;
            const py = y + (sy + 0.5) / samples - size / 2;
            cover += sampleCover(px, py) / (samples * samples);
          }
        }
        indices[y * size + x] = Math.round(Math.min(1, cover) * (levels - 1));
      }
    }
    frames.push(indices);

    function sampleCover(px: number, py: number): number {
      for (let dot = 0; dot < dots; dot++) {
        const angle = (dot / dots) * 2 * Math.PI - Math.PI / 2;
        const dx = px - ring * Math.cos(angle);
        const dy = py - ring * Math.sin(angle);
        if (dx * dx + dy * dy <= dotRadius * dotRadius) {
          const age = (frame - dot + dots) % dots;
          return 1 - (age / dots) * 0.85;
        }
      }
      return 0;
    }
  }
  return encodeGif({ width: size, height: size, palette, frames, delayCentiseconds: 8 });
}

async function main(): Promise<void> {
  await writeFile(join(folder, 'loading-min.gif'), spinnerGif());
  await renderPngs();
  console.log(`icons written to ${folder}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
