// Node (benchmark): an install in Chromium (OPFS) beside extracting the same package straight
// into a folder, in one run: what extracting into a folder of the install's own and moving the
// files into the book folder costs.
//
//   node --import tsx bench/web-install.ts [rounds]
import { join } from 'node:path';

import { launchBrowser } from '../e2e/harness';
import { serveBrowserModule } from '../e2e/browserModule';
import { bookPackage, buildZip, samplePage } from '../tools/fixtures/zipBuilder';

const rounds = Number(process.argv[2] ?? 3);

function bigBook(pages: number): Buffer {
  const named: Record<string, string> = {};
  for (let index = 0; index < pages; index += 1)
    named[`p-${index}`] = samplePage(`صفحه ${index}`).repeat(20);
  return buildZip(bookPackage({ bookName: 'big', pages: named }));
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const packages = { 'small.zdp': buildZip(bookPackage()), 'big.zdp': bigBook(2000) };
  const server = await serveBrowserModule(
    join(import.meta.dirname, 'web', 'install.page.ts'),
    packages,
  );
  const browser = await launchBrowser();
  try {
    console.log(`rounds: ${rounds}; medians in ms`);
    for (const name of Object.keys(packages)) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => '__orvantaModule' in window);
      const call = <K extends 'extractOnly' | 'install'>(k: K, round: number) =>
        page.evaluate(
          ([key, file, r]) =>
            (
              window as unknown as Record<
                string,
                Record<string, (n: string, r: number) => Promise<number>>
              >
            )['__orvantaModule']?.[key]?.(file, r) as Promise<number>,
          [k, name, round] as const,
        );
      const straight: number[] = [];
      const fresh: number[] = [];
      const over: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        straight.push(await call('extractOnly', round));
        // The first install of the context makes the book; the others replace it.
        (round === 0 ? fresh : over).push(await call('install', round));
      }
      for (let round = 0; round < 1; round += 1) over.push(await call('install', rounds + round));
      const base = median(straight);
      console.log(
        `${name.padEnd(10)} extract alone ${base.toFixed(0).padStart(6)} ms | install, new book ${median(fresh).toFixed(0).padStart(6)} ms (x${(median(fresh) / base).toFixed(2)}) | install over it ${median(over).toFixed(0).padStart(6)} ms (x${(median(over) / base).toFixed(2)})`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
