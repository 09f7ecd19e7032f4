// Web (browser): the scripts that deliver a book's files into a page frame of opaque origin.
//
// The frame cannot load object addresses that the application makes, and its relative addresses
// would ask the application's own host. So a page frame starts as a small bootstrap document that
// tells the application it is ready; the application posts it the page's HTML with the book's
// files as disk-backed `File`s (nothing is read into memory); the bootstrap makes object addresses
// of them inside the frame's own origin, puts them in place of the page's placeholders and writes
// the page over itself. Frames of the book's pages inside the page are started the same way by
// the page's frame script, which also answers the page's run-time requests for book files
// (fetch, XMLHttpRequest, addresses set by scripts) by asking the application.
//
// The bootstrap's script is built from scripts/frameBootstrap.script.ts; the page's frame script
// takes the book's part from scripts/installFrameBook.ts.
import { scriptElement, scriptWithSettings } from './frameDocument';
import { frameBootstrapSource } from './scripts/frameBootstrap.generated';
import type { FrameBootstrapSettings } from './scripts/frameBootstrap.script';

/** The bootstrap document: asks for its page and writes it over itself. */
export function frameBootstrapDocument(token: string): string {
  const script = scriptWithSettings<FrameBootstrapSettings>(frameBootstrapSource, { token });
  return `<!DOCTYPE html><html><head>${scriptElement(script)}</head><body></body></html>`;
}
