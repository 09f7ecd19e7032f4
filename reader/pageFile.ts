import { resolveContentsPath } from '../core/documents';
import { walkContents } from '../core/resolveBookReference';
import { clearString } from '../core/text';
import type { FileSystem } from '../platform/fs/types';
import { addAssetFromFolder, type InlinerDeps } from './addAssetFromFolder';

/**
 * Reads Contents/<pageName>.html of the book folder as UTF-8 text, cleaned with `clearString`.
 * Rejects when the page name is absent, would lead out of the Contents folder, or the file cannot
 * be read.
 */
export async function getFileContent_FromFolder(
  fs: FileSystem,
  bookFolder: string,
  pageName: unknown,
): Promise<string> {
  if (typeof pageName !== 'string' && typeof pageName !== 'number') {
    throw new Error('the page has no name');
  }
  const path = resolveContentsPath(bookFolder, `${pageName}.html`);
  if (path === undefined) throw new Error(`page "${pageName}" leads outside the Contents folder`);
  return String(clearString(await fs.readText(path)));
}

/** The page text with its local style sheets and scripts written into it; never rejects. */
export function assetsAddToFinalHtml_FromFolder(
  deps: InlinerDeps,
  pageText: string,
  bookFolder: string,
): Promise<string> {
  return addAssetFromFolder(deps, pageText, bookFolder);
}

/** The page file's path inside Contents, whose folder the page's own reading starts from. */
export function pageFilePath(pageName: unknown): string {
  return walkContents(`${String(pageName)}.html`)?.join('/') ?? '';
}
