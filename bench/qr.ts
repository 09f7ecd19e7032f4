// Node (benchmark): the app's QR decoder (ZXing in WebAssembly) against jsQR, the pure JavaScript
// decoder it was chosen over, on camera-like pictures of printed book links: share of pictures
// read correctly and time per picture, per kind of difficulty, from the same run.
// Run: node --import tsx bench/qr.ts [pictures per case]
import { performance } from 'node:perf_hooks';

import jsQR from 'jsqr';

import { decodeQr } from '../platform/camera/node';
import { greyToRgba, qrPhoto, type PhotoOptions } from '../tools/qr/qrPhoto';

/**
 * Draws a set of pictures for each difficulty, gives the same set to both decoders in turn, and
 * counts a picture as read when its exact link is among the decoded texts. Each case becomes a
 * table row, while the counts and times also flow into one total per decoder. Those totals give
 * the last row and the closing comparison.
 */
const perCase = Number(process.argv[2] ?? 6);

/**
 * Text and seed are left out because main sets them for each picture.
 */
type Case = { kind: string; options: Omit<PhotoOptions, 'text' | 'seed'> };

const cases: Case[] = [
  { kind: 'straight', options: { codeSize: 220, noise: 3 } },
  { kind: 'rotation 20°', options: { rotation: 20, noise: 3 } },
  { kind: 'rotation 45°', options: { rotation: 45, noise: 3 } },
  { kind: 'rotation 160°', options: { rotation: 160, noise: 3 } },
  { kind: 'perspective 0.2', options: { tilt: 0.2, rotation: 5, noise: 3 } },
  { kind: 'perspective 0.35', options: { tilt: 0.35, rotation: 10, noise: 3 } },
  { kind: 'blur 1', options: { blur: 1, noise: 4 } },
  { kind: 'blur 2', options: { blur: 2, noise: 4 } },
  { kind: 'blur 3', options: { blur: 3, noise: 4 } },
  { kind: 'contrast 0.3', options: { contrast: 0.3, noise: 4 } },
  { kind: 'contrast 0.15', options: { contrast: 0.15, noise: 3 } },
  { kind: 'noise 12', options: { noise: 12 } },
  { kind: 'small 100 px', options: { codeSize: 100, noise: 3 } },
  { kind: 'small 75 px', options: { codeSize: 75, noise: 3 } },
  { kind: 'small 60 px', options: { codeSize: 60, noise: 2 } },
  {
    kind: 'all at once',
    options: { codeSize: 170, rotation: 25, tilt: 0.2, contrast: 0.6, noise: 8 },
  },
];

type Decoder = {
  name: string;
  decode: (picture: ReturnType<typeof greyToRgba>) => Promise<string[]>;
};

const decoders: Decoder[] = [
  { name: 'zxing-wasm (app)', decode: decodeQr },
  {
    name: 'jsQR',
    // Brings jsQR to the shared shape, with no code found as an empty list. `dontInvert` limits it
    // to the picture as it is, without another attempt on inverted colours.
    decode: async (p) => {
      const found = jsQR(p.data, p.width, p.height, { inversionAttempts: 'dontInvert' });
      return found === null ? [] : [found.data];
    },
  },
];

/**
 * Differs for each picture, so a text carried over from another one cannot pass: index 5 gives
 * book number 105 and page 6.
 */
function link(index: number): string {
  return `https://127.0.0.1:8080/qr?zdpbook=orvanta-sample__${100 + index}__book&zdppage=${index + 1}`;
}

/**
 * Takes the upper middle value for an even count, so 1, 2, 3, 4 give 3 and not 2.5; an empty list
 * gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const totals = decoders.map(() => ({ read: 0, ms: [] as number[] }));
  // Warm both decoders (the WebAssembly module loads on the first picture).
  for (const decoder of decoders) await decoder.decode(greyToRgba(qrPhoto({ text: link(0) })));

  const rows: string[][] = [];
  for (const { kind, options } of cases) {
    const row = [kind];
    // Drawn before the clock starts, so drawing is not timed. The seeds repeat from case to case
    // (11, 12, ...), which leaves the case's options as the difference between rows.
    const pictures = Array.from({ length: perCase }, (_, index) => ({
      text: link(index),
      picture: greyToRgba(qrPhoto({ ...options, text: link(index), seed: 11 + index })),
    }));
    for (const [d, decoder] of decoders.entries()) {
      let read = 0;
      const times: number[] = [];
      for (const { text, picture } of pictures) {
        const start = performance.now();
        const values = await decoder.decode(picture);
        times.push(performance.now() - start);
        // Further codes in the result do no harm, but a misread text counts as not read.
        if (values.includes(text)) read++;
      }
      const total = totals[d];
      if (total !== undefined) {
        total.read += read;
        total.ms.push(...times);
      }
      row.push(`${read}/${perCase}`, `${median(times).toFixed(1)} ms`);
    }
    rows.push(row);
  }

  // The 16 cases at the default of 6 make 96 pictures, so 72 read would show as 75 %.
  const pictures = cases.length * perCase;
  // The time here is the median of all single pictures pooled, not a median of the rows' medians.
  rows.push([
    'all',
    ...totals.flatMap((total) => [
      `${((100 * total.read) / pictures).toFixed(0)} %`,
      `${median(total.ms).toFixed(1)} ms`,
    ]),
  ]);

  const header = ['640×480 pictures', ...decoders.flatMap((d) => [`${d.name} read`, 'median'])];
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => (row[column] ?? '').length)),
  );
  for (const row of [header, ...rows]) {
    console.log(row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '));
  }
  const [app, other] = totals;
  if (app !== undefined && other !== undefined) {
    // The floor of 1 avoids a division by zero when jsQR reads nothing. For time, a figure below 1
    // means the app's decoder is faster: 8 ms against 20 ms gives 0.40×.
    console.log(
      `\nread: ${app.read} against ${other.read} of ${pictures} (${(app.read / Math.max(1, other.read)).toFixed(2)}×); ` +
        `median time per picture: ${(median(app.ms) / median(other.ms)).toFixed(2)}× jsQR's`,
    );
  }
}

void main();
