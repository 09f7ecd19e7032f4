// Node (tools): three Persian sample books with their own style sheets, scripts, pictures and
// sounds: a book with a menu, a book that opens on its first page, and a book of the icon strip.
import { pageTarget } from '../../core/bookLink';
import type { FixtureEntry } from '../fixtures/zipBuilder';
import { bridgeScript, pageDocument, type Button } from './makeSampleBook';
import {
  crescentSvg,
  dawnSvg,
  hoopoeSvg,
  letterTileSvg,
  moonSvg,
  nightingaleSvg,
  sparrowSvg,
  wordPictures,
} from './drawings';
import { coverPng } from './covers';
import type { Palette } from './palette';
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

/**
 * A page as callers see it: number counts from 1, name is the page's target name inside the book,
 * and chapter is the chapter's title, whereas PageSource holds the chapter's number.
 */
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
  /**
   * Builds the package anew on each call. The shop changes nothing but Specifications.json, and
   * passing undefined leaves its shop fields as empty strings.
   */
  entries(shop: SampleShop | undefined): FixtureEntry[];
};

/**
 * One page as it is written by hand. The title and body are passed on to pageDocument, and chapter
 * is a position counted from 1 in the book's chapters list, so 2 means chapters[1].
 */
export type PageSource = {
  title: string;
  chapter: number;
  body: string;
  /**
   * A function rather than a plain list, because a jump button needs the full name of its target
   * page and that name is known only once the book is packaged. The argument turns a page number
   * counted from 1 into that name.
   */
  buttons: (names: (n: number) => string) => Button[];
};

/**
 * Everything that differs from one book to another. packageEntries turns it into files, and the
 * order of pages fixes their numbers, their file names and their place in the table of contents,
 * so moving a page also changes what a number in a goTo call points at.
 */
export type BookSource = {
  number: number;
  /**
   * Used in the book's name, in the paths of its style sheet and script, in the choice of cover
   * and, when media is absent, in the choice of pictures and sounds. Changing it therefore has to
   * be matched in coverPng and mediaFiles.
   */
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
  /** The book's own script, beside the shared bridge script ("" for none). */
  script: string;
  /** Its pictures and sounds under Contents/, when they are not the sample books' own. */
  media?: FixtureEntry[];
};

/**
 * Shared by all three books, since the command carries no target page. Each book leaves it off its
 * first page and leaves next off its last, so neither button is offered where there is no page to
 * go to.
 */
export const previous: Button = {
  id: 'prev',
  label: '→ قبلی',
  command: 'zdp-prev-page',
  look: 'secondary',
};
export const next: Button = { id: 'next', label: 'بعدی ←', command: 'zdp-next-page' };
/**
 * A jump to a chosen page. The page argument must be a full page name from the names function, not
 * a bare number, because it travels as the command's info.
 */
const goTo = (id: string, label: string, page: string): Button => ({
  id,
  label,
  command: 'zdp-goto-page',
  info: page,
  look: 'link',
});

/**
 * Targets of the two link buttons on the last page of the bird book. They sit in data-command and
 * data-info attributes in the page body, outside the buttons list, one opening inside the app and
 * the other in the browser.
 */
export const sampleLinks = {
  innerApp: 'https://example.com/',
  outside: 'https://example.org/',
} as const;

/** A poem as pairs of half-lines: each line of the list is one couplet, its halves split by " / ". */
export function poem(couplets: string[], source: string): string {
  // Both halves go into the markup as they are, so the text must already be valid HTML.
  const lines = couplets.map((couplet) => {
    // The separator is a slash with a space on each side. "a / b" gives the halves "a" and "b"; a
    // couplet without the separator gets an empty second half, and anything after a second
    // separator is dropped.
    const [first = '', second = ''] = couplet.split(' / ');
    return `<p class="bayt"><span>${first}</span><span>${second}</span></p>`;
  });
  return `<div class="card poem">${lines.join('\n')}<p class="source">${source}</p></div>`;
}

/**
 * The file name is relative to images/ beside the page, so the package must hold it under
 * Contents/images/. The caption is written unescaped both as the alt attribute and as visible
 * text, so it must not contain a double quote.
 */
export const figure = (file: string, caption: string) =>
  `<figure class="card"><img src="images/${file}" alt="${caption}"><figcaption>${caption}</figcaption></figure>`;

/**
 * Its script is loaded on each page but acts only on clicks inside #feed, the button of the
 * counting page. It adds one to seeds and writes the total into #seeds in Persian digits, so 12
 * shows as ۱۲. The count lives in a script variable and starts again from zero when the page is
 * loaded anew.
 */
