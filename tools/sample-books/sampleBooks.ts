// Node (tools): three Persian sample books with their own style sheets, scripts, pictures and
// sounds: a book with a menu, a book that opens on its first page, and a book of the icon strip.
import { pageTarget } from '../../library/bookLink';
import type { FixtureEntry } from '../fixtures/zipBuilder';
import { bridgeScript, pageDocument, type Button } from './makeSampleBook';
import { birdPng, bookCoverPng, moonPng, tilePng, type Palette } from './pictures';
import { toneWav } from './toneWav';

/** The shop that sells the books, written into each book's description. */
export type SampleShop = {
  id: string;
  title: string;
  description: string;
  logo: string;
  /** The shop's catalogue address. */
  listUrl: string;
};

export type SamplePage = { number: number; name: string; title: string; chapter: string };

export type SampleBookDefinition = {
  bookName: string;
  title: string;
  description: string;
  type: string;
  category: string;
  showMenu: boolean;
  onlyIcon: boolean;
  pages: SamplePage[];
  entries(shop: SampleShop | undefined): FixtureEntry[];
};

type PageSource = {
  title: string;
  chapter: number;
  body: string;
  buttons: (names: (n: number) => string) => Button[];
};

type BookSource = {
  number: number;
  slug: string;
  title: string;
  description: string;
  type: string;
  category: string;
  showMenu: boolean;
  onlyIcon: boolean;
  palette: Palette;
  chapters: string[];
  pages: PageSource[];
  /** The book's own script, beside the shared bridge script. */
  script: string;
};

const previous: Button = {
  id: 'prev',
  label: '→ قبلی',
  command: 'zdp-prev-page',
  look: 'secondary',
};
const next: Button = { id: 'next', label: 'بعدی ←', command: 'zdp-next-page' };
const goTo = (id: string, label: string, page: string): Button => ({
  id,
  label,
  command: 'zdp-goto-page',
  info: page,
  look: 'link',
});

export const sampleLinks = {
  innerApp: 'https://example.com/',
  outside: 'https://example.org/',
} as const;

const birds: BookSource = {
  number: 101,
  slug: 'birds',
  title: 'پرندگان باغ',
  description: 'کتابی کوتاه درباره‌ی پرندگان باغ، با تصویر و صدا',
  type: 'کتاب کودک',
  category: 'طبیعت',
  showMenu: true,
  onlyIcon: false,
  palette: {
    sky: [170, 214, 240],
    deep: [46, 92, 60],
    accent: [240, 150, 40],
    paper: [252, 248, 236],
  },
  chapters: ['آشنایی', 'آواها', 'پیوندها'],
  pages: [
    {
      title: 'گنجشک',
      chapter: 1,
      body: `<figure class="card"><img src="images/sparrow.png" alt="گنجشک روی شاخه"><figcaption>گنجشک روی شاخه</figcaption></figure>
<div class="card"><p>گنجشک‌ها کوچک و پرجنب‌وجوش‌اند و بیشتر در کنار خانه‌ها زندگی می‌کنند. دانه و خرده‌نان می‌خورند و گروهی پرواز می‌کنند.</p></div>`,
      buttons: () => [next],
    },
    {
      title: 'بلبل',
      chapter: 1,
      body: `<figure class="card"><img src="images/nightingale.png" alt="بلبل"><figcaption>بلبل در بهار</figcaption></figure>
<div class="card"><p>بلبل را برای آوازش می‌شناسند. او بیشتر شب‌ها و سپیده‌دم می‌خواند.</p></div>`,
      buttons: (page) => [previous, goTo('goto-links', 'رفتن به پیوندها', page(5)), next],
    },
    {
      title: 'آواز پرندگان',
      chapter: 2,
      body: `<div class="card"><p>آواز کوتاه زیر را بشنوید:</p>
<audio id="song" controls preload="auto" src="media/song.wav"></audio></div>
<div class="card"><p>پرندگان با آواز به هم خبر می‌دهند: جای دانه، آمدن خطر، یا آغاز روز.</p></div>`,
      buttons: () => [previous, next],
    },
    {
      title: 'بازی شمارش',
      chapter: 2,
      body: `<div class="card"><p>هر بار که روی پرنده بزنید، یک دانه به او می‌دهید.</p>
<button type="button" id="feed" class="feed">🐦 دانه بده</button>
<p class="count">دانه‌ها: <span id="seeds">۰</span></p></div>`,
      buttons: () => [previous, next],
    },
    {
      title: 'پیوندها',
      chapter: 3,
      body: `<div class="card"><p>این نشانی درون برنامه باز می‌شود:</p>
<button type="button" id="inner-link" class="link" data-command="zdp-goto-url-inner-app" data-info="${sampleLinks.innerApp}">باز کردن درون برنامه</button></div>
<div class="card"><p>و این یکی در مرورگر:</p>
<button type="button" id="outside-link" class="link" data-command="zdp-goto-url" data-info="${sampleLinks.outside}">باز کردن در مرورگر</button></div>`,
      buttons: (page) => [previous, goTo('goto-first', 'بازگشت به آغاز', page(1))],
    },
  ],
  script: `(function () {
  var digits = '۰۱۲۳۴۵۶۷۸۹';
  var seeds = 0;
  document.addEventListener('click', function (event) {
    if (!event.target || !event.target.closest || !event.target.closest('#feed')) return;
    seeds += 1;
    document.getElementById('seeds').textContent = String(seeds).replace(/[0-9]/g, function (d) {
      return digits[Number(d)];
    });
  });
})();
`,
};

