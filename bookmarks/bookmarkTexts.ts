/** The Persian texts of bookmarks, in one place. */
export const bookmarkTexts = {
  add: 'افزودن نشانک به این صفحه',
  remove: 'برداشتن نشانک این صفحه',
  heading: 'نشانک‌ها',
  open: (title: string) => `رفتن به نشانک ${title}`,
  delete: (title: string) => `حذف نشانک ${title}`,
  untitled: 'صفحه بی‌عنوان',
} as const;
