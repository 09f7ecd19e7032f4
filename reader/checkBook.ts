import { DomUtils, parseDocument } from 'htmlparser2';

import { resolveContentsPath } from '../core/documents';
import { clearString } from '../core/text';
import type { FileSystem } from '../platform/fs/types';
import type { Logger } from '../platform/log/types';
import { decodeAttributeValue } from './decodeAttributeValue';
import { preparePage } from './preparePage';

/** What is wrong with one page: references as written, by what is wrong with them. */
export type PageProblems = { page: string; missing: string[]; outside: string[] };

/**
 * Every page of an installed book (each HTML file under Contents, with the book's pages its
 * frames show) whose relative references name a file that the book lacks or lead out of its
 * Contents folder. Pages without such references are not listed.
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
    const uses = [...(await preparePage({ fs: deps.fs, log: quiet }, text, bookFolder)).uses];
    for (const reference of inlinedReferences(text)) {
      uses.push({ reference, path: resolveContentsPath(bookFolder, reference) ?? null });
    }
    const found: PageProblems = { page, missing: [], outside: [] };
    for (const use of uses) {
      if (use.path === null) add(found.outside, use.reference);
      else if (!(await deps.fs.exists(use.path))) add(found.missing, use.reference);
    }
    if (found.missing.length > 0 || found.outside.length > 0) problems.push(found);
  }
  return problems;
}

function add(list: string[], reference: string): void {
  if (!list.includes(reference)) list.push(reference);
}

/** The local style sheets and scripts that the inliner writes into the page. */
function inlinedReferences(html: string): string[] {
  const document = parseDocument(html, { decodeEntities: false });
  const found: string[] = [];
  for (const [tag, attribute, extension] of [
    ['link', 'href', '.css'],
    ['script', 'src', '.js'],
  ] as const) {
    for (const element of DomUtils.getElementsByTagName(tag, document)) {
      const written = element.attribs[attribute];
      if (written === undefined) continue;
      const value = decodeAttributeValue(written).trim();
      if (value === '' || !value.toLowerCase().includes(extension)) continue;
      if (value.includes('http://') || value.includes('https://')) continue;
      if (tag === 'link' && value.includes('.ico')) continue;
      found.push(value.replace(/\?ver=.*$/i, ''));
    }
  }
  return found;
}
