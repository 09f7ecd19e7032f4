// Node (benchmark): the 2,014-page Persian book of bench/search.ts, written once as a package.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { StreamingZipWriter } from '../../tools/fixtures/streamingZip';
import { bookPackage, buildZip } from '../../tools/fixtures/zipBuilder';

export const searchBookName = 'bench-search';
export const searchBookPages = 2014;

const zwnj = '\u200c';

/** A random source that gives the same book on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/**
 * A vocabulary of 3,000 Persian words from syllables, some written as real books write them: with
 * a ZWNJ before a plural, with a kasra, with Arabic yeh or kaf.
 */
export function searchVocabulary(): string[] {
  const random = seeded(7);
  const syllables = [
    'کا',
    'رو',
    'می',
    'سا',
    'د',
    'لا',
    'نو',
    'تی',
    'با',
    'زه',
    'پو',
    'گر',
    'شی',
    'مه',
    'ار',
    'یا',
  ];
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  return Array.from({ length: 3000 }, () => {
    let word = Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(syllables)).join('');
    const style = random();
    if (style < 0.08) word += `${zwnj}ها`;
    else if (style < 0.12) word = word.replace('ی', 'ي');
    else if (style < 0.15) word = word.replace('ک', 'ك');
    else if (style < 0.18) word = `${word.slice(0, 1)}\u0650${word.slice(1)}`;
    return word;
  });
}

/** About 28 KB of HTML a page, as the pages of the install benchmarks' 2,014-page book. */
function pageHtml(index: number, vocabulary: string[], random: () => number): string {
  const paragraphs: string[] = [];
  let bytes = 0;
  while (bytes < 27_000) {
    const words = Array.from(
      { length: 60 },
      () => vocabulary[Math.floor(random() * vocabulary.length)],
    );
    const paragraph = `<p>${words.join(' ')}.</p>`;
    paragraphs.push(paragraph);
    bytes += Buffer.byteLength(paragraph);
  }
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>درس ${index}</title><link rel="stylesheet" href="css/main.css"><style>p { line-height: 2 }</style><script src="js/main.js"></script></head><body><h1>درس ${index + 1}</h1>${paragraphs.join('\n')}<script>window.page = ${index};</script></body></html>`;
}

/** The package, written under `folder` at the first run and reused; and its pages' HTML bytes. */
export async function searchBookPackage(
  folder: string,
): Promise<{ file: string; htmlBytes: number }> {
  const file = join(folder, `${searchBookName}.zdp`);
  const random = seeded(11);
  const vocabulary = searchVocabulary();
  const pages = Array.from({ length: searchBookPages }, (_, index) =>
    pageHtml(index, vocabulary, random),
  );
  const htmlBytes = pages.reduce((total, html) => total + Buffer.byteLength(html), 0);
  if (existsSync(`${file}.done`)) return { file, htmlBytes };
  const tableOfContents = {
    pages: pages.map((_, index) => ({
      id: index + 1,
      parentid: 0,
      type: 'page',
      title: `درس ${index + 1}`,
      order: index + 1,
      zdp_page_name: `page-${index}`,
    })),
  };
  const writer = await StreamingZipWriter.create(file);
  await writer.addArchive(
    buildZip(bookPackage({ bookName: searchBookName, pages: {}, tableOfContents })),
  );
  for (const [index, html] of pages.entries()) {
    await writer.addDeflated(`Contents/page-${index}.html`, Buffer.from(html));
  }
  await writer.finish();
  spawnSync('touch', [`${file}.done`]);
  return { file, htmlBytes };
}
