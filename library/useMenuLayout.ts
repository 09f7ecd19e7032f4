import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  StyleSheet,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  endsInFirstView,
  estimatedHeight,
  rowOfPage,
  rowOffsets,
  type MenuRow,
} from './menuLayout';

/** How far below the top of the menu the page last read comes to stand. */
const resumeInset = 48;
/** The rows the menu draws at first; the rest as the reader scrolls. */
export const firstRows = 3;

/**
 * Where each row of the menu lies, by the heights of the rows drawn so far and the estimates of
 * the others, so that the list can reach any row at once; and the page last read, brought into
 * view once, when the menu first knows it, unless it is in view already.
 */
export function useMenuLayout(rows: MenuRow[], resumeId: unknown) {
  const list = useRef<FlatList<MenuRow>>(null);
  const resumeRow = useMemo(() => rowOfPage(rows, resumeId), [rows, resumeId]);
  const drawn = useRef(new Map<string, number>());
  /** Each row's offset, worked out again after a row turned out to differ from its estimate. */
  const offsets = useRef<{ rows: MenuRow[]; offsets: number[] } | undefined>(undefined);
  /** The scroll under way: the row, and the page's place in it once drawn. */
  const goal = useRef<
    { index: number; pageY?: number; pageHeight?: number; moved: boolean } | undefined
  >(undefined);
  const started = useRef(false);
  const listHeight = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const heightOf = useCallback(
    (row: MenuRow) => drawn.current.get(row.key) ?? estimatedHeight(row, StyleSheet.hairlineWidth),
    [],
  );
  const offsetsOf = useCallback(() => {
    if (offsets.current?.rows !== rows) {
      offsets.current = { rows, offsets: rowOffsets(rows, heightOf) };
    }
    return offsets.current.offsets;
  }, [rows, heightOf]);

  const getItemLayout = useCallback(
    (data: ArrayLike<MenuRow> | null | undefined, index: number) => {
      const row = rows[index];
      return {
        length: row === undefined ? 0 : heightOf(row),
        offset: offsetsOf()[index] ?? 0,
        index,
      };
    },
    [rows, heightOf, offsetsOf],
  );

  const scroll = useCallback(() => {
    const current = goal.current;
    if (current === undefined || list.current === null) return;
    current.moved = true;
    list.current.scrollToIndex({
      index: current.index,
      viewPosition: 0,
      viewOffset: resumeInset - (current.pageY ?? 0),
      animated: false,
    });
  }, []);

  useEffect(() => {
    if (started.current || resumeRow === undefined) return;
    started.current = true;
    goal.current = { index: resumeRow, moved: false };
    // A row among the first is drawn at once: whether it needs a scroll is seen once it is.
    if (resumeRow >= firstRows) scroll();
  }, [resumeRow, scroll]);

  useEffect(
    () => () => {
      goal.current = undefined;
      clearTimeout(timer.current);
    },
    [],
  );

  /** Whether the page stands wholly inside the menu as first drawn, before any scrolling. */
  const inFirstView = useCallback(() => {
    const current = goal.current;
    if (current?.pageY === undefined || current.pageHeight === undefined || current.moved) {
      return false;
    }
    return endsInFirstView(
      {
        rowOffset: offsetsOf()[current.index] ?? 0,
        y: current.pageY,
        height: current.pageHeight,
      },
      listHeight.current,
    );
  }, [offsetsOf]);

  // Once the page is drawn, its place in its row is known: the last jump puts the page itself
  // in view, and the menu is the reader's again.
  const onResumeLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const current = goal.current;
      if (current === undefined) return;
      current.pageY = event.nativeEvent.layout.y;
      current.pageHeight = event.nativeEvent.layout.height;
      // After the rest of this round of layout, the rows above included.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        if (!inFirstView()) scroll();
        goal.current = undefined;
      }, 0);
    },
    [inFirstView, scroll],
  );

  const onRowLayout = useCallback((row: MenuRow, event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (drawn.current.get(row.key) === height) return;
    drawn.current.set(row.key, height);
    offsets.current = undefined;
  }, []);
  // A screen left for another is hidden on the web: the list is laid out at no height and told
  // it was scrolled to the top, and when the screen shows again no scroll comes to correct it, so
  // it would draw only its first rows where the reader left it scrolled deep. Where the reader was
  // is kept while the list is shown, and a shown-again list is moved there, by one pixel and back,
  // so that it draws the rows in view.
  const shownOffset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (event.nativeEvent.layoutMeasurement.height > 0) {
      shownOffset.current = event.nativeEvent.contentOffset.y;
    }
  }, []);
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      const shownAgain = listHeight.current === 0 && height > 0 && shownOffset.current > 0;
      listHeight.current = height;
      // A jump made before the list had its size may have been cut short (the screen above the
      // menu still settling): while the page is not drawn yet, the jump is made again.
      const current = goal.current;
      if (current?.moved === true && current.pageY === undefined) scroll();
      if (!shownAgain || list.current === null) return;
      const offset = shownOffset.current;
      list.current.scrollToOffset({ offset: offset - 1, animated: false });
      list.current.scrollToOffset({ offset, animated: false });
    },
    [scroll],
  );

  return { list, getItemLayout, onResumeLayout, onRowLayout, onListLayout, onScroll };
}