const sky: BookSource = {
  number: 102,
  slug: 'sky',
  title: 'آسمان شب',
  description: 'گشتی در آسمان شب: ماه، ستاره‌ها و صدای شب',
  type: 'علمی',
  category: 'نجوم',
  showMenu: false,
  onlyIcon: false,
  palette: { sky: [20, 28, 70], deep: [6, 8, 28], accent: [255, 230, 140], paper: [236, 236, 228] },
  chapters: ['آسمان'],
  pages: [
    {
      title: 'ماه',
      chapter: 1,
      body: `<figure class="card"><img src="images/moon.png" alt="ماه"><figcaption>ماه در شب</figcaption></figure>
<div class="card"><p>ماه هر شب شکل تازه‌ای دارد: از هلال باریک تا قرص کامل، در نزدیک به بیست‌ونه روز.</p></div>`,
      buttons: (page) => [goTo('goto-night', 'رفتن به صدای شب', page(3)), next],
    },
    {
      title: 'ستاره‌ها',
      chapter: 1,
      body: `<div class="card"><canvas id="stars" width="320" height="180"></canvas>
<p>ستاره‌ها خورشیدهایی دورند. نورشان سال‌ها راه می‌آید تا به چشم ما برسد.</p></div>`,
      buttons: () => [previous, next],
    },
    {
      title: 'صدای شب',
      chapter: 1,
      body: `<div class="card"><p>صدای آرام شب را بشنوید:</p>
<audio id="night" controls preload="auto" src="media/night.wav"></audio></div>`,
      buttons: (page) => [previous, goTo('goto-first', 'بازگشت به ماه', page(1))],
    },
  ],
  script: `(function () {
  function draw() {
    var canvas = document.getElementById('stars');
    if (!canvas || !canvas.getContext) return;
    var context = canvas.getContext('2d');
    var start = Date.now();
    var stars = [];
    for (var i = 0; i < 70; i++) stars.push([Math.random() * 320, Math.random() * 180, Math.random() * 6]);
    (function frame() {
      var t = (Date.now() - start) / 1000;
      context.fillStyle = '#0b1030';
      context.fillRect(0, 0, 320, 180);
      for (var k = 0; k < stars.length; k++) {
        var s = stars[k];
        context.globalAlpha = 0.4 + 0.6 * Math.abs(Math.sin(t + s[2]));
        context.fillStyle = '#ffe68c';
        context.fillRect(s[0], s[1], 2, 2);
      }
      context.globalAlpha = 1;
      requestAnimationFrame(frame);
    })();
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw);
  else draw();
})();
`,
};

