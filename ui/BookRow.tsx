import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { shownText } from '../lib/shownText';
import { shelfStyles } from './shelfStyles';
import { visualLeft } from './textSides';
import { fontFamilies } from './theme';

/**
 * What one row of a shelf shows, the library's books and a shop's products alike: right to left,
 * the picture, then the title over a line of type and category. The screen wraps it in the
 * pressable card of its own look.
 */
export function BookRow({
  picture,
  title,
  type,
  category,
}: {
  picture: ImageSourcePropType | undefined;
  title: unknown;
  type: unknown;
  category: unknown;
}) {
  return (
    <View style={shelfStyles.row}>
      <Image source={picture} style={styles.picture} resizeMode="cover" />
      <View style={shelfStyles.rowText}>
        <Text style={shelfStyles.rowTitle} numberOfLines={2}>
          {shownText(title)}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {rowMeta(type, category)}
        </Text>
      </View>
    </View>
  );
}

/** The line under a row's title: the type and the category, as both kinds of shelf show it. */
export function rowMeta(type: unknown, category: unknown): string {
  return `${shownText(type)} | ${shownText(category)}`;
}

const styles = StyleSheet.create({
  picture: { width: 55, height: 70, borderRadius: 6, backgroundColor: '#e6e6ea' },
  meta: {
    fontFamily: fontFamilies.regular,
    fontSize: 12,
    // A grey dark enough to read on white (contrast 5.7:1).
    color: '#666',
    textAlign: visualLeft,
    marginTop: 2,
  },
});
