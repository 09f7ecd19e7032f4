// Node (tools): a minimal baseline JPEG writer for pictures made of flat 8 × 8 blocks (shop logos).
//
//   blockJpeg(width, height, (x, y) => [r, g, b])  -> Buffer, one colour per block at block (x, y)
//
// Each block carries only its average colour (the DC term; every AC term is zero), coded with the
// standard Huffman tables, 4:4:4, no restart markers. Width and height are rounded up to blocks.

type Rgb = readonly [number, number, number];

const dcLuminance = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
const dcChrominance = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
// Only the end-of-block symbol is ever written, so each AC table holds just that one code.
const acEndOnly = { counts: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], symbols: [0] };

type Table = { counts: number[]; symbols: number[] };

/** Code and length for each symbol of a table, built as the standard prescribes. */
function codes(table: Table): Map<number, [number, number]> {
  const map = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  table.counts.forEach((count, index) => {
    for (let i = 0; i < count; i++) map.set(table.symbols[k++] as number, [code++, index + 1]);
    code <<= 1;
  });
  return map;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      if (++this.filled === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0); // byte stuffing
    this.current = 0;
    this.filled = 0;
  }

  finish(): number[] {
    if (this.filled > 0) this.write(0x7f, 8 - this.filled); // pad with ones
    return this.bytes;
  }
}

function segment(marker: number, body: number[]): number[] {
  return [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
}

function huffmanSegment(tableClass: number, id: number, table: Table): number[] {
  return segment(0xc4, [(tableClass << 4) | id, ...table.counts, ...table.symbols]);
}

export function blockJpeg(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
): Buffer {
  const columns = Math.ceil(width / 8);
  const rows = Math.ceil(height / 8);
  // DC quantiser 8: a flat block's DC term is 8 × (level − 128), so the coded value is the level.
  const quantiser = [8, ...new Array<number>(63).fill(1)];
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...quantiser]),
    ...segment(0xc0, [
      8,
      (rows * 8) >> 8,
      (rows * 8) & 0xff,
      (columns * 8) >> 8,
      (columns * 8) & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...huffmanSegment(0, 0, dcLuminance),
    ...huffmanSegment(1, 0, acEndOnly),
    ...huffmanSegment(0, 1, dcChrominance),
    ...huffmanSegment(1, 1, acEndOnly),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  const dcCodes = [codes(dcLuminance), codes(dcChrominance), codes(dcChrominance)];
  const endCodes = [codes(acEndOnly), codes(acEndOnly), codes(acEndOnly)];
  const previous = [0, 0, 0];
  const bits = new BitWriter();
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      const [r, g, b] = colourAt(x, y);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      ycc.forEach((level, component) => {
        const value = Math.round(Math.min(255, Math.max(0, level))) - 128;
        const diff = value - (previous[component] as number);
        previous[component] = value;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const [code, length] = dcCodes[component]?.get(category) as [number, number];
        bits.write(code, length);
        if (category > 0) bits.write(diff < 0 ? diff + (1 << category) - 1 : diff, category);
        const [end, endLength] = endCodes[component]?.get(0) as [number, number];
        bits.write(end, endLength);
      });
    }
  }
  return Buffer.from([...header, ...bits.finish(), 0xff, 0xd9]);
}
