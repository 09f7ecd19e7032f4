// Node (tools): the sample books' covers and pictures, drawn pixel by pixel as PNG files.
import { seededRandom } from '../qr/qrPhoto';
import { encodePng, mix, type Rgb } from './coverPng';

/**
 * Pictures fade from `sky` at the top towards `deep` or `paper`; `accent` marks the small bright
 * parts.
 */
export type Palette = { sky: Rgb; deep: Rgb; accent: Rgb; paper: Rgb };

/**
 * Centre and radii share the unit of `x` and `y`; the edge itself counts as inside.
 */
const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** A bird on a branch under a sky of the palette. */
export function birdPng(palette: Palette, width = 360, height = 240): Buffer {
  return encodePng(width, height, (x, y) => {
    // Positions are fractions of the size, so the bird stretches with the picture. The first test
    // that matches decides the pixel: the order of these lines is what covers what.
    const u = x / width;
    const v = y / height;
    if (v > 0.78 && v < 0.83 && u > 0.1) return mix(palette.deep, [60, 40, 20], 0.6);
    if (inEllipse(u, v, 0.42, 0.26, 0.035, 0.05)) return [250, 250, 250];
    if (inEllipse(u, v, 0.42, 0.27, 0.018, 0.027)) return [20, 20, 20];
    // A wedge opening to the right from its tip at u = 0.29; at u = 0.33 it reaches 0.02 above and
    // below its axis.
    if (u > 0.29 && u < 0.36 && Math.abs(v - 0.32) < (u - 0.29) * 0.5) return palette.accent;
    if (inEllipse(u, v, 0.45, 0.33, 0.11, 0.15)) return palette.deep;
    if (inEllipse(u, v, 0.55, 0.55, 0.2, 0.2)) return mix(palette.deep, palette.accent, 0.25);
    if (u > 0.68 && u < 0.86 && Math.abs(v - 0.6) < (u - 0.68) * 0.7) return palette.deep;
    return mix(palette.sky, palette.paper, v);
  });
}

/** A moon among stars. */
export function moonPng(palette: Palette, width = 360, height = 240, seed = 3): Buffer {
  const random = seededRandom(seed);
  // Drawn once before any pixel, so all pixels test against the same 60 stars.
  const stars = Array.from({ length: 60 }, () => [random() * width, random() * height] as const);
  return encodePng(width, height, (x, y) => {
    const dx = x - width * 0.66;
    const dy = y - height * 0.4;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < height * 0.22) {
      // Crater offsets and radii are in pixels, so unlike the moon they do not grow with the
      // height.
      const crater = Math.hypot(dx + 18, dy - 10) < 14 || Math.hypot(dx - 20, dy + 16) < 9;
      return crater ? mix(palette.paper, palette.deep, 0.2) : palette.paper;
    }
    if (d < height * 0.27) return mix(palette.paper, palette.deep, 0.7);
    // A star is a small diamond: the horizontal and vertical distances together stay under 2
    // pixels.
    for (const [sx, sy] of stars)
      if (Math.abs(x - sx) + Math.abs(y - sy) < 2) return palette.accent;
    return mix(palette.sky, palette.deep, y / height);
  });
}

/** A tile of soft stripes for a letter drawn over it by the page. */
export function tilePng(palette: Palette, width = 240, height = 240): Buffer {
  return encodePng(width, height, (x, y) => {
    // Diagonal bands 18 pixels wide: x + y = 40 gives 2, even, so paper; 20 gives 1, so the tinted
    // stripe.
    const stripe = Math.floor((x + y) / 18) % 2 === 0;
    const border = x < 8 || y < 8 || x >= width - 8 || y >= height - 8;
    if (border) return palette.deep;
    return stripe ? palette.paper : mix(palette.paper, palette.accent, 0.25);
  });
}

/** A cover: the palette's gradient, a spine and a round emblem. */
export function bookCoverPng(palette: Palette, width = 240, height = 320): Buffer {
  return encodePng(width, height, (x, y) => {
    // The spine is tested first so that nothing is drawn over it. At width 240 it takes columns
    // 226 to 239, with an accent line at 222 to 225.
    if (x >= width - 14) return mix(palette.deep, [0, 0, 0], 0.3);
    if (x >= width - 18) return palette.accent;
    const d = Math.hypot(x - width * 0.45, y - height * 0.38);
    if (d < width * 0.2) return palette.accent;
    if (d < width * 0.24) return palette.paper;
    if (y > height * 0.7 && y < height * 0.76 && x > width * 0.15 && x < width * 0.75) {
      return palette.paper;
    }
    return mix(palette.sky, palette.deep, y / height);
  });
}
