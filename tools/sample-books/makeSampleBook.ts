// Node (tests and tools): writes the sample book, a small Persian book whose pages steer the reader.
// Run: node --import tsx tools/sample-books/makeSampleBook.ts <target .zdp path>
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeZip, type FixtureEntry } from '../fixtures/zipBuilder';
import { coverPng } from './coverPng';

/**
 * Serves as `zdp_book_name` in two documents and as the folder name inside `cover_image`, so the
 * package has to be unpacked into a folder of this name for the cover to be found.
 */
export const sampleBookName = 'orvanta-sample';

/** The page names in reading order. */
export const samplePageNames = ['welcome', 'turning', 'links', 'fullscreen', 'about'] as const;
/**
 * A union of the five literal names, which works only because the array is `as const`; without it
 * this would be plain `string` and a misspelt page name would compile.
 */
export type SamplePageName = (typeof samplePageNames)[number];

/** Where the two link buttons of the "links" page lead. */
export const sampleUrls = {
  innerApp: 'https://example.com/',
  outside: 'https://example.org/',
} as const;

export type Button = {
  /**
   * Must be unique within a page: the tests collect results by id, and a repeated one would
   * overwrite the earlier result.
   */
  id: string;
  label: string;
  /**
   * The bridge command posted to the app, written into `data-command`.
   */
  command: string;
  /**
   * The command's argument: a page name for `zdp-goto-page`. Left out for next and previous, whose
   * target follows from the page order.
   */
  info?: string;
  /**
   * Becomes the button's CSS class; without it the button keeps the plain navy style.
   */
  look?: 'secondary' | 'link';
};

type SamplePage = {
  name: SamplePageName;
  /**
   * The id of the chapter entry this page hangs under in the table of contents, or 0 for a page at
   * the top level.
   */
  chapter: number;
  kicker: string;
  title: string;
  /**
   * Raw HTML, put into the page unescaped.
   */
  body: string;
  buttons: Button[];
  /**
   * Written to the table of contents as `zdp_force_to_fullscreen`; absent means false.
   */
  fullscreen?: boolean;
};

/**
 * Shared by several pages, so changing this object or `previous` changes the button on all of
 * them.
 */
const next: Button = { id: 'next', label: 'صفحه‌ی بعد ←', command: 'zdp-next-page' };
const previous: Button = {
  id: 'prev',
  label: '→ صفحه‌ی قبل',
  command: 'zdp-prev-page',
  look: 'secondary',
};

/**
 * The position in this array sets each page's `order`, so it has to follow `samplePageNames`. The
 * type rejects an unknown name but not a missing or misplaced page; the tests catch that. The two
 * link buttons of `links` are written by hand inside its body, with the same data attributes that
 * `buttonHtml` produces, so the click handler treats them alike.
 */
