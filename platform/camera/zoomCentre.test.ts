import assert from 'node:assert/strict';
import { test } from 'node:test';

import { zoomCentre } from './zoomCentre';

/** A picture whose grey level at (x, y) is `level(x, y)`, in colour channels that weigh alike. */
function picture(width: number, height: number, level: (x: number, y: number) => number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([level(x, y), level(x, y), level(x, y), 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const at = (p: ReturnType<typeof picture>, x: number, y: number) => p.data[(y * p.width + x) * 4];

test('the middle half fills the picture: a mark in the middle grows twice, the edges drop out', () => {
  // Dark frame at the border, white inside, a black 2×2 square at the centre of a 16×12 picture.
  const source = picture(16, 12, (x, y) => {
    if (x === 0 || y === 0 || x === 15 || y === 11) return 0;
    return x >= 7 && x <= 8 && y >= 5 && y <= 6 ? 0 : 255;
  });
  const zoomed = zoomCentre(source);
  assert.equal(zoomed.width, 16);
  assert.equal(zoomed.height, 12);
  // The border frame is outside the middle half: the zoomed picture's corners are white.
  for (const [x, y] of [
    [0, 0],
    [15, 0],
    [0, 11],
    [15, 11],
  ] as const) {
    assert.equal(at(zoomed, x, y), 255, `corner ${x},${y}`);
  }
  // The centre square now covers about 4×4 pixels: dark at its middle, white three pixels away.
  assert.ok((at(zoomed, 7, 5) ?? 255) < 64);
  assert.ok((at(zoomed, 8, 6) ?? 255) < 64);
  assert.equal(at(zoomed, 3, 6), 255);
  assert.equal(at(zoomed, 8, 1), 255);
});

test('colour turns into its luminance, fully opaque', () => {
  const data = new Uint8ClampedArray(4 * 4 * 4);
  for (let k = 0; k < 16; k++) data.set([255, 0, 0, 10], k * 4);
  const zoomed = zoomCentre({ width: 4, height: 4, data });
  assert.deepEqual([...zoomed.data.slice(0, 4)], [76, 76, 76, 255]);
});
