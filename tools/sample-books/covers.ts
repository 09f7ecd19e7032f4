// Node (tools): the drawn covers of the sample books and the reference shop's books. They are PNG
// files kept beside this module, drawn by Chromium from `coverDesigns` (run renderCovers.ts again
// after changing a design), so that building a package needs no browser and gives the same bytes.
import { readFileSync } from 'node:fs';

const cache = new Map<string, Buffer>();

/** The cover of the book whose design has this slug. */
export function coverPng(slug: string): Buffer {
  let cover = cache.get(slug);
  if (cover === undefined) {
    cover = readFileSync(new URL(`./covers/${slug}.png`, import.meta.url));
    cache.set(slug, cover);
  }
  return cover;
}
