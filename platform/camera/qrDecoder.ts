// Web and Node: reads QR codes from RGBA pictures with ZXing's WebAssembly reader. The module is
// given its WebAssembly file by the caller, so it never fetches one from anywhere else.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import type { Picture } from './types';
import { zoomCentre } from './zoomCentre';

export type { Picture };
export type QrDecoder = (picture: Picture) => Promise<string[]>;

// Every pass the reader has for hard pictures: its slower, more thorough search, turned pictures,
// light codes on dark paper, and a smaller copy of large frames (whose blur then shrinks too).
const options: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 4,
};

/** The texts of the valid codes the reader finds in one picture. */
async function read(picture: Picture): Promise<string[]> {
  // The reader looks at these three members only.
  const found = await readBarcodes(picture as ImageData, options);
  return found.filter((code) => code.isValid).map((code) => code.text);
}

/**
 * A decoder over the WebAssembly bytes that `loadWasm` gives; they are loaded once, on the first
 * picture. The texts of the codes found come back in the reader's order; when the whole picture
 * gives none, its middle is read again enlarged.
 */
export function createQrDecoder(loadWasm: () => Promise<ArrayBuffer>): QrDecoder {
  let ready: Promise<unknown> | undefined;
  return async (picture) => {
    ready ??= loadWasm().then((wasmBinary) =>
      prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true }),
    );
    try {
      await ready;
    } catch (error) {
      ready = undefined;
      throw error;
    }
    const found = await read(picture);
    if (found.length > 0) return found;
    // Nothing: a small or distant code may stand in the middle, where the camera is aimed, with
    // too few pixels a module; a second look at the middle enlarged twice often reads it. This
    // second pass costs one more read only on pictures where the first found nothing.
    return read(zoomCentre(picture));
  };
}
