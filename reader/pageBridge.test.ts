/*
 * Runs handleWebViewMessage against real book folders in a temporary directory and compares, in
 * order, everything it asks of a recording viewer and everything it logs. Each test builds its own
 * viewer, sends it one JSON message or more and then reads the recorded calls and log lines. Most
 * cases sit in tables where a missing `to` or `opens` means that nothing may be opened. The table
 * of contents files are written once before the tests and only read afterwards, so tests can share
 * a book. Time matters in the turn tests, because a turn waits 100 ms between blanking the page
 * and opening the next one.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createNodeFileSystem } from '../platform/fs/node';
import { createCaptureLogger } from '../platform/log/capture';
import type { BridgeContext } from './bridgeContext';
import { handleWebViewMessage } from './pageBridge';

/**
 * Page order: p-b (1), p-a ("2"), p-c ("10"), the nameless page (11), p-d (12), p-e (12), seven
 * (100). File order differs on purpose, and "10" must come after "2" as a number.
 */
const pages = [
  { id: 1, parentid: 0, type: 'chapter', title: 'فصل', order: 0, zdp_page_name: 'chap' },
  {
    id: 2,
    parentid: 1,
    type: 'page',
    title: 'A',
    order: '2',
    zdp_page_name: 'p-a',
    zdp_force_to_fullscreen: true,
    zdp_force_to_landscape: false,
  },
  { id: 3, parentid: 1, type: 'page', title: 'C', order: '10', zdp_page_name: 'p-c' },
  { id: 4, parentid: 1, type: 'page', title: 'B', order: 1, zdp_page_name: 'p-b' },
  { id: 5, parentid: 0, type: 'page', title: 'nameless', order: 11, zdp_page_name: '' },
  { id: 6, parentid: 0, type: 'page', title: 'D', order: 12, zdp_page_name: 'p-d' },
  {
    id: 7,
    parentid: 0,
    type: 'page',
    title: 'E',
    order: 12,
    zdp_page_name: 'p-e',
    zdp_force_to_landscape: true,
  },
  { id: 8, parentid: 0, type: 'page', title: 'Seven', order: 100, zdp_page_name: '7' },
];
/**
 * Matches the stored name exactly and gives the entry as written to the table, from which the
 * expected parameters are built.
 */
const entry = (name: string) => pages.find((page) => page.zdp_page_name === name);

/**
 * Each key becomes a book folder and each value its TableOfContents.json; undefined leaves the
 * folder without that file. The text of `blank` is a byte order mark and white space only, which
 * has to count as an empty table and not as broken JSON.
 */
const tables: Record<string, string | undefined> = {
  book: JSON.stringify({ pages }),
  'no-table': undefined,
  'no-pages': '{"title": "x"}',
  'null-pages': '{"pages": null}',
  blank: '\uFEFF \n\t',
  broken: '{"pages": [',
  'pages-not-a-list': '{"pages": {"0": {}}}',
};

let root = '';
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'bridge-'));
  for (const [book, table] of Object.entries(tables)) {
    // The folder is made even for a book without a table, so the file is the one thing missing
    // there.
    await mkdir(join(root, book), { recursive: true });
    if (table !== undefined) await writeFile(join(root, book, 'TableOfContents.json'), table);
  }
});
after(() => rm(root, { recursive: true, force: true }));

/**
 * The name of the context method, then its arguments.
 */
type Call = [string, ...unknown[]];

/** The viewer's side of the bridge, recording what the bridge asks of it. */
function viewer(book: string, pageName: unknown, options: { openUrlFails?: boolean } = {}) {
  // One list for all methods, so a comparison also checks the order between different kinds of
  // calls. The context has no startTurn, which makes turnPage treat each turn as the latest unless
  // a test adds one.
  const calls: Call[] = [];
  const log = createCaptureLogger();
  const ctx: BridgeContext = {
    fs: createNodeFileSystem(root),
    log,
    bookFolder: join(root, book),
    bookName: book,
    pageName,
    setPageHtml: (html) => calls.push(['setPageHtml', html]),
    setProgress: (progress) => calls.push(['setProgress', progress]),
    setLoading: (loading) => calls.push(['setLoading', loading]),
    clearWebView: () => {
      calls.push(['clearWebView']);
      // Clearing may fail; the command goes on regardless.
      throw new Error('no web view');
    },
    openPage: (params) => calls.push(['openPage', params]),
    openExternalViewer: (params) => calls.push(['openExternalViewer', params]),
    openUrl: async (url) => {
      // Recorded before the possible failure, so a test can tell a refused address from one that
      // was handed over and then failed.
      calls.push(['openUrl', url]);
      if (options.openUrlFails) throw new Error('no application takes it');
    },
  };
  // `lines` is a function because the entries have to be read after the message was handled; a
  // list built here would still be empty.
  return { ctx, calls, log, lines: () => log.entries.map((e) => e.entry) };
}

