/*
 * Checks the stored format by round trips: numbers through the digit coding, and small HTML pages
 * through word takers, the merger and the parser, compared with what visiblePageText gives for the
 * same HTML. Damaged texts must parse to undefined.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { visiblePageText } from './pageText';
import {
  createPageTextsMerger,
  decodeNumbers,
  encodeNumbers,
  pageTextsOf,
  parsePageTexts,
} from './pageTextsFormat';
import { createPageWords } from './pageWords';

/**
 * Rebuilds a page's text by looking its decoded numbers up in the vocabulary. Only the first count
 * entries are read, since a grown buffer has unused room behind them.
 */
const words = (texts: ReturnType<typeof parsePageTexts>, page: number) => {
  assert.ok(texts);
  const into = { buffer: new Uint32Array(1) };
  const count = decodeNumbers(texts.pageLines[page] ?? '', into);
  return Array.from(into.buffer.subarray(0, count), (n) => texts.words[n]).join(' ');
};

describe('stored page texts', () => {
  test('numbers of every size read back as written, as text without white space', () => {
    // Both sides of each change in length: 46 and 47, 2208 and 2209 (47 squared), 103,822 and
    // 103,823 (47 cubed). The last number takes six digits and still fits a Uint32Array.
    const numbers = [0, 1, 46, 47, 48, 2208, 2209, 103_822, 103_823, 4_000_000_000];
    const text = encodeNumbers(numbers);
    assert.doesNotMatch(text, /\s/);
    // Room for two of ten numbers, so decoding has to replace the buffer.
    const into = { buffer: new Uint32Array(2) };
    assert.equal(decodeNumbers(text, into), numbers.length);
    assert.deepEqual(Array.from(into.buffer.subarray(0, numbers.length)), numbers);
  });

  test('pages taken by several takers read back as their visible text, in reading order', async () => {
    const pages = [
      '<p>یک <b>دو</b>سه&nbsp;چهار</p><p>پنج</p><script>x</script>',
      '',
      '<div>  یک\n\tیک   <span>یک</span></div><em>شش</em><i>هفت</i> ',
      '<p>a</p>b<br>c<p>  </p>',
      '<p>یک دو سه</p>',
    ];
    const merger = createPageTextsMerger(pages.map((_, index) => `p${index}`));
    // Two takers, each with its own numbers: pages 0, 1 and 4 to one, 2 and 3 to the other, and
    // the second answers first.
    const [one, two] = [createPageWords(), createPageWords()];
    const [first, second] = [merger.taker(), merger.taker()];
    two.addHtml(pages[2] as string);
    two.addHtml(pages[3] as string);
    second.add(two.drain(), 2);
    one.addHtml(pages[0] as string);
    one.addHtml(pages[1] as string);
    first.add(one.drain(), 0);
    // The merger appends a taker's new words to those it already knows, so one taker's answers
    // must be added in the order drained.
    one.addHtml(pages[4] as string);
    first.add(one.drain(), 4);
    const finished = await merger.finish();
    const stored = parsePageTexts(finished.text);
    assert.ok(stored);
    assert.deepEqual(stored, finished.stored);
    assert.deepEqual(stored.pageNames, ['p0', 'p1', 'p2', 'p3', 'p4']);
    pages.forEach((html, index) => assert.equal(words(stored, index), visiblePageText(html)));
    // An inline edge joins two words into one, while the decoded no-break space separates words.
    assert.equal(words(stored, 0), 'یک دوسه چهار پنج');
    // The most frequent word takes the first number.
    assert.equal(stored.words[0], 'یک');
  });

  test('a text of another format or with a line missing is none', async () => {
    const text = await pageTextsOf([['p', 'متن']]);
    assert.ok(parsePageTexts(text));
    // In turn: no header, another header, no line for the one page, and a page list that is not
    // JSON.
    const broken = [
      '',
      'orvanta-page-texts 2\n[]\n',
      text.split('\n').slice(0, 3).join('\n'),
      text.replace('["p"]', '{'),
    ];
    for (const text of broken) assert.equal(parsePageTexts(text), undefined);
  });
});
