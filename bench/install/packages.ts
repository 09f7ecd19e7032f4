// Node (benchmark): writes the two large benchmark packages, streaming, without holding them whole.
import { randomFillSync } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { StreamingZipWriter } from '../../tools/fixtures/streamingZip';
import { bookPackage, buildZip } from '../../tools/fixtures/zipBuilder';
import { coverPng } from '../../tools/sample-books/coverPng';

export type BenchPackage = { label: string; file: string; description: string };

/** A small deterministic generator, so the text package is the same on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

const syllables = ['ka', 'ro', 'mi', 'sa', 'de', 'la', 'no', 'ti', 'ba', 'ze', 'pu', 'ger', 'han'];

/** Page-like HTML text of about `size` bytes that deflates roughly 3:1, like real page text. */
function pageText(random: () => number, size: number): Buffer {
  const words = Array.from({ length: 4000 }, () => {
    const count = 1 + Math.floor(random() * 4);
    return Array.from({ length: count }, () => syllables[Math.floor(random() * 13)]).join('');
  });
  const parts: string[] = ['<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>\n'];
  let length = parts[0]?.length ?? 0;
  while (length < size) {
    const line: string[] = [];
    for (let index = 0; index < 12; index += 1) {
      line.push(words[Math.floor(random() * words.length)] ?? '');
    }
    const paragraph = `<p class="c${Math.floor(random() * 20)}">${line.join(' ')}.</p>\n`;
    parts.push(paragraph);
    length += paragraph.length;
  }
  parts.push('</body></html>\n');
  return Buffer.from(parts.join(''), 'utf8');
}

/** Written under a temporary name, so that a run cut short never leaves a package to reuse. */
async function writePackage(file: string, fill: (writer: StreamingZipWriter) => Promise<void>) {
  const partial = `${file}.partial`;
  const writer = await StreamingZipWriter.create(partial);
  await fill(writer);
  await writer.finish();
  await rename(partial, file);
}

/** About 300 MB of text in 2,000 deflated pages, inside a complete book package. */
async function writeTextPackage(file: string): Promise<void> {
  await writePackage(file, async (writer) => {
    await writer.addArchive(buildZip(bookPackage({ bookName: 'bench-text' })));
    const random = generator(7);
    for (let index = 0; index < 2000; index += 1) {
      const size = 50_000 + Math.floor(random() * 200_000);
      const folder = `Contents/text/part-${String(index % 20).padStart(2, '0')}`;
      await writer.addDeflated(`${folder}/page-${index}.html`, pageText(random, size));
    }
  });
}

/** About 1 GB of incompressible media, stored, in a few large entries of a book package. */
async function writeMediaPackage(file: string): Promise<void> {
  const mb = 1024 * 1024;
  const sizes = [300 * mb, 300 * mb, 150 * mb, 150 * mb, 150 * mb];
  await writePackage(file, async (writer) => {
    await writer.addArchive(buildZip(bookPackage({ bookName: 'bench-media' })));
    for (const [index, size] of sizes.entries()) {
      await writer.addStored(`Contents/media/clip-${index + 1}.mp4`, size, (chunk) =>
        randomFillSync(chunk),
      );
    }
  });
}

/**
 * Tiny deflated pages in 200 folders inside a complete book package, 20,000 entries in all: as
 * many as a package may hold (archiveLimits.ts).
 */
async function writeTinyPackage(file: string): Promise<void> {
  await writePackage(file, async (writer) => {
    const book = bookPackage({ bookName: 'bench-tiny' });
    await writer.addArchive(buildZip(book));
    const random = generator(11);
    for (let index = 0; index < 20_000 - book.length; index += 1) {
      const folder = `Contents/tiny/part-${String(index % 200).padStart(3, '0')}`;
      const size = 200 + Math.floor(random() * 1800);
      await writer.addDeflated(`${folder}/page-${index}.html`, pageText(random, size));
    }
  });
}

