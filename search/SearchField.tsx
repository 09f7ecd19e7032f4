import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { fontFamilies } from '../ui/theme';
import { searchTexts } from './searchTexts';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  autoFocus?: boolean;
  testID: string;
};

/**
 * A search field for Persian: typed right to left, with a clear button while it holds text. The
 * keyboard's action key says search and only closes the keyboard, since results follow each
 * keystroke.
 */
export function SearchField({ value, onChangeText, placeholder, label, autoFocus, testID }: Props) {
  return (
    <View style={styles.field}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#888"
        aria-label={label}
        role="searchbox"
        autoFocus={autoFocus}
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        blurOnSubmit
        style={styles.input}
        testID={testID}
      />
      {value === '' ? null : (
        <Pressable
          onPress={() => onChangeText('')}
          role="button"
          aria-label={searchTexts.clear}
          hitSlop={8}
          style={styles.clear}
          testID={`${testID}-clear`}
        >
          <Text style={styles.clearMark}>✕</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#bbb',
    marginHorizontal: 10,
    marginVertical: 6,
    paddingHorizontal: 10,
    minHeight: 42,
  },
  input: {
    flex: 1,
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    textAlign: 'right',
    writingDirection: 'rtl',
    paddingVertical: 8,
    color: '#222',
  },
  clear: { paddingHorizontal: 6, paddingVertical: 4 },
  clearMark: { fontSize: 16, color: '#666' },
});

/** The field that searches a book, on its detail screen and over its pages. */
export function BookSearchField({
  typed,
  onType,
  autoFocus,
}: {
  typed: string;
  onType: (typed: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <SearchField
      value={typed}
      onChangeText={onType}
      placeholder={searchTexts.bookField}
      label={searchTexts.bookFieldLabel}
      autoFocus={autoFocus}
      testID="book-search"
    />
  );
}
