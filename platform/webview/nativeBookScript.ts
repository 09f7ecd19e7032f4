// Android: the script that leads a book page in the web view, so its scripts reach the book's files.
//
// The page is shown as a text with no base address, so a relative address of a page script
// ("data/quiz.json") names nothing; the page's static references are already the files' own
// addresses. This script gives `fetch` and `XMLHttpRequest` of a relative address the file of the
// book (the web view's file access reads it; `fetch` cannot read file addresses, so it reads the
// file through a request of its own), gives nothing for one that climbs out of the book's Contents
// folder or for a file address outside it, and shows the book pages that `object`, `embed` and
// `frame` elements name (kept in an attribute by `withFileAddresses`) as object addresses made in
// the page's own origin, so they keep the page's storage.
//
// Built from scripts/nativeBook.script.ts.
import { scriptWithSettings } from './frameDocument';
import { nativeBookSource } from './scripts/nativeBook.generated';
import type { NativeBookSettings } from './scripts/nativeBook.script';

export type NativeBookScriptOptions = NativeBookSettings;

export function nativeBookScript(options: NativeBookScriptOptions): string {
  return scriptWithSettings<NativeBookSettings>(nativeBookSource, {
    contents: options.contents,
    folder: options.folder,
  });
}
