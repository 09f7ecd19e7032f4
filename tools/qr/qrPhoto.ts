// Node and browser (tests, tools, benchmarks): draws a QR code as a camera would see it on a printed
// sheet: turned, tilted or seen at an angle, small, blurred or shaken, in poor light or under a
// glare, with sensor noise, as a grey picture.
import QRCode from 'qrcode';

export type GreyImage = { width: number; height: number; grey: Uint8ClampedArray<ArrayBuffer> };
export type RgbaImage = { width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> };

export type PhotoOptions = {
  text: string;
  width?: number;
  height?: number;
  /** The side of the code with its quiet zone, in pixels of the picture. */
  codeSize?: number;
  /** Turn of the sheet, degrees. */
  rotation?: number;
  /** How much the sheet's far edge shrinks, 0 (seen straight on) to about 0.4. */
  tilt?: number;
  /**
   * The angle between the camera's line of sight and the sheet's normal, degrees: the sheet leans
   * back about its horizontal axis, foreshortened and with its far edge smaller, as a phone held
   * over a book on a desk sees it.
   */
  viewAngle?: number;
  /** Radius of the blur, pixels. */
  blur?: number;
  /** A shaken hand: the picture smeared along a line of this length, pixels. */
  motionBlur?: number;
  /** Direction of the smear, degrees from the horizontal. */
  motionAngle?: number;
  /**
   * A light's reflection on glossy paper: how much it brightens at its centre, 0 to 1 of the way
   * to white; it stands off the code's centre, about a fifth of the code wide.
   */
  glare?: number;
  /** 1: black on white; smaller: darker paper and paler ink. */
  contrast?: number;
  /** Standard deviation of the sensor noise, grey levels. */
  noise?: number;
  seed?: number;
};

type Point = readonly [number, number];
type Matrix = readonly number[];

/** The code's modules as rows of booleans (true: dark), with a quiet zone of four modules. */
export function qrMatrix(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const inner = code.modules.size;
  const margin = 4;
  return {
    size: inner + 2 * margin,
    dark(x, y) {
      const cx = x - margin;
      const cy = y - margin;
      if (cx < 0 || cy < 0 || cx >= inner || cy >= inner) return false;
      return code.modules.data[cy * inner + cx] === 1;
    },
  };
}

/** The projective map taking the unit square's corners (0,0) (1,0) (1,1) (0,1) onto a quad. */
function squareToQuad([p0, p1, p2, p3]: readonly [Point, Point, Point, Point]): Matrix {
  const [x0, y0] = p0;
  const [x1, y1] = p1;
  const [x2, y2] = p2;
  const [x3, y3] = p3;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert(m: Matrix): Matrix {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0, i = 0] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** A small seeded generator, so that every run draws the same pictures. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

function boxBlur(image: Float32Array, width: number, height: number, radius: number): void {
  if (radius < 1) return;
  const line = new Float32Array(Math.max(width, height));
  const pass = (count: number, length: number, at: (n: number, k: number) => number) => {
    for (let n = 0; n < count; n++) {
      for (let k = 0; k < length; k++) line[k] = image[at(n, k)] ?? 0;
      let sum = 0;
      for (let k = -radius; k <= radius; k++)
        sum += line[Math.min(length - 1, Math.max(0, k))] ?? 0;
      for (let k = 0; k < length; k++) {
        image[at(n, k)] = sum / (2 * radius + 1);
        sum +=
          (line[Math.min(length - 1, k + radius + 1)] ?? 0) - (line[Math.max(0, k - radius)] ?? 0);
      }
    }
  };
  pass(height, width, (y, x) => y * width + x);
  pass(width, height, (x, y) => y * width + x);
}

/**
 * A light's reflection: a bright spot, brightest at its centre, which lifts ink and paper alike
 * toward white (and clips there, as a sensor does). It stands a quarter of the code from the centre,
 * in a direction taken from the seed.
 */
function addGlare(
  image: Float32Array,
  width: number,
  height: number,
  codeSize: number,
  strength: number,
  seed: number,
): void {
  if (strength <= 0) return;
  const direction = seededRandom(seed * 7919 + 13)() * 2 * Math.PI;
  const cx = width / 2 + 0.25 * codeSize * Math.cos(direction);
  const cy = height / 2 + 0.25 * codeSize * Math.sin(direction);
  const sigma = 0.12 * codeSize;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = y * width + x;
      const lift = strength * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * sigma * sigma));
      const value = image[k] ?? 0;
      image[k] = value + Math.min(1, lift) * (255 - value);
    }
  }
}