/** The benchmark packages under `folder`, written when missing and reused otherwise. */
export async function benchPackages(folder: string): Promise<BenchPackage[]> {
  const packages = [
    {
      label: 'text',
      file: `${folder}/text-2000-deflated.zdp`,
      description: '2,000 deflated text pages, ~300 MB',
      write: writeTextPackage,
    },
    {
      label: 'media',
      file: `${folder}/media-1gb-stored.zdp`,
      description: '5 stored media files, ~1 GB',
      write: writeMediaPackage,
    },
    {
      label: 'tiny',
      file: `${folder}/tiny-20000-entries.zdp`,
      description: '20,000 entries, nearly all deflated tiny pages of ~1 KB',
      write: writeTinyPackage,
    },
  ];
  for (const item of packages) {
    if (!existsSync(item.file)) {
      console.log(`writing ${item.file} ...`);
      await item.write(item.file);
    }
  }
  return packages.map(({ label, file, description }) => ({ label, file, description }));
}

/** Pages of the many-page book that its menu lists: the first, two deep in the package, one with images. */
export const menuPages = ['page-0', 'page-1000', 'page-2013', 'page-images'] as const;

/** The title of a page of the many-page book, as its menu shows it and its heading reads. */
export function pageTitle(name: string): string {
  return `صفحه ${name.slice('page-'.length)}`;
}

/**
 * About 2,000 small deflated pages, ~20 MB: a book as real ones come. Its menu lists `menuPages`;
 * the page with images shows six of the book's pictures, stored.
 */
export async function pagesPackage(folder: string): Promise<string> {
  const file = join(folder, 'pages-2014-menu.zdp');
  try {
    readFileSync(`${file}.done`);
    return file;
  } catch {
    // written below
  }
  const writer = await StreamingZipWriter.create(file);
  const table = {
    pages: menuPages.map((name, index) => ({
      id: index + 1,
      parentid: 0,
      type: 'page',
      title: pageTitle(name),
      order: index + 1,
      zdp_page_name: name,
    })),
  };
  await writer.addArchive(
    buildZip(bookPackage({ bookName: 'bench-pages', tableOfContents: table, pages: {} })),
  );
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // A vocabulary of a few thousand words: page text deflates about 3:1, as real pages do.
  const syllables = ['ka', 'ro', 'mi', 'sa', 'de', 'la', 'no', 'ti', 'ba', 'ze', 'pu', 'ger'];
  const vocabulary = Array.from({ length: 3000 }, () =>
    Array.from(
      { length: 2 + Math.floor(random() * 3) },
      () => syllables[Math.floor(random() * 12)],
    ).join(''),
  );
  const text = () => {
    const words: string[] = [];
    let length = 0;
    while (length < 28_000) {
      const word = vocabulary[Math.floor(random() * vocabulary.length)] ?? '';
      words.push(word);
      length += word.length + 1;
    }
    return words.join(' ');
  };
  const page = (name: string, body: string) =>
    `<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="stylesheet" href="css/main.css"></head><body><h1 id="title">${pageTitle(name)}</h1>${body}</body></html>`;
  for (let index = 0; index < 2014; index += 1) {
    const name = `page-${index}`;
    await writer.addDeflated(`Contents/${name}.html`, Buffer.from(page(name, `<p>${text()}</p>`)));
  }
  const pictures = Array.from(
    { length: 6 },
    (_, index) => `<img src="images/picture-${index}.png">`,
  );
  await writer.addDeflated(
    'Contents/page-images.html',
    Buffer.from(page('page-images', `${pictures.join('')}<p>${text()}</p>`)),
  );
  for (let index = 0; index < 6; index += 1) {
    const bytes = coverPng(640 + index * 16, 480);
    await writer.addStored(`Contents/images/picture-${index}.png`, bytes.length, (chunk, at) =>
      bytes.copy(chunk, 0, at, at + chunk.length),
    );
  }
  await writer.finish();
  await writeFile(`${file}.done`, '');
  return file;
}
