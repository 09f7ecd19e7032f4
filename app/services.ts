// The composition root: the one place that builds the services the screens and features share and
// hands them down (lib/services.ts). Imported first by the app, before any screen is drawn.
import { createCatalogue } from '../core/catalogue';
import { createStagingLedger } from '../install/stagingLedger';
import { createReadingPositions } from '../lib/readingPositions';
import { provideServices, type Services } from '../lib/services';
import { fileSystem } from '../platform/fs';
import { keyValueStore } from '../platform/kv';
import { logger } from '../platform/log';
import type { ZipExtractor } from '../platform/zip/types';

const catalogue = createCatalogue({ kv: keyValueStore, log: logger });

/** The ZIP reader, loaded with the first install rather than with the app. */
const zip: ZipExtractor = {
  extract: async (...args) => (await import('../platform/zip')).zipExtractor.extract(...args),
};

export const services: Services = {
  fs: fileSystem,
  kv: keyValueStore,
  zip,
  log: logger,
  catalogue,
  // Loaded with the screens that show pages (see laterScreens.ts), not with the library.
  forgetPageStorage: async (scope: string) =>
    (await import('./laterScreens')).forgetPageStorage(scope),
  staging: createStagingLedger({ fs: fileSystem, kv: keyValueStore, catalogue }),
  readingPositions: createReadingPositions({ kv: keyValueStore, fs: fileSystem }),
};

provideServices(services);
