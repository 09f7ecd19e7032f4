/*
 * Sets typed queries against Persian texts written in other ways, expecting them to meet once both
 * are folded by the same rules. The table goes through searchQuery and textMatches, which together
 * give a yes or no. The later cases look at the steps behind that answer: the folded text, the
 * original index kept for each folded character, and the ranges that lead a hit back to the
 * letters shown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  foldForSearch,
  foldWithOrigins,
  matchRanges,
  originalRange,
  searchQuery,
  textMatches,
} from './persianText';

/**
 * Written as an escape because the character is invisible in source; the rows splice it in where
 * its place matters.
 */
const zwnj = '\u200c';

describe('a query finds the text however either was written', () => {
  // [case, text, typed query, found]
  const cases: [string, string, string, boolean][] = [
    ['Arabic kaf in the query', 'کتاب درسی', 'كتاب', true],
    ['Arabic yeh in the query', 'کتاب ریاضی', 'رياضي', true],
    ['alef maksura in the query', 'مصطفی', 'مصطفى', true],
    ['Arabic kaf and yeh in the text', 'كتاب رياضي', 'کتاب ریاضی', true],
    ['ZWNJ written in text and query', `می${zwnj}خواهم`, `می${zwnj}خواهم`, true],
    ['ZWNJ omitted in the query', `می${zwnj}خواهم`, 'میخواهم', true],
    ['ZWNJ typed as a space', `می${zwnj}خواهم`, 'می خواهم', true],
    ['ZWNJ in the query, a space in the text', 'می خواهم', `می${zwnj}خواهم`, true],
    ['ZWNJ in the query, nothing in the text', 'میخواهم', `می${zwnj}خواهم`, true],
    ['harakat in the text', 'رِیاضیِ پایه', 'ریاضی', true],
    ['shadda and tanwin in the text', 'محمّد حتماً', 'محمد حتما', true],
    ['superscript alef in the text', 'رحمٰن', 'رحمن', true],
    ['ASCII digits against Persian digits', 'صفحه ۱۲۳', 'صفحه 123', true],
    ['Persian digits against Arabic-Indic digits', 'سال ١٤٠٢', 'سال ۱۴۰۲', true],
    ['tatweel in the text', 'کتـــاب', 'کتاب', true],
    ['tatweel in the query', 'کتاب', 'کـتاب', true],
    ['hamza on heh as one letter', 'خانۀ ما', 'خانه ما', true],
    ['hamza on heh as heh and a mark', 'خانهٔ ما', 'خانه ما', true],
    ['teh marbuta', 'مدرسة', 'مدرسه', true],
    ['alef with madda and hamza', 'آب و أمر و إسلام', 'اب و امر و اسلام', true],
    ['waw and yeh with hamza', 'مؤمن و مسئول', 'مومن و مسیول', true],
    [
      'a plural written with ZWNJ, found by the plural typed plainly',
      `کتاب${zwnj}ها`,
      'کتابها',
      true,
    ],
    ['a plural written with ZWNJ, found by the singular', `ریاضی${zwnj}ها`, 'ریاضی', true],
    ['a plural written with ZWNJ, found with a space', `ریاضی${zwnj}ها`, 'ریاضی ها', true],
    ['Latin case folded', 'The Book of PHYSICS', 'physics', true],
    ['runs of white space as one', 'فصل\n\t  اول', 'فصل اول', true],
    ['a no-break space as a space', 'فصل\u00a0اول', 'فصل اول', true],
    ['letters that differ do not match', 'کتاب', 'کباب', false],
    [
      'a space in the query does not vanish where the text has another letter',
      'کتابخانه',
      'کتاب ها',
      false,
    ],
    ['regular-expression characters are plain', 'a+b (c)', 'a+b (c', true],
    ['a query of spaces and marks holds nothing', 'متن', ' \u064e ', false],
  ];
  for (const [name, text, typed, found] of cases) {
    test(name, () => {
      // Typed text that folds to nothing gives no query, which counts as not found. The row of
      // spaces and a lone mark ends in false this way.
      const query = searchQuery(typed);
      assert.equal(query !== undefined && textMatches(text, query), found);
    });
  }
});

describe('folding', () => {
  test('the folded text has single spaces and no space at either end', () => {
    // A space is written only once a later letter follows it, so the run at the end gives none,
    // and the run at the start is ignored because nothing has been written yet.
    assert.equal(foldForSearch('  کتاب  \n ها  '), 'کتاب ها');
  });

  test('a query of nothing to look for is none', () => {
    assert.equal(searchQuery(`  ${zwnj} `), undefined);
    // Tatweel is not a split point, so it reaches the folding as a part, becomes empty there and
    // is filtered out.
    assert.equal(searchQuery('ـــ'), undefined);
  });

  test('every folded character points back to the character it came from', () => {
    const original = `  رِیاضی${zwnj}ها  ۱۲`;
    const folded = foldWithOrigins(original);
    assert.equal(folded.text, foldForSearch(original));
    assert.equal(folded.text, 'ریاضیها 12');
    for (let index = 0; index < folded.text.length; index += 1) {
      const source = original[folded.from[index] ?? -1] ?? '';
      // A white space character folds to an empty string on its own, so the fallback stands for
      // the folded space, which points at the first of the two spaces in the original.
      assert.equal(foldForSearch(source) || ' ', folded.text[index]);
    }
  });

  test('a hit maps back to the original letters, marks on its last letter included', () => {
    const original = `درس رِیاضیِ ${zwnj}پایه`;
    const folded = foldWithOrigins(original);
    const query = searchQuery('رياضي');
    assert.ok(query);
    const [range] = matchRanges(folded.text, query);
    assert.ok(range);
    // The hit is 4 to 9 in the folded text. Its last letter came from index 9, and the kasra at 10
    // is taken along, so the original range is 4 to 11 and stops before the space.
    const [start, end] = originalRange(original, folded, range[0] ?? 0, range[1] ?? 0);
    assert.equal(original.slice(start, end), 'رِیاضیِ');
  });

  test('hits do not overlap and come in order', () => {
    const query = searchQuery('ا ب');
    assert.ok(query);
    // Two parts take the regular expression route, where the gap matches one space or none: hits
    // of length 2 and 3 come from the same query.
    assert.deepEqual(matchRanges('اب ا ب اب', query), [
      [0, 2],
      [3, 6],
      [7, 9],
    ]);
  });
});
