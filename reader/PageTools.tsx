/*
 * Draws the viewer's header buttons and the search panel that covers the page. Both are controlled
 * from outside: bookmark state, typed text and search results come in as props, and presses go
 * back out through callbacks. Nothing here remembers whether the panel is open, so the parent must
 * mount and unmount it.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { bookmarkTexts } from '../bookmarks/bookmarkTexts';
import type { PageHit } from '../core/bookSearch';
import { BookSearchResults } from '../search/BookSearchResults';
import { BookSearchField } from '../search/SearchField';
import { searchTexts } from '../search/searchTexts';
import type { BookSearchState } from '../search/useBookSearch';
import { icons } from '../ui/icons';
import { colors, fontFamilies } from '../ui/theme';
import { ExpandButton } from './viewerChrome';

/**
 * The label sits on the pressable and the image has an empty `alt`, so a screen reader announces
 * the button once.
 */
function HeaderIcon({
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * An image asset's number, as `Image` takes it for a bundled picture, not a size or a character
   * code.
   */
  icon: number;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      testID={testID}
      onPress={onPress}
      style={styles.button}
    >
      <Image source={icon} style={styles.icon} alt="" />
    </Pressable>
  );
}

/** The viewer's header buttons, right to left: search the book, the page's bookmark, fullscreen. */
export function ViewerHeaderButtons({
  marked,
  onBookmark,
  onSearch,
  onExpand,
}: {
  /**
   * Switches both the icon and the label, so the label names what a press will do: remove when
   * marked, add when not.
   */
  marked: boolean;
  onBookmark: () => void;
  onSearch: () => void;
  onExpand: () => void;
}) {
  return (
    <View style={styles.buttons}>
      <HeaderIcon
        icon={icons.searchOutline}
        label={searchTexts.bookField}
        onPress={onSearch}
        testID="viewer-search"
      />
      <HeaderIcon
        icon={marked ? icons.bookmarkFilled : icons.bookmarkOutline}
        label={marked ? bookmarkTexts.remove : bookmarkTexts.add}
        onPress={onBookmark}
        testID="viewer-bookmark"
      />
      <ExpandButton onPress={onExpand} />
    </View>
  );
}

/** Over the page: the book's search, its field first, until a result is opened or it is closed. */
export function PageSearchPanel({
  typed,
  onType,
  state,
  onOpen,
  onClose,
}: {
  /**
   * Held by the parent, so the text survives closing the panel: `PageViewer` shows it again on
   * reopening and passes it on as the highlight of an opened result.
   */
  typed: string;
  onType: (typed: string) => void;
  state: BookSearchState;
  /**
   * The panel does not close itself on a result. `PageViewer` closes it once the hit's page is
   * found in the book's page list, and leaves it open if it is not.
   */
  onOpen: (hit: PageHit) => void;
  onClose: () => void;
}) {
  return (
    <View style={styles.panel} testID="viewer-search-panel">
      <View style={styles.panelBar}>
        <View style={styles.field}>
          <BookSearchField typed={typed} onType={onType} autoFocus />
        </View>
        <Pressable
          role="button"
          aria-label={searchTexts.closeLabel}
          onPress={onClose}
          style={styles.close}
          testID="viewer-search-close"
        >
          <Text style={styles.closeText}>{searchTexts.close}</Text>
        </Pressable>
      </View>
      <BookSearchResults state={state} onOpen={onOpen} />
    </View>
  );
}

/**
 * The panel fills its parent absolutely, and its `zIndex` of 4 puts it above the page dialog (3)
 * and the install notice layer (2) of `PageViewer`. Lowering it would let a dialog cover the
 * search.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 22, height: 22, tintColor: colors.headerText },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 4,
    backgroundColor: '#fff',
  },
  panelBar: { flexDirection: 'row-reverse', alignItems: 'center', backgroundColor: '#f4f5f9' },
  field: { flex: 1 },
  close: { paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  closeText: { fontFamily: fontFamilies.regular, fontSize: 13, color: '#40508D' },
});
