import { folderOf, relativeReference } from '../core/resolveBookReference';
import { clearString } from '../core/text';
import type { BookResources, PreparedDocument } from '../platform/webview/bookResources';
import { addAssetFromFolder, type InlinerDeps } from './addAssetFromFolder';
import {
  createPageReferences,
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
 * way) turned into placeholders of the book's files. `pagePath` is the page file's path inside
 * Contents, whose folder its own reading starts from. Never rejects.
 */
export function preparePage(
  deps: InlinerDeps,
  pageText: string,
  bookFolder: string,
  pagePath = '',
): Promise<PreparedPage> {
  return prepareText(deps, pageText, bookFolder, folderOf(pagePath), 0);
}

async function prepareText(
  deps: InlinerDeps,
  pageText: string,
  bookFolder: string,
  pageFolder: string,
  depth: number,
): Promise<PreparedPage> {
  const nested: NestedPage = async (text, inner, level) => {
    let moved = inner;
    const html = await addAssetFromFolder(deps, String(clearString(text)), bookFolder, {
      references,
      folder: inner,
      depth: level,
      onFolder: (folder) => {
        moved = folder;
      },
    });
    return { html, folder: moved };
  };
  const references = createPageReferences(deps.fs, bookFolder, nested);
  let folder = pageFolder;
  const html = await addAssetFromFolder(deps, pageText, bookFolder, {
    references,
    folder: pageFolder,
    depth,
    onFolder: (moved) => {
      folder = moved;
    },
  });
  const resources = references.resources(folder);
  // A frame that a script of the page makes later shows a page of the book prepared the same way.
  const open = async (
    written: string,
    from: string,
    level: number,
  ): Promise<PreparedDocument | undefined> => {
    const reference = relativeReference(written);
    if (reference === undefined || !/\.x?html?$/i.test(reference.path)) return undefined;
    if (!Number.isInteger(level) || level < 1 || level >= nestingLimit) return undefined;
    const path = await resources.resolve(written, from);
    if (path === undefined) return undefined;
    let text: string;
    try {
      text = await deps.fs.readText(path);
    } catch {
      return undefined;
    }
    const inner = folderOf(path.slice(`${bookFolder}/Contents/`.length));
    const prepared = await prepareText(deps, String(clearString(text)), bookFolder, inner, level);
    return {
      html: prepared.html,
      resources: prepared.resources,
      folder: prepared.resources.folder,
    };
  };
  return { html, resources: { ...resources, open }, uses: references.audit() };
}