const pages: SamplePage[] = [
  {
    name: 'welcome',
    chapter: 1,
    kicker: 'فصل یکم · آشنایی',
    title: 'خوش آمدید',
    body: `<div class="card cover"><img alt="جلد کتاب" src="data:image/png;base64,${coverPng(120, 160).toString('base64')}">
<p>این کتاب نمونه نشان می‌دهد که یک کتاب تعاملی چگونه کار می‌کند. هر صفحه پرونده‌ای HTML است با شیوه‌نامه و اسکریپت خودش، و دکمه‌های پایین صفحه با برنامه گفت‌وگو می‌کنند.</p></div>
<div class="card"><h2>در این کتاب</h2><ul>
<li>ورق زدن به جلو و عقب، به ترتیب فهرست مطالب</li>
<li>رفتن به صفحه‌ای با نامش</li>
<li>باز کردن پیوندها در برنامه یا در مرورگر</li>
<li>صفحه‌ای که تمام‌صفحه نمایش داده می‌شود</li>
</ul></div>`,
    buttons: [next],
  },
  {
    name: 'turning',
    chapter: 1,
    kicker: 'فصل یکم · آشنایی',
    title: 'ورق زدن',
    body: `<div class="card"><p>دکمه‌ی «صفحه‌ی بعد» صفحه‌ای را باز می‌کند که در فهرست مطالب پس از این صفحه آمده است، و «صفحه‌ی قبل» صفحه‌ی پیش از آن را.</p>
<p>صفحه‌ها می‌توانند با نام هم به هم راه ببرند: دکمه‌ی زیر یک‌راست به صفحه‌ی پایانی می‌رود.</p></div>`,
    buttons: [
      previous,
      {
        id: 'goto-about',
        label: 'رفتن به صفحه‌ی پایانی',
        command: 'zdp-goto-page',
        info: 'about',
        look: 'link',
      },
      next,
    ],
  },
  {
    name: 'links',
    chapter: 2,
    kicker: 'فصل دوم · پیوندها',
    title: 'پیوندها',
    body: `<div class="card"><p>یک صفحه می‌تواند نشانی وبی را درون برنامه باز کند، در نمایشگری تمام‌صفحه که با دکمه‌ی بازگشت بسته می‌شود.</p>
<button type="button" id="inner-link" class="link" data-command="zdp-goto-url-inner-app" data-info="${sampleUrls.innerApp}">باز کردن درون برنامه</button></div>
<div class="card"><p>یا آن را به مرورگر گوشی بسپارد.</p>
<button type="button" id="outside-link" class="link" data-command="zdp-goto-url" data-info="${sampleUrls.outside}">باز کردن در مرورگر</button></div>`,
    buttons: [previous, next],
  },
  {
    name: 'fullscreen',
    chapter: 2,
    kicker: 'فصل دوم · پیوندها',
    title: 'تمام‌صفحه',
    body: `<div class="card"><p>این صفحه در فهرست مطالب خواسته است که تمام‌صفحه نمایش داده شود: نوار بالای صفحه و نوار وضعیت پنهان می‌شوند.</p>
<p>حالت تمام‌صفحه تا پایان خواندن می‌ماند، حتی وقتی به صفحه‌های دیگر بروید.</p></div>`,
    buttons: [previous, next],
    fullscreen: true,
  },
  {
    name: 'about',
    chapter: 0,
    kicker: 'پایان',
    title: 'درباره‌ی این کتاب',
    body: `<div class="card"><p>این کتاب را می‌توانید الگوی کتاب خودتان کنید: پرونده‌ی Book.json نام کتاب را دارد، Specifications.json عنوان و جلد را، TableOfContents.json فصل‌ها و صفحه‌ها را، و پوشه‌ی Contents خود صفحه‌ها را.</p></div>`,
    buttons: [
      previous,
      { id: 'goto-welcome', label: 'بازگشت به آغاز', command: 'zdp-goto-page', info: 'welcome' },
    ],
  },
];

/**
 * The button bar is fixed to the bottom of the screen, so `main` keeps 120px of bottom padding;
 * without it the bar would cover the end of a long page.
 */
