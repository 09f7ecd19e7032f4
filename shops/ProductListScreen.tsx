/*
 * Shows one shop's catalogue, fetched from the address planned out of the `productFilters` text in
 * the route. That text is parsed once per value, and a new parse result makes a new `fetchBooks`,
 * which in turn reruns the effect that installs the refresh button and fetches. Each outcome lands
 * in three states, `lists`, `loading` and `fetched`, and together they choose between a waiting
 * notice, a retry notice, the shelves and an empty notice. Pressing a product hands it to the
 * detail screen as JSON text, with a page when the list came from a book link naming one.
 */
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { parseBookLink } from '../core/bookLink';
import { usePendingOpenRedirect } from '../install/usePendingOpenRedirect';
import type { StackParamList } from '../lib/routes';
import { services } from '../lib/services';
import { shownText } from '../lib/shownText';
import { navigationBar } from '../platform/navigationBar';
import { BookRow } from '../ui/BookRow';
import { CentredNotice } from '../ui/CentredNotice';
import { icons } from '../ui/icons';
import { pressFeedback } from '../ui/pressFeedback';
import { shelfStyles } from '../ui/shelfStyles';
import { colors } from '../ui/theme';
import type { ProductItem, ProductLists } from './catalogueResponse';
import { fetchCatalogue } from './fetchCatalogue';
import { rememberListed } from './trustedProduct';
import { parseProductFilters, planFetch } from './productFilters';

type Navigation = NativeStackNavigationProp<StackParamList>;

/**
 * A missing, empty or non-string image gives undefined, so the cell keeps its place and shows only
 * its background colour.
 */
function picture(item: ProductItem) {
  return typeof item.image === 'string' && item.image !== '' ? { uri: item.image } : undefined;
}

/**
 * The button holds an icon alone, so the accessibility label is the only text a screen reader can
 * read out. `headerButtonLook` is defined at the foot of the module, which works because it is
 * read only when the button renders.
 */
function RefreshButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={headerButtonLook}
      testID="products-refresh"
      role="button"
      accessibilityLabel="بازخوانی فهرست کتاب‌ها"
    >
      <Image source={icons.syncOutline} style={styles.headerIcon} />
    </Pressable>
  );
}

/** What the shop's answer left to show: the lists, or a shop that could not be reached. */
type Fetched = 'lists' | 'unreachable';

