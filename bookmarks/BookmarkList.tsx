/*
 * Draws a book's bookmarks as rows, each with one area that opens the bookmark and another that
 * removes it. The component keeps no state: it shows `items` in the order given and hands the
 * pressed bookmark to `onOpen` or `onRemove`, so a removed row goes away only when the parent
 * passes a new list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '../ui/theme';
import type { Bookmark } from '../core/bookmarks';
import { bookmarkTexts } from './bookmarkTexts';

type Props = {
  items: readonly Bookmark[];
  onOpen: (bookmark: Bookmark) => void;
  onRemove: (bookmark: Bookmark) => void;
};

/** The book's bookmarks, newest first, above its menu; nothing while it has none. */
export function BookmarkList({ items, onOpen, onRemove }: Props) {
  if (items.length === 0) return null;
  return (
    <View style={styles.list} testID="bookmark-list">
      <Text style={styles.heading} role="heading">
        {bookmarkTexts.heading}
      </Text>
      {items.map((item) => {
        // An empty title would leave the row blank and its two spoken labels without a name, so
        // the fallback serves all three. Only the empty text is replaced; a title of spaces is
        // shown as it is.
        const title = item.title === '' ? bookmarkTexts.untitled : item.title;
        // The page name identifies the row, so `items` may hold a page only once: the number 5 and
        // the text "5" give the same key.
        return (
          <View key={String(item.page.pageName)} style={styles.row}>
            <Pressable
              onPress={() => onOpen(item)}
              role="button"
              aria-label={bookmarkTexts.open(title)}
              style={styles.open}
              testID="bookmark-open"
            >
              <View style={styles.ribbon} />
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
            </Pressable>
            <Pressable
              onPress={() => onRemove(item)}
              role="button"
              aria-label={bookmarkTexts.delete(title)}
              hitSlop={8}
              style={styles.remove}
              testID="bookmark-remove"
            >
              <Text style={styles.removeMark}>✕</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * In a left-to-right layout `row-reverse` puts the first child at the right: ribbon, then title,
 * with the remove mark at the far left.
 */
const styles = StyleSheet.create({
  list: {
    backgroundColor: '#fffbea',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0d9b0',
    paddingVertical: 4,
  },
  heading: {
    fontFamily: fontFamilies.bold,
    fontSize: 13,
    textAlign: 'right',
    paddingHorizontal: 14,
    paddingVertical: 4,
    color: '#5a4b00',
  },
  row: { flexDirection: 'row-reverse', alignItems: 'center', paddingHorizontal: 10 },
  open: { flex: 1, flexDirection: 'row-reverse', alignItems: 'center', paddingVertical: 8, gap: 8 },
  ribbon: { width: 8, height: 14, backgroundColor: '#d4a000', borderRadius: 1 },
  title: { flex: 1, fontFamily: fontFamilies.regular, fontSize: 13, textAlign: 'right' },
  remove: { paddingHorizontal: 8, paddingVertical: 4 },
  removeMark: { fontSize: 14, color: '#777' },
});
