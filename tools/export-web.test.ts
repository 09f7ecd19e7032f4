/*
 * Builds small throwaway projects in one scratch folder, runs the export over them with a child
 * process in place of the real command, and checks when the result counts as fresh or stale. The
 * verdict rests largely on modification times, so sources start out an hour old and a change is a
 * write dated now. The last test leaves the scratch folder alone and compares the real project's
 * folders with `exportSources`.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import { exportSources, exportState, exportWebIfStale, projectRoot } from './export-web';

let scratch: string;
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'orvanta-export-'));
});
after(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Older than the exports run here: the stamp is dated to the start of its export, so untouched
 * sources stay behind it and a later write gets ahead.
 */
const hourAgo = new Date(Date.now() - 3_600_000);

/** A project folder whose files all date from an hour ago. */
async function project(name: string, files: string[]): Promise<string> {
  const root = join(scratch, name);
  for (const file of files) {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), file);
    // Writing dates the file now, so the old time has to be set afterwards.
    await utimes(join(root, file), hourAgo, hourAgo);
  }
  return root;
}

/**
 * Creates the file when the project lacks it, as with `public/index.html` in the first test, so
 * added sources are covered as well as edited ones.
 */
async function touch(root: string, file: string, when = new Date()) {
  await mkdir(dirname(join(root, file)), { recursive: true });
  await writeFile(join(root, file), 'changed');
  await utimes(join(root, file), when, when);
}

/** An export command that writes dist/index.html (or fails) as a real child process. */
const fakeExport = (exitCode: number) => [
  process.execPath,
  '-e',
  `require('fs').mkdirSync('dist',{recursive:true});require('fs').writeFileSync('dist/index.html','x');process.exit(${exitCode})`,
];

test('exports when stale, then counts as fresh until a bundled source changes', async () => {
  const sources = ['index.ts', 'app.json', 'package.json', 'app/App.tsx', 'core/deep/a/text.ts'];
  const cases: [change: string | undefined, stale: boolean][] = [
    [undefined, false],
    ['core/deep/a/text.ts', true],
    ['public/index.html', true],
    ['platform/fs/index.web.ts', true],
    ['package-lock.json', true],
    ['babel.config.js', true],
    ['core/deep/a/text.test.ts', false], // tests are not bundled
    ['e2e/webPlatform.test.ts', false],
    ['tools/export-web.ts', false],
    ['README.md', false],
  ];
  // A project for each case, so that one change cannot make the next case stale.
  for (const [index, [change, stale]] of cases.entries()) {
    const root = await project(`p${index}`, sources);
    const lines: string[] = [];
    assert.equal((await exportState(root)).stale, true, 'no dist yet');
    assert.equal(
      await exportWebIfStale({ root, command: fakeExport(0), log: (l) => lines.push(l) }),
      'exported',
    );
    assert.match(lines[0] ?? '', /dist\/ holds no finished export; running EXPO_OFFLINE=1 /);
    if (change !== undefined) await touch(root, change);
    assert.equal((await exportState(root)).stale, stale, String(change));
  }
});

test('a failed export stays stale, even over an earlier finished one', async () => {
  const root = await project('failing', ['index.ts']);
  await exportWebIfStale({ root, command: fakeExport(0), log: () => undefined });
  // Without a newer source the second call would answer 'fresh' and never run the failing command.
  await touch(root, 'index.ts');
  await assert.rejects(
    exportWebIfStale({ root, command: fakeExport(3), log: () => undefined }),
    /exit status 3/,
  );
  // Both commands wrote `dist/index.html`, so the file is there; the export is stale because the
  // stamp was removed before the run and not written after the failure.
  assert.equal((await exportState(root)).stale, true);
});

test('a source changed while the export ran makes the next run export again', async () => {
  const root = await project('racing', ['index.ts']);
  // The command itself edits a source after the export started.
  const editing = [
    process.execPath,
    '-e',
    "const fs=require('fs');fs.mkdirSync('dist',{recursive:true});fs.writeFileSync('dist/index.html','x');" +
      "fs.writeFileSync('index.ts','edited');",
  ];
  // The stamp carries the start time, so the edit made during the run is newer than it. A stamp
  // dated at the end would hide that edit.
  await exportWebIfStale({ root, command: editing, log: () => undefined });
  assert.equal((await exportState(root)).stale, true);
});

// A new top folder with TypeScript in it fails here until it is named in `exportSources` or in
// `beside`.
test('every top folder of app code counts as a source of the export', async () => {
  // Folders beside the app: their code is never bundled.
  const beside = new Set(['tools', 'bench', 'e2e', 'node_modules', 'dist', 'build', 'docs']);
  const folders = (await readdir(projectRoot, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .filter((name) => !beside.has(name));
  const withCode: string[] = [];
  for (const name of folders) {
    const files = await readdir(join(projectRoot, name), { recursive: true });
    if (files.some((file) => /\.tsx?$/.test(file))) withCode.push(name);
  }
  // Guards the comparison below, which an empty list would pass.
  assert.ok(withCode.includes('app'), 'the app folder is found');
  assert.deepEqual(
    withCode.filter((name) => !exportSources.includes(name)),
    [],
    'folders missing from exportSources',
  );
});
