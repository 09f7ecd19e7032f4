// Node (benchmark): downloads a 1 GB package from the reference shop through the web build into
// OPFS, beside `curl -o` of the same address in the same run; prints the time ratio and the growth
// of the tab's memory (renderer resident size) over the download.
//
//   node --import tsx bench/download.ts [rounds] [other]
//
// With the root of another checkout (an earlier commit, say), its web build is exported too and
// both are measured in turns, round by round, and printed one under the other.
// The package is written into a temporary folder at the start and removed at the end.
import { spawn, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { localShopSettings } from '../app.config';
import { chromiumArgs, chromiumPath, startApp } from '../e2e/harness';
import { scriptText } from '../tools/build-scripts';
import { StreamingZipWriter } from '../tools/fixtures/streamingZip';
import { bookPackage, buildZip } from '../tools/fixtures/zipBuilder';
import { exportWithShops } from '../tools/shop-server/exportWithShops';
import { startReferenceShop } from '../tools/shop-server/referenceShop';

const rounds = Number(process.argv[2] ?? 3);
const otherRoot = process.argv[3];
const mb = 1024 * 1024;
const bookName = 'bench-download';
const installingText = 'در حال نصب و راه اندازی، صبور باشید...';

async function writeBigPackage(file: string): Promise<void> {
  const writer = await StreamingZipWriter.create(file);
  await writer.addArchive(buildZip(bookPackage({ bookName })));
  for (let index = 0; index < 4; index += 1) {
    await writer.addStored(`Contents/media/clip-${index + 1}.mp4`, 256 * mb, (chunk) =>
      randomFillSync(chunk),
    );
  }
  await writer.finish();
}

/** The browser's renderer processes. */
async function rendererPids(browserPid: number): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    try {
      const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (cmdline.includes('--type=renderer') && (await descendsFrom(pid, browserPid))) {
        found.push(pid);
      }
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Resident memory of the given processes together, in bytes. */
async function totalRss(pids: readonly number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

async function descendsFrom(pid: number, ancestor: number): Promise<boolean> {
  let current = pid;
  for (let hops = 0; hops < 10 && current > 1; hops++) {
    if (current === ancestor) return true;
    const stat = await readFile(`/proc/${current}/stat`, 'utf8');
    current = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  }
  return current === ancestor;
}

function seconds(milliseconds: number | undefined): string {
  return `${((milliseconds ?? 0) / 1000).toFixed(2)} s`;
}

/**
 * Runs in the tab: the same request from a worker (bench/web/discard.worker.ts), its body read and
 * dropped. The browser's own network path, without the app and without the file writes, in
 * milliseconds.
 */
async function fetchAndDiscard(request: {
  url: string;
  authorization: string;
  source: string;
}): Promise<number> {
  const { source, ...order } = request;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  try {
    return await new Promise<number>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(order);
    });
  } finally {
    worker.terminate();
  }
}

function spread(values: number[]): string {
  const sorted = values.toSorted((a, b) => a - b);
  return `${seconds(sorted[0])} to ${seconds(sorted.at(-1))}`;
}

function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

type Build = {
  label: string;
  url: string;
  curlTimes: number[];
  webTimes: number[];
  growths: number[];
  discardTimes: number[];
  withInstallStart: number[];
};

function noTimes(): Omit<Build, 'label' | 'url'> {
  return { curlTimes: [], webTimes: [], growths: [], discardTimes: [], withInstallStart: [] };
}

function report(build: Build, size: number): void {
  const { curlTimes, webTimes, growths, discardTimes, withInstallStart } = build;
  const curlMedian = median(curlTimes);
  const webMedian = median(webTimes);
  const discardMedian = median(discardTimes);
  const ratios = webTimes.map((time, index) => time / (curlTimes[index] ?? Number.NaN));
  console.log(
    `\n${build.label}: 1 GB download (${(size / mb).toFixed(0)} MB), median of ${rounds} (range):`,
  );
  console.log(`  curl -o                 ${seconds(curlMedian)}   1.00   (${spread(curlTimes)})`);
  console.log(
    `  web build into OPFS     ${seconds(webMedian)}   ${(webMedian / curlMedian).toFixed(2)}x curl   (target <= 1.5x; ${spread(webTimes)}; per round ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`,
  );
  console.log(
    `  worker fetch-and-discard ${seconds(discardMedian)}   ${(discardMedian / curlMedian).toFixed(2)}x curl   (the browser's network path alone; ${spread(discardTimes)})`,
  );
  console.log(
    `  tab memory growth       ${(median(growths) / mb).toFixed(0)} MB peak over baseline (target <= 100 MB; rounds ${growths.map((growth) => (growth / mb).toFixed(0)).join(', ')})`,
  );
  console.log(
    `  same, until the install's text was seen ${(median(withInstallStart) / mb).toFixed(0)} MB (the install already reading the package; rounds ${withInstallStart.map((growth) => (growth / mb).toFixed(0)).join(', ')})`,
  );
}

async function main() {
  const scratch = await mkdtemp(join(tmpdir(), 'orvanta-bench-download-'));
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const packageFile = join(scratch, `${bookName}.zdp`);
    console.log('writing the 1 GB package ...');
    await writeBigPackage(packageFile);
    const size = (await stat(packageFile)).size;
    const shop = await startReferenceShop(localShopSettings, {
      freePorts: true,
      shelves: () => [
        [
          {
            bookName,
            packageFile,
            product: {
              id: 'big',
              title: 'بسته‌ی بزرگ',
              type: 'آزمون',
              category: 'سرعت',
              iconListMode: false,
            },
          },
        ],
        [],
        [],
      ],
    });
    stops.push(() => shop.close());
    const catalogueHost = String(shop.settings.defaultShops[0]?.catalogueHost);
    const url = `${catalogueHost}/download/1/big.zdp`;
    const discardSource = await scriptText('bench/web/discard.worker.ts');
    console.log('exporting the web build for the benchmark shop ...');
    const builds: Build[] = [];
    for (const [index, build] of [
      { label: 'this build', root: undefined },
      ...(otherRoot === undefined
        ? []
        : [{ label: `the other build (${otherRoot})`, root: otherRoot }]),
    ].entries()) {
      const folder = join(scratch, `web-${index}`);
      await exportWithShops(shop.settings, folder, build.root);
      const app = await startApp(folder);
      stops.push(() => app.close());
      builds.push({ label: build.label, url: app.url, ...noTimes() });
    }

    // The token goes to curl in a header file, not on its command line.
    const headerFile = join(scratch, 'headers');
    await writeFile(headerFile, `Authorization: Bearer ${shop.settings.downloadToken}\n`);
    const product = JSON.stringify({
      id: 'big',
      title: 'بسته‌ی بزرگ',
      zdpBookName: bookName,
      downloadUrl: url,
      iconListMode: false,
    });

    for (let round = 1; round <= rounds; round += 1) {
      // Each build goes first in every other round, so neither gains by the order.
      for (const build of round % 2 === 1 ? builds : builds.toReversed()) {
        const { curlTimes, webTimes, growths, discardTimes, withInstallStart } = build;
        const profile = join(scratch, `profile-${round}-${builds.indexOf(build)}`);
        const target = join(scratch, 'curl.zdp');
        const started = performance.now();
        // Not spawnSync: the shop answers from this very process.
        const status = await new Promise<number | null>((resolve, reject) => {
          const child = spawn('curl', ['-sS', '-f', '-H', `@${headerFile}`, '-o', target, url], {
            stdio: 'inherit',
          });
          child.once('error', reject);
          child.once('exit', resolve);
        });
        if (status !== 0) throw new Error(`curl failed with status ${String(status)}`);
        curlTimes.push(performance.now() - started);
        if ((await stat(target)).size !== size) throw new Error('curl wrote a different size');
        await rm(target);

        // A persistent profile: OPFS of a private context lives in memory with a small quota.
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          headless: true,
          args: [...chromiumArgs],
          viewport: { width: 412, height: 860 },
        });
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await page.goto(
            new URL(`product?${new URLSearchParams({ productItem: product })}`, build.url).href,
          );
          await page.getByTestId('product-download').waitFor();
          // Before the app's own download, whose install then goes on in the tab.
          discardTimes.push(
            await page.evaluate(fetchAndDiscard, {
              url,
              authorization: `Bearer ${shop.settings.downloadToken}`,
              source: discardSource,
            }),
          );
          const browserPid = Number(
            spawnSync('pgrep', ['-o', '-f', `user-data-dir=${profile}`])
              .stdout.toString()
              .trim(),
          );
          // The shop answers from this process and reads the package on libuv's few file threads:
          // the sampler reads only the renderers' own status files, so that it does not slow the
          // shop down while the browser downloads. The scan of all processes runs once a second.
          let renderers = await rendererPids(browserPid);
          const baseline = await totalRss(renderers);
          const samples: { at: number; rss: number }[] = [];
          let sampling = true;
          const sampler = (async () => {
            for (let sample = 1; sampling; sample += 1) {
              if (sample % 10 === 0) renderers = await rendererPids(browserPid);
              samples.push({ at: Date.now(), rss: await totalRss(renderers) });
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          })();
          // The tab notes when the install's status text comes up, that is when the download has
          // ended: the install then goes on in the tab, and its memory is not the download's.
          await page.evaluate((text) => {
            const marks = window as unknown as { installingAt?: number };
            new MutationObserver((_, observer) => {
              if (document.body.textContent?.includes(text) !== true) return;
              marks.installingAt = Date.now();
              observer.disconnect();
            }).observe(document.body, { subtree: true, childList: true, characterData: true });
          }, installingText);
          const clicked = Date.now();
          await page.getByTestId('product-download').click();
          await page.getByText(installingText).first().waitFor({ timeout: 600_000 });
          sampling = false;
          await sampler;
          const installingAt = await page.evaluate(
            () => (window as unknown as { installingAt?: number }).installingAt ?? Date.now(),
          );
          webTimes.push(installingAt - clicked);
          const downloadPeak = Math.max(
            baseline,
            ...samples.filter((sample) => sample.at <= installingAt).map((sample) => sample.rss),
          );
          const seenPeak = Math.max(baseline, ...samples.map((sample) => sample.rss));
          growths.push(downloadPeak - baseline);
          withInstallStart.push(seenPeak - baseline);
          const written = await page.evaluate(async (name) => {
            const documents = await (
              await navigator.storage.getDirectory()
            ).getDirectoryHandle('documents');
            try {
              return (await (await documents.getFileHandle(`${name}.zdp`)).getFile()).size;
            } catch {
              return -1; // the install may already have taken it
            }
          }, bookName);
          console.log(
            `${build.label}, round ${round}: curl ${seconds(curlTimes.at(-1))}, web ${seconds(webTimes.at(-1))}, worker fetch-and-discard ${seconds(discardTimes.at(-1))}, renderer growth ${((growths.at(-1) ?? 0) / mb).toFixed(0)} MB (${((withInstallStart.at(-1) ?? 0) / mb).toFixed(0)} MB with the install's start)${written === size || written === -1 ? '' : ` (OPFS file ${written} of ${size} bytes)`}`,
          );
        } finally {
          await context.close();
          await rm(profile, { recursive: true, force: true });
        }
      }
    }
    for (const build of builds) report(build, size);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
