// Node (tests): runs a TypeScript module inside Chromium and calls its exports from a test.
//
// Typical use in an e2e/*.test.ts file:
//
//   type Page = typeof import('./myFeature.page');               // the module's exports, typed
//   const session = setupBrowserModule<Page>(join(import.meta.dirname, 'myFeature.page.ts'));
//   test('it works in the browser', async () => {
//     const module = await session.open();                      // fresh context, module loaded
//     assert.equal(await module.call('double', 21), 42);        // runs double(21) in the page
//     await module.reload();                                    // same origin, storage kept
//   });
//
// API:
//   setupBrowserModule<M>(entryFile, { files?, args? }) -> { open(), url() }
//       hooks as setupBrowser (harness.ts), plus a server for the bundled module on 127.0.0.1.
//   BrowserModule<M> = { page, consoleEntries, call(name, ...args), reload() }
//       `call` runs an export in the page through page.evaluate: arguments and results must be
//       structured-clone values (no functions, no File objects; build those inside the page).
//   serveBrowserModule(entryFile, files?) -> StaticServer    the page "/" that loads the bundle
//   bundleForBrowser(entryFile) -> Promise<string>            esbuild, resolving ".web" files first
//
// `files` serves fixtures next to the page: { 'book.zdp': bytesOrLocalPath } is fetched in the
// page as fetch('/files/book.zdp'). The page's origin is http://127.0.0.1:PORT, a secure context,
// so OPFS, IndexedDB and Web Locks work as in the app.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { contentTypeOf, type StaticServer } from '../tools/staticServer';
import { setupBrowser, type ConsoleEntry } from './harness';

const globalName = '__orvantaModule';

type Callable = (...args: never[]) => unknown;
type CallableKeys<M> = { [K in keyof M]: M[K] extends Callable ? K : never }[keyof M] & string;

export type BrowserModule<M> = {
  page: Page;
  consoleEntries: ConsoleEntry[];
  call<K extends CallableKeys<M>>(
    name: K,
    ...args: M[K] extends Callable ? Parameters<M[K]> : never
  ): Promise<M[K] extends Callable ? Awaited<ReturnType<M[K]>> : never>;
  /** Reloads the page (same origin, so its storage stays) and waits for the module again. */
  reload(): Promise<void>;
};

export type ModuleFiles = Record<string, string | Uint8Array>;

const bundles = new Map<string, Promise<string>>();

/** Bundles the entry for Chromium, once per process; its exports land on window. */
export function bundleForBrowser(entryFile: string): Promise<string> {
  let bundle = bundles.get(entryFile);
  if (bundle === undefined) {
    bundle = build({
      entryPoints: [entryFile],
      bundle: true,
      write: false,
      format: 'iife',
      globalName,
      platform: 'browser',
      target: 'chrome120',
      sourcemap: 'inline',
      jsx: 'automatic',
      // The same choice Metro makes for the web build: platform/x resolves to index.web.ts.
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
      // As the Expo web build sees them, so modules that touch react-native bundle here too.
      alias: { 'react-native': 'react-native-web' },
      loader: { '.js': 'jsx' },
      define: {
        'process.env.NODE_ENV': '"development"',
        'process.env.EXPO_OS': '"web"',
        __DEV__: 'true',
        global: 'globalThis',
      },
      logLevel: 'silent',
    }).then((result) => {
      const output = result.outputFiles[0];
      if (output === undefined) throw new Error(`esbuild wrote nothing for ${entryFile}`);
      return output.text;
    });
    bundles.set(entryFile, bundle);
  }
  return bundle;
}

const pageHtml =
  '<!doctype html><html><head><meta charset="utf-8"><title>module</title></head>' +
  '<body><script src="/module.js"></script></body></html>';

/** Serves "/" (a blank page that loads the bundle), "/module.js" and "/files/<name>". */
export async function serveBrowserModule(
  entryFile: string,
  files: ModuleFiles = {},
): Promise<StaticServer> {
  const script = await bundleForBrowser(entryFile);
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?', 1)[0] ?? '/';
    const answer = (type: string, body: string | Uint8Array) => {
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      response.end(body);
    };
    if (path === '/') return answer('text/html; charset=utf-8', pageHtml);
    if (path === '/module.js') return answer('text/javascript; charset=utf-8', script);
    if (path === '/favicon.ico') {
      response.writeHead(204);
      response.end();
      return;
    }
    const name = path.startsWith('/files/') ? decodeURIComponent(path.slice(7)) : undefined;
    const file = name === undefined ? undefined : files[name];
    if (name === undefined || file === undefined || !Object.hasOwn(files, name)) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not found\n');
      return;
    }
    const body = typeof file === 'string' ? readFile(file) : Promise.resolve(file);
    body.then(
      (bytes) => answer(contentTypeOf(name), bytes),
      () => {
        response.writeHead(500);
        response.end();
      },
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        server.closeAllConnections();
      }),
  };
}

/** Loads the served module into the page and gives a typed caller of its exports. */
export async function loadBrowserModule<M>(
  page: Page,
  url: string,
  consoleEntries: ConsoleEntry[] = [],
): Promise<BrowserModule<M>> {
  const ready = async () => {
    await page.waitForFunction((name) => name in window, globalName);
  };
  await page.goto(url);
  await ready();
  return {
    page,
    consoleEntries,
    call: (name, ...args) =>
      page.evaluate(
        async ([global, exportName, exportArgs]) => {
          const module = (window as unknown as Record<string, Record<string, unknown>>)[global];
          const exported = module?.[exportName];
          if (typeof exported !== 'function') throw new Error(`No exported function ${exportName}`);
          return exported(...exportArgs);
        },
        [globalName, name, args as unknown[]] as const,
      ),
    async reload() {
      await page.reload();
      await ready();
    },
  };
}

export type BrowserModuleSession<M> = {
  /** A fresh browser context with the module loaded; closed after the current test. */
  open(): Promise<BrowserModule<M>>;
  url(): string;
};

/** Registers the hooks of a test file that calls into a browser module. */
export function setupBrowserModule<M>(
  entryFile: string,
  options: { files?: ModuleFiles; args?: readonly string[] } = {},
): BrowserModuleSession<M> {
  const browser = setupBrowser({ args: options.args });
  let server: StaticServer | undefined;
  before(async () => {
    server = await serveBrowserModule(entryFile, options.files);
  });
  after(async () => {
    await server?.close();
  });
  const session: BrowserModuleSession<M> = {
    url() {
      if (server === undefined) throw new Error('The module is served from the before hook.');
      return server.url;
    },
    async open() {
      const { page, consoleEntries } = await browser.newPage();
      return loadBrowserModule<M>(page, session.url(), consoleEntries);
    },
  };
  return session;
}
