import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { bookFolderPath } from '../../core/documents';
import type { InstallOutcome } from '../../core/installPackage';
import { createNodeFileSystem } from '../../platform/fs/node';
import type { Logger } from '../../platform/log/types';
import { checkBook, type PageProblems } from '../../reader/checkBook';
import { deviceFolders } from './device';
import { installFromFile } from './install';

export type CheckReport = {
  outcome: InstallOutcome['outcome'];
  /** Pages looked at. */
  checked: number;
  pages: PageProblems[];
};

/** Every HTML file under the folder, relative to it, with "/" between segments, sorted. */
async function htmlFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile() && /\.x?html?$/i.test(entry.name))
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/**
 * Installs the package into a temporary device folder as the app would, checks every page of the
 * installed book, and removes the folder again.
 */
export async function checkPackage(file: string, log: Logger): Promise<CheckReport> {
  const home = await mkdtemp(join(tmpdir(), 'orvanta-check-'));
  try {
    const outcome = await installFromFile({ home, file, variant: 'intent' }, log);
    if (outcome.outcome !== 'installed') return { outcome: outcome.outcome, checked: 0, pages: [] };
    const { documents } = deviceFolders(home);
    const fs = createNodeFileSystem(documents);
    const bookFolder = bookFolderPath(documents, outcome.book.zdp_book_name);
    const pages = await htmlFiles(join(bookFolder, 'Contents'));
    const problems = await checkBook({ fs, log }, bookFolder, async () => pages);
    return { outcome: 'installed', checked: pages.length, pages: problems };
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
