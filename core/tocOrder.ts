import type { TocPage } from './bookTypes';
import { isJsonObject } from './documents';

export type MenuChapter = { chapter: TocPage; pages: TocPage[] };
export type MenuOrder = { chapters: MenuChapter[]; topLevel: TocPage[] };

/** The entries of `pages` that are objects, in file order; anything else names no entry. */
function entries(pages: unknown): TocPage[] {
  return Array.isArray(pages) ? pages.filter(isJsonObject) : [];
}

/**
 * The table-of-contents menu: each chapter in file order with the pages whose `parentid` is that
 * chapter's `id`, then the pages whose `parentid` is the number 0. Identities compare exactly (a
 * text "0" is not 0); `order` plays no part; pages of no chapter and other types are left out.
 */
export function menuOrder(pages: unknown): MenuOrder {
  const all = entries(pages);
  const pageEntries = all.filter((entry) => entry.type === 'page');
  return {
    chapters: all
      .filter((entry) => entry.type === 'chapter')
      .map((chapter) => ({
        chapter,
        pages: pageEntries.filter((page) => page.parentid === chapter.id),
      })),
    topLevel: pageEntries.filter((page) => page.parentid === 0),
  };
}

const decimalNumber = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** `order` as a number: a number, or a text that spells a decimal number; otherwise undefined. */
function orderOf(page: TocPage): number | undefined {
  const { order } = page;
  if (typeof order === 'number' && Number.isFinite(order)) return order;
  if (typeof order === 'string' && decimalNumber.test(order)) return Number(order);
  return undefined;
}

/**
 * The reading order: the entries of type "page" by ascending `order`. Pages of equal order keep
 * their file order; pages without a usable order come last, in file order.
 */
export function pageOrder(pages: unknown): TocPage[] {
  return entries(pages)
    .filter((entry) => entry.type === 'page')
    .map((page, index) => ({ page, index, order: orderOf(page) }))
    .sort((a, b) => {
      if (a.order === undefined || b.order === undefined) {
        if (a.order !== b.order) return a.order === undefined ? 1 : -1;
      } else if (a.order !== b.order) {
        return a.order - b.order;
      }
      return a.index - b.index;
    })
    .map(({ page }) => page);
}

/** The first entry of `pages` in file order, whatever its type; undefined when it is no object. */
export function firstPage(pages: unknown): TocPage | undefined {
  if (!Array.isArray(pages)) return undefined;
  const first: unknown = pages[0];
  return isJsonObject(first) ? first : undefined;
}

/**
 * The entry a book opens on when it is shown without its menu: the first entry of `pages`, unless
 * that is a chapter, which has no page of its own to show; then the first entry of type "page" in
 * file order. A table with chapters and no page at all gives its first entry, so the viewer can say
 * what is missing rather than the tap doing nothing.
 */
export function openingPage(pages: unknown): TocPage | undefined {
  const first = firstPage(pages);
  if (first?.type !== 'chapter') return first;
  return entries(pages).find((entry) => entry.type === 'page') ?? first;
}
