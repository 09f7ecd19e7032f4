import { clearString } from '../core/text';
import type { BookResources, PreparedDocument } from '../platform/webview/bookResources';
import { addAssetFromFolder, type InlinerDeps } from './addAssetFromFolder';
import {
  bookTarget,
  createPageReferences,
  folderOf,
  nestingLimit,
  type NestedPage,
  type ReferenceUse,
} from './pageReferences';

export type PreparedPage = {
  html: string;
  resources: BookResources;
  /** The relative references of the page and its frames' pages, for authors' checks. */
  uses: readonly ReferenceUse[];
};

/**
 * What the page viewer shows: the page with its local style sheets and scripts written in, and
 * its relative references (and those of the book's pages that its frames show, prepared the same
 * way) turned into placeholders of the book's files. Never rejects.
 */
export function preparePage(
  deps: InlinerDeps,
  pageText: string,
  bookFolder: string,
): Promise<PreparedPage> {
  return prepareText(deps, pageText, bookFolder, '', 0);
}

async function prepareText(
  deps: InlinerDeps,
  pageText: string,
  bookFolder: string,
  folder: string,
  depth: number,
): Promise<PreparedPage> {
  const nested: NestedPage = (text, inner, level) =>
    addAssetFromFolder(deps, String(clearString(text)), bookFolder, {
      references,
      folder: inner,
      depth: level,
    });
  const references = createPageReferences((path) => deps.fs.readText(path), bookFolder, nested);
  const html = await addAssetFromFolder(deps, pageText, bookFolder, { references, folder, depth });
  // A frame that a script of the page makes later shows a page of the book prepared the same way.
  const open = async (reference: string, level: number): Promise<PreparedDocument | undefined> => {
    const target = bookTarget(bookFolder, reference, '');
    if (target === null || target === undefined || !/\.x?html?$/i.test(target.path)) return;
    if (!Number.isInteger(level) || level < 1 || level >= nestingLimit) return;
    let text: string;
    try {
      text = await deps.fs.readText(target.path);
    } catch {
      return undefined;
    }
    const inner = folderOf(target.path.slice(`${bookFolder}/Contents/`.length));
    const prepared = await prepareText(deps, String(clearString(text)), bookFolder, inner, level);
    return { html: prepared.html, resources: prepared.resources, folder: inner };
  };
  return { html, resources: { ...references.resources(), open }, uses: references.audit() };
}
