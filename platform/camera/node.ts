// Node (tests, tools, benchmarks): no camera; the QR decoder reads the WebAssembly file from the
// installed package.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import { createQrDecoder } from './qrDecoder';
import type { FindBackCamera, RequestCameraPermission } from './types';

const require = createRequire(import.meta.url);

export const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');

export const decodeQr = createQrDecoder(async () => {
  const bytes = await readFile(wasmPath);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
});

export const requestCameraPermission: RequestCameraPermission = async () => 'unavailable';
export const findBackCamera: FindBackCamera = async () => false;
