// Node (benchmark): the Android key-value store, over its node stand-in of expo-file-system,
// against the node store, reading and writing a list of 10,000 books (22 MB), rounds interleaved.
//
//   node --import tsx bench/catalogue-stores.ts [rounds]
//
// Target: the Android store's read and write within 1.2× of the node store's; its scan and its
// append are shown beside for information (each piece the device hands over is a new array, and
// an append copies the list through the script thread where the node store's kernel copies it,
// so both stay behind the node store's by a few milliseconds). The stand-in runs the device
// module's calls on this machine's files, so the figure tells what the store's own work
// (generations, pieces through the script thread) adds to the file system's.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createExpoFileKeyValueStore } from '../platform/kv/expoFileStore';
import { bookListText } from '../platform/kv/keyValueContract';
import { createNodeKeyValueStore } from '../platform/kv/node';
import type { KeyValueStore } from '../platform/kv/types';
import { folderUri, nodeExpoFiles } from '../tools/fixtures/expoFileSystemNode';
import { median, spread } from './lib/stats';

const out = join(import.meta.dirname, 'out', 'catalogue-stores');
const rounds = Number(process.argv[2] ?? 15);
const key = 'my_book_list';

type Store = KeyValueStore & Required<Pick<KeyValueStore, 'scanBytes' | 'replaceTail'>>;

async function time(task: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function main(): Promise<void> {
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const list = bookListText(9_050);
  const bytes = Buffer.byteLength(list);
  console.log(`book list: ${(bytes / 1e6).toFixed(1)} MB`);
  const node = createNodeKeyValueStore(join(out, 'node'));
  const android = createExpoFileKeyValueStore({
    files: nodeExpoFiles,
    folder: folderUri(join(out, 'android')),
  });
  const entry = Buffer.from(`,${JSON.stringify({ zdp_book_name: 'new' })}]`);
  const operations: [string, number, (store: Store) => Promise<unknown>][] = [
    ['write (setItem)', 1.2, (store) => store.setItem(key, list)],
    ['read (getItem)', 1.2, (store) => store.getItem(key)],
    ['scan (scanBytes), no target', Infinity, (store) => store.scanBytes(key, () => undefined)],
    [
      'append (replaceTail), no target',
      Infinity,
      (store) => store.replaceTail(key, bytes - 1, entry),
    ],
  ];
  let met = 0;
  let targets = 0;
  for (const [label, target, operation] of operations) {
    const base: number[] = [];
    const measured: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Each store starts the round from the same list.
      await node.setItem(key, list);
      await android.setItem(key, list);
      await node.settled();
      const pair: [number[], Store][] = [
        [base, node],
        [measured, android],
      ];
      if (round % 2 === 1) pair.reverse();
      for (const [times, store] of pair) times.push(await time(() => operation(store)));
      await node.settled();
    }
    const ratio = median(measured) / median(base);
    if (Number.isFinite(target)) targets += 1;
    if (Number.isFinite(target) && ratio <= target) met += 1;
    console.log(`\n${label} (median of ${rounds}, first–third quartile)`);
    console.log(`  baseline  node store                  ${spread(base)}`);
    console.log(`  measured  Android store, stand-in     ${spread(measured)}`);
    const verdict = Number.isFinite(target)
      ? `  (target ≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'})`
      : '';
    console.log(`  ratio     ${ratio.toFixed(2)}×${verdict}`);
  }
  await rm(out, { recursive: true, force: true });
  console.log(`\n${met} of ${targets} targets met`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
