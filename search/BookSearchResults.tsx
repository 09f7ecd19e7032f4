/*
 * Turns the state of a book search into what stands under the search field: nothing, a notice, or
 * a list of pages. The state's kind picks the branch, and only the last one has hits, an index and
 * a query to draw from. Each row then works out its own snippet and title mark from that index and
 * query, so the text is cut only for rows the list actually renders. A tap hands the row's hit
 * back through onOpen; no search state is kept here.
 */
import { memo, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '../ui/theme';
import { snippetOf, titleHit, type BookTextIndex, type PageHit } from '../core/bookSearch';
import { percentText } from '../lib/persianDigits';
import type { SearchQuery } from '../core/persianText';
import { MarkedText } from './MarkedText';
import { searchTexts } from './searchTexts';
import type { BookSearchState } from './useBookSearch';

type RowProps = {
  hit: PageHit;
  index: BookTextIndex;
  query: SearchQuery;
  /**
   * Keep this function's identity stable between renders: the row is memoised by shallow
   * comparison, so a new function each time would render every mounted row again.
   */
  onOpen: (hit: PageHit) => void;
};

/** One page found: its title and the text around its first hit, each with the hit marked. */
const ResultRow = memo(function ResultRow({ hit, index, query, onOpen }: RowProps) {
  const snippet = useMemo(() => snippetOf(index, hit.page, query), [index, hit.page, query]);
  const inTitle = useMemo(() => titleHit(hit.title, query), [hit.title, query]);
  // The mark's range is counted in this joined string, so the order of the parts matters: a
  // `before` of 10 characters and a `hit` of 4 give the range 10 to 14. The ellipses go in as
  // prefix and suffix, outside the string, and so do not shift it.
  const snippetText = snippet === undefined ? '' : snippet.before + snippet.hit + snippet.after;
  return (
    <Pressable
      onPress={() => onOpen(hit)}
      role="button"
      aria-label={`${searchTexts.result(hit.title)}: ${snippetText}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="book-search-result"
    >
      <MarkedText text={hit.title} mark={inTitle} style={styles.title} numberOfLines={1} />
      {snippet === undefined ? null : (
        <MarkedText
          text={snippetText}
          mark={[snippet.before.length, snippet.before.length + snippet.hit.length]}
          prefix={snippet.clippedStart ? '… ' : ''}
          suffix={snippet.clippedEnd ? ' …' : ''}
          style={styles.snippet}
          numberOfLines={2}
        />
      )}
    </Pressable>
  );
});

/**
 * What a search of the book shows under its field: preparing (with progress), the pages found in
 * reading order, or that nothing was found.
 */
export function BookSearchResults({
  state,
  onOpen,
}: {
  state: BookSearchState;
  onOpen: (hit: PageHit) => void;
}) {
  if (state.kind === 'idle') return null;
  // The percentage is left out only while it is undefined; a progress of 0 is still shown.
  if (state.kind === 'preparing') {
    return (
      <View style={styles.notice} testID="book-search-preparing">
        <ActivityIndicator color="#40508D" />
        <Text style={styles.noticeText}>
          {searchTexts.preparing}
          {state.percent === undefined ? '' : ` ${percentText(state.percent)}`}
        </Text>
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>{searchTexts.failed}</Text>
      </View>
    );
  }
  // The earlier returns narrow the state to 'ready', the one kind with these fields.
  const { hits, index, query } = state;
  // An empty result also comes here: the list has no rows and its header says that nothing was
  // found. Rows are keyed by page, so a page may appear only once in the hits.
  return (
    <FlatList
      data={hits}
      keyExtractor={(hit) => String(hit.page)}
      renderItem={({ item }) => (
        <ResultRow hit={item} index={index} query={query} onOpen={onOpen} />
      )}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={5}
      ListHeaderComponent={
        <Text style={styles.count} role="status" testID="book-search-count">
          {hits.length === 0 ? searchTexts.nothingInBook : searchTexts.pagesFound(hits.length)}
        </Text>
      }
      style={styles.list}
      testID="book-search-results"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
  row: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  pressed: { backgroundColor: '#eef' },
  title: { fontFamily: fontFamilies.bold, fontSize: 13, textAlign: 'right', color: '#222' },
  snippet: {
    fontFamily: fontFamilies.regular,
    fontSize: 13,
    textAlign: 'right',
    color: '#444',
    marginTop: 4,
    lineHeight: 22,
  },
  count: {
    fontFamily: fontFamilies.regular,
    fontSize: 12,
    textAlign: 'right',
    color: '#666',
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  notice: { flexDirection: 'row-reverse', alignItems: 'center', gap: 8, padding: 14 },
  noticeText: { fontFamily: fontFamilies.regular, fontSize: 13, textAlign: 'right', color: '#333' },
});
