// Node (tools): the covers of the sample books and of the reference shop's books, as pages that
// Chromium draws into PNG files: a picture above, the title and a line below, a spine on the right.
import { escapeHtml } from './qrSheet';
import { moonSvg, shelfArt, sparrowSvg, wordPictures } from './drawings';

export type CoverDesign = {
  /** The file name of the cover, without ".png". */
  slug: string;
  title: string;
  /** The line under the title: the poet, the author or the kind of book. */
  line: string;
  art: string;
  /** Colours of the lower band, its text and the spine. */
  band: string;
  ink: string;
  spine: string;
};

export const coverSize = { width: 240, height: 320 } as const;

export const coverDesigns: readonly CoverDesign[] = [
  {
    slug: 'birds',
    title: 'پرندگان باغ',
    line: 'با شعرهایی از سعدی و عطار',
    art: sparrowSvg,
    band: '#2e5c3c',
    ink: '#fdf8ec',
    spine: '#f09628',
  },
  {
    slug: 'sky',
    title: 'آسمان شب',
    line: 'ماه، ستارگان و سپیده‌دم',
    art: moonSvg,
    band: '#0b1030',
    ink: '#ffe68c',
    spine: '#3a4a9a',
  },
  {
    slug: 'alefba',
    title: 'الفبا',
    line: 'نخستین حرف‌ها',
    art: wordPictures.butterfly,
    band: '#aa3c46',
    ink: '#fffaf0',
    spine: '#fabe3c',
  },
  {
    slug: 'math-7',
    title: 'ریاضی پایه‌ی هفتم',
    line: 'عددهای صحیح و کسرها',
    art: shelfArt.numbers,
    band: '#2d3a78',
    ink: '#ffffff',
    spine: '#f2b84b',
  },
  {
    slug: 'science-8',
    title: 'علوم تجربی هشتم',
    line: 'از یاخته تا منظومه‌ی شمسی',
    art: shelfArt.cell,
    band: '#2f6f4c',
    ink: '#ffffff',
    spine: '#f4b740',
  },
  {
    slug: 'night-tales',
    title: 'قصه‌های شب',
    line: 'حکایت‌هایی از گلستان و مثنوی',
    art: shelfArt.tales,
    band: '#1b1f4b',
    ink: '#ffe9a8',
    spine: '#8a78d0',
  },
  {
    slug: 'moon-trip',
    title: 'سفر به ماه',
    line: 'داستانی برای نوجوانان',
    art: shelfArt.rocket,
    band: '#101a3f',
    ink: '#ffffff',
    spine: '#e0607e',
  },
  {
    slug: 'simple-physics',
    title: 'آزمایش‌های ساده‌ی فیزیک',
    line: 'با وسایل خانه',
    art: shelfArt.glass,
    band: '#245c80',
    ink: '#ffffff',
    spine: '#e94b4b',
  },
  {
    slug: 'kitchen-chemistry',
    title: 'شیمی در آشپزخانه',
    line: 'واکنش‌هایی که هر روز می‌بینیم',
    art: shelfArt.flask,
    band: '#5b6b8c',
    ink: '#ffffff',
    spine: '#8fd16b',
  },
];

/** The page Chromium draws for one cover; `fontFace` holds the Vazir @font-face rules. */
export function coverHtml(design: CoverDesign, fontFace: string): string {
  const art = `data:image/svg+xml;base64,${Buffer.from(design.art).toString('base64')}`;
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>
${fontFace}
html, body { margin: 0; width: ${coverSize.width}px; height: ${coverSize.height}px; overflow: hidden; }
body { font-family: Vazir, sans-serif; background: ${design.band}; position: relative; }
.art { position: absolute; top: 0; left: 0; right: 12px; height: 196px; background: url(${art}) center / cover; }
.art::after { content: ''; position: absolute; inset: auto 0 0 0; height: 40px; background: linear-gradient(transparent, ${design.band}); }
.spine { position: absolute; top: 0; bottom: 0; right: 0; width: 12px; background: ${design.spine}; box-shadow: inset 3px 0 4px rgba(0, 0, 0, 0.25); }
.text { position: absolute; top: 200px; left: 16px; right: 28px; color: ${design.ink}; text-align: right; }
h1 { margin: 0; font-size: 25px; line-height: 1.35; font-weight: 700; }
p { margin: 6px 0 0; font-size: 13px; opacity: 0.9; }
.mark { position: absolute; bottom: 12px; left: 16px; font-size: 11px; color: ${design.ink}; opacity: 0.75; }
</style></head><body>
<div class="art"></div><div class="spine"></div>
<div class="text"><h1>${escapeHtml(design.title)}</h1><p>${escapeHtml(design.line)}</p></div>
<div class="mark">نشر اروانتا</div>
</body></html>
`;
}
