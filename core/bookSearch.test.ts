/*
 * Runs book search end to end on a small book in a temporary folder: its HTML pages are taken,
 * stored, read back, indexed, queried and cut into snippets. The tests share that folder and run
 * in order, so those that change a page or the table of contents put it back in `finally`. The
 * last group needs no files: it compares the index with a direct match over generated texts.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createNodeFileSystem } from '../platform/fs/node';
import type { FileSystem } from '../platform/fs/types';
import {
  buildBookTextIndex,
  findPages,
  snippetOf,
  titleHit,
  type BookTextIndex,
} from './bookSearch';
import { createBookTexts } from './bookTexts';
import { searchQuery } from './persianText';
import { extractPageTexts, indexOfExtracted, loadPageTexts, pageTextsPath } from './pageTextsStore';

const zwnj = '\u200c';

/** The book's pages: [name, title, body HTML], in file order; `order` reverses two of them. */
const pages: [string, string, string][] = [
  [
    'p1',
    'مقدمه',
    `<h1>درس اول</h1><p>این کتاب <b>رِیاضی</b> پایهٔ هفتم است.</p>
     <script>var hidden = "ریاضی ها در اسکریپت و زیست";</script>
     <style>.زیست::after { content: "زیست" }</style>`,
  ],
  ['p2', 'فصل اول: اعداد', `<p>عددهای ۱۲۳ و ٤٥٦ را بنویسید.</p><p>جمع${zwnj}ها و تفریق</p>`],
  ['p3', 'كتاب خانه', `<p>کتاب${zwnj}های درسی در خانۀ ما هستند.</p>`],
  ['p4', 'تمرین', `<p>تمرینهای ریاضي را حل کنید. ریاضی ها آسان است.</p>`],
  ['p5', 'زیست‌شناسی', '<p>سلول</p><noscript>ریاضی</noscript><template>ریاضی</template>'],
];

/**
 * The head title of every page ends in "ریاضی", so a search for that word would find all five
 * pages if the head were read.
 */
