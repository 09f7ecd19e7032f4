// Web (browser): the script that gives a framed page what a page sees inside the Android web view
// (built from scripts/frameShim.script.ts, which says what it provides).
import { scriptWithSettings } from './frameDocument';
import type { StorageSeed } from './frameProtocol';
import { frameShimSource } from './scripts/frameShim.generated';
import type { FrameShimSettings } from './scripts/frameShim.script';

/**
 * Values are written into the script's text, so they are fixed for the life of the document and a
 * change needs a new one. An option left out becomes null in the text, and the script tests for
 * null, not for falsy values. This matters for `scrollY`: 0 moves nothing but still turns on the
 * position reports, while undefined installs neither. For example, a web view with
 * `onScrollPosition` and no `initialScrollY` passes 0. The load listener for scrolling is
 * registered before the one for `afterLoad`, so the first scroll comes before the after-load
 * script runs.
 */
export type FrameShimOptions = {
  /** Known only to this document and the application: messages without it are not the page's. */
  token: string;
  /** The page's DOM storage at load time; null leaves the frame without DOM storage. */
  storage: StorageSeed | null;
  /** Runs once the content has loaded. */
  afterLoad?: string;
  /** The page takes the book's files from the application (see frameBook). */
  book?: boolean;
  /** Scrolls the page there once its content has loaded; its scroll position is then reported. */
  scrollY?: number;
};

/** The frame script, the first script of the page's document. */
export function frameShimScript(options: FrameShimOptions): string {
  return scriptWithSettings<FrameShimSettings>(frameShimSource, {
    token: options.token,
    storageSeed: options.storage,
    afterLoad: options.afterLoad ?? null,
    scrollY: options.scrollY ?? null,
    book: options.book === true,
  });
}
