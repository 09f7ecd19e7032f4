/**
 * What a book link names: a book and, optionally, one of its pages. A book link is a text that
 * contains "http://" or "https://" and "zdpbook=" (both anywhere, case-sensitive); the rest of the
 * address is never looked at, and further query parameters stay part of the name or the page.
 */
export type BookLink = {
  bookName: string;
  /** The text after "&zdppage=", when the link names a page. */
  page?: string;
  /** The `zdp_page_name` of the page to open, when the link names a page. */
  pageTarget?: string;
};

const bookMarker = 'zdpbook=';
const pageMarker = '&zdppage=';
const suffixMarker = '__';

/** The text after the first `marker` in `text`, up to its next `marker` or the end. */
function afterFirst(text: string, marker: string): string | undefined {
  const start = text.indexOf(marker);
  if (start < 0) return undefined;
  const rest = text.slice(start + marker.length);
  const end = rest.indexOf(marker);
  return end < 0 ? rest : rest.slice(0, end);
}

export function isBookLink(text: string): boolean {
  return (text.includes('http://') || text.includes('https://')) && text.includes(bookMarker);
}

/** The book name's link suffix: after its first "__", up to its second "__" or the end. */
export function linkSuffix(bookName: string): string | undefined {
  return afterFirst(bookName, suffixMarker);
}

/**
 * The page name a link's page points at. A book name with "__" markers carries a link suffix, and
 * its pages are named "page__" + page + "_" + suffix. A name without "__" has no suffix: its links
 * name the page by its own `zdp_page_name`, so the page is taken as it stands.
 */
export function pageTarget(bookName: string, page: string): string {
  const suffix = linkSuffix(bookName);
  return suffix === undefined ? page : `page__${page}_${suffix}`;
}

/** The parts of a book link, or undefined for a text that is no book link. */
export function parseBookLink(text: string): BookLink | undefined {
  if (!isBookLink(text)) return undefined;
  const bookPart = afterFirst(text, bookMarker) ?? '';
  const pageStart = bookPart.indexOf(pageMarker);
  if (pageStart < 0) return { bookName: bookPart };
  const bookName = bookPart.slice(0, pageStart);
  const page = afterFirst(bookPart, pageMarker) ?? '';
  return { bookName, page, pageTarget: pageTarget(bookName, page) };
}