const styleSheet = `:root {
  --ink: #22284a;
  --navy: #40508d;
  --deep: #232b52;
  --gold: #f2c14e;
  --paper: #f7f3e8;
}
* { box-sizing: border-box; }
html, body { margin: 0; }
body {
  font-family: Vazir, vazir, Tahoma, sans-serif;
  direction: rtl;
  background: var(--paper);
  color: var(--ink);
  font-size: 17px;
  line-height: 1.9;
}
header.band {
  background: linear-gradient(135deg, var(--navy), var(--deep));
  color: #fff;
  padding: 28px 22px 24px;
}
header.band small { color: var(--gold); }
header.band h1 { margin: 4px 0 0; font-size: 26px; line-height: 1.5; }
main { max-width: 640px; margin: 0 auto; padding: 16px 18px 120px; }
.card {
  background: #fff;
  border-radius: 14px;
  padding: 14px 18px;
  margin: 14px 0;
  box-shadow: 0 2px 10px rgba(34, 40, 74, 0.08);
}
.card h2 { margin: 0 0 4px; font-size: 19px; color: var(--navy); }
.cover { display: flex; gap: 16px; align-items: center; }
.cover img { width: 96px; border-radius: 6px; box-shadow: 0 4px 12px rgba(0, 0, 0, 0.25); }
.note { color: #6b6f86; font-size: 14px; min-height: 1em; }
nav.pager {
  position: fixed;
  left: 0;
  right: 0;
  bottom: 0;
  display: flex;
  gap: 10px;
  padding: 12px 16px;
  background: rgba(247, 243, 232, 0.96);
  border-top: 1px solid #e4dcc8;
}
button {
  flex: 1;
  font: inherit;
  font-size: 15px;
  border: 0;
  border-radius: 999px;
  padding: 10px 16px;
  background: var(--navy);
  color: #fff;
  cursor: pointer;
}
button.secondary { background: #fff; color: var(--navy); box-shadow: inset 0 0 0 1.5px var(--navy); }
button.link { background: var(--gold); color: var(--ink); }
.card button { width: 100%; margin-top: 6px; }
`;

/**
 * Every element with a data-command posts its bridge message when tapped. Outside the app, where no
 * bridge is there to take it, the page shows the message it would have sent.
 */
export const bridgeScript = `(function () {
  function send(command, info) {
    var message = JSON.stringify({ command: command, info: info });
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(message);
      return;
    }
    var note = document.getElementById('bridge-note');
    if (note) note.textContent = 'بیرون از برنامه: ' + message;
  }
  document.addEventListener('click', function (event) {
    var target = event.target;
    var button = target && target.closest ? target.closest('[data-command]') : null;
    if (!button) return;
    event.preventDefault();
    send(button.getAttribute('data-command'), button.getAttribute('data-info') || '');
  });
  window.sampleBook = { send: send };
})();
`;

/**
 * Inserts the values unescaped, so a quote in `info` or a `<` in `label` would break the markup.
 * The `next` button gives `id="next" data-command="zdp-next-page" data-info=""`, with no class
 * attribute.
 */
export function buttonHtml(button: Button): string {
  const look = button.look === undefined ? '' : ` class="${button.look}"`;
  return `<button type="button" id="${button.id}"${look} data-command="${button.command}" data-info="${button.info ?? ''}">${button.label}</button>`;
}

/** The parts of a sample page that differ from page to page and from book to book. */
export type PageParts = {
  /**
   * Used twice, in the `title` element and in the band's heading, unescaped both times.
   */
  title: string;
  kicker: string;
  body: string;
  buttons: Button[];
  /**
   * The address for the `link` tag, relative to the page's own file.
   */
  styleSheet: string;
  /**
   * Script addresses, loaded in this order.
   */
  scripts: string[];
};