/**
 * The default matters: a text without the "info" key is dropped unread, and JSON.stringify would
 * leave out an undefined value. Table cases without `info` pass undefined and so send an empty
 * string.
 */
const message = (command: string, info: unknown = '') => JSON.stringify({ command, info });
/**
 * The full trace of a successful turn. Clearing comes first because it happens before the table is
 * read; the next three calls blank the page and show loading, and openPage follows after the wait.
 */
const switchCalls = (params: object): Call[] => [
  ['clearWebView'],
  ['setPageHtml', ''],
  ['setProgress', 1],
  ['setLoading', true],
  ['openPage', params],
];

describe('acceptance', () => {
  // These stop at different points. Empty text and texts lacking a quoted key never reach the
  // parser, the list passes that check but yields no command, and the last two parse well but
  // match no case of the switch, which compares exactly.
  const dropped: [string, string][] = [
    ['no info key', '{"command":"zdp-next-page"}'],
    ['no command key', '{"info":"p-a"}'],
    ['empty text', ''],
    ['a forwarded console prefix', '**** webview-inner-console.log : '],
    ['unquoted words', '{command: "zdp-next-page", info: ""}'],
    ['a list holding both words', '["command","info"]'],
    ['a command in other letter case', message('ZDP-NEXT-PAGE')],
    ['an unknown command', message('zdp-close-book', 'x')],
  ];
  for (const [name, text] of dropped) {
    test(`does nothing for ${name}`, async () => {
      const { ctx, calls, lines } = viewer('book', 'p-a');
      await handleWebViewMessage(ctx, text);
      assert.deepEqual(calls, []);
      assert.deepEqual(lines(), []);
    });
  }

  test('logs a text with both keys that is not JSON', async () => {
    const { ctx, calls, lines } = viewer('book', 'p-a');
    // Cut off after the second key, so it passes the check for both keys and fails only in the
    // parser, inside the try block.
    await handleWebViewMessage(ctx, '{"command": "zdp-next-page", "info": ');
    assert.deepEqual(calls, []);
    const [first, second, ...rest] = lines();
    assert.deepEqual(first, ['ererer handleWebViewMessage :']);
    assert.ok(second?.[0] instanceof SyntaxError);
    assert.deepEqual(rest, []);
  });
});

