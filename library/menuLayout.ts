import type { TocPage } from '../core/bookTypes';
import type { MenuOrder } from '../core/tocOrder';

// The layout of the book's menu as a virtualised list: its rows, where each lies before and after
// it is drawn, and whether a page stands in the first view. Free of the UI, so it is tested alone.

export function itemKey(entry: TocPage, index: number): string {
  return `${String(entry.id)}#${index}`;
}

/**
 * Pages of one chapter drawn together. A long chapter is cut into several runs, so the list
 * below only ever draws the few runs near the screen.
 */
export const pagesPerRun = 10;

/** One row of the virtualised menu: a run of a chapter's pages (the first under its band), or a top-level page. */
export type MenuRow =
  | { kind: 'chapter'; key: string; chapter: TocPage; pages: TocPage[]; first: boolean }
  | { kind: 'page'; key: string; page: TocPage };

/** The menu's rows: the chapters with their pages, then the top-level pages. */
export function menuRows({ chapters, topLevel }: MenuOrder): MenuRow[] {
  const rows: MenuRow[] = [];
  chapters.forEach(({ chapter, pages }, index) => {
    const key = itemKey(chapter, index);
    for (let start = 0; start === 0 || start < pages.length; start += pagesPerRun) {
      rows.push({
        kind: 'chapter',
        key: `${key}@${start}`,
        chapter,
        pages: pages.slice(start, start + pagesPerRun),
        first: start === 0,
      });
    }
  });
  topLevel.forEach((page, index) => rows.push({ kind: 'page', key: itemKey(page, index), page }));
  return rows;
}

/** The row that holds the page with the id, if any. */
export function rowOfPage(rows: MenuRow[], id: unknown): number | undefined {
  if (id === undefined) return undefined;
  const index = rows.findIndex((row) =>
    row.kind === 'page' ? row.page.id === id : row.pages.some((page) => page.id === id),
  );
  return index < 0 ? undefined : index;
}

/**
 * A row's height until it has been drawn: a page item and a chapter's band hold a 30-point icon
 * between 8-point paddings, over a line. Titles long enough to take two lines make a row taller;
 * once drawn, a row's own height counts.
 */
export function estimatedHeight(row: MenuRow, line: number): number {
  const item = 16 + 30 + line;
  if (row.kind === 'page') return item;
  return (row.first ? item + line : 0) + row.pages.length * item;
}

/** Each row's offset from the top of the list, by the heights given. */
export function rowOffsets(rows: readonly MenuRow[], heightOf: (row: MenuRow) => number): number[] {
  const offsets: number[] = [];
  let offset = 0;
  for (const row of rows) {
    offsets.push(offset);
    offset += heightOf(row);
  }
  return offsets;
}

/** Whether an item, `y` into a row that starts at `rowOffset`, ends above the list's lower edge. */
export function endsInFirstView(
  place: { rowOffset: number; y: number; height: number },
  listHeight: number,
): boolean {
  return place.rowOffset + place.y + place.height <= listHeight;
}
