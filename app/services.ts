import { createCatalogue } from '../core/catalogue';
import { fileSystem } from '../platform/fs';
import { keyValueStore } from '../platform/kv';
import { logger } from '../platform/log';
import { forgetPageStorage } from '../platform/webview';
import type { ZipExtractor } from '../platform/zip/types';
import { bookStorageScope } from '../reader/bookStorageScope';

/** The ZIP reader, loaded with the first install rather than with the app. */
const zip: ZipExtractor = {
  extract: async (...args) => (await import('../platform/zip')).zipExtractor.extract(...args),
};

/** The platform pieces and core services the screens share, built once. */
export const services = {
  fs: fileSystem,
  kv: keyValueStore,
  zip,
  log: logger,
  catalogue: createCatalogue({ kv: keyValueStore, log: logger }),
  forgetPageStorage: (bookName: string) => forgetPageStorage(bookStorageScope(bookName)),
};

export type Services = typeof services;
