// The look the library's lists and a shop's product lists share: the icon strip of cells above the
// list of rows, each row a card with a picture, a title and a line of details.
import { StyleSheet } from 'react-native';

import { fontFamilies } from './theme';
import { visualRight } from './textSides';

export const shelfStyles = StyleSheet.create({
  lists: { flex: 1, backgroundColor: '#f5f5f7' },
  strip: { flexGrow: 0, height: 138 },
  emptyStrip: { height: 0 },
  cell: { width: 88, height: 138, alignItems: 'center', justifyContent: 'center' },
  cellTitle: {
    fontFamily: fontFamilies.regular,
    fontSize: 13,
    height: 23,
    lineHeight: 23,
    marginTop: 6,
    paddingHorizontal: 4,
    textAlign: 'center',
    color: '#333',
    alignSelf: 'stretch',
  },
  rowList: { flex: 1 },
  rowCard: { marginHorizontal: 10, marginVertical: 5, backgroundColor: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  rowText: { flex: 1, marginHorizontal: 10 },
  rowTitle: {
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    maxHeight: 52,
    lineHeight: 26,
    textAlign: visualRight,
    color: '#222',
  },
});
