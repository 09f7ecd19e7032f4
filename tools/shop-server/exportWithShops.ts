// Node (tests and benchmarks): a web export of the app built with given shop settings, into a
// folder of its own (dist/ keeps the local build's settings).
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ShopBuildSettings } from '../../app.config';
import { exportCommand, projectRoot, writeServiceWorker } from '../export-web';

/**
 * Exports the web build with these settings into `folder` (which then holds index.html), from the
 * sources of this checkout or of another (`root`, for a benchmark against an earlier build).
 */
export async function exportWithShops(
  settings: ShopBuildSettings,
  folder: string,
  root: string = projectRoot,
): Promise<void> {
  const settingsFile = join(folder, '..', `${folder.split('/').pop() ?? 'build'}-shops.json`);
  await writeFile(settingsFile, JSON.stringify(settings));
  const [program, ...args] = exportCommand;
  if (program === undefined) throw new Error('No export command');
  const output: Buffer[] = [];
  const status = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(program, [...args, '--output-dir', folder], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', ORVANTA_SHOPS_FILE: settingsFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
  if (status !== 0) {
    throw new Error(`web export failed (${String(status)}):\n${Buffer.concat(output).toString()}`);
  }
  // As the app's own export: the shell's service worker beside the bundle.
  await writeServiceWorker(folder);
}