/** A shop's catalogue: the icon strip above the row list, fetched with one POST. */
export function ProductListScreen() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<StackParamList, 'ProductList'>>();
  const [lists, setLists] = useState<ProductLists>({ rows: [], icons: [] });
  // Starts true so that the first render shows the waiting notice and not the one for an empty
  // shop.
  const [loading, setLoading] = useState(true);
  const [fetched, setFetched] = useState<Fetched>('lists');
  const productFilters: unknown = route.params?.productFilters;

  usePendingOpenRedirect();

  // The memo keeps `parsed` the same object between renders. A fresh object each time would renew
  // `fetchBooks`, rerun the fetching effect and, through its state changes, fetch without end.
  const parsed = useMemo(() => parseProductFilters(productFilters), [productFilters]);

  // The mode goes straight to `planFetch`: the first fetch and the retry pass an empty string, the
  // header button passes 'init'.
  const fetchBooks = useCallback(
    async (mode: string) => {
      const { log } = services;
      setLoading(true);
      // A filter that cannot be parsed is logged but does not stop the fetch: the plan is then
      // made from an undefined filter.
      if ('error' in parsed) {
        log.log('error : ');
        log.log(parsed.error);
      }
      const plan = planFetch('filter' in parsed ? parsed.filter : undefined, mode);
      if (plan.title !== undefined) navigation.setOptions({ title: plan.title });
      for (const [text, value] of plan.logs) log.log(text, value);
      const outcome = await fetchCatalogue(plan.address);
      // Products are remembered together with the address they came from before the lists are set,
      // so a card is not on screen to be pressed until its product is known to the detail screen's
      // check.
      if (outcome.kind === 'lists') {
        // Their product screens may believe what this catalogue says of them.
        rememberListed([...outcome.lists.icons, ...outcome.lists.rows], plan.address);
        setLists(outcome.lists);
        setFetched('lists');
      } else if (outcome.kind === 'error') {
        // An 'unchanged' outcome, a 2xx other than 200, takes the last branch below: the lists
        // stay as they are and an earlier 'unreachable' is cleared.
        log.log('error : ');
        log.log(outcome.error);
        // Lists shown before stay; with none, the screen says the shop was not reached rather
        // than that it has no books.
        setFetched('unreachable');
      } else setFetched('lists');
      setLoading(false);
    },
    [navigation, parsed],
  );

  // When first shown (and when the filter changes): the header button and the first fetch.
  useEffect(() => {
    navigation.setOptions({
      headerRight: () => <RefreshButton onPress={() => void fetchBooks('init')} />,
    });
    // The fetch starts with the screen: its spinner state is the point, not a cascade to avoid.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchBooks('');
  }, [navigation, fetchBooks]);

  // Runs on every return to the screen, not just on mount. The empty dependency list keeps the
  // callback stable, so renders while focused do not repeat it; a rejected `show` is ignored.
  useFocusEffect(
    useCallback(() => {
      navigationBar.show().catch(() => undefined);
    }, []),
  );

  // A list opened from a book link that names a page: that book's detail is told the page, so
  // that once downloaded it opens there.
  const link = useMemo(() => {
    // Only a filter with a text `exactUrl` can yield a link; otherwise `link` is undefined and no
    // product is given a page.
    const exactUrl = 'filter' in parsed ? parsed.filter?.exactUrl : undefined;
    return typeof exactUrl === 'string' ? parseBookLink(exactUrl) : undefined;
  }, [parsed]);
  const openProduct = useCallback(
    (item: ProductItem) => {
      // The product travels as text because the detail screen parses its `productItem` parameter
      // and passes the same text to its catalogue lookup.
      const productItem = JSON.stringify(item);
      const goToPage = link?.pageTarget;
      // The page test has to stand beside the name test: without a link, `link?.bookName` is
      // undefined and would equal the missing `zdpBookName` of a nameless product.
      if (goToPage !== undefined && item.zdpBookName === link?.bookName) {
        navigation.navigate('ProductDetail', { productItem, goToPage });
      } else navigation.navigate('ProductDetail', { productItem });
    },
    [navigation, link],
  );

  const renderProductItemIcon = ({ item }: { item: ProductItem }) => (
    <Pressable
      style={shelfStyles.cell}
      onPress={() => openProduct(item)}
      testID="product-icon-cell"
    >
      <Image source={picture(item)} style={styles.cellPicture} resizeMode="cover" />
      <Text style={shelfStyles.cellTitle} numberOfLines={1}>
        {shownText(item.title)}
      </Text>
    </Pressable>
  );

  const renderProductItem = ({ item }: { item: ProductItem }) => (
    <Card style={shelfStyles.rowCard} onPress={() => openProduct(item)} testID="product-row">
      <BookRow
        picture={picture(item)}
        title={item.title}
        type={item.type}
        category={item.category}
      />
    </Card>
  );

  // One filled list is enough: a catalogue with icons but no rows still shows the shelves.
  const shelvesShown = lists.icons.length > 0 || lists.rows.length > 0;
  let content;
  // The order of the branches matters. Loading hides even lists already fetched, and they come
  // back when the fetch ends. After a failed refresh with 5 rows in hand, `shelvesShown` is true,
  // so the retry notice is passed over and the 5 rows are drawn again.
  if (loading) content = <CentredNotice text="اتصال به فروشگاه ..." />;
  else if (!shelvesShown && fetched === 'unreachable') {
    content = (
      <CentredNotice
        icon={icons.syncOutline}
        text="فروشگاه در دسترس نیست. اتصال به اینترنت را بررسی کنید و دوباره تلاش کنید."
        action={{
          label: 'تلاش دوباره',
          onPress: () => void fetchBooks(''),
          testID: 'products-retry',
        }}
        testID="products-unreachable"
      />
    );
  } else if (shelvesShown) {
    // Keys join the id with the position, since ids come unchecked from the shop: two products
    // with id 7 become `7#0` and `7#1`, and one without an id still gets a key such as
    // `undefined#2`.
    content = (
      <View style={shelfStyles.lists}>
        <FlatList
          horizontal
          data={lists.icons}
          keyExtractor={(item, index) => `${String(item.id)}#${index}`}
          renderItem={renderProductItemIcon}
          showsHorizontalScrollIndicator={false}
          style={[shelfStyles.strip, lists.icons.length === 0 && shelfStyles.emptyStrip]}
          testID="product-icon-strip"
        />
        <View style={styles.separator} />
        <FlatList
          data={lists.rows}
          keyExtractor={(item, index) => `${String(item.id)}#${index}`}
          renderItem={renderProductItem}
          style={shelfStyles.rowList}
          testID="product-row-list"
        />
      </View>
    );
  } else content = <CentredNotice icon={icons.fileOutline} text="فایلی وجود ندارد" />;

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  headerButton: {
    width: 48,
    height: 48,
    marginHorizontal: 4,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerIcon: { width: 22, height: 22, tintColor: colors.headerText },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#c8c8c8' },
  cellPicture: { width: 65, height: 65, borderRadius: 10, backgroundColor: '#e6e6ea' },
});

/**
 * Must stay below `styles`, whose `headerButton` it reads as the module loads. That style's radius
 * of 24 is half its 48 side, which makes the press feedback a circle.
 */
const headerButtonLook = pressFeedback(styles.headerButton, {
  hovered: 'rgba(255, 255, 255, 0.12)',
  pressed: 'rgba(255, 255, 255, 0.24)',
});