const alefba: BookSource = {
  number: 103,
  slug: 'alefba',
  title: 'الفبا',
  description: 'سه حرف نخست الفبای فارسی، با تصویر و صدا',
  type: 'آموزشی',
  category: 'زبان',
  showMenu: true,
  onlyIcon: true,
  palette: {
    sky: [255, 214, 170],
    deep: [170, 60, 70],
    accent: [250, 190, 60],
    paper: [255, 250, 240],
  },
  chapters: ['حرف‌ها'],
  pages: ['الف', 'ب', 'پ'].map((letter, index) => ({
    title: `حرف ${letter}`,
    chapter: 1,
    body: `<div class="card letter"><div class="tile"><span>${letter}</span></div>
<audio controls preload="auto" src="media/letter-${index + 1}.wav"></audio></div>`,
    buttons: () => (index === 0 ? [next] : index === 2 ? [previous] : [previous, next]),
  })),
  script: `(function () {
  document.addEventListener('click', function (event) {
    var tile = event.target && event.target.closest ? event.target.closest('.tile') : null;
    if (tile) tile.classList.toggle('big');
  });
})();
`,
};

/** The book's sheet; only a book that has the tile picture names it (`tiles`). */
function styleSheet(palette: Palette, tiles: boolean): string {
  const rgb = (c: readonly number[]) => `rgb(${c.join(', ')})`;
  return `:root { --sky: ${rgb(palette.sky)}; --deep: ${rgb(palette.deep)}; --accent: ${rgb(palette.accent)}; --paper: ${rgb(palette.paper)}; }
* { box-sizing: border-box; }
html, body { margin: 0; }
body { font-family: Vazir, vazir, Tahoma, sans-serif; direction: rtl; background: var(--paper); color: #222; font-size: 17px; line-height: 1.9; }
header.band { background: linear-gradient(135deg, var(--deep), var(--sky)); color: #fff; padding: 24px 20px; }
header.band small { color: var(--accent); }
header.band h1 { margin: 4px 0 0; font-size: 26px; line-height: 1.5; }
main { max-width: 640px; margin: 0 auto; padding: 12px 16px 120px; }
.card { background: #fff; border-radius: 14px; padding: 12px 16px; margin: 12px 0; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.08); }
figure.card { text-align: center; }
figure img { max-width: 100%; border-radius: 10px; }
figcaption { color: #666; font-size: 14px; }
audio { width: 100%; }
canvas { width: 100%; border-radius: 10px; }
.tile { width: 200px; height: 200px; margin: 0 auto 10px; ${tiles ? 'background: url(images/tile.png) center / cover; ' : ''}border-radius: 16px; display: flex; align-items: center; justify-content: center; transition: transform 0.2s; }
.tile span { font-size: 110px; color: var(--deep); line-height: 1; }
.tile.big { transform: scale(1.15); }
.count { font-size: 20px; }
nav.pager { position: fixed; left: 0; right: 0; bottom: 0; display: flex; gap: 10px; padding: 12px 16px; background: var(--paper); border-top: 1px solid rgba(0, 0, 0, 0.1); }
button { flex: 1; font: inherit; font-size: 15px; border: 0; border-radius: 999px; padding: 10px 16px; background: var(--deep); color: #fff; cursor: pointer; }
button.secondary { background: #fff; color: var(--deep); box-shadow: inset 0 0 0 1.5px var(--deep); }
button.link, button.feed { background: var(--accent); color: #222; }
.card button { width: 100%; margin-top: 6px; }
`;
}

function bookName(source: BookSource): string {
  return `orvanta__${source.number}__${source.slug}`;
}

function pageHtml(source: BookSource, page: PageSource, names: (n: number) => string): string {
  return pageDocument({
    title: page.title,
    kicker: `${source.title} · ${source.chapters[page.chapter - 1] ?? ''}`,
    body: page.body,
    buttons: page.buttons(names),
    styleSheet: `css/${source.slug}.css`,
    scripts: ['js/bridge.js', `js/${source.slug}.js`],
  });
}

