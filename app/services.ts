import { createCatalogue } from '../core/catalogue';
import { fileSystem } from '../platform/fs';
import { keyValueStore } from '../platform/kv';
import { logger } from '../platform/log';
import type { ZipExtractor } from '../platform/zip/types';
import { createReadingPositions } from '../reader/readingPositions';
import { createStagingLedger } from './stagingLedger';

const catalogue = createCatalogue({ kv: keyValueStore, log: logger });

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
  catalogue,
  // Loaded with the screens that show pages (see laterScreens.ts), not with the library.
  forgetPageStorage: async (scope: string) =>
    (await import('./laterScreens')).forgetPageStorage(scope),
  /** The temporary folders of installs in progress, removed at the next start if left behind. */
  staging: createStagingLedger({ fs: fileSystem, kv: keyValueStore, catalogue }),
  /** Per book, the page last shown and its scroll position. */
  readingPositions: createReadingPositions({ kv: keyValueStore, fs: fileSystem }),
};

export type Services = typeof services;
