// Node (tests and the command-line tool): `npm start` exports the web build when stale and serves
// it on 127.0.0.1, on the port in ORVANTA_PORT (8080 when unset), with the reference shop beside it
// on the ports the build's default shops point at, and the sample books with their QR sheets.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { shopBuildSettings } from '../app.config';
import { exportWebIfStale, projectRoot, samplesFolder } from './export-web';
import { publishSampleBooks } from './sample-books/buildSampleBooks';
import { startReferenceShop } from './shop-server/referenceShop';
import { sampleBooksShelf } from './shop-server/shelves';
import { startStaticServer } from './staticServer';

export const defaultPort = 8080;

/** The port to listen on: ORVANTA_PORT when set (0 picks a free port), else 8080. */
export function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return defaultPort;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535) {
    throw new Error(`ORVANTA_PORT must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

/**
 * Writes the sample books and their QR sheets beside the app (dist/samples). Their codes point at
 * the catalogue address of the shop that sells them, which answers a book link with that book.
 */
async function publishSamples(
  seller: { catalogueHost: string } | undefined,
): Promise<string | undefined> {
  if (seller === undefined) return undefined;
  try {
    await publishSampleBooks(join(projectRoot, 'dist', samplesFolder), {
      catalogueUrl: `${seller.catalogueHost}/Products/List`,
    });
    return samplesFolder;
  } catch (error) {
    console.warn(`The sample books could not be written: ${String(error)}`);
    return undefined;
  }
}

async function main() {
  const port = parsePort(process.env.ORVANTA_PORT);
  await exportWebIfStale();
  const server = await startStaticServer({
    root: join(projectRoot, 'dist'),
    host: '127.0.0.1',
    port,
  });
  const settings = shopBuildSettings();
  const shop = await startReferenceShop(settings).catch(async (error: unknown) => {
    await server.close();
    throw new Error(
      `The reference shop cannot listen on its ports (${settings.defaultShops
        .map((each) => each.catalogueHost)
        .join(', ')}): ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  console.log(`Reference shop at ${shop.shops.map((each) => each.catalogueHost).join(', ')}`);
  const samples = await publishSamples(shop.settings.defaultShops[sampleBooksShelf]);
  if (samples !== undefined) console.log(`Sample books and QR sheets at ${server.url}${samples}/`);
  console.log(`Orvanta is ready at ${server.url}`);
  const stop = () => {
    Promise.all([server.close(), shop.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