/** Motion blur: each pixel the mean of the picture along a line of `length` pixels through it. */
function smear(
  image: Float32Array,
  width: number,
  height: number,
  length: number,
  degrees: number,
): void {
  if (length < 1) return;
  const source = image.slice();
  const steps = Math.max(2, Math.ceil(length));
  const dx = Math.cos((degrees * Math.PI) / 180);
  const dy = Math.sin((degrees * Math.PI) / 180);
  const at = (x: number, y: number) =>
    source[
      Math.min(height - 1, Math.max(0, Math.round(y))) * width +
        Math.min(width - 1, Math.max(0, Math.round(x)))
    ] ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let step = 0; step <= steps; step++) {
        const t = (step / steps - 0.5) * length;
        sum += at(x + t * dx, y + t * dy);
      }
      image[y * width + x] = sum / (steps + 1);
    }
  }
}

/** The grey picture of a printed code held before a camera. */
export function qrPhoto(options: PhotoOptions): GreyImage {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const codeSize = options.codeSize ?? 220;
  const contrast = options.contrast ?? 1;
  const tilt = options.tilt ?? 0;
  const angle = ((options.rotation ?? 0) * Math.PI) / 180;
  const random = seededRandom(options.seed ?? 7);
  const matrix = qrMatrix(options.text);

  // The sheet is the code plus a paper border; its corners, turned and tilted, centred.
  const sheet = codeSize * 1.3;
  const lean = ((options.viewAngle ?? 0) * Math.PI) / 180;
  // The camera stands two sheet widths from the sheet's centre.
  const distance = 2 * sheet;
  const corner = (u: number, v: number): Point => {
    const shrink = 1 - tilt * (1 - v);
    const flatX = (u - 0.5) * sheet * shrink;
    const flatY = (v - 0.5) * sheet * (1 - tilt * 0.3);
    // Leaning back: the top edge goes away from the camera, the bottom edge comes nearer.
    const depth = -flatY * Math.sin(lean);
    const scale = distance / (distance + depth);
    const x = flatX * scale;
    const y = flatY * Math.cos(lean) * scale;
    return [
      width / 2 + x * Math.cos(angle) - y * Math.sin(angle),
      height / 2 + x * Math.sin(angle) + y * Math.cos(angle),
    ];
  };
  const toSheet = invert(squareToQuad([corner(0, 0), corner(1, 0), corner(1, 1), corner(0, 1)]));
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0, i = 1] = toSheet;

  const paper = 128 + 110 * contrast;
  const ink = 128 - 110 * contrast;
  const border = (1.3 - 1) / 2 / 1.3;
  const image = new Float32Array(width * height);
  const samples = [0.25, 0.75];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (const sy of samples) {
        for (const sx of samples) {
          const px = x + sx;
          const py = y + sy;
          const w = g * px + h * py + i;
          const u = (a * px + b * py + c) / w;
          const v = (d * px + e * py + f) / w;
          if (u < 0 || v < 0 || u >= 1 || v >= 1) {
            // The desk: a dull grey with a slow gradient.
            sum += 70 + 40 * (x / width) * contrast;
            continue;
          }
          const cu = (u - border) / (1 - 2 * border);
          const cv = (v - border) / (1 - 2 * border);
          const inCode = cu >= 0 && cv >= 0 && cu < 1 && cv < 1;
          const dark =
            inCode && matrix.dark(Math.floor(cu * matrix.size), Math.floor(cv * matrix.size));
          sum += dark ? ink : paper;
        }
      }
      // Uneven light across the sheet.
      const light = 1 - 0.18 * contrast * (y / height);
      image[y * width + x] = (sum / 4) * light;
    }
  }
  addGlare(image, width, height, codeSize, options.glare ?? 0, options.seed ?? 7);
  const radius = Math.round(options.blur ?? 0);
  boxBlur(image, width, height, radius);
  boxBlur(image, width, height, radius);
  smear(image, width, height, options.motionBlur ?? 0, options.motionAngle ?? 0);
  const grey = new Uint8ClampedArray(width * height);
  const sigma = options.noise ?? 0;
  for (let k = 0; k < grey.length; k++) {
    // Box-Muller from two uniform draws.
    const n =
      sigma === 0
        ? 0
        : sigma * Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    grey[k] = (image[k] ?? 0) + n;
  }
  return { width, height, grey };
}

export function greyToRgba({ width, height, grey }: GreyImage): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let k = 0; k < grey.length; k++) {
    const value = grey[k] ?? 0;
    data[k * 4] = value;
    data[k * 4 + 1] = value;
    data[k * 4 + 2] = value;
    data[k * 4 + 3] = 255;
  }
  return { width, height, data };
}
