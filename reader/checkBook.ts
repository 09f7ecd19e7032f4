import { clearString } from '../core/text';
import type { FileSystem } from '../platform/fs/types';
import type { Logger } from '../platform/log/types';
import { preparePage } from './preparePage';

/** What is wrong with one page: references as written, by what is wrong with them. */
export type PageProblems = { page: string; missing: string[]; outside: string[] };

/**
 * Every page of an installed book (each HTML file under Contents, with the book's pages and SVG
 * documents its frames show, its style sheets and their imports) whose relative references the
 * reader would load nothing for: a reference that names no file of the book by either reading, or
 * one that leads out of the book. The page is prepared exactly as the page viewer prepares it, so
 * what is listed is what the reader fails to load. Pages without such references are not listed.
 */
export async function checkBook(
  deps: { fs: FileSystem; log: Logger },
  bookFolder: string,
  listPages: () => Promise<string[]>,
): Promise<PageProblems[]> {
  const problems: PageProblems[] = [];
  // Nothing of the inliner's own logging: a check reports, it does not log.
  const quiet: Logger = { ...deps.log, log: () => undefined, warn: () => undefined };
  for (const page of await listPages()) {
    const path = `${bookFolder}/Contents/${page}`;
    const text = String(clearString(await deps.fs.readText(path)));
    const { uses } = await preparePage({ fs: deps.fs, log: quiet }, text, bookFolder, page);
    const found: PageProblems = { page, missing: [], outside: [] };
    for (const use of uses) {
      if (use.outcome === 'outside') add(found.outside, use.reference);
      else if (use.outcome === 'missing') add(found.missing, use.reference);
      // Taken without looking (one reading only): a missing file delivers nothing.
      else if (!use.asked && !(await deps.fs.exists(use.path))) add(found.missing, use.reference);
    }
    if (found.missing.length > 0 || found.outside.length > 0) problems.push(found);
  }
  return problems;
}

function add(list: string[], reference: string): void {
  if (!list.includes(reference)) list.push(reference);
}
