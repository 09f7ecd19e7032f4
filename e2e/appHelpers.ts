// Node (tests): helpers the browser tests of the reading flow share: the app in a fresh context,
// packages dropped on the window, books written straight into the origin's file system.
import type { Page } from 'playwright-core';

import { bookPackage, buildZip, sampleSpecifications } from '../tools/fixtures/zipBuilder';
import type { BrowserSession, TestPage } from './harness';

export const libraryTitle = 'کتابخانه من';

/** The application at the address, once its library (or the addressed screen) is up. */
export async function openApp(
  session: BrowserSession,
  path = '',
  viewport = { width: 412, height: 800 },
): Promise<TestPage> {
  const opened = await session.newPage({ viewport });
  await opened.page.goto(new URL(path, session.app().url).href);
  return opened;
}

export function heading(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

/** A package of a book with the title, a menu and the sample pages. */
export function bookBytes(
  bookName: string,
  title: string,
  description: Record<string, unknown> = {},
): Uint8Array {
  return buildZip(
    bookPackage({
      bookName,
      specifications: { ...sampleSpecifications(bookName), title, ...description },
    }),
  );
}

/** Drops a file on the window as the browser does when the user lets go of a dragged file. */
export { dropPackage as dropFile } from './harness';

export type Files = Record<string, string>;

/**
 * Writes book folders into the origin's private file system, where the web build keeps them: each
 * file's text, or its bytes as base64 behind "base64:".
 */
export async function writeDocuments(page: Page, books: Record<string, Files>): Promise<void> {
  await page.evaluate(async (books) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [bookName, files] of Object.entries(books)) {
      const book = await documents.getDirectoryHandle(bookName, { create: true });
      for (const [path, text] of Object.entries(files)) {
        const parts = path.split('/');
        const name = parts.pop() ?? '';
        let folder = book;
        for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
        const file = await folder.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        if (text.startsWith('base64:')) {
          await writable.write(Uint8Array.from(atob(text.slice(7)), (c) => c.charCodeAt(0)));
        } else {
          await writable.write(text);
        }
        await writable.close();
      }
    }
  }, books);
}

/** The names in the documents folder of the origin's private file system. */
export function documentsEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let documents: FileSystemDirectoryHandle;
    try {
      documents = await root.getDirectoryHandle('documents');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

/** A book folder as an installed book has it: description, table of contents, pages. */
export function bookFolder(
  bookName: string,
  options: { title?: string; menu?: boolean; table?: unknown; pages?: Files } = {},
): Files {
  const table = options.table ?? {
    pages: [
      { id: 1, parentid: 0, type: 'page', title: 'صفحه یک', zdp_page_name: 'page-1' },
      { id: 2, parentid: 0, type: 'page', title: 'صفحه دو', zdp_page_name: 'page-2' },
    ],
  };
  const pages = options.pages ?? {
    'page-1': '<h1>صفحه یک</h1>',
    'page-2': '<h1>صفحه دو</h1>',
  };
  return {
    'Specifications.json': JSON.stringify({
      zdp_book_name: bookName,
      zdp_book_id: `id-${bookName}`,
      title: options.title ?? 'کتاب آزمون',
      zdp_show_book_menu: options.menu ?? true,
      zdp_show_only_icon: false,
    }),
    'TableOfContents.json': typeof table === 'string' ? table : JSON.stringify(table),
    ...Object.fromEntries(
      Object.entries(pages).map(([name, html]) => [`Contents/${name}.html`, html]),
    ),
  };
}

function bridgeMessage(command: string, info = ''): string {
  return JSON.stringify({ command, info }).replace(/"/g, '&quot;');
}

/** A tall page with its heading and buttons that post bridge commands. */
function walkingPage(title: string, linkUrl: string): string {
  return `<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1>${title}</h1>
<button id="next" data-message="${bridgeMessage('zdp-next-page')}">next</button>
<button id="link" data-message="${bridgeMessage('zdp-goto-url-inner-app', linkUrl)}">link</button>
<div style="height: 3000px"></div><p id="end">end</p>
<script>
document.addEventListener('click', function (event) {
  var button = event.target.closest('[data-message]');
  if (button) window.ReactNativeWebView.postMessage(button.getAttribute('data-message'));
});
</script></body></html>`;
}

/**
 * The book "walk" ("کتاب گردش"): three tall pages "one", "two" (which asks for fullscreen) and
 * "three", each with a next button and a link button to `linkUrl`.
 */
export function walkingBook(linkUrl = 'http://127.0.0.1:9/'): Files {
  return bookFolder('walk', {
    title: 'کتاب گردش',
    table: {
      pages: [
        { id: 1, parentid: 0, type: 'page', title: 'یک', zdp_page_name: 'one' },
        {
          id: 2,
          parentid: 0,
          type: 'page',
          title: 'دو',
          zdp_page_name: 'two',
          zdp_force_to_fullscreen: true,
        },
        { id: 3, parentid: 0, type: 'page', title: 'سه', zdp_page_name: 'three' },
      ],
    },
    pages: {
      one: walkingPage('one', linkUrl),
      two: walkingPage('two', linkUrl),
      three: walkingPage('three', linkUrl),
    },
  });
}

/** Waits for the page frame showing the heading; returns its frame locator. */
export async function shownPage(page: Page, title: string) {
  const frame = page.frameLocator('iframe[title="page"]');
  await frame.getByRole('heading', { name: title, exact: true }).waitFor();
  return frame;
}

/** The text stored under a key of the app's store (its IndexedDB database), or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('orvanta', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('items');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      return await new Promise<string | null>((resolve, reject) => {
        const request = db.transaction('items').objectStore('items').get(name);
        request.onsuccess = () =>
          resolve(typeof request.result === 'string' ? request.result : null);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

export function storeText(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    async ([name, value]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('orvanta', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('items');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction('items', 'readwrite');
          transaction.objectStore('items').put(value, name);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      } finally {
        db.close();
      }
    },
    [key, text] as const,
  );
}
