// Web (browser): delivers a book page and, on request, the book's files and pages into the frame
// that shows it (see frameBook): as disk-backed files, nothing read into memory.
import { readBlob } from '../fs/index.web';
import { mimeTypeOf, type BookResources } from './bookResources';
import { withLeadingScripts } from './frameDocument';
import {
  frameMessageTag,
  frameNestingLimit,
  type FrameBookDocument,
  type FramePage,
} from './frameProtocol';

/** What the delivery knows of the document a frame shows. */
export type DeliveredFrame = {
  token: string;
  /** A page that takes the book's files: posted into the bootstrap document shown first. */
  delivery?: FrameBookDocument;
  book?: BookResources;
  /** The application's scripts that lead every document of the page's book. */
  scripts?: readonly string[];
};

/** Posts the page into its bootstrap document, once: on its first word or its first load. */
export function deliver(
  shown: DeliveredFrame,
  frameWindow: Window,
  delivered: { current: boolean },
) {
  if (shown.delivery === undefined || delivered.current) return;
  delivered.current = true;
  frameWindow.postMessage(
    { tag: frameMessageTag, token: shown.token, kind: 'document', ...shown.delivery },
    '*',
  );
}

/** The book's file with the type it is shown with, disk-backed (nothing is read); null when missing. */
function bookFile(path: string): Promise<Blob | null> {
  return readBlob(path).then(
    (file) => new Blob([file], { type: mimeTypeOf(path) }),
    () => null,
  );
}

/**
 * Answers a page's run-time request for a file of its book (nothing for one the book lacks or
 * one outside it), read from the asking page's own place.
 */
export async function answerFileRequest(
  frame: DeliveredFrame,
  frameWindow: Window,
  request: { id: string; reference: string; folder: string },
): Promise<void> {
  const path = await frame.book?.resolve(request.reference, request.folder).catch(() => undefined);
  const file = path === undefined ? null : await bookFile(path);
  frameWindow.postMessage(
    { tag: frameMessageTag, token: frame.token, kind: 'file', id: request.id, file },
    '*',
  );
}

/** A page of the book with the application's scripts leading it and its frames' pages. */
export async function framePage(
  html: string,
  book: BookResources,
  folder: string,
  scripts: readonly string[],
): Promise<FramePage> {
  return {
    html: withLeadingScripts(html, scripts),
    nonce: book.nonce,
    // A file the reader prepared a text for (an SVG document) goes as that text, which the frame
    // turns into a file of its own once its placeholders are addresses there.
    files: await Promise.all(
      book.files.map((path, index) => book.fileTexts[index] ?? bookFile(path)),
    ),
    documents: book.documents.map((document) => withLeadingScripts(document, scripts)),
    folders: book.folders,
    folder,
  };
}

/**
 * Answers a page's run-time request for a page of its book that a frame made by its script shows
 * (nothing for a file that is no page of the book, or a frame too deep).
 */
export async function answerPageRequest(
  frame: DeliveredFrame,
  frameWindow: Window,
  request: { id: string; reference: string; folder: string; depth: number },
  refused = false,
): Promise<void> {
  const { book, scripts } = frame;
  const opened =
    refused ||
    book?.open === undefined ||
    scripts === undefined ||
    request.depth >= frameNestingLimit
      ? undefined
      : await book.open(request.reference, request.folder, request.depth).catch(() => undefined);
  const page =
    opened === undefined || scripts === undefined
      ? { html: null }
      : await framePage(opened.html, opened.resources, opened.folder, scripts);
  frameWindow.postMessage(
    { tag: frameMessageTag, token: frame.token, kind: 'page', id: request.id, ...page },
    '*',
  );
}
