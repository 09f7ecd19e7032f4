import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '../ui/theme';
import { librarySorts, type LibrarySort } from '../core/libraryFilter';
import { SearchField } from './SearchField';
import { searchTexts } from './searchTexts';

type Props = {
  typed: string;
  onType: (typed: string) => void;
  /** None: the catalogue's own order. */
  sort: LibrarySort | undefined;
  /** The choice made; the chosen one tapped again clears it. */
  onSort: (sort: LibrarySort | undefined) => void;
};

/**
 * Above the library's lists: the field that filters the books, and the choice of their order (the
 * catalogue's own until one is chosen; tapping the chosen one again goes back to it).
 */
export function LibrarySearchBar({ typed, onType, sort, onSort }: Props) {
  return (
    <View style={styles.bar}>
      <SearchField
        value={typed}
        onChangeText={onType}
        placeholder={searchTexts.libraryField}
        label={searchTexts.libraryFieldLabel}
        testID="library-search"
      />
      <View style={styles.sorts} role="radiogroup" aria-label={searchTexts.sortLabel}>
        {librarySorts.map((choice) => {
          const chosen = choice === sort;
          return (
            <Pressable
              key={choice}
              onPress={() => onSort(chosen ? undefined : choice)}
              role="radio"
              aria-checked={chosen}
              style={[styles.sort, chosen && styles.chosen]}
              testID={`library-sort-${choice}`}
            >
              <Text style={[styles.sortText, chosen && styles.chosenText]}>
                {searchTexts.sorts[choice]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The library when no book matches the field: says so, with a way to clear it. */
export function NoBooksFound({ typed, onClear }: { typed: string; onClear: () => void }) {
  return (
    <View style={styles.empty} testID="library-no-match">
      <Text style={styles.emptyText} role="status">
        {searchTexts.noBooks(typed.trim())}
      </Text>
      <Pressable
        onPress={onClear}
        role="button"
        style={styles.clearButton}
        testID="library-no-match-clear"
      >
        <Text style={styles.clearText}>{searchTexts.clear}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#f4f5f9', paddingBottom: 4 },
  sorts: { flexDirection: 'row-reverse', paddingHorizontal: 10, gap: 6 },
  sort: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#40508D',
    backgroundColor: '#fff',
  },
  chosen: { backgroundColor: '#40508D' },
  sortText: { fontFamily: fontFamilies.regular, fontSize: 12, color: '#40508D' },
  chosenText: { color: '#fff' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 14 },
  emptyText: { fontFamily: fontFamilies.bold, fontSize: 15, textAlign: 'center', color: '#333' },
  clearButton: {
    backgroundColor: '#40508D',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  clearText: { fontFamily: fontFamilies.regular, fontSize: 13, color: '#fff' },
});
