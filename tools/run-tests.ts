// Runs every check of the project: type checks (web and native resolution), lint, import circles,
// formatting, then all node tests and the browser tests in one run of node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const skipped = new Set(['node_modules', 'dist', '.expo', '.git', 'bench']);

function findTests(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (skipped.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) findTests(path, found);
    else if (/\.test\.tsx?$/.test(name)) found.push(relative(root, path));
  }
  return found;
}

function run(step: string, command: string, args: string[]): void {
  console.log(`\n== ${step}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${step} failed`);
    process.exit(result.status ?? 1);
  }
}

const only = process.argv.slice(2);
const npx = 'npx';
if (only.length === 0) {
  run('type check (web)', npx, ['tsc', '-p', 'tsconfig.json']);
  run('type check (native)', npx, ['tsc', '-p', 'tsconfig.native.json']);
  run('lint', npx, ['eslint', '.']);
  // Modules that load each other see one another half-initialised, whatever the floors allow.
  run('import circles', process.execPath, ['--import', 'tsx', 'tools/importCircles.ts']);
  run('format', npx, ['prettier', '--check', '.']);
}
// The tests run the command-line tool as users do, from its bundle: build it from the sources.
run('command-line tool', process.execPath, ['--import', 'tsx', 'tools/build-cli.ts']);
const files = only.length > 0 ? only : findTests(root).sort();
if (files.some((file) => file.startsWith('e2e'))) {
  run('web export', process.execPath, ['--import', 'tsx', 'tools/export-web.ts']);
}
// Browser tests start a Chromium each: more at once than half the cores makes them starve.
const concurrency = String(Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))));
run('tests', process.execPath, [
  '--import',
  'tsx',
  '--test',
  `--test-concurrency=${concurrency}`,
  ...files,
]);
