import { clearString } from '../core/text';
import type { BookResources } from '../platform/webview/bookResources';
import { addAssetFromFolder, type InlinerDeps } from './addAssetFromFolder';
import { createPageReferences, type NestedPage, type ReferenceUse } from './pageReferences';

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
export async function preparePage(
  deps: InlinerDeps,
  pageText: string,
  bookFolder: string,
): Promise<PreparedPage> {
  const nested: NestedPage = (text, folder, depth) =>
    addAssetFromFolder(deps, String(clearString(text)), bookFolder, { references, folder, depth });
  const references = createPageReferences((path) => deps.fs.readText(path), bookFolder, nested);
  const html = await addAssetFromFolder(deps, pageText, bookFolder, {
    references,
    folder: '',
    depth: 0,
  });
  return { html, resources: references.resources(), uses: references.audit() };
}