function html(title: string, body: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title} ریاضی</title>
  <script src="x.js"></script></head><body>${body}</body></html>`;
}

let root: string;
let fs: FileSystem;
const bookName = 'book';
let folder: string;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvanta-search-'));
  fs = createNodeFileSystem(root);
  folder = join(root, bookName);
  await mkdir(join(folder, 'Contents'), { recursive: true });
  const toc = pages.map(([name, title], index) => ({
    id: index + 1,
    parentid: 0,
    type: 'page',
    title,
    // p3 and p4 swap places in the reading order.
    order: name === 'p3' ? 4 : name === 'p4' ? 3 : index + 1,
    zdp_page_name: name,
  }));
  // A chapter is no page. Its title holds a searched word and its order is 0, so if it were
  // indexed it would turn up in the results and push p1 from index 0, which the snippet test
  // relies on.
  toc.push({ id: 99, parentid: 0, type: 'chapter', title: 'ریاضی', order: 0, zdp_page_name: 'c' });
  await writeFile(join(folder, 'TableOfContents.json'), JSON.stringify({ pages: toc }));
  for (const [name, title, body] of pages) {
    await writeFile(join(folder, 'Contents', `${name}.html`), html(title, body));
  }
});
after(() => rm(root, { recursive: true, force: true }));

const found = (index: BookTextIndex, typed: string) => {
  // A typed text may yield no query; that must fail the test here and not pass for a search
  // without hits.
  const query = searchQuery(typed);
  assert.ok(query);
  return findPages(index, query).map((hit) => hit.pageName);
};

describe('searching a book', () => {
  let index: BookTextIndex;
  before(async () => {
    index = indexOfExtracted(await extractPageTexts({ fs }, folder));
  });

  test('pages are found by their text, in reading order, never by scripts, styles or head', () => {
    // [query, pages]
    const cases: [string, string[]][] = [
      ['ریاضی', ['p1', 'p4']], // with a kasra in p1, Arabic yeh in p4; not in the script of p1
      ['رياضي', ['p1', 'p4']],
      [`ریاضی${zwnj}ها`, ['p4']], // typed with ZWNJ, written with a space
      ['ریاضی ها', ['p4']],
      ['کتابهای', ['p3']], // written with ZWNJ, typed without
      ['کتاب های درسی', ['p3']],
      ['خانه ما', ['p3']], // hamza on heh
      ['123', ['p2']],
      ['۴۵۶', ['p2']],
      ['جمع ها', ['p2']],
      ['زیست', ['p5']], // only in p5's title: the script and the style of p1 hold it too
      ['اسکریپت', []],
      ['سلول ریاضی', []], // noscript and template are not shown
      ['كتاب', ['p3', 'p1']], // p3 by its title (Arabic kaf), p1 by its text; p4 comes before p3
    ];
    for (const [typed, expected] of cases) {
      // Sorted on both sides, since these cases settle only which pages are found; the order is
      // checked after the loop.
      assert.deepEqual(
        found(index, typed).sort(),
        [...expected].sort(),
        `«${typed}» finds ${expected.join(', ')}`,
      );
    }
    // This letter is on every page, in p5 only through its title, so the result is the whole
    // reading order: p4 (order 3) comes before p3 (order 4).
    assert.deepEqual(found(index, 'ا'), ['p1', 'p2', 'p4', 'p3', 'p5']);
  });

  test('a snippet shows the hit as written on the page, with the words around it', () => {
    const query = searchQuery('رياضي');
    assert.ok(query);
    // Index 0 is p1. The query has an Arabic yeh and no kasra, yet the hit must show the page's
    // own spelling, so the snippet has to come from the original text and not from the folded one.
    const snippet = snippetOf(index, 0, query);
    assert.deepEqual(snippet && [snippet.before, snippet.hit, snippet.after], [
      'درس اول این کتاب ',
      'رِیاضی',
      ' پایهٔ هفتم است.',
    ]);
    // p4 holds the first word twice. The earlier one is not followed by "ها" and must be passed
    // over, and the hit keeps the page's space although a ZWNJ was typed.
    const spaced = searchQuery(`ریاضی${zwnj}ها`);
    assert.ok(spaced);
    const p4 = index.pageNames.indexOf('p4');
    assert.equal(snippetOf(index, p4, spaced)?.hit, 'ریاضی ها');
  });

  test('a page found by its title alone has no snippet, and its title marks the hit', () => {
    const query = searchQuery('زيست');
    assert.ok(query);
    const p5 = index.pageNames.indexOf('p5');
    assert.equal(snippetOf(index, p5, query), undefined);
    // The range covers the four letters before the ZWNJ in the title.
    assert.deepEqual(titleHit('زیست‌شناسی', query), [0, 4]);
  });

  test('the stored texts read back as the same index, and are far smaller than the pages', async () => {
    // Reads what the extraction in this group's `before` hook wrote to the folder.
    const loaded = await loadPageTexts(fs, folder);
    assert.ok(loaded);
    assert.deepEqual(found(loaded, 'ریاضی ها'), ['p4']);
    const stored = await readFile(pageTextsPath(folder), 'utf8');
    assert.match(stored, /^orvanta-page-texts 1\n/);
    // The script's word must be missing from the file itself, so scripts are dropped before
    // storing and not merely passed over by the search.
    assert.doesNotMatch(stored, /اسکریپت/);
  });

  test('texts stored for other pages than the book has now are not used', async () => {
    const tocPath = join(folder, 'TableOfContents.json');
    const toc = await readFile(tocPath, 'utf8');
    try {
      // The quotes keep the replacement to the page's name in the table of contents. The stored
      // texts still name p5, and that difference alone must make them unusable.
      await writeFile(tocPath, toc.replace('"p5"', '"p6"'));
      assert.equal(await loadPageTexts(fs, folder), undefined);
    } finally {
      await writeFile(tocPath, toc);
    }
  });
});

describe('the books’ texts', () => {
  test('a book without stored texts is indexed on its first search, with progress', async () => {
    // Without this the texts stored by the earlier group could be loaded, and no page would have
    // to be taken.
    await rm(pageTextsPath(folder), { force: true });
    const texts = createBookTexts({ fs, slice: 0 });
    const progress: number[][] = [];
    const [first, second] = await Promise.all([
      texts.index(bookName, (done, total) => progress.push([done, total])),
      texts.index(bookName),
    ]);
    // Strict equality on objects means identity: two searches started together must share one
    // index. The last progress is 5 of 5, as the chapter does not count.
    assert.equal(first, second);
    assert.deepEqual(progress.at(-1), [5, 5]);
    assert.ok(texts.ready(bookName));
    assert.ok(await loadPageTexts(fs, folder));
  });

  test('a reindex replaces the texts of a book whose pages changed', async () => {
    const texts = createBookTexts({ fs });
    // Puts the old texts in place first, so the search below has something outdated it could
    // wrongly return.
    await texts.index(bookName);
    const page = join(folder, 'Contents', 'p5.html');
    const before = await readFile(page, 'utf8');
    try {
      await writeFile(page, html('x', '<p>گیاه</p>'));
      // Not awaited, so that the next search starts while the reindex is still under way.
      const reindexing = texts.reindex(bookName);
      // A search meanwhile waits for the new texts.
      const index = await texts.index(bookName);
      await reindexing;
      assert.deepEqual(found(index, 'گیاه'), ['p5']);
      assert.deepEqual(found(await texts.index(bookName), 'سلول'), []);
    } finally {
      await writeFile(page, before);
    }
  });
});

describe('pages that cannot be read', () => {
  test('a page the book lacks is stored empty; one there but unreadable fails the taking', async () => {
    const page = join(folder, 'Contents', 'p2.html');
    const before = await readFile(page, 'utf8');
    try {
      // The table of contents still lists p2, so the extraction looks for a file that is gone.
      await rm(page);
      const index = indexOfExtracted(await extractPageTexts({ fs, slice: 0 }, folder));
      assert.deepEqual(found(index, '123'), [], 'the missing page has no text');
      assert.deepEqual(found(index, 'ریاضی').sort(), ['p1', 'p4'], 'the others are taken');
      // A folder where the page's file should be: there, but not readable as a page.
      await mkdir(page);
      // Storing this page as empty would hide a read failure behind a page that is never found, so
      // the extraction must reject.
      await assert.rejects(extractPageTexts({ fs, slice: 0 }, folder));
    } finally {
      // The path may be a folder by now, which needs `recursive` and has to go before the file can
      // be written back.
      await rm(page, { recursive: true, force: true });
      await writeFile(page, before);
      // Drops the texts stored while p2 was missing, so that nothing later loads a book with an
      // empty p2.
      await rm(pageTextsPath(folder), { force: true });
    }
  });
});

describe('pages found from the vocabulary', () => {
  test('are the pages whose folded text matches the query, for queries of one to four parts', async () => {
    const { pageTextsOf, parsePageTexts } = await import('./pageTextsFormat');
    const { foldForSearch, matchRanges } = await import('./persianText');
    // The fixed seed gives the same texts and queries in each run, so a failure can be repeated.
    // The first step turns 3 into 1163074432, or about 0.54 of 2 ** 31, which picks index 3 of the
    // seven syllables.
    let seed = 3;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    // The syllables overlap when joined: "ab" + "a" is also "a" + "ba". Queries can therefore
    // match across syllable borders, while the ZWNJ, the "آ" and the Arabic yeh bring in the
    // folding.
    const syllables = ['ab', 'ba', 'a', 'b', `a${zwnj}b`, 'آب', 'ي'];
    const words = Array.from({ length: 12 }, () => pick(syllables) + pick(syllables));
    const texts = Array.from({ length: 40 }, () =>
      Array.from({ length: 6 }, () => pick(words)).join(' '),
    );
    const stored = parsePageTexts(
      await pageTextsOf(texts.map((text, page): [string, string] => [`p${page}`, text])),
    );
    assert.ok(stored);
    // No titles are given, so a page can be found by its text alone.
    const index = buildBookTextIndex(stored, []);
    for (let round = 0; round < 300; round += 1) {
      // One to four syllables, all joined by the same separator: a space, a ZWNJ or nothing.
      const typed = Array.from({ length: 1 + Math.floor(random() * 4) }, () =>
        pick(syllables),
      ).join(pick([' ', zwnj, '']));
      const query = searchQuery(typed);
      if (query === undefined) continue;
      // The slow reference: each text is folded and matched directly, without the vocabulary. The
      // names come out in page order, and the index must return them in that order too.
      const expected = texts.flatMap((text, page) =>
        matchRanges(foldForSearch(text), query, 1).length > 0 ? [`p${page}`] : [],
      );
      assert.deepEqual(
        findPages(index, query).map((hit) => hit.pageName),
        expected,
        `«${typed}»`,
      );
      // With no titles in play, every page found holds the match in its text and so must yield a
      // snippet.
      for (const hit of findPages(index, query)) {
        assert.ok(snippetOf(index, hit.page, query), `a snippet of ${hit.pageName} for «${typed}»`);
      }
    }
  });
});
