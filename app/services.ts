import { createCatalogue } from '../core/catalogue';
import { fileSystem } from '../platform/fs';
import { keyValueStore } from '../platform/kv';
import { logger } from '../platform/log';
import { forgetPageStorage } from '../platform/webview';
import { zipExtractor } from '../platform/zip';
import { bookStorageScope } from '../reader/bookStorageScope';

/** The platform pieces and core services the screens share, built once. */
export const services = {
  fs: fileSystem,
  kv: keyValueStore,
  zip: zipExtractor,
  log: logger,
  catalogue: createCatalogue({ kv: keyValueStore, log: logger }),
  forgetPageStorage: (bookName: string) => forgetPageStorage(bookStorageScope(bookName)),
};

export type Services = typeof services;