describe('page commands', () => {
  type Case = { name: string; command: string; info?: unknown; from: unknown; to?: string };
  // In page order the positions are p-b 0, p-a 1, p-c 2, nameless 3, p-d 4, p-e 5 and 7 at 6. Next
  // from p-c lands on position 3 and stops there instead of going on to p-d; prev from p-b asks
  // for -1 and next from 7 asks for 7, both outside the list. The chapter has no position, so
  // turning from it does nothing, yet goto searches the raw list and finds it. The number 7 does
  // not equal the name "7".
  const cases: Case[] = [
    {
      name: 'next goes to the following page in page order',
      command: 'zdp-next-page',
      from: 'p-b',
      to: 'p-a',
    },
    { name: 'next compares orders as numbers', command: 'zdp-next-page', from: 'p-a', to: 'p-c' },
    {
      name: 'next between equal orders keeps file order',
      command: 'zdp-next-page',
      from: 'p-d',
      to: 'p-e',
    },
    { name: 'prev goes to the page before', command: 'zdp-prev-page', from: 'p-a', to: 'p-b' },
    { name: 'prev skips chapters', command: 'zdp-prev-page', from: 'p-b' },
    { name: 'next on the last page does nothing', command: 'zdp-next-page', from: '7' },
    {
      name: 'next onto a nameless page does nothing and skips nothing',
      command: 'zdp-next-page',
      from: 'p-c',
    },
    {
      name: 'next from a page that is no page entry does nothing',
      command: 'zdp-next-page',
      from: 'chap',
    },
    { name: 'next from an unknown page does nothing', command: 'zdp-next-page', from: 'gone' },
    {
      name: 'goto opens the named page',
      command: 'zdp-goto-page',
      info: 'p-e',
      from: 'p-a',
      to: 'p-e',
    },
    {
      name: 'goto the page shown loads it again',
      command: 'zdp-goto-page',
      info: 'p-a',
      from: 'p-a',
      to: 'p-a',
    },
    {
      name: 'goto finds entries of any type',
      command: 'zdp-goto-page',
      info: 'chap',
      from: 'p-a',
      to: 'chap',
    },
    {
      name: 'goto compares names exactly, type included',
      command: 'zdp-goto-page',
      info: 7,
      from: 'p-a',
    },
    { name: 'goto a nameless entry does nothing', command: 'zdp-goto-page', info: '', from: 'p-a' },
    {
      name: 'goto an unknown name does nothing',
      command: 'zdp-goto-page',
      info: 'P-A',
      from: 'p-a',
    },
  ];
  for (const { name, command, info, from, to } of cases) {
    test(name, async () => {
      const { ctx, calls, lines } = viewer('book', from);
      await handleWebViewMessage(ctx, message(command, info));
      // Clearing is done before the target is known, so it is recorded even when the turn leads
      // nowhere.
      if (to === undefined) {
        assert.deepEqual(calls, [['clearWebView']]);
        assert.deepEqual(lines(), []);
        return;
      }
      const target = entry(to);
      const params: Record<string, unknown> = { pageTitle: target?.title, pageName: to };
      // The strict comparison tells an absent key from one set to undefined, so a flag is expected
      // only where the entry has it: both for p-a, landscape alone for p-e, none for p-b.
      if (target?.zdp_force_to_fullscreen !== undefined) {
        params['isFullscreen'] = target.zdp_force_to_fullscreen;
      }
      if (target?.zdp_force_to_landscape !== undefined) {
        params['isLandscape'] = target.zdp_force_to_landscape;
      }
      params['bookName'] = 'book';
      assert.deepEqual(calls, switchCalls(params));
      // Only next and prev log the entry they turn to. It is compared by value, since the bridge
      // has its own copy parsed from the file.
      const turned = command !== 'zdp-goto-page';
      assert.deepEqual(lines(), turned ? [[' vvvvvvvvvvvvvvvvvvvvvvvvvvv ', target]] : []);
    });
  }

  test('two next messages before the reload both open the same page', async () => {
    const { ctx, calls } = viewer('book', 'p-b');
    // Both messages count from the pageName in the context, still p-b, so the second does not move
    // on to p-c. Without startTurn neither turn cancels the other.
    await Promise.all([
      handleWebViewMessage(ctx, message('zdp-next-page')),
      handleWebViewMessage(ctx, message('zdp-next-page')),
    ]);
    // The calls of the two turns may interleave, so only the openPage ones are picked out.
    const opened = calls.filter(([kind]) => kind === 'openPage').map(([, params]) => params);
    assert.deepEqual(opened, [
      { pageTitle: 'A', pageName: 'p-a', isFullscreen: true, isLandscape: false, bookName: 'book' },
      { pageTitle: 'A', pageName: 'p-a', isFullscreen: true, isLandscape: false, bookName: 'book' },
    ]);
  });

  test('of two turns sent one after the other, the later is shown, whichever reads first', async () => {
    let asked = 0;
    // Each turn keeps its own number and is the latest while the counter still equals it. The
    // first turn gets 1 and the second 2, so afterwards the first compares 1 with 2 and gives way.
    const startTurn = () => {
      asked += 1;
      const mine = asked;
      return () => mine === asked;
    };
    // Two viewers keep the calls of the turns apart; the counter they share is what makes them
    // compete.
    const first = viewer('book', 'p-b');
    const second = viewer('book', 'p-b');
    // The first turn's read of the table of contents comes back last.
    const slowFs = first.ctx.fs;
    first.ctx.fs = {
      ...slowFs,
      // The read is held back 150 ms, longer than the 100 ms wait before a page opens, so the
      // earlier turn would probably open its page last if nothing stopped it.
      readText: async (path) => {
        const text = await slowFs.readText(path);
        await new Promise((resolve) => setTimeout(resolve, 150));
        return text;
      },
    };
    first.ctx.startTurn = startTurn;
    second.ctx.startTurn = startTurn;
    // The handler runs up to startTurn before it first waits, so the order in this list fixes the
    // numbers: p-c is asked for first, p-d last.
    await Promise.all([
      handleWebViewMessage(first.ctx, message('zdp-goto-page', 'p-c')),
      handleWebViewMessage(second.ctx, message('zdp-goto-page', 'p-d')),
    ]);
    // The turn is checked right after the table is read, before the page is blanked, so the stale
    // turn does not disturb what the later one shows.
    assert.deepEqual(first.calls, [['clearWebView']], 'the earlier turn is dropped whole');
    assert.deepEqual(
      second.calls,
      switchCalls({ pageTitle: 'D', pageName: 'p-d', bookName: 'book' }),
    );
  });

  const commands = ['zdp-goto-page', 'zdp-next-page', 'zdp-prev-page'];
  // The flag says whether the failure is logged. A `pages` value that is absent or null counts as
  // a book without pages and ends the turn quietly; one that is present but no list raises an
  // error.
  const unusable: [string, boolean][] = [
    ['no-table', true],
    ['broken', true],
    ['pages-not-a-list', true],
    ['no-pages', false],
    ['null-pages', false],
    ['blank', false],
  ];
  for (const [book, logged] of unusable) {
    test(`${book}: every page command clears, ${logged ? 'logs' : 'stays silent'} and stays`, async () => {
      for (const command of commands) {
        const { ctx, calls, lines } = viewer(book, 'p-a');
        // The name is sent with all three commands but only goto reads it; next and prev start
        // from the page in the context.
        await handleWebViewMessage(ctx, message(command, 'p-a'));
        assert.deepEqual(calls, [['clearWebView']], command);
        if (!logged) {
          assert.deepEqual(lines(), [], command);
          continue;
        }
        const [first, second, ...rest] = lines();
        assert.deepEqual(first, ['ererer handleWebViewMessage :'], command);
        assert.ok(second?.[0] instanceof Error, command);
        assert.deepEqual(rest, [], command);
      }
    });
  }
});

