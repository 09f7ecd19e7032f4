/**
 * The scripts the page viewer runs in each page, built from scripts/ (see
 * tools/build-scripts.ts). They run inside the page, not in the application; each posts its
 * reports through the web view's message channel, one text per message.
 */
import { scriptWithSettings } from '../platform/webview/frameDocument';
import { afterLoadSource } from './scripts/afterLoad.generated';
import { beforeLoadSource } from './scripts/beforeLoad.generated';
import { highlightSource } from './scripts/highlight.generated';

/** Runs before the page's own scripts: marks the page and forwards errors, messages and console. */
export const beforeLoadScript: string = beforeLoadSource;

/** Runs once the page's content has loaded. */
export const afterLoadScript: string = afterLoadSource;

/**
 * Runs after the after-load script in a page opened from a search result: marks the search's hits
 * and brings the first into view. `typed` is the search as the reader typed it. Other pages never
 * run it, so nothing of them changes.
 */
export function highlightScript(typed: string): string {
  return `${scriptWithSettings(highlightSource, { highlightQuery: typed })}\ntrue;`;
}
