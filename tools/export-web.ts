// Node (tests and the command-line tool): builds the web export into dist/ when it is stale.
//
//   npm run build:web                         (node --import tsx tools/export-web.ts) exports
//                                             when needed and says what it did
//   exportWebIfStale({ root?, command? })     the same from code: 'fresh' or 'exported'
//   exportState(root)                         { stale, reason } without exporting
//
// The export is stale when dist/ has no finished export, or when any source the bundle is built
// from is newer than the start of the last finished export. Test files are not bundled and do not
// count. A stamp file in dist/ marks a finished export; it is removed before each run, so a run
// that fails or is cut short leaves the export stale. After the bundle, Workbox writes the service
// worker (dist/sw.js) that precaches the whole app shell, so the app starts without the network.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

import { shopBuildSettings } from '../app.config';

export const projectRoot = join(import.meta.dirname, '..');

/** What the web bundle is built from, relative to the project root. */
export const exportSources: readonly string[] = [
  'app',
  'library',
  'reader',
  'shops',
  'install',
  'search',
  'bookmarks',
  'ui',
  'core',
  'lib',
  'platform',
  'assets',
  'public',
  'index.ts',
  'index.js',
  'app.json',
  'app.config.ts',
  'app.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
  'metro.config.cjs',
  'babel.config.js',
  'babel.config.cjs',
  '.babelrc',
];

export const exportCommand: readonly string[] = ['npx', 'expo', 'export', '--platform', 'web'];
const stampName = '.orvanta-export';
export const serviceWorkerName = 'sw.js';
/** The folder of the export where `npm start` publishes the sample books and their QR sheets. */
export const samplesFolder = 'samples';

/**
 * Writes the app shell's service worker into the export. Every file of the export is precached
 * under its content hash, and every address the app routes (an address is a screen, not a file)
 * is answered with index.html. A new worker waits until no tab of the old one is open: an update
 * is taken up at the next start, never under a reader's page.
 */
export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    globIgnores: [serviceWorkerName, 'workbox-*.js', 'metadata.json', stampName],
    swDest: join(dist, serviceWorkerName),
    navigateFallback: '/index.html',
    // The sample books beside the app are pages of their own, not screens of the app.
    navigateFallbackDenylist: [new RegExp(`^/${samplesFolder}/`)],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // The bundle and the fonts are the largest files; all of them belong to the shell.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

/** The build's shop settings come from the environment: an export made with others is stale. */
function settingsLine(): string {
  const settings = JSON.stringify(shopBuildSettings());
  return `settings ${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;
}

const isTestFile = (name: string) => /\.test\.[cm]?[jt]sx?$/.test(name);

/** The most recently changed source file, or undefined when there is none. */
export async function newestSource(
  root: string,
): Promise<{ path: string; mtimeMs: number } | undefined> {
  let newest: { path: string; mtimeMs: number } | undefined;
  const visit = async (path: string) => {
    const info = await stat(path).catch(() => undefined);
    if (info === undefined) return;
    if (info.isDirectory()) {
      for (const name of await readdir(path)) {
        if (name === 'node_modules' || isTestFile(name)) continue;
        await visit(join(path, name));
      }
    } else if (newest === undefined || info.mtimeMs > newest.mtimeMs) {
      newest = { path, mtimeMs: info.mtimeMs };
    }
  };
  for (const entry of exportSources) await visit(join(root, entry));
  return newest;
}

export async function exportState(root: string): Promise<{ stale: boolean; reason: string }> {
  const dist = join(root, 'dist');
  const stamp = await stat(join(dist, stampName)).catch(() => undefined);
  if (stamp === undefined || !existsSync(join(dist, 'index.html'))) {
    return { stale: true, reason: 'dist/ holds no finished export' };
  }
  const lines = (await readFile(join(dist, stampName), 'utf8').catch(() => '')).split('\n');
  if (lines[1] !== undefined && lines[1] !== '' && lines[1] !== settingsLine()) {
    return { stale: true, reason: 'dist/ was built with other shop settings' };
  }
  const newest = await newestSource(root);
  if (newest !== undefined && newest.mtimeMs > stamp.mtimeMs) {
    return { stale: true, reason: `${relative(root, newest.path)} changed after the last export` };
  }
  return { stale: false, reason: 'dist/ is up to date' };
}

export type ExportOptions = {
  root?: string;
  /** The command that writes dist/; the Expo web export unless a test gives its own. */
  command?: readonly string[];
  log?: (line: string) => void;
};

export async function exportWebIfStale(options: ExportOptions = {}): Promise<'fresh' | 'exported'> {
  const root = options.root ?? projectRoot;
  const [program, ...args] = options.command ?? exportCommand;
  const log = options.log ?? ((line: string) => console.log(line));
  const state = await exportState(root);
  if (!state.stale) {
    log(`web export: ${state.reason}`);
    return 'fresh';
  }
  if (program === undefined) throw new Error('No export command');
  const dist = join(root, 'dist');
  const stamp = join(dist, stampName);
  await rm(stamp, { force: true });
  // Sources changed while the export runs must make the next run export again.
  const started = new Date();
  log(`web export: ${state.reason}; running EXPO_OFFLINE=1 ${[program, ...args].join(' ')}`);
  const status = await new Promise<number | null>((done, fail) => {
    const child = spawn(program, args, {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'inherit',
    });
    child.once('error', fail);
    child.once('exit', (code, signal) => done(signal === null ? code : null));
  });
  if (status !== 0) throw new Error(`web export failed (exit status ${String(status)})`);
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('web export finished without writing dist/index.html');
  }
  if (options.command === undefined) {
    const shell = await writeServiceWorker(dist);
    log(`web export: service worker precaches ${shell.count} files (${shell.size} bytes)`);
  }
  await writeFile(stamp, `${started.toISOString()}\n${settingsLine()}\n`);
  await utimes(stamp, started, started);
  log('web export: dist/ written');
  return 'exported';
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exportWebIfStale().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
