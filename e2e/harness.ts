// Node (tests): runs the exported web build in Debian's Chromium for browser tests.
//
// Typical use in an e2e/*.test.ts file:
//
//   const session = setupBrowser({ serveApp: true });
//   test('the library opens', async () => {
//     const { page, consoleEntries } = await session.newPage();   // a fresh context per call
//     await page.goto(session.app().url);
//     ...
//   });
//
// API:
//   setupBrowser({ serveApp?, args? }) -> BrowserSession   registers before/afterEach/after hooks:
//       launches Chromium once for the file (and serves dist/ when serveApp), closes every context
//       a test opened after that test, and closes browser and server at the end.
//   BrowserSession = { app(), browser(), newPage(contextOptions?) -> { page, context, consoleEntries } }
//   startApp(root?) -> StaticServer        serves dist/ (or root) on 127.0.0.1, a free port
//   launchBrowser({ args? }) -> Browser     Chromium from CHROMIUM_PATH or `chromium` on PATH
//   collectConsole(page) -> ConsoleEntry[]  console messages and uncaught page errors, as they come
//
// The web export is not built here: tools/run-tests.ts runs tools/export-web.ts before e2e tests.
// No browser is ever downloaded. Extra Chromium flags (a fake camera, say) go in `args`.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { startStaticServer, type StaticServer } from '../tools/staticServer';

export type { StaticServer };

export const distFolder = join(import.meta.dirname, '..', 'dist');

/** Flags that keep Chromium from calling outside hosts and from needing a GPU. */
export const chromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
];

/** Serves the exported web build on 127.0.0.1 on a free port. */
export async function startApp(root: string = distFolder): Promise<StaticServer> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(
      `No web export in ${root}: run "node --import tsx tools/export-web.ts" (npm test does).`,
    );
  }
  return startStaticServer({ root, host: '127.0.0.1', port: 0 });
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const fromEnvironment = process.env.CHROMIUM_PATH;
  if (fromEnvironment !== undefined && fromEnvironment !== '') return fromEnvironment;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export async function launchBrowser(options: { args?: readonly string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
}

export type ConsoleEntry = {
  /** The console method ("log", "warning", "error", ...) or "pageerror" for an uncaught error. */
  type: string;
  text: string;
};

/** Collects the page's console messages and uncaught errors into the returned list as they come. */
export function collectConsole(page: Page): ConsoleEntry[] {
  const entries: ConsoleEntry[] = [];
  page.on('console', (message) => entries.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error) => entries.push({ type: 'pageerror', text: String(error) }));
  return entries;
}

export type TestPage = { page: Page; context: BrowserContext; consoleEntries: ConsoleEntry[] };

export type BrowserSession = {
  /** The served app; only with `serveApp`. */
  app(): StaticServer;
  browser(): Browser;
  /** A page in a fresh browser context (own storage), closed after the current test. */
  newPage(contextOptions?: BrowserContextOptions): Promise<TestPage>;
};

/** Registers the hooks of a browser test file; call it at the top level or inside a describe. */
export function setupBrowser(
  options: { serveApp?: boolean; args?: readonly string[] } = {},
): BrowserSession {
  let browser: Browser | undefined;
  let app: StaticServer | undefined;
  const open: BrowserContext[] = [];

  before(async () => {
    if (options.serveApp === true) app = await startApp();
    browser = await launchBrowser({ args: options.args });
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
  });
  after(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
    await browser?.close();
    await app?.close();
  });

  const session: BrowserSession = {
    app() {
      if (app === undefined) throw new Error('setupBrowser({ serveApp: true }) serves the app.');
      return app;
    },
    browser() {
      if (browser === undefined) throw new Error('The browser starts in the before hook.');
      return browser;
    },
    async newPage(contextOptions) {
      const context = await session.browser().newContext(contextOptions);
      open.push(context);
      const page = await context.newPage();
      return { page, context, consoleEntries: collectConsole(page) };
    },
  };
  return session;
}

/** Drops a package on the window, as the browser does when the user lets go of a dragged file. */
export async function dropPackage(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  await page.evaluate(
    ({ base64, name }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], name));
      const init = { dataTransfer: transfer, bubbles: true, cancelable: true };
      document.body.dispatchEvent(new DragEvent('dragover', init));
      document.body.dispatchEvent(new DragEvent('drop', init));
    },
    { base64: Buffer.from(bytes).toString('base64'), name },
  );
}

/** Polls the check until it answers true; throws when it has not within the timeout. */
export async function pollUntil(
  check: () => Promise<boolean>,
  options: { polling?: number; timeout?: number } = {},
): Promise<void> {
  const { polling = 100, timeout = 30_000 } = options;
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not true within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, polling));
  }
}

/**
 * Waits until an async check in the page answers true. Playwright's `waitForFunction` takes the
 * promise an async check returns as a truthy answer and returns at once, so such checks poll here.
 */
export function waitForAsync<Arg>(
  page: Page,
  check: (arg: Arg) => Promise<boolean>,
  arg: Arg,
  options: { polling?: number; timeout?: number } = {},
): Promise<void> {
  // Playwright types the argument through its own unboxing, which a generic cannot follow.
  const inPage = check as (arg: unknown) => Promise<boolean>;
  return pollUntil(() => page.evaluate(inPage, arg), options);
}
