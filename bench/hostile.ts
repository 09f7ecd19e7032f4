// Node (benchmark): how fast hostile packages are refused, beside installing a sound book and
// Info-ZIP's unzip listing or testing the same archives, in one run.
//
//   node --import tsx bench/hostile.ts [rounds]
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCatalogue } from '../core/catalogue';
import { installPackage, type InstallOutcome } from '../core/installPackage';
import { createNodeFileSystem } from '../platform/fs/node';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { createCaptureLogger } from '../platform/log/capture';
import { createNodeZipExtractor } from '../platform/zip/node';
import {
  manyEntries,
  overlappingEntries,
  oversizedDescription,
} from '../tools/fixtures/hostilePackages';
import { bookPackage, buildZip, writeBytes } from '../tools/fixtures/zipBuilder';

const rounds = Number(process.argv[2] ?? 5);

/**
 * `unzip` holds the arguments placed before the archive name; a case without it is installed but
 * gets no unzip timing.
 */
type Case = { label: string; bytes: Buffer; unzip?: string[] };

/**
 * Order matters: the first case supplies the baseline that the ratios of all the cases are divided
 * by.
 */
const cases: Case[] = [
  { label: 'sound book (baseline)', bytes: buildZip(bookPackage()), unzip: ['-t', '-q'] },
  { label: '100,000 entries', bytes: manyEntries(100_000), unzip: ['-l'] },
  {
    label: '6 entries sharing a 64 MB stream',
    bytes: overlappingEntries(6, 64 * 1024 * 1024),
    unzip: ['-t', '-q'],
  },
  { label: '300 MB description', bytes: buildZip(oversizedDescription(300 * 1024 * 1024)) },
];

/**
 * Each call builds its own home folder, store and catalogue, so no run meets a book or leftover
 * files from an earlier one.
 */
async function installOnce(bytes: Buffer): Promise<{ ms: number; outcome: InstallOutcome }> {
  const home = await mkdtemp(join(tmpdir(), 'orvanta-hostile-'));
  const docs = join(home, 'documents');
  await mkdir(docs);
  const log = createCaptureLogger();
  const deps = {
    fs: createNodeFileSystem(docs),
    zip: createNodeZipExtractor(),
    log,
    catalogue: createCatalogue({ kv: createNodeKeyValueStore(join(home, 'store.json')), log }),
  };
  const stagingFolder = join(docs, 'a1-2-3');
  const packageFile = join(stagingFolder, 'a1-2-3.zdp');
  writeBytes(packageFile, bytes);
  // The clock starts once the package is on disk and stops before the clean-up, so only the
  // install itself is measured.
  const started = performance.now();
  const outcome = await installPackage(deps, { variant: 'intent', packageFile, stagingFolder });
  const ms = performance.now() - started;
  await rm(home, { recursive: true, force: true });
  return { ms, outcome };
}

/**
 * The time includes starting the unzip process. The exit status is not looked at, so a run that
 * rejects the archive is timed like one that accepts it. The file name is fixed per process, which
 * works because the calls are synchronous and each removes its file.
 */
function unzipOnce(bytes: Buffer, args: string[]): number {
  const file = join(tmpdir(), `orvanta-hostile-${process.pid}.zip`);
  writeBytes(file, bytes);
  const started = performance.now();
  spawnSync('unzip', [...args, file], { stdio: 'ignore' });
  const ms = performance.now() - started;
  spawnSync('rm', ['-f', file]);
  return ms;
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper middle value: 4
 * values give index 2, as 5 do. An empty array gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  let baseline = 0;
  console.log(`rounds: ${rounds}; medians in ms; ratio to installing the sound book`);
  for (const c of cases) {
    const runs: number[] = [];
    let outcome: InstallOutcome | undefined;
    for (let round = 0; round < rounds; round += 1) {
      const run = await installOnce(c.bytes);
      runs.push(run.ms);
      // Only the last round's outcome is kept for the printed line.
      outcome = run.outcome;
    }
    const ms = median(runs);
    // Set by the first case and then left alone: with a baseline of 20 ms, a later median of 50 ms
    // prints as 2.50.
    if (baseline === 0) baseline = ms;
    const unzip =
      c.unzip === undefined
        ? undefined
        : median(Array.from({ length: rounds }, () => unzipOnce(c.bytes, c.unzip ?? [])));
    const answer =
      outcome?.outcome === 'installed'
        ? 'installed'
        : `${outcome?.outcome} (${outcome && 'problem' in outcome ? outcome.problem?.kind : ''})`;
    console.log(
      `${c.label.padEnd(34)} ${(c.bytes.length / 1024).toFixed(0).padStart(7)} KB  install ${ms.toFixed(1).padStart(8)} ms  x${(ms / baseline).toFixed(2).padStart(6)}  ${unzip === undefined ? '' : `unzip ${c.unzip?.join(' ')} ${unzip.toFixed(1)} ms  `}${answer}`,
    );
  }
}

void main();