const birds: BookSource = {
  number: 101,
  slug: 'birds',
  title: 'پرندگان باغ',
  description:
    'گنجشک و بلبل و هدهد، از باغچه‌ی خانه تا گلستان سعدی و منطق‌الطیر عطار؛ با تصویر، آواز پرندگان و بازی کوچکی برای کودکان.',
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
  chapters: ['آشنایی', 'آواها', 'در ادب فارسی', 'پیوندها'],
  pages: [
    {
      title: 'گنجشک',
      chapter: 1,
      body: `${figure('sparrow.svg', 'گنجشکی روی شاخه')}
<div class="card"><p>گنجشک کوچک‌ترین همسایه‌ی ماست. در شکاف دیوارها و زیر شیروانی‌ها لانه می‌سازد، دانه و خرده‌نان می‌خورد و بیشتر با دسته‌ی خود پرواز می‌کند.</p>
<p>اگر صبح زود گوش بدهید، جیک‌جیک گنجشک‌ها نخستین صدای روز است.</p></div>`,
      buttons: () => [next],
    },
    {
      title: 'بلبل',
      chapter: 1,
      body: `${figure('nightingale.svg', 'بلبلی که سپیده‌دم می‌خواند')}
<div class="card"><p>بلبل پرنده‌ای قهوه‌ای و کم‌پیداست، اما آوازش را همه می‌شناسند. در بهار، شب‌ها و سپیده‌دم، از میان شاخه‌های انبوه می‌خواند.</p>
<p>شاعران فارسی‌زبان بلبل را دلداده‌ی گل دانسته‌اند و آوازش را ناله‌ی عاشق.</p></div>`,
      // The links page is the seventh in the list above and below, so this number must change if a
      // page is added, removed or moved before it.
      buttons: (page) => [previous, goTo('goto-links', 'رفتن به پیوندها', page(7)), next],
    },
    {
      title: 'آواز پرندگان',
      chapter: 2,
      body: `<div class="card"><p>آواز کوتاه زیر را بشنوید:</p>
<audio id="song" controls preload="auto" src="media/song.wav"></audio></div>
<div class="card"><p>پرندگان با آواز به هم خبر می‌دهند: جای دانه، آمدن خطر، یا آغاز روز. هر گونه آوازی از آنِ خود دارد و جوجه‌ها آن را از پدر و مادر می‌آموزند.</p></div>`,
      buttons: () => [previous, next],
    },
    {
      title: 'بازی شمارش',
      chapter: 2,
      body: `<div class="card"><p>هر بار که دکمه را بزنید، یک دانه به گنجشک می‌دهید. ببینید تا چند می‌شمارید!</p>
<button type="button" id="feed" class="feed">🐦 دانه بده</button>
<p class="count">دانه‌ها: <span id="seeds">۰</span></p></div>`,
      buttons: () => [previous, next],
    },
    {
      title: 'مرغ سحر',
      chapter: 3,
      body: `<div class="card"><p>یاد دارم که شبی در کاروانی همه شب رفته بودم و سحر در کنار بیشه‌ای خفته. شوریده‌ای که در آن سفر همراه ما بود نعره‌ای برآورد و راه بیابان گرفت و یک نفس آرام نیافت. چون روز شد گفتمش: این چه حالت بود؟ گفت: بلبلان را دیدم که به نالش درآمده بودند از درخت و کبکان از کوه و غوکان در آب و بهایم از بیشه. اندیشه کردم که مروت نباشد همه در تسبیح و من به غفلت خفته.</p></div>
${poem(
  [
    'دوش مرغی به صبح می‌نالید / عقل و صبرم ببرد و طاقت و هوش',
    'یکی از دوستان مخلص را / مگر آواز من رسید به گوش',
    'گفت باور نداشتم که تو را / بانگ مرغی چنین کند مدهوش',
    'گفتم این شرط آدمیت نیست / مرغ تسبیح‌گوی و من خاموش',
  ],
  'سعدی، گلستان، باب دوم',
)}`,
      buttons: () => [previous, next],
    },
    {
      title: 'هدهد',
      chapter: 3,
      body: `${figure('hoopoe.svg', 'هدهد بر تپه')}
<div class="card"><p>هدهد با تاج بادبزنی و بال‌های راه‌راهش از دور شناخته می‌شود. در منطق‌الطیر عطار، هدهد راهنمای مرغان است در سفر به سوی سیمرغ.</p></div>
${poem(
  [
    'مرحبا ای هدهد هادی شده / در حقیقت پیک هر وادی شده',
    'ای به سر حد سبا سیر تو خوش / با سلیمان منطق‌الطیر تو خوش',
  ],
  'عطار نیشابوری، منطق‌الطیر',
)}`,
      buttons: () => [previous, next],
    },
    {
      title: 'پیوندها',
      chapter: 4,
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

/**
 * The script runs on each page and returns early where there is no #stars canvas. On the star page
 * it waits for the document if that is still loading, then redraws in an endless animation loop.
 * Brightness is 0.4 + 0.6 × |sin|, so a star moves between 0.4 and 1 and never goes out.
 * globalAlpha returns to 1 after the stars so that the next background fill fully covers the old
 * frame.
 */
const sky: BookSource = {
  number: 102,
  slug: 'sky',
  title: 'آسمان شب',
  description:
    'گشتی آرام در آسمان شب، از هلال ماه نو تا سپیده‌دم؛ با شعرهایی از حافظ، خیام و سعدی، تصویر ستارگان و صدای شب.',
  type: 'علمی',
  category: 'نجوم',
  showMenu: false,
  onlyIcon: false,
  palette: { sky: [20, 28, 70], deep: [6, 8, 28], accent: [255, 230, 140], paper: [236, 236, 228] },
  chapters: ['ماه', 'ستارگان', 'شب و روز'],
  pages: [
    {
      title: 'ماه',
      chapter: 1,
      body: `${figure('moon.svg', 'ماه بر فراز شهر')}
<div class="card"><p>ماه نزدیک‌ترین همسایه‌ی زمین در آسمان است. نوری از خود ندارد و روشنی‌اش بازتاب نور خورشید است؛ برای همین هر شب شکل تازه‌ای دارد، از هلال باریک تا قرص کامل، در نزدیک به بیست‌ونه روز و نیم.</p></div>`,
      // Page 5 is the one with the night sound; the number follows the order of this list.
      buttons: (page) => [goTo('goto-night', 'رفتن به صدای شب', page(5)), next],
    },
    {
      title: 'ماه نو',
      chapter: 1,
      body: `${figure('crescent.svg', 'هلال ماه نو بر کشتزار')}
<div class="card"><p>شب‌های نخست هر ماه، هلال باریک ماه نو اندکی پس از غروب خورشید در افق باختری پیدا می‌شود و زود فرو می‌رود. شاعران آن را به داس درو مانند کرده‌اند.</p></div>
${poem(['مزرع سبز فلک دیدم و داس مه نو / یادم از کشته‌ی خویش آمد و هنگام درو'], 'حافظ')}`,
      buttons: () => [previous, next],
    },
    {
      title: 'ستاره‌ها',
      chapter: 2,
      body: `<div class="card"><canvas id="stars" width="320" height="180" aria-label="ستارگانی که چشمک می‌زنند"></canvas>
<p>ستاره‌ها خورشیدهایی دورند. نورشان سال‌ها، گاه هزاران سال، راه می‌آید تا به چشم ما برسد؛ پس آسمان شب تصویری از گذشته است.</p>
<p>چشمک زدن ستاره‌ها از هواست: نور آن‌ها در لایه‌های لرزان هوای زمین پیچ و تاب می‌خورد.</p></div>`,
      buttons: () => [previous, next],
    },
    {
      title: 'چرخ فلک',
      chapter: 2,
      body: `<div class="card"><p>پیشینیان آسمان را گنبدی گردان می‌دیدند که ستارگان بر آن نشانده شده‌اند. خیام در این رباعی جهان را به فانوس خیال مانند می‌کند: چراغی در میان و نقش‌هایی که بر دیواره‌اش می‌گردند.</p></div>
${poem(
  [
    'این چرخ فلک که ما در او حیرانیم / فانوس خیال از او مثالی دانیم',
    'خورشید چراغدان و عالم فانوس / ما چون صوریم کاندر او گردانیم',
  ],
  'خیام',
)}`,
      buttons: () => [previous, next],
    },
    {
      title: 'صدای شب',
      chapter: 3,
      body: `<div class="card"><p>چشم‌ها را ببندید و صدای آرام شب را بشنوید:</p>
<audio id="night" controls preload="auto" src="media/night.wav"></audio></div>
<div class="card"><p>شب‌ها که هیاهوی روز می‌خوابد، صداهای کوچک شنیده می‌شوند: جیرجیرک‌ها، باد در شاخه‌ها و آب جوی.</p></div>`,
      buttons: () => [previous, next],
    },
    {
      title: 'سپیده‌دم',
      chapter: 3,
      body: `${figure('dawn.svg', 'برآمدن خورشید در سپیده‌دم')}
${poem(
  [
    'ابر و باد و مه و خورشید و فلک در کارند / تا تو نانی به کف آری و به غفلت نخوری',
    'همه از بهر تو سرگشته و فرمانبردار / شرط انصاف نباشد که تو فرمان نبری',
  ],
  'سعدی، دیباچه‌ی گلستان',
)}`,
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

/** The letters the alphabet book teaches, each with a word and its picture. */
const letters = [
  {
    letter: 'الف',
    word: 'آب',
    picture: 'water',
    caption: 'آب: قطره‌ای زلال',
    line: 'آب روشن است. آب را هدر ندهیم.',
  },
  {
    letter: 'ب',
    word: 'باران',
    picture: 'rain',
    caption: 'باران از ابر می‌بارد',
    line: 'باران می‌بارد. بابا چتر دارد.',
  },
  {
    letter: 'پ',
    word: 'پروانه',
    picture: 'butterfly',
    caption: 'پروانه‌ای رنگارنگ',
    line: 'پروانه روی گل نشست. پروانه پرید.',
  },
] as const;

/**
 * The letter pages are generated from letters, followed by one closing page, four in all. Page n
 * of the letters plays letter-n.wav, and its picture name must be a key of wordPictures, so a new
 * letter also needs a tone and a picture in the default branch of mediaFiles. The script makes a
 * clicked tile grow and shrink by toggling the class big.
 */
const alefba: BookSource = {
  number: 103,
  slug: 'alefba',
  title: 'الفبا',
  description:
    'نخستین حرف‌های الفبای فارسی با واژه‌هایی که کودک می‌شناسد، تصویر و صدای هر حرف، و بیتی از فردوسی برای پایان.',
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
  chapters: ['حرف‌ها', 'خواندن'],
  pages: [
    ...letters.map(({ letter, word, picture, caption, line }, index) => ({
      title: `حرف ${letter}`,
      chapter: 1,
      body: `<div class="card letter"><div class="tile"><img src="images/tile.svg" alt=""><span>${letter}</span></div>
<audio controls preload="auto" src="media/letter-${index + 1}.wav"></audio></div>
${figure(`${picture}.svg`, caption)}
<div class="card"><p class="word">${word}</p><p>${line}</p></div>`,
      // The first letter opens the book, so it has no way back. The later ones get both buttons,
      // and the last letter's next leads to the closing page.
      buttons: () => (index === 0 ? [next] : [previous, next]),
    })),
    {
      title: 'دانایی',
      chapter: 2,
      body: `${figure('book.svg', 'کتابی گشوده')}
<div class="card"><p>حالا که حرف‌ها را می‌شناسید، می‌توانید بخوانید. فردوسی، سراینده‌ی شاهنامه، هزار سال پیش گفته است:</p></div>
${poem(['توانا بود هر که دانا بود / ز دانش دل پیر برنا بود'], 'فردوسی، شاهنامه')}`,
      buttons: () => [previous],
    },
  ],
  script: `(function () {
  document.addEventListener('click', function (event) {
    var tile = event.target && event.target.closest ? event.target.closest('.tile') : null;
    if (tile) tile.classList.toggle('big');
  });
})();
`,
};

/** The book's sheet; it names no file (the letter tile is a picture of the page's own). */
function styleSheet(palette: Palette): string {
  // Turns a colour triple into CSS, so [46, 92, 60] becomes rgb(46, 92, 60).
  const rgb = (c: readonly number[]) => `rgb(${c.join(', ')})`;
  // The rules are the same for each book and only the four custom properties on :root differ. The
  // large bottom padding of main keeps the end of the text clear of the pager, which is fixed over
  // the bottom of the window. The .tile.big, .count and .feed rules serve markup that only some
  // books have.
  return `:root { --sky: ${rgb(palette.sky)}; --deep: ${rgb(palette.deep)}; --accent: ${rgb(palette.accent)}; --paper: ${rgb(palette.paper)}; }
* { box-sizing: border-box; }
html, body { margin: 0; }
body { font-family: Vazir, vazir, Tahoma, sans-serif; direction: rtl; background: var(--paper); color: #222; font-size: 17px; line-height: 1.9; }
header.band { background: linear-gradient(225deg, var(--deep) 45%, var(--sky)); color: #fff; padding: 24px 20px; }
header.band small { color: var(--accent); }
header.band h1 { margin: 4px 0 0; font-size: 26px; line-height: 1.5; }
main { max-width: 640px; margin: 0 auto; padding: 12px 16px 120px; }
.card { background: #fff; border-radius: 14px; padding: 12px 16px; margin: 12px 0; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.08); }
figure.card { text-align: center; }
figure img { max-width: 100%; border-radius: 10px; }
figcaption { color: #595959; font-size: 14px; }
audio { width: 100%; }
canvas { width: 100%; border-radius: 10px; }
.tile { position: relative; width: 200px; height: 200px; margin: 0 auto 10px; border-radius: 16px; display: flex; align-items: center; justify-content: center; transition: transform 0.2s; }
.tile img { position: absolute; inset: 0; width: 100%; height: 100%; }
.tile span { position: relative; font-size: 110px; color: var(--deep); line-height: 1; }
.tile.big { transform: scale(1.15); }
.count { font-size: 20px; }
.poem { background: #fffdf6; border-right: 4px solid var(--accent); }
.bayt { margin: 0 0 8px; }
.bayt span { display: block; }
.bayt span:last-child { text-align: left; padding-right: 2em; }
.source { margin: 10px 0 0; color: #5a5a5a; font-size: 14px; text-align: left; }
.word { font-size: 34px; font-weight: 700; color: var(--deep); margin: 0; text-align: center; }
nav.pager { position: fixed; left: 0; right: 0; bottom: 0; display: flex; gap: 10px; padding: 12px 16px; background: var(--paper); border-top: 1px solid rgba(0, 0, 0, 0.1); }
button { flex: 1; font: inherit; font-size: 15px; border: 0; border-radius: 999px; padding: 10px 16px; background: var(--deep); color: #fff; cursor: pointer; }
button.secondary { background: #fff; color: var(--deep); box-shadow: inset 0 0 0 1.5px var(--deep); }
button.link, button.feed { background: var(--accent); color: #222; }
.card button { width: 100%; margin-top: 6px; }
`;
}

/**
 * For the bird book this gives orvanta__101__birds. The name ends up in the page names and the
 * cover path as well, so changing its form renames the files of the whole book.
 */
function bookName(source: BookSource): string {
  return `orvanta__${source.number}__${source.slug}`;
}

/**
 * The style sheet and script paths are relative to the page, which lies directly in Contents/
 * beside css/ and js/. The book's own script is listed only when it is not empty, the same test
 * that packageEntries uses to write the file, so no page asks for a script that was left out.
 */
function pageHtml(source: BookSource, page: PageSource, names: (n: number) => string): string {
  return pageDocument({
    title: page.title,
    kicker: `${source.title} · ${source.chapters[page.chapter - 1] ?? ''}`,
    body: page.body,
    buttons: page.buttons(names),
    styleSheet: `css/${source.slug}.css`,
    scripts: source.script === '' ? ['js/bridge.js'] : ['js/bridge.js', `js/${source.slug}.js`],
  });
}

/**
 * Reached only when a source has no media of its own; an empty media list counts as having one and
 * gives a book without pictures or sounds. Names here start with Contents/, while page bodies
 * refer to the same files as images/ and media/.
 */
function mediaFiles(source: BookSource): FixtureEntry[] {
  switch (source.slug) {
    case 'birds':
      // The song's five parts last 0.94 seconds together. The fourth has zero volume, which puts a
      // pause of 0.1 seconds before the last falling note.
      return [
        { name: 'Contents/images/sparrow.svg', data: sparrowSvg },
        { name: 'Contents/images/nightingale.svg', data: nightingaleSvg },
        { name: 'Contents/images/hoopoe.svg', data: hoopoeSvg },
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
        { name: 'Contents/images/moon.svg', data: moonSvg },
        { name: 'Contents/images/crescent.svg', data: crescentSvg },
        { name: 'Contents/images/dawn.svg', data: dawnSvg },
        {
          name: 'Contents/media/night.wav',
          data: toneWav([
            { from: 220, seconds: 0.6, volume: 0.3 },
            { from: 247, seconds: 0.6, volume: 0.3 },
            { from: 196, seconds: 0.9, volume: 0.3 },
          ]),
        },
      ];
    // Any slug not named above gets the alphabet book's files. The three frequencies follow the
    // order of letters: index 1, 587, becomes letter-2.wav, the sound of the second letter.
    default:
      return [
        { name: 'Contents/images/tile.svg', data: letterTileSvg },
        ...Object.entries(wordPictures).map(([name, svg]) => ({
          name: `Contents/images/${name}.svg`,
          data: svg,
        })),
        ...[523, 587, 659].map((frequency, index) => ({
          name: `Contents/media/letter-${index + 1}.wav`,
          data: toneWav([{ from: frequency, seconds: 0.5, volume: 0.4 }]),
        })),
      ];
  }
}

/** How a book's package names itself and its pages, and what its description says. */
export type PackageNaming = {
  /**
   * Written to Book.json. The specifications are not checked against it, so the caller has to put
   * the same name in both, as definition does.
   */
  bookName: string;
  /**
   * Called with page numbers counted from 1, several times for the same page. It must return the
   * same name for the same number and a different one for each page, because the table of
   * contents, the file names and the jump buttons meet only through it.
   */
  pageName: (n: number) => string;
  specifications: Record<string, unknown>;
};

/**
 * The entries of a book's package: its three documents, its drawn cover, a style sheet of its
 * palette, the bridge script and its own, its pictures and sounds, and its pages. The table of
 * contents holds the chapters first, then the pages in reading order.
 */
export function packageEntries(source: BookSource, naming: PackageNaming): FixtureEntry[] {
  // Renamed on the way in so that the local name does not hide the bookName function above.
  const { bookName: name, pageName: names } = naming;
  // Chapters take the ids 1, 2, 3 and so on, and pages count from 100, so the two ranges stay
  // apart up to 99 chapters. A page's chapter number serves directly as its parentid: the third
  // bird page gets id 102, parentid 2 and order 3. Chapters sit at the top with parentid 0.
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
  // Null values stay in the output, so the null login addresses of the specifications appear as
  // fields, whereas a property set to undefined would vanish.
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  // Package paths are relative to its root: the documents and the cover lie at the top, and
  // whatever a page loads lies under Contents/. Page files are named with the same names(index +
  // 1) as in the table of contents, which is what lets an entry there find its file.
  return [
    { name: 'Book.json', data: json({ zdp_book_name: name }) },
    { name: 'Specifications.json', data: json(naming.specifications) },
    { name: 'TableOfContents.json', data: json(tableOfContents) },
    { name: 'images/cover.png', data: coverPng(source.slug) },
    { name: `Contents/css/${source.slug}.css`, data: styleSheet(source.palette) },
    { name: 'Contents/js/bridge.js', data: bridgeScript },
    ...(source.script === ''
      ? []
      : [{ name: `Contents/js/${source.slug}.js`, data: source.script }]),
    ...(source.media ?? mediaFiles(source)),
    ...source.pages.map((page, index) => ({
      name: `Contents/${names(index + 1)}.html`,
      data: pageHtml(source, page, names),
    })),
  ];
}

/**
 * Computes the book's name once and shares it with the page names, the specifications and the
 * package, so they cannot drift apart. The page list is made at once, while the files wait until
 * entries is called.
 */
function definition(source: BookSource): SampleBookDefinition {
  const name = bookName(source);
  const names = (n: number) => pageTarget(name, String(n));
  // Numbers and names follow the position in the list, just as in packageEntries. The chapter
  // number becomes its title here, or an empty string if the list has no such chapter.
  const pages: SamplePage[] = source.pages.map((page, index) => ({
    number: index + 1,
    name: names(index + 1),
    title: page.title,
    chapter: source.chapters[page.chapter - 1] ?? '',
  }));
  // A function of the shop because the shop is known only when a package is asked for. The book's
  // id is its name with "-1" added, such as orvanta__101__birds-1, and cover_image ends in the
  // same images/cover.png that packageEntries writes. Without a shop the fields remain present but
  // empty.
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
  return {
    bookName: name,
    title: source.title,
    description: source.description,
    type: source.type,
    category: source.category,
    showMenu: source.showMenu,
    onlyIcon: source.onlyIcon,
    pages,
    // Keeps source, name and names from this call, so each book's entries builds its own package
    // and the caller supplies nothing but the shop.
    entries: (shop) =>
      packageEntries(source, {
        bookName: name,
        pageName: names,
        specifications: specifications(shop),
      }),
  };
}

/** The three sample books: with a menu, opening on the first page, and in the icon strip. */
export const sampleBooks: readonly SampleBookDefinition[] = [birds, sky, alefba].map(definition);
