import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { visiblePageText, visitVisibleText } from './pageText';
import {
  createPageTextsWriter,
  decodeNumbers,
  encodeNumbers,
  parsePageTexts,
} from './pageTextsFormat';

const words = (texts: ReturnType<typeof parsePageTexts>, page: number) => {
  assert.ok(texts);
  const into = { buffer: new Uint32Array(1) };
  const count = decodeNumbers(texts.pageLines[page] ?? '', into);
  return Array.from(into.buffer.subarray(0, count), (n) => texts.words[n]).join(' ');
};

describe('stored page texts', () => {
  test('numbers of every size read back as written, as text without white space', () => {
    const numbers = [0, 1, 46, 47, 48, 2208, 2209, 103_822, 103_823, 4_000_000_000];
    const text = encodeNumbers(numbers);
    assert.doesNotMatch(text, /\s/);
    const into = { buffer: new Uint32Array(2) };
    assert.equal(decodeNumbers(text, into), numbers.length);
    assert.deepEqual(Array.from(into.buffer.subarray(0, numbers.length)), numbers);
  });

  test('each page reads back as its visible text, words joined across inline elements', () => {
    const pages = [
      '<p>یک <b>دو</b>سه&nbsp;چهار</p><p>پنج</p><script>x</script>',
      '',
      '<div>  یک\n\tیک   <span>یک</span></div><em>شش</em><i>هفت</i> ',
      '<p>a</p>b<br>c<p>  </p>',
    ];
    const writer = createPageTextsWriter();
    pages.forEach((html, index) => {
      writer.beginPage(`p${index}`);
      visitVisibleText(html, writer);
      writer.endPage();
    });
    const stored = parsePageTexts(writer.finish());
    assert.ok(stored);
    assert.deepEqual(stored.pageNames, ['p0', 'p1', 'p2', 'p3']);
    pages.forEach((html, index) => assert.equal(words(stored, index), visiblePageText(html)));
    assert.equal(words(stored, 0), 'یک دوسه چهار پنج');
    // The most frequent word takes the first number.
    assert.equal(stored.words[0], 'یک');
  });

  test('a text of another format or with a line missing is none', () => {
    const writer = createPageTextsWriter();
    writer.add('p', 'متن');
    const text = writer.finish();
    assert.ok(parsePageTexts(text));
    for (const broken of [
      '',
      'orvanta-page-texts 2\n[]\n',
      text.split('\n').slice(0, 3).join('\n'),
      text.replace('["p"]', '{'),
    ]) {
      assert.equal(parsePageTexts(broken), undefined);
    }
  });
});
