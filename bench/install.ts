// Node (benchmark): times installing the large benchmark packages against Info-ZIP unzip and bsdtar
// extracting the same archives, in one run, and prints the medians with ratios and peak memory.
//
//   node --import tsx bench/install.ts [rounds]
//
// Target: the install of the package of 20,000 tiny files peaks at ≤ 110 MB of resident memory
// (shown beside the extractor alone's peak of the same run).
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { measure, type Measured } from './install/measure';
import { benchPackages, type BenchPackage } from './install/packages';

const root = join(import.meta.dirname, '..');
const out = join(import.meta.dirname, 'out');
const rounds = Number(process.argv[2] ?? 3);
const cli = join(root, 'tools', 'orvanta.js');

type Contender = {
  name: string;
  /** The command for one run: the package and a fresh, empty folder of this run. */
  command(pkg: string, folder: string): Promise<[string, string[]]>;
};

const contenders: Contender[] = [
  {
    name: 'orvanta install',
    async command(pkg, folder) {
      // The tool copies the package where the app would keep it, then installs that copy.
      return [process.execPath, [cli, 'install', pkg, '--home', join(folder, 'home')]];
    },
  },
  {
    name: 'extractor alone',
    async command(pkg, folder) {
      const script = join(import.meta.dirname, 'install', 'extractOnce.ts');
      return [process.execPath, ['--import', 'tsx', script, pkg, join(folder, 'book')]];
    },
  },
  {
    name: 'unzip -o -q',
    async command(pkg, folder) {
      return ['unzip', ['-o', '-q', pkg, '-d', join(folder, 'book')]];
    },
  },
  {
    name: 'bsdtar -xf',
    async command(pkg, folder) {
      await mkdir(join(folder, 'book'));
      return ['bsdtar', ['-xf', pkg, '-C', join(folder, 'book')]];
    },
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

type Row = { pkg: string; name: string; seconds: number; peakRssMb: number; inside?: number };

async function runPackage(pkg: BenchPackage, active: Contender[]): Promise<Row[]> {
  // Read once so that every contender starts with the archive in the page cache.
  for await (const chunk of createReadStream(pkg.file)) void chunk;
  const runs = new Map<string, Measured[]>(active.map((c) => [c.name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const contender of active) {
      const folder = join(out, 'run', `${pkg.label}-${round}`);
      await rm(folder, { recursive: true, force: true });
      await mkdir(folder, { recursive: true });
      const [command, args] = await contender.command(pkg.file, folder);
      const result = await measure(command, args, root);
      await rm(folder, { recursive: true, force: true });
      if (result.status !== 0) {
        throw new Error(`${contender.name} failed on ${pkg.label}: ${result.output}`);
      }
      runs.get(contender.name)?.push(result);
    }
  }
  return active.map((contender) => {
    const results = runs.get(contender.name) ?? [];
    const inside = results.map((r) => /"seconds":([\d.]+)/.exec(r.output)?.[1]).filter(Boolean);
    return {
      pkg: pkg.label,
      name: contender.name,
      seconds: median(results.map((r) => r.seconds)),
      peakRssMb: Math.max(...results.map((r) => r.peakRssMb)),
      inside: inside.length > 0 ? median(inside.map(Number)) : undefined,
    };
  });
}

function table(rows: Row[]): string {
  const lines = [
    '| package | tool | seconds | × unzip | × bsdtar | peak RSS MB |',
    '|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const unzip = rows.find((r) => r.pkg === row.pkg && r.name === 'unzip -o -q');
    const bsdtar = rows.find((r) => r.pkg === row.pkg && r.name === 'bsdtar -xf');
    const ratio = (base: Row | undefined) => (base ? (row.seconds / base.seconds).toFixed(2) : '-');
    const seconds =
      row.inside === undefined
        ? row.seconds.toFixed(2)
        : `${row.seconds.toFixed(2)} (${row.inside.toFixed(2)} in process)`;
    lines.push(
      `| ${row.pkg} | ${row.name} | ${seconds} | ${ratio(unzip)} | ${ratio(bsdtar)} | ${row.peakRssMb.toFixed(0)} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const packages = await benchPackages(out);
  const active = contenders.filter((c) => c.name !== 'orvanta install' || existsSync(cli));
  if (active.length < contenders.length) {
    console.log('tools/orvanta.js is missing: timing the extractor alone.');
  }
  const rows: Row[] = [];
  for (const pkg of packages) {
    console.log(`${pkg.label}: ${pkg.description}, median of ${rounds} ...`);
    rows.push(...(await runPackage(pkg, active)));
  }
  await rm(join(out, 'run'), { recursive: true, force: true });
  console.log(`\n${table(rows)}`);
  const tiny = rows.find((row) => row.pkg === 'tiny' && row.name === 'orvanta install');
  const alone = rows.find((row) => row.pkg === 'tiny' && row.name === 'extractor alone');
  if (tiny !== undefined && alone !== undefined) {
    const met = tiny.peakRssMb <= 110 ? 'met' : 'NOT met';
    console.log(
      `\ntiny files: install peaks at ${tiny.peakRssMb.toFixed(0)} MB, the extractor alone at ` +
        `${alone.peakRssMb.toFixed(0)} MB (target ≤ 110 MB: ${met})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
