import type { PageOpenParams, TocPage } from './bookTypes';

/** Which member of a table-of-contents entry each page parameter is copied from. */
const sources = [
  ['isFullscreen', 'zdp_force_to_fullscreen'],
  ['isLandscape', 'zdp_force_to_landscape'],
  ['pageTitle', 'title'],
  ['pageName', 'zdp_page_name'],
] as const;

/**
 * The route parameters that open a page, copied from its entry as they stand: no conversion and no
 * defaults, and a member the entry lacks gives no parameter at all.
 */
export function pageOpenParams(page: TocPage, bookName: unknown): PageOpenParams {
  const params: PageOpenParams = {};
  for (const [parameter, member] of sources) {
    if (page[member] !== undefined) params[parameter] = page[member];
  }
  if (bookName !== undefined) params.bookName = bookName;
  return params;
}
