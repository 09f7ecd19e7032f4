/*
 * Shows the stored shops as a grid of cards and opens a shop's catalogue when its card is pressed.
 * Every time the screen gains focus it reads the list again through `readShopsSeeded` and keeps
 * the raw result in state; `shownShops` narrows that to usable records at render. The column count
 * is fixed at mount while the card width follows the live window, so resizing changes the size of
 * the cards but not their arrangement.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Card } from 'react-native-paper';

import type { ShopRecord } from '../core/bookTypes';
import { usePendingOpenRedirect } from '../install/usePendingOpenRedirect';
import type { StackParamList } from '../lib/routes';
import { services } from '../lib/services';
import { shownText } from '../lib/shownText';
import { navigationBar } from '../platform/navigationBar';
import { CentredNotice } from '../ui/CentredNotice';
import { icons } from '../ui/icons';
import { fontFamilies } from '../ui/theme';
import { columnsForWidth } from './columnLadder';
import { readShopsSeeded, shopProductFilters, shownShops } from './defaultShops';
import { defaultShops } from './shopServices';

type Navigation = NativeStackNavigationProp<StackParamList>;

/**
 * Without a usable logo address the image has no source, and the card keeps a plain block of the
 * logo's height.
 */
function renderItemHeader(shop: ShopRecord) {
  const logo = shop.zdp_shop_logo;
  return (
    <Image
      source={typeof logo === 'string' && logo !== '' ? { uri: logo } : undefined}
      style={styles.logo}
      resizeMode="cover"
      testID="shop-card-logo"
    />
  );
}

/** The grid of the shop tab: one card per stored shop, seeded with the default shops on first use. */
export function ShopListScreen() {
  const navigation = useNavigation<Navigation>();
  // Held as unknown because storage may contain anything; `shownShops` turns a value that is not
  // an array into an empty list.
  const [shops, setShops] = useState<unknown>([]);
  const [loading, setLoading] = useState(true);
  // Read once: the column count stays while the screen lives, whatever the window does later.
  const [columns] = useState(() => columnsForWidth(Dimensions.get('window').width));
  const { width } = useWindowDimensions();

  usePendingOpenRedirect();

  // `readShopsSeeded` reports failure through `ok` and does not reject, so the loading state is
  // cleared either way. A failed read leaves the shops of the last good one; if there was none,
  // the empty notice appears.
  const fetchShops = useCallback(async () => {
    setLoading(true);
    const read = await readShopsSeeded(services, defaultShops);
    if (read.ok) setShops(read.shops);
    setLoading(false);
  }, []);

  // The inner `useCallback` is required: `fetchShops` sets state, and a new callback on each
  // render would rerun the focus effect and read the list over and over.
  useFocusEffect(
    useCallback(() => {
      navigationBar.show().catch(() => undefined);
      void fetchShops();
    }, [fetchShops]),
  );

  // The shop reaches the catalogue screen as JSON text holding just its list address and title,
  // the form that screen's filter parser takes.
  const onItemPress = useCallback(
    (shop: ShopRecord) => {
      navigation.navigate('ProductList', { productFilters: shopProductFilters(shop) });
    },
    [navigation],
  );

  // The 24 is the card's margin of 12 on both sides. At a width of 400 with 2 columns a card is at
  // most 400 / 2 - 24 = 176 wide. The limit matters in a short last row: with 3 shops, `flex: 1`
  // alone would stretch the third card across the whole row.
  const renderProductItem = ({ item }: { item: ShopRecord }) => (
    <Card
      style={[styles.card, { maxWidth: width / columns - 24 }]}
      onPress={() => onItemPress(item)}
      testID="shop-card"
    >
      {renderItemHeader(item)}
      <View style={styles.cardText}>
        <Text style={styles.title}>{shownText(item.zdp_shop_title)}</Text>
        <Text style={styles.description}>{shownText(item.zdp_shop_description)}</Text>
      </View>
    </Card>
  );

  const list = shownShops(shops);
  let content;
  if (loading) content = <CentredNotice text="بارگزاری به فروشگاه ها ..." />;
  else if (list.length > 0) {
    // `FlatList` refuses a `columnWrapperStyle` when it has a single column, hence the undefined.
    // `dataSet` is a web-only prop missing from the `View` types, so it is spread in through a
    // cast.
    content = (
      <View style={styles.grid} testID="shop-grid" {...({ dataSet: { columns } } as object)}>
        <FlatList
          key={columns}
          data={list}
          numColumns={columns}
          keyExtractor={(shop, index) => `${String(shop.zdp_shop_id)}#${index}`}
          renderItem={renderProductItem}
          columnWrapperStyle={columns > 1 ? styles.row : undefined}
          contentContainerStyle={styles.gridContent}
        />
      </View>
    );
  } else content = <CentredNotice icon={icons.shoppingBagOutline} text="فروشگاهی وجود ندارد" />;

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {content}
    </View>
  );
}

/**
 * The text heights are whole lines: 52 is two title lines of 26, and 105 is five description lines
 * of 21. Longer text is cut at a line's edge, so change a line height and its maximum together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  grid: { flex: 1, backgroundColor: '#f5f5f7' },
  gridContent: { paddingVertical: 6 },
  // The page runs right to left: the first card of a row stands at the right.
  row: { justifyContent: 'flex-start' },
  card: { flex: 1, margin: 12, backgroundColor: '#fff', overflow: 'hidden' },
  logo: { height: 180, width: '100%', backgroundColor: '#e6e6ea' },
  cardText: { alignItems: 'center', padding: 10 },
  title: {
    fontFamily: fontFamilies.bold,
    fontSize: 14,
    maxHeight: 52,
    lineHeight: 26,
    overflow: 'hidden',
    textAlign: 'center',
    color: '#222',
  },
  description: {
    fontFamily: fontFamilies.regular,
    fontSize: 12,
    maxHeight: 105,
    lineHeight: 21,
    overflow: 'hidden',
    // A grey dark enough to read on white (contrast 5.7:1).
    color: '#666',
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
