// Node (tests and the command-line tool): `npm start` exports the web build when stale and serves
// it on 127.0.0.1, on the port in ORVANTA_PORT (8080 when unset).
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWebIfStale, projectRoot } from './export-web';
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

async function main() {
  const port = parsePort(process.env.ORVANTA_PORT);
  await exportWebIfStale();
  const server = await startStaticServer({
    root: join(projectRoot, 'dist'),
    host: '127.0.0.1',
    port,
  });
  console.log(`Orvanta is ready at ${server.url}`);
  const stop = () => {
    server.close().then(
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