describe('links', () => {
  // The viewer is opened with the same flags and an empty title for each link; only the address
  // varies.
  const viewerParams = (pageURL: string) => ({
    isFullscreen: true,
    isLandscape: false,
    pageTitle: '',
    pageURL,
  });
  type Case = { command: string; info: unknown; opens?: Call };
  // Schemes match in any letter case and the address is passed on as written. The pattern is tied
  // to the start of the text, so a leading space is refused, as is https:/ with a single slash.
  // Each address in the inner list is tried with both commands; mail and telephone links are
  // accepted for the system but refused for the viewer.
  const cases: Case[] = [
    {
      command: 'zdp-goto-url-inner-app',
      info: 'https://example.com/a?b=1',
      opens: ['openExternalViewer', viewerParams('https://example.com/a?b=1')],
    },
    {
      command: 'zdp-goto-url-inner-app',
      info: 'HTTP://Example.com',
      opens: ['openExternalViewer', viewerParams('HTTP://Example.com')],
    },
    {
      command: 'zdp-goto-url',
      info: 'https://example.org/',
      opens: ['openUrl', 'https://example.org/'],
    },
    {
      command: 'zdp-goto-url',
      info: 'http://example.org/x',
      opens: ['openUrl', 'http://example.org/x'],
    },
    {
      command: 'zdp-goto-url',
      info: 'mailto:book@example.org',
      opens: ['openUrl', 'mailto:book@example.org'],
    },
    { command: 'zdp-goto-url', info: 'tel:+982100000000', opens: ['openUrl', 'tel:+982100000000'] },
    // Mended fault: a page could hand any address to the system or to the viewer.
    ...[
      'javascript:alert(1)',
      'file:///data/data/app/files/x',
      'intent://scan#Intent;scheme=zxing;end',
      'content://media/external/1',
      'market://details?id=x',
      'data:text/html,<b>x</b>',
      ' https://example.org/',
      'https:/example.org',
      '',
      42,
    ].flatMap((info): Case[] => [
      { command: 'zdp-goto-url', info },
      { command: 'zdp-goto-url-inner-app', info },
    ]),
    { command: 'zdp-goto-url-inner-app', info: 'mailto:book@example.org' },
    { command: 'zdp-goto-url-inner-app', info: 'tel:+982100000000' },
  ];
  for (const { command, info, opens } of cases) {
    test(`${command} ${JSON.stringify(info)} ${opens ? 'opens' : 'is refused'}`, async () => {
      const { ctx, calls, lines } = viewer('book', 'p-a');
      await handleWebViewMessage(ctx, message(command, info));
      if (opens) {
        // Exactly one call: unlike a page turn, a link neither clears the web view nor changes the
        // loading state.
        assert.deepEqual(calls, [opens]);
        assert.deepEqual(lines(), []);
        return;
      }
      // acceptedUrl throws before the viewer or the system is asked, and the handler turns that
      // into the same pair of log entries as other failures.
      assert.deepEqual(calls, []);
      const [first, second, ...rest] = lines();
      assert.deepEqual(first, ['ererer handleWebViewMessage :']);
      assert.ok(second?.[0] instanceof Error);
      assert.deepEqual(rest, []);
    });
  }

  test('a link the system cannot open is logged', async () => {
    const { ctx, calls, lines } = viewer('book', 'p-a', { openUrlFails: true });
    // The bridge awaits openUrl, so its rejection ends in the log and this call still resolves.
    await handleWebViewMessage(ctx, message('zdp-goto-url', 'https://example.org/'));
    assert.deepEqual(calls, [['openUrl', 'https://example.org/']]);
    const [first, second] = lines();
    assert.deepEqual(first, ['ererer handleWebViewMessage :']);
    assert.equal((second?.[0] as Error).message, 'no application takes it');
  });
});
