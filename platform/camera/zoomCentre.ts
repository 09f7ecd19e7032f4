import type { Picture } from './types';

/**
 * The middle of a picture enlarged `factor` times, as a grey RGBA picture of the same size: a code
 * printed small or held far off covers too few pixels a module for the reader, and a reader aims
 * the camera at it, so its modules grow where it most likely stands. Bilinear, on luminance.
 */
export function zoomCentre(picture: Picture, factor = 2): Picture {
  const { width, height, data } = picture;
  // Only the middle is read: its luminance first, one sample a source pixel, with a pixel of margin.
  const left = Math.max(0, Math.floor((width - width / factor) / 2) - 1);
  const top = Math.max(0, Math.floor((height - height / factor) / 2) - 1);
  const cropWidth = Math.min(width - left, Math.ceil(width / factor) + 3);
  const cropHeight = Math.min(height - top, Math.ceil(height / factor) + 3);
  const grey = new Float32Array(cropWidth * cropHeight);
  for (let y = 0; y < cropHeight; y++) {
    let p = ((top + y) * width + left) * 4;
    for (let x = 0; x < cropWidth; x++, p += 4) {
      grey[y * cropWidth + x] =
        0.299 * (data[p] ?? 0) + 0.587 * (data[p + 1] ?? 0) + 0.114 * (data[p + 2] ?? 0);
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  const originX = (width - width / factor) / 2 - left;
  const originY = (height - height / factor) / 2 - top;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(cropHeight - 1, Math.max(0, originY + (y + 0.5) / factor - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(cropHeight - 1, y0 + 1);
    const fy = sy - y0;
    let p = y * width * 4;
    for (let x = 0; x < width; x++, p += 4) {
      const sx = Math.min(cropWidth - 1, Math.max(0, originX + (x + 0.5) / factor - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(cropWidth - 1, x0 + 1);
      const fx = sx - x0;
      const a = grey[y0 * cropWidth + x0] ?? 0;
      const b = grey[y0 * cropWidth + x1] ?? 0;
      const c = grey[y1 * cropWidth + x0] ?? 0;
      const d = grey[y1 * cropWidth + x1] ?? 0;
      const value = (a + (b - a) * fx) * (1 - fy) + (c + (d - c) * fx) * fy;
      out[p] = value;
      out[p + 1] = value;
      out[p + 2] = value;
      out[p + 3] = 255;
    }
  }
  return { width, height, data: out };
}