function mediaFiles(source: BookSource): FixtureEntry[] {
  const { palette } = source;
  switch (source.slug) {
    case 'birds':
      return [
        { name: 'Contents/images/sparrow.png', data: birdPng(palette) },
        {
          name: 'Contents/images/nightingale.png',
          data: birdPng({ ...palette, deep: [120, 80, 50], sky: [250, 200, 170] }),
        },
        {
          name: 'Contents/media/song.wav',
          data: toneWav([
            { from: 2200, to: 3200, seconds: 0.18 },
            { from: 3000, to: 2400, seconds: 0.14 },
            { from: 2600, to: 3600, seconds: 0.22 },
            { from: 0, seconds: 0.1, volume: 0 },
            { from: 2800, to: 2000, seconds: 0.3 },
          ]),
        },
      ];
    case 'sky':
      return [
        { name: 'Contents/images/moon.png', data: moonPng(palette) },
        {
          name: 'Contents/media/night.wav',
          data: toneWav([
            { from: 220, seconds: 0.6, volume: 0.3 },
            { from: 247, seconds: 0.6, volume: 0.3 },
            { from: 196, seconds: 0.9, volume: 0.3 },
          ]),
        },
      ];
    default:
      return [
        { name: 'Contents/images/tile.png', data: tilePng(palette) },
        ...[523, 587, 659].map((frequency, index) => ({
          name: `Contents/media/letter-${index + 1}.wav`,
          data: toneWav([{ from: frequency, seconds: 0.5, volume: 0.4 }]),
        })),
      ];
  }
}

function definition(source: BookSource): SampleBookDefinition {
  const name = bookName(source);
  const names = (n: number) => pageTarget(name, String(n));
  const pages: SamplePage[] = source.pages.map((page, index) => ({
    number: index + 1,
    name: names(index + 1),
    title: page.title,
    chapter: source.chapters[page.chapter - 1] ?? '',
  }));
  const tableOfContents = {
    pages: [
      ...source.chapters.map((title, index) => ({
        id: index + 1,
        parentid: 0,
        type: 'chapter',
        title,
        order: 0,
      })),
      ...source.pages.map((page, index) => ({
        id: 100 + index,
        parentid: page.chapter,
        type: 'page',
        title: page.title,
        order: index + 1,
        zdp_page_name: names(index + 1),
        zdp_force_to_fullscreen: false,
        zdp_force_to_landscape: false,
      })),
    ],
  };
  const specifications = (shop: SampleShop | undefined) => ({
    zdp_book_name: name,
    zdp_book_id: `${name}-1`,
    title: source.title,
    description: source.description,
    cover_image: `/Zdp-Contents/books/${name}/images/cover.png`,
    type: source.type,
    category: source.category,
    zdp_show_book_menu: source.showMenu,
    zdp_show_only_icon: source.onlyIcon,
    zdp_shop_id: shop?.id ?? '',
    zdp_shop_logo: shop?.logo ?? '',
    zdp_shop_title: shop?.title ?? '',
    zdp_shop_description: shop?.description ?? '',
    zdp_url_shop_list: shop?.listUrl ?? '',
    zdp_url_shop_list_query_qrcode: '',
    zdp_url_auth_login: null,
    zdp_url_auth_register: null,
    zdp_url_auth_logout: null,
    zdp_url_auth_refresh_token: null,
    zdp_url_auth_forgot_password: null,
  });
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  return {
    bookName: name,
    title: source.title,
    description: source.description,
    type: source.type,
    category: source.category,
    showMenu: source.showMenu,
    onlyIcon: source.onlyIcon,
    pages,
    entries: (shop) => [
      { name: 'Book.json', data: json({ zdp_book_name: name }) },
      { name: 'Specifications.json', data: json(specifications(shop)) },
      { name: 'TableOfContents.json', data: json(tableOfContents) },
      { name: 'images/cover.png', data: bookCoverPng(source.palette) },
      {
        name: `Contents/css/${source.slug}.css`,
        data: styleSheet(source.palette, source.slug === 'alefba'),
      },
      { name: 'Contents/js/bridge.js', data: bridgeScript },
      { name: `Contents/js/${source.slug}.js`, data: source.script },
      ...mediaFiles(source),
      ...source.pages.map((page, index) => ({
        name: `Contents/${names(index + 1)}.html`,
        data: pageHtml(source, page, names),
      })),
    ],
  };
}

/** The three sample books: with a menu, opening on the first page, and in the icon strip. */
export const sampleBooks: readonly SampleBookDefinition[] = [birds, sky, alefba].map(definition);
