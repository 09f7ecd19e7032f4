// Node (benchmark): the web extractor alone, on the two large packages, in Chromium beside
// `bsdtar -xf` of the same file in the same run, with the memory growth of each kind of browser
// process (the page's renderer, the browser process, others) while it runs.
//
//   node --import tsx bench/web-extract.ts [rounds] [text|media ...]
//   (RSS_PARTS=1 also splits each kind's growth into anonymous, file-backed and shared memory)
//
// The packages are the install benchmark's, written under the system's temporary folder once.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { loadBrowserModule, serveBrowserModule } from '../e2e/browserModule';
import { chromiumArgs, chromiumPath } from '../e2e/harness';
import { benchPackages } from './install/packages';
import { median } from './lib/stats';

/**
 * For each chosen package and round, this times a bsdtar extraction into a scratch folder, then
 * has a page in Chromium extract the same file while a timer samples the memory of the browser's
 * process tree. Readings come from /proc, so it needs Linux. The browser, its profile and the
 * scratch folder last for the whole run, and the page is reloaded after each round. Medians of the
 * rounds form one printed line per package.
 */
type PageModule = typeof import('./web/extract.page');

const rounds = Number(process.argv[2] ?? 3);
/**
 * Names start at the second argument, so the round count must be given before them; an empty set
 * means both packages.
 */
const only = new Set(process.argv.slice(3));
const folder = join(tmpdir(), 'orvanta-bench-web');

/** Resident memory in MB of each kind of process under the browser (renderer, gpu, browser...). */
function rssByKind(rootPid: number): Record<string, number> {
  const found: Record<string, number> = {};
  const visit = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Chromium's child processes carry a --type switch; the main process has none and falls
      // under 'browser'.
      const kind = /--type=([a-z-]+)/.exec(command)?.[1] ?? 'browser';
      // Processes of one kind are added up, with kB turned into MB: two renderers of 102400 kB
      // give 200. A missing VmRSS line counts as 0.
      found[kind] =
        (found[kind] ?? 0) + Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
      if (process.env.RSS_PARTS !== undefined)
        for (const part of ['RssAnon', 'RssFile', 'RssShmem'])
          found[`${kind}.${part}`] =
            (found[`${kind}.${part}`] ?? 0) +
            Number(new RegExp(`^${part}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) / 1024;
      // Linux lists a child under the thread that started it, so reading the main thread alone
      // could miss whole branches. Each visit catches its own errors, so a vanished child does not
      // stop its parent's loop.
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
        if (listed !== '') for (const child of listed.split(/\s+/)) visit(Number(child));
      }
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(rootPid);
  return found;
}

/**
 * Dotted keys such as `renderer.RssAnon` are parts of a figure already counted, so they are
 * skipped. Pages shared between processes count once for each process.
 */
const total = (kinds: Record<string, number>) =>
  Object.entries(kinds).reduce((sum, [kind, mb]) => (kind.includes('.') ? sum : sum + mb), 0);

const spread = (values: number[]) =>
  `${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;

async function main(): Promise<void> {
  await mkdir(folder, { recursive: true });
  const [text, media] = await benchPackages(folder);
  if (text === undefined || media === undefined) throw new Error('no bench packages');
  const packages = [
    { label: 'text', file: text.file },
    { label: 'media', file: media.file },
  ].filter((item) => only.size === 0 || only.has(item.label));
  const server = await serveBrowserModule(join(import.meta.dirname, 'web', 'extract.page.ts'));
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-bench-profile-'));
  const scratch = await mkdtemp(join(tmpdir(), 'orvanta-bench-bsdtar-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
  try {
    // Picks the newest direct child of this Node process whose command line contains 'chrom', so
    // it must run after the launch; the memory readings start from this process.
    const pid = Number(
      spawnSync('pgrep', ['-P', String(process.pid), '-n', '-f', 'chrom'], {
        encoding: 'utf8',
      }).stdout.trim(),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    const module = await loadBrowserModule<PageModule>(page, server.url);
    console.log('package | bsdtar -xf s | web extract s | ratio | memory growth MB by process');
    for (const pkg of packages) {
      const tar: number[] = [];
      const web: number[] = [];
      const growth: number[] = [];
      let kinds: Record<string, number> = {};
      for (let round = 0; round < rounds; round += 1) {
        const target = join(scratch, `${pkg.label}-${round}`);
        // bsdtar's -C needs an existing folder; making it stays outside the timing.
        spawnSync('mkdir', ['-p', target]);
        const start = performance.now();
        const result = spawnSync('bsdtar', ['-xf', pkg.file, '-C', target]);
        if (result.status !== 0) throw new Error(`bsdtar failed: ${String(result.stderr)}`);
        tar.push((performance.now() - start) / 1000);
        await rm(target, { recursive: true, force: true });
        await module.call('clear');
        await module.call('addPicker');
        await page.locator('#pick').setInputFiles(pkg.file);
        // Read once the file is already in the picker, so handing it over does not count as
        // growth.
        const base = rssByKind(pid);
        const peak: Record<string, number> = { ...base };
        let peakTotal = total(base);
        // Fires while the extraction is awaited; a peak shorter than the 50 ms between samples can
        // go unseen.
        const timer = setInterval(() => {
          const now = rssByKind(pid);
          for (const [kind, mb] of Object.entries(now)) peak[kind] = Math.max(peak[kind] ?? 0, mb);
          peakTotal = Math.max(peakTotal, total(now));
        }, 50);
        try {
          web.push((await module.call('extractPicked', '/documents/bench/out')) / 1000);
        } finally {
          // Also stops the sampling when the extraction fails, as a live interval would keep Node
          // from exiting.
          clearInterval(timer);
        }
        growth.push(peakTotal - total(base));
        // Each kind has its own peak, perhaps at different moments: a renderer up 100 MB in one
        // sample and a gpu process up 50 in another show 150 together, while the total grew by
        // less. Only the last round's split is printed.
        kinds = Object.fromEntries(
          Object.entries(peak).map(([kind, mb]) => [kind, Math.round(mb - (base[kind] ?? 0))]),
        );
        await page.reload();
        // The reload discards the page's script state, so the next round must wait until the
        // module is there again.
        await page.waitForFunction(() => '__orvantaModule' in window);
      }
      console.log(
        `${pkg.label} | ${spread(tar)} | ${spread(web)} | ${(median(web) / median(tar)).toFixed(2)} | ${spread(growth)} ${JSON.stringify(kinds)}`,
      );
    }
  } finally {
    // The browser is closed before its profile is deleted, since it writes there while running.
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
