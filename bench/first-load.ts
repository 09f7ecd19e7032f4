// Node (benchmark): the first load of the web build in Chromium, with nothing cached and no
// service worker yet: the JavaScript fetched before the library shows (as sent, and gzipped), and
// the time until the library shows on a 1.6 Mbit/s link with 150 ms latency (Chromium's network
// emulation), beside the same load unthrottled from the same run. Medians with quartiles.
// Run: node --import tsx tools/export-web.ts && node --import tsx bench/first-load.ts [rounds] [other]
// With the folder of another export (an earlier build, say), both are measured in turns and
// printed one under the other.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { distFolder, launchBrowser, startApp } from '../e2e/harness';
import { median, spread } from './lib/stats';

const rounds = Number(process.argv[2] ?? 5);
const otherExport = process.argv[3];
const slowLink = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9, // bytes per second, less what the framing takes
  uploadThroughput: (1.6e6 / 8) * 0.9,
};

type Load = { ms: number; scripts: string[]; sent: number };

/** One load of the library in a fresh context; the scripts it fetched before the library showed. */
async function loadLibrary(browser: Browser, url: string, slow: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (slow) await cdp.send('Network.emulateNetworkConditions', slowLink);
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'کتابخانه من' }).first().waitFor({ timeout: 60_000 });
    const ms = performance.now() - started;
    const entries = await page.evaluate(() =>
      window.performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, sent: entry.encodedBodySize })),
    );
    return {
      ms,
      scripts: entries.map((entry) => entry.path),
      sent: entries.reduce((sum, entry) => sum + entry.sent, 0),
    };
  } finally {
    await context.close();
  }
}

type Export = { label: string; root: string; url: string; fast: Load[]; slow: Load[] };

async function report({ label, root, fast, slow }: Export): Promise<void> {
  const scripts = [...new Set(slow.flatMap((load) => load.scripts))].sort();
  let raw = 0;
  let gzipped = 0;
  for (const path of scripts) {
    const bytes = await readFile(join(root, decodeURIComponent(path)));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`${label}`);
  console.log(`  scripts before the library shows: ${scripts.join(', ')}`);
  console.log(
    `  their size: ${kb(raw)}, gzipped ${kb(gzipped)}, as sent ${kb(median(slow.map((load) => load.sent)))}   (goal ≤ 250 KB gzipped)`,
  );
  console.log(`  library shown, unthrottled (baseline): ${spread(fast.map((load) => load.ms))}`);
  console.log(
    `  library shown, 1.6 Mbit/s and 150 ms:  ${spread(slow.map((load) => load.ms))}   (goal ≤ 4000 ms)`,
  );
}

async function main(): Promise<void> {
  const roots = [
    { label: 'this build (dist/)', root: distFolder },
    ...(otherExport === undefined ? [] : [{ label: 'the other build', root: otherExport }]),
  ];
  const servers = await Promise.all(roots.map(({ root }) => startApp(root)));
  const browser = await launchBrowser();
  try {
    const builds: Export[] = roots.map((root, index) => ({
      ...root,
      url: servers[index]?.url ?? '',
      fast: [],
      slow: [],
    }));
    for (let round = 0; round < rounds; round += 1) {
      for (const build of builds) {
        build.fast.push(await loadLibrary(browser, build.url, false));
        build.slow.push(await loadLibrary(browser, build.url, true));
      }
    }
    for (const build of builds) await report(build);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
