/*
 * Exercises the library's search and sort orders on one small catalogue, and the Persian title
 * comparison on a word list. Queries go through the same folding as the book texts, so spelling
 * variants can meet. The expected lists hold book names in order, which makes a wrong order fail
 * as well as a wrong selection.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BookRecord } from './bookTypes';
import { createLibraryFilter, sortBooks } from './libraryFilter';
import { comparePersian } from './persianCollation';
import { searchQuery } from './persianText';

const zwnj = '\u200c';
/**
 * The array order stands for install order, with bio the newest. The title and type of bio use
 * Arabic yeh and kaf, while the other books use the Persian letters, so matches across the two
 * depend on folding.
 */
const books: BookRecord[] = [
  { zdp_book_name: 'math', title: 'ریاضی هفتم', type: 'کتاب درسی', category: 'متوسطه اول' },
  {
    zdp_book_name: 'stories',
    title: 'قصه‌های شب',
    type: 'داستان',
    category: 'کودک',
    zdp_shop_title: 'کتابفروشی نور',
  },
  { zdp_book_name: 'physics', title: 'Physics 101', type: 'درسی', category: 'دانشگاه' },
  { zdp_book_name: 'bio', title: 'زيست شناسي', type: 'كتاب كار', category: 'پایه ۹' },
];
const names = (list: BookRecord[]) => list.map((book) => book.zdp_book_name);

describe('the library field', () => {
  // [typed, books found, in catalogue order]
  const cases: [string, string[]][] = [
    ['رياضي', ['math']],
    ['کتاب', ['math', 'stories', 'bio']], // a type, a shop, a type with Arabic kaf
    ['قصه ها', ['stories']],
    [`قصه${zwnj}ها`, ['stories']],
    ['قصههای', ['stories']],
    ['physics', ['physics']],
    ['PHYS', ['physics']],
    ['پایه 9', ['bio']],
    ['زیست‌شناسی', ['bio']],
    ['ریاضی دانشگاه', []],
    ['درسی متوسطه', ['math']], // a word of the type and one of the category
    ['نیست', []],
  ];
  // One filter serves all the cases, so later queries search the folded text cached for these same
  // record objects.
  const filter = createLibraryFilter();
  // Each part of a query must occur in the same book: «ریاضی دانشگاه» finds nothing because math
  // has the first word and physics the second.
  for (const [typed, expected] of cases) {
    test(`«${typed}»`, () =>
      assert.deepEqual(names(filter.filter(books, searchQuery(typed))), expected));
  }
  test('an empty field shows every book', () => {
    assert.deepEqual(names(filter.filter(books, searchQuery('  '))), names(books));
  });
});

describe('the library order', () => {
  test('catalogue order, newest install first, last opened first, or by Persian title', () => {
    assert.deepEqual(names(sortBooks(books, undefined)), ['math', 'stories', 'physics', 'bio']);
    assert.deepEqual(names(sortBooks(books, 'added')), ['bio', 'physics', 'stories', 'math']);
    const opened = new Map([
      ['math', 20],
      ['physics', 30],
    ]);
    // Physics at 30 precedes math at 20. Bio and stories have no time and tie at minus infinity,
    // so they follow with the newer install, bio, first.
    assert.deepEqual(names(sortBooks(books, 'opened', opened)), [
      'physics',
      'math',
      'bio',
      'stories',
    ]);
    // Latin before Persian; ر before ز before ق.
    assert.deepEqual(names(sortBooks(books, 'title')), ['physics', 'math', 'bio', 'stories']);
  });

  test('titles sort in the Persian alphabet, as Intl.Collator("fa") sorts them in Node', () => {
    const words = [
      'گل',
      'کتاب',
      'پدر',
      'باران',
      'چای',
      'ژاله',
      'یاس',
      'ویژه',
      'هوا',
      'آب',
      'ابر',
      'زمین',
      'ثریا',
      'تاب',
      'حیاط',
      'جنگل',
      'خانه',
      'شیر',
      'سیب',
      'عسل',
      'غذا',
      'فیل',
      'قلم',
      'لاله',
      'مادر',
      'نان',
    ];
    const collator = new Intl.Collator('fa');
    // Sorting works in place, so each side sorts its own copy and neither starts from the other's
    // result.
    assert.deepEqual([...words].sort(comparePersian), [...words].sort(collator.compare));
    // Arabic letter forms sort with the Persian ones.
    assert.equal(
      comparePersian('كتاب', 'کتاب') !== 0 && Math.sign(comparePersian('كتاب', 'گل')),
      -1,
    );
  });
});
