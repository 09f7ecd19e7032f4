// The bundler's settings: Expo's defaults, plus WebAssembly files as assets (the QR reader's).
/* global require, module, __dirname */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
