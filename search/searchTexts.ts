/*
 * Holds the wording of both searches, in the book and in the library; entries that depend on a
 * value are functions.
 */
import { persianDigits } from '../lib/persianDigits';

/** The Persian texts of searching, in one place. */
export const searchTexts = {
  bookField: 'جستجو در کتاب',
  bookFieldLabel: 'جستجو در متن صفحه‌های کتاب',
  libraryField: 'جستجو در کتابخانه',
  libraryFieldLabel: 'جستجوی کتاب‌ها با عنوان، نوع، دسته یا فروشگاه',
  clear: 'پاک کردن جستجو',
  close: 'بستن',
  closeLabel: 'بستن جستجو',
  preparing: 'آماده‌سازی جستجو در این کتاب ...',
  failed: 'جستجو در این کتاب ممکن نشد.',
  nothingInBook: 'در این کتاب چیزی پیدا نشد.',
  // The results list uses nothingInBook for a count of zero.
  pagesFound: (count: number) => `${persianDigits(count)} صفحه پیدا شد`,
  result: (title: string) => `نتیجه در ${title}`,
  // The text is quoted as given; NoBooksFound trims it first.
  noBooks: (typed: string) => `کتابی با «${typed}» پیدا نشد.`,
  sortLabel: 'ترتیب کتاب‌ها',
  sorts: { added: 'تازه‌ترین', opened: 'آخرین خوانده‌شده', title: 'عنوان' },
} as const;
