// Web and Node: reads QR codes from RGBA pictures with ZXing's WebAssembly reader. The module is
// given its WebAssembly file by the caller, so it never fetches one from anywhere else.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** An RGBA picture: an `ImageData`, or the same three members made elsewhere (in Node). */
export type Picture = Pick<ImageData, 'data' | 'width' | 'height'>;
export type QrDecoder = (picture: Picture) => Promise<string[]>;

const options: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 4,
};

/**
 * A decoder over the WebAssembly bytes that `loadWasm` gives; they are loaded once, on the first
 * picture. The texts of the codes found come back in the reader's order.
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
    // The reader looks at these three members only.
    const found = await readBarcodes(picture as ImageData, options);
    return found.filter((code) => code.isValid).map((code) => code.text);
  };
}
