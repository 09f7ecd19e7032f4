// Node (benchmark): the app's QR decoder (ZXing in WebAssembly, with its passes for hard frames)
// against the same reader in one pass, as the app used it before, and jsQR, the pure JavaScript
// decoder it was chosen over, on camera-like pictures of printed book links: share of pictures
// read correctly and time per picture, per kind of difficulty, and the time spent on frames
// without a code, all from the same run.
// Run: node --import tsx bench/qr.ts [pictures per case]
import { performance } from 'node:perf_hooks';

import jsQR from 'jsqr';
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import { decodeQr } from '../platform/camera/node';
import { greyToRgba, qrPhoto, seededRandom, type PhotoOptions } from '../tools/qr/qrPhoto';

const perCase = Number(process.argv[2] ?? 10);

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
  { kind: 'contrast 0.3', options: { contrast: 0.3, noise: 4 } },
  { kind: 'contrast 0.15', options: { contrast: 0.15, noise: 3 } },
  { kind: 'noise 12', options: { noise: 12 } },
  { kind: 'small 100 px', options: { codeSize: 100, noise: 3 } },
  { kind: 'small 75 px', options: { codeSize: 75, noise: 3 } },
  // Phone photographs of a printed page: a lamp's reflection, a shaken hand, a page seen at a
  // slant, a code printed small and held far off.
  { kind: 'glare', options: { glare: 0.8, noise: 4 } },
  { kind: 'glare, turned', options: { glare: 0.9, rotation: 30, contrast: 0.7, noise: 5 } },
  { kind: 'motion blur 5 px', options: { motionBlur: 5, motionAngle: 10, noise: 4 } },
  { kind: 'motion blur 7 px', options: { motionBlur: 7, motionAngle: 70, noise: 4 } },
  { kind: 'angle 40°', options: { viewAngle: 40, rotation: 8, noise: 4 } },
  { kind: 'angle 40°, blurred', options: { viewAngle: 40, rotation: -15, blur: 1, noise: 5 } },
  { kind: '80 px', options: { codeSize: 80, noise: 3 } },
  { kind: '80 px, turned', options: { codeSize: 80, rotation: 30, noise: 4 } },
  { kind: '70 px, turned', options: { codeSize: 70, rotation: 30, noise: 3 } },
  {
    kind: 'all at once',
    options: { codeSize: 170, rotation: 25, tilt: 0.2, contrast: 0.6, noise: 8 },
  },
];

/**
 * Past what the pictures hold: a blur wider than a module and a code of 1.3 pixels a module.
 * Neither decoder reads them, with any of its passes; they are shown to mark the limit, outside
 * the share read.
 */
const pastReach: Case[] = [
  { kind: 'blur 3', options: { blur: 3, noise: 4 } },
  { kind: 'small 60 px', options: { codeSize: 60, noise: 2 } },
];

type Decoder = {
  name: string;
  decode: (picture: ReturnType<typeof greyToRgba>) => Promise<string[]>;
};

/** The reader as the app used it before: one pass over the whole picture, no inverted pass. */
const singlePass: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 4,
};

const decoders: Decoder[] = [
  { name: 'app', decode: decodeQr },
  {
    name: 'one pass',
    decode: async (p) => {
      const found = await readBarcodes(p as unknown as ImageData, singlePass);
      return found.filter((code) => code.isValid).map((code) => code.text);
    },
  },
  {
    name: 'jsQR',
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

/** A frame with no code in it: the desk under uneven light, with sensor noise. */
function emptyFrame(seed: number): ReturnType<typeof greyToRgba> {
  const random = seededRandom(seed);
  const width = 640;
  const height = 480;
  const grey = new Uint8ClampedArray(width * height);
  for (let k = 0; k < grey.length; k++) {
    grey[k] =
      70 + (40 * (k % width)) / width + 30 * (Math.floor(k / width) / height) + 8 * random();
  }
  return greyToRgba({ width, height, grey });
}

type Tally = { read: number; ms: number[] };

async function runCase({ options }: Case): Promise<Tally[]> {
  const pictures = Array.from({ length: perCase }, (_, index) => ({
    text: link(index),
    picture: greyToRgba(qrPhoto({ ...options, text: link(index), seed: 11 + index })),
  }));
  const tallies: Tally[] = [];
  for (const decoder of decoders) {
    const tally: Tally = { read: 0, ms: [] };
    for (const { text, picture } of pictures) {
      const start = performance.now();
      const values = await decoder.decode(picture);
      tally.ms.push(performance.now() - start);
      if (values.includes(text)) tally.read++;
    }
    tallies.push(tally);
  }
  return tallies;
}

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => (row[column] ?? '').length)),
  );
  for (const row of [header, ...rows]) {
    console.log(row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '));
  }
}

async function main(): Promise<void> {
  // Warm the decoders (the WebAssembly module loads on the first picture).
  for (const decoder of decoders) await decoder.decode(greyToRgba(qrPhoto({ text: link(0) })));
  const header = ['640×480 pictures', ...decoders.flatMap((d) => [`${d.name} read`, 'median'])];
  const row = (kind: string, tallies: Tally[]) => [
    kind,
    ...tallies.flatMap((t) => [`${t.read}/${perCase}`, `${median(t.ms).toFixed(1)} ms`]),
  ];

  const totals = decoders.map((): Tally => ({ read: 0, ms: [] }));
  const rows: string[][] = [];
  const behind: string[] = [];
  for (const test of cases) {
    const tallies = await runCase(test);
    tallies.forEach((tally, d) => {
      totals[d]?.ms.push(...tally.ms);
      if (totals[d] !== undefined) totals[d].read += tally.read;
    });
    const [app, , other] = tallies;
    if (app !== undefined && other !== undefined && app.read < other.read) behind.push(test.kind);
    rows.push(row(test.kind, tallies));
  }
  const pictures = cases.length * perCase;
  rows.push([
    'all',
    ...totals.flatMap((t) => [
      `${((100 * t.read) / pictures).toFixed(0)} %`,
      `${median(t.ms).toFixed(1)} ms`,
    ]),
  ]);
  printTable(header, rows);

  // The camera decodes one frame after another; most frames hold no code while the phone is
  // aimed, and each pass the app adds is paid on those.
  const empty = Array.from({ length: perCase }, (_, index) => emptyFrame(100 + index));
  const emptyMs: number[] = [];
  for (const decoder of decoders) {
    const ms: number[] = [];
    for (const frame of empty) {
      const start = performance.now();
      await decoder.decode(frame);
      ms.push(performance.now() - start);
    }
    emptyMs.push(median(ms));
  }
  console.log(
    `\nframes without a code: ${decoders.map((d, k) => `${d.name} ${(emptyMs[k] ?? 0).toFixed(1)} ms`).join(', ')}`,
  );

  const [app, before, other] = totals;
  if (app !== undefined && before !== undefined && other !== undefined) {
    console.log(
      `read: app ${app.read}, one pass ${before.read}, jsQR ${other.read} of ${pictures} ` +
        `(${(app.read / Math.max(1, other.read)).toFixed(2)}× jsQR's); ` +
        `median time per picture: ${(median(app.ms) / median(other.ms)).toFixed(2)}× jsQR's, ` +
        `${(median(app.ms) / median(before.ms)).toFixed(2)}× one pass's`,
    );
  }
  console.log(`groups where jsQR reads more than the app: ${behind.join(', ') || 'none'}`);

  console.log('\npast reach (not in the share read):');
  const limitRows: string[][] = [];
  for (const test of pastReach) limitRows.push(row(test.kind, await runCase(test)));
  printTable(header, limitRows);
}

void main();