/** A sample page: a coloured band with the title, the body, and a bar of bridge buttons. */
export function pageDocument(parts: PageParts): string {
  // The scripts stand in the head and run before the body exists. `bridgeScript` copes with this
  // by listening on `document` and looking up `bridge-note` only when a button is tapped, so that
  // id must stay in step with the script. A script that reads body elements at once would find
  // none.
  return [
    '<!DOCTYPE html>',
    '<html lang="fa" dir="rtl">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${parts.title}</title>`,
    `<link rel="stylesheet" href="${parts.styleSheet}">`,
    ...parts.scripts.map((src) => `<script src="${src}"></script>`),
    '</head>',
    '<body>',
    `<header class="band"><small>${parts.kicker}</small><h1>${parts.title}</h1></header>`,
    `<main>\n${parts.body}\n<p class="note" id="bridge-note"></p>\n</main>`,
    `<nav class="pager">${parts.buttons.map(buttonHtml).join('')}</nav>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

function pageHtml(page: SamplePage): string {
  // The spread also passes `name`, `chapter` and `fullscreen`, which `pageDocument` ignores. The
  // addresses are relative to `Contents`, where the page lies; the package entry is `css/book.css`
  // without the query, so a reader has to drop `?ver=1` to find the file.
  return pageDocument({
    ...page,
    styleSheet: 'css/book.css?ver=1',
    scripts: ['js/book.js'],
  });
}

function tableOfContents(): { pages: Record<string, unknown>[] } {
  // Both chapters have order 0 and the pages start at 1. Their ids are what the pages' `chapter`
  // numbers refer to.
  const chapters = [
    { id: 1, parentid: 0, type: 'chapter', title: 'آشنایی', order: 0 },
    { id: 2, parentid: 0, type: 'chapter', title: 'پیوندها', order: 0 },
  ];
  // Page ids start at 10 to stay clear of the chapter ids. For example `links`, at index 2, gets
  // id 12, parent 2 and order 3. The order counts on through the whole book instead of restarting
  // in each chapter.
  const entries = pages.map((page, index) => ({
    id: 10 + index,
    parentid: page.chapter,
    type: 'page',
    title: page.title,
    order: index + 1,
    zdp_page_name: page.name,
    zdp_force_to_fullscreen: page.fullscreen === true,
    zdp_force_to_landscape: false,
  }));
  return { pages: [...chapters, ...entries] };
}

/**
 * The book's record. `cover_image` names the place of the cover after unpacking, so its last part
 * must match the `images/cover.png` entry of the package.
 */
function specifications(): Record<string, unknown> {
  return {
    zdp_book_name: sampleBookName,
    zdp_book_id: `${sampleBookName}-1`,
    title: 'کتاب نمونه‌ی تعاملی',
    description: 'نمونه‌ای کوچک برای آشنایی با ورق زدن، پیوندها و نمایش تمام‌صفحه',
    cover_image: `/Zdp-Contents/books/${sampleBookName}/images/cover.png`,
    type: 'راهنما',
    category: 'آموزش',
    zdp_show_book_menu: true,
    zdp_show_only_icon: false,
    // Sold by no shop: installing it adds no shop to the list.
    zdp_shop_id: '',
    zdp_shop_logo: '',
    zdp_shop_title: '',
    zdp_shop_description: '',
    zdp_url_shop_list: '',
    zdp_url_shop_list_query_qrcode: '',
    zdp_url_auth_login: null,
    zdp_url_auth_register: null,
    zdp_url_auth_logout: null,
    zdp_url_auth_refresh_token: null,
    zdp_url_auth_forgot_password: null,
  };
}

/** The entries of the sample book's package, ready for `buildZip` or `writeZip`. */
export function sampleBookEntries(): FixtureEntry[] {
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  // Entry names are paths inside the package. Each page file is named after its `zdp_page_name`,
  // which is what links a table of contents entry to its HTML.
  return [
    { name: 'Book.json', data: json({ zdp_book_name: sampleBookName }) },
    { name: 'Specifications.json', data: json(specifications()) },
    { name: 'TableOfContents.json', data: json(tableOfContents()) },
    { name: 'images/cover.png', data: coverPng() },
    { name: 'Contents/css/book.css', data: styleSheet },
    { name: 'Contents/js/book.js', data: bridgeScript },
    ...pages.map((page) => ({ name: `Contents/${page.name}.html`, data: pageHtml(page) })),
  ];
}

/** Writes the sample book's package to `path` (its folder is made when missing). */
export function makeSampleBook(path: string): void {
  writeZip(path, sampleBookEntries());
}

const invokedPath = process.argv[1];
// True only when this module is the script Node was started with, so importing it from a test
// writes no file. The path is made absolute and turned into a file URL because `import.meta.url`
// has that form.
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  const target = process.argv[2];
  if (target === undefined) {
    console.error('usage: node --import tsx tools/sample-books/makeSampleBook.ts <book.zdp>');
    // Sets the exit code and lets the process end by itself, so the usage message is not cut off.
    process.exitCode = 2;
  } else {
    makeSampleBook(resolve(target));
    console.log(`wrote ${resolve(target)}`);
  }
}
