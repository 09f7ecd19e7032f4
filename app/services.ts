// The composition root: the one place that builds the services the screens and features share and
// hands them down (lib/services.ts). Imported first by the app, before any screen is drawn.
import { createBookmarks } from '../core/bookmarks';
import { createBookTexts } from '../core/bookTexts';
import { createCatalogue } from '../core/catalogue';
import { createLibraryChoices } from '../core/libraryChoices';
import { createStagingLedger } from '../install/stagingLedger';
import { createReadingPositions } from '../lib/readingPositions';
import { provideServices, type Services } from '../lib/services';
import { fileSystem } from '../platform/fs';
import { keyValueStore } from '../platform/kv';
import { logger } from '../platform/log';
import { startScriptWorker, workerCount } from '../platform/workers';
import type { ZipExtractor } from '../platform/zip/types';

const catalogue = createCatalogue({ kv: keyValueStore, log: logger });

/** The ZIP reader, loaded with the first install rather than with the app. */
const zip: ZipExtractor = {
  extract: async (...args) => (await import('../platform/zip')).zipExtractor.extract(...args),
};

const bookmarks = createBookmarks({ kv: keyValueStore });

const bookTexts = createBookTexts({
  fs: fileSystem,
  // The worker script (with its HTML parser) loads with the first book indexed.
  takers: async () =>
    (await import('../search/pageWordsWorkers')).pageWordsTakers(startScriptWorker, workerCount),
});

export const services: Services = {
  fs: fileSystem,
  kv: keyValueStore,
  zip,
  log: logger,
  catalogue,
  // Loaded with the screens that show pages (see laterScreens.ts), not with the library.
  forgetPageStorage: async (bookName: string, scope: string) => {
    // The reader's bookmarks go with the pages' own storage: kept only for the same book.
    await bookmarks.forget(bookName);
    await (await import('./laterScreens')).forgetPageStorage(scope);
  },
  staging: createStagingLedger({ fs: fileSystem, kv: keyValueStore, catalogue, log: logger }),
  readingPositions: createReadingPositions({ kv: keyValueStore, fs: fileSystem }),
  bookTexts,
  bookmarks,
  libraryChoices: createLibraryChoices({ kv: keyValueStore }),
  bookInstalled: (bookName) => {
    // After the screens have drawn the outcome: a moment later, and never in their way.
    setTimeout(() => {
      bookTexts.reindex(bookName).catch((error: unknown) => {
        logger.log('page texts error : ', error);
      });
    }, 300);
  },
};

provideServices(services);
