// Node (tests and tools): draws the sample book's cover as a PNG, without image libraries.
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const navy: Rgb = [0x40, 0x50, 0x8d];
const deepNavy: Rgb = [0x23, 0x2b, 0x52];
const gold: Rgb = [0xf2, 0xc1, 0x4e];
const paper: Rgb = [0xf7, 0xf3, 0xe8];

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round((a[i] ?? 0) + ((b[i] ?? 0) - (a[i] ?? 0)) * t)) as [
    number,
    number,
    number,
  ];
}

/** The colour of one pixel: a navy gradient, a spine on the right, a sun and a band of "text". */
function pixel(x: number, y: number, width: number, height: number): Rgb {
  if (x >= width - 14) return mix(deepNavy, [0, 0, 0], 0.25);
  if (x >= width - 17) return gold;
  const dx = x - width * 0.42;
  const dy = y - height * 0.36;
  const distance = Math.sqrt(dx * dx + dy * dy);
  if (distance < width * 0.17) return gold;
  if (distance < width * 0.2) return mix(gold, navy, 0.6);
  const band = y > height * 0.66 && y < height * 0.8 && x > width * 0.12 && x < width * 0.78;
  if (band) {
    const line = Math.floor((y - height * 0.66) / 6) % 2 === 0;
    return line ? paper : mix(paper, navy, 0.15);
  }
  return mix(navy, deepNavy, y / height);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A truecolour PNG whose pixels `pixel` gives, row by row. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows.set([r, g, b], row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A truecolour PNG of the cover, 240 by 320 pixels by default. */
export function coverPng(width = 240, height = 320): Buffer {
  return encodePng(width, height, (x, y) => pixel(x, y, width, height));
}
