/*
 * Shows the installed books and leads from them into opening, importing and scanning. Records come
 * from the catalogue into state, are split into a strip and a row list, then filtered by the typed
 * query and sorted, so a keystroke or a new order works on what is already in memory. Gaining
 * focus rereads the catalogue, and the import is given the same reload. Scanning, installing, the
 * lists and the empty notice exclude one another, in that order of precedence. Opening a book and
 * reading a code both resolve to a target first, and navigate only when its route is one they
 * handle.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { BookRecord } from '../core/bookTypes';
import { concatImageAddress } from '../core/documents';
import { createLibraryFilter, sortBooks, type LibrarySort } from '../core/libraryFilter';
import { searchQuery } from '../core/persianText';
import { InstallNoticeBanner } from '../install/InstallNoticeBanner';
import { useImport } from '../install/useImport';
import { usePendingOpenRedirect } from '../install/usePendingOpenRedirect';
import type { StackParamList } from '../lib/routes';
import { services } from '../lib/services';
import { shownText } from '../lib/shownText';
import { useImageSource } from '../platform/image';
import { navigationBar } from '../platform/navigationBar';
import { requestCameraAndAudio } from '../platform/permissions';
import { LibrarySearchBar, NoBooksFound } from '../search/LibrarySearchBar';
import { BookRow, rowMeta } from '../ui/BookRow';
import { icons } from '../ui/icons';
import { lazyScreen } from '../ui/lazyScreen';
import { pressFeedback } from '../ui/pressFeedback';
import { shelfStyles } from '../ui/shelfStyles';
import { colors, fontFamilies } from '../ui/theme';
import { resolveScan } from './resolveScan';
import { splitBookLists } from './bookLists';
import { openBookTarget } from './openBook';

/** The scanner and its QR decoder load when a scan starts, not with the library. */
const QRScanner = lazyScreen(async () => (await import('./QRScanner')).QRScanner);

/**
 * Ties each navigate call to the parameters that StackParamList declares for its route.
 */
type Navigation = NativeStackNavigationProp<StackParamList>;

/**
 * The button shows an icon and no text, so `label` is the only name a screen reader has for it.
 */
function HeaderButton({
  icon,
  onPress,
  testID,
  label,
}: {
  icon: number;
  onPress: () => void;
  testID: string;
  label: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={headerButtonLook}
      testID={testID}
      role="button"
      aria-label={label}
    >
      <Image source={icon} style={styles.headerIcon} />
    </Pressable>
  );
}

/** The header's buttons in the layout's right-to-left order: the import button, then the scan button. */
function HeaderButtons({ onImport, onScan }: { onImport: () => void; onScan: () => void }) {
  return (
    <View style={styles.headerButtons}>
      <HeaderButton
        icon={icons.plusSquareOutline}
        onPress={onImport}
        testID="library-import"
        label="افزودن کتاب از فایل"
      />
      <HeaderButton
        icon={icons.qrScan}
        onPress={onScan}
        testID="library-scan"
        label="اسکن کد QR کتاب"
      />
    </View>
  );
}

/**
 * A component of its own because useImageSource is a hook: the list's renderItem is a plain
 * callback and could not call it for each book.
 */
function Cover({ record, style }: { record: BookRecord; style: object }) {
  const source = useImageSource(concatImageAddress(record, services.fs));
  return <Image source={source} style={style} resizeMode="cover" />;
}

function IconCell({
  record,
  onOpen,
}: {
  record: BookRecord;
  onOpen: (record: BookRecord) => void;
}) {
  return (
    <Pressable
      style={shelfStyles.cell}
      onPress={() => onOpen(record)}
      testID="library-icon-cell"
      role="button"
      aria-label={`باز کردن کتاب ${shownText(record.title)}`}
    >
      <Cover record={record} style={styles.cellCover} />
      <Text style={shelfStyles.cellTitle} numberOfLines={1}>
        {shownText(record.title)}
      </Text>
    </Pressable>
  );
}

function LibraryRow({
  record,
  onOpen,
}: {
  record: BookRecord;
  onOpen: (record: BookRecord) => void;
}) {
  // Resolved here, not in a Cover, because BookRow takes the image source itself as its picture.
  const source = useImageSource(concatImageAddress(record, services.fs));
  // The pressed style comes last in the array, so its boxShadow replaces the card's while the
  // finger is down; `false` in a style array is ignored.
  return (
    <Pressable
      style={({ pressed }) => [shelfStyles.rowCard, styles.card, pressed && styles.cardPressed]}
      onPress={() => onOpen(record)}
      testID="library-row"
      role="button"
      aria-label={`باز کردن کتاب ${shownText(record.title)}، ${rowMeta(record.type, record.category)}`}
    >
      <BookRow
        picture={source}
        title={record.title}
        type={record.type}
        category={record.category}
      />
    </Pressable>
  );
}

/**
 * Serves both the running install and the empty library. An empty `detail` counts as none, so no
 * blank line takes up space before there is progress to tell; `hint` is left out only when
 * undefined.
 */
function LibraryNotice({
  image,
  size,
  text,
  hint,
  detail,
}: {
  image: number;
  size: number;
  text: string;
  hint?: string;
  /** Under the text: how far the install is. */
  detail?: string;
}) {
  return (
    <View style={styles.centred}>
      <Image source={image} style={{ width: size, height: size, margin: 10 }} alt="" />
      <Text style={styles.notice}>{text}</Text>
      {detail === undefined || detail === '' ? null : (
        <Text style={styles.notice} testID="install-progress">
          {detail}
        </Text>
      )}
      {hint === undefined ? null : (
        <Text style={styles.hint} testID="library-empty-hint">
          {hint}
        </Text>
      )}
    </View>
  );
}

/** How a library without books gets one. */
const emptyHint =
  'برای افزودن کتاب، دکمه «+» بالای صفحه را بزنید و فایل ‎.zdp‎ را انتخاب کنید، یا فایل را روی همین صفحه رها کنید. کتاب‌ها را می‌توانید از زبانه «فروشگاه آنلاین» هم بگیرید، یا کد QR چاپ‌شده در کتاب را با دکمه اسکن بخوانید.';

/**
 * The index keeps keys distinct when records share an id: two books with id 7 at places 0 and 1
 * give "7#0" and "7#1". The price is that a book moved by filtering or sorting gets a new key and
 * its cell is mounted afresh, so a cell should hold no state that must outlast a move.
 */
function cellKey(record: BookRecord, index: number): string {
  return `${String(record.zdp_book_id)}#${index}`;
}

/** Keeps each book's folded text for the field while the app runs: a keystroke only compares. */
const libraryFilter = createLibraryFilter();

/**
 * The library: installed books in an icon strip above a row list, the field that filters them and
 * the choice of their order, and the package import.
 */
export function ViewFolder() {
  const navigation = useNavigation<Navigation>();
  // Held as unknown because splitBookLists checks the shape. Undefined, before the first load,
  // gives two empty lists.
  const [books, setBooks] = useState<unknown>(undefined);
  const [typed, setTyped] = useState('');
  const [sort, setSort] = useState<LibrarySort | undefined>(undefined);
  const [openedAt, setOpenedAt] = useState<ReadonlyMap<string, number>>(new Map());
  const [scanning, setScanning] = useState(false);

  usePendingOpenRedirect();

  // The books are set before the opening times are asked for, so the lists need not wait for the
  // second read. If the catalogue read rejects, neither setter runs and the earlier lists stay.
  // The empty dependency list keeps one identity for the life of the screen, which the focus
  // effect relies on.
  const reload = useCallback(async () => {
    setBooks(await services.catalogue.getAllBookList());
    setOpenedAt(await services.libraryChoices.openedAt());
  }, []);

  useEffect(() => {
    void services.libraryChoices.sort().then(setSort);
  }, []);
  // The state changes first, so the lists reorder at once; storing the choice is not awaited.
  const chooseSort = useCallback((choice: LibrarySort | undefined) => {
    setSort(choice);
    void services.libraryChoices.chooseSort(choice);
  }, []);

  // The whole catalogue split as stored tells whether there are books at all; the lists shown
  // are the books the field lets through, in the order chosen.
  const all = useMemo(() => splitBookLists(books), [books]);
  // Computed once for each typed text and shared by both lists.
  const query = useMemo(() => searchQuery(typed), [typed]);
  // Filtering comes before sorting, so only the matches are sorted. Both lists use the same query
  // and order. Typing changes `query` alone, so the split in `all` is reused.
  const lists = useMemo(
    () => ({
      icons: sortBooks(libraryFilter.filter(all.icons, query), sort, openedAt),
      rows: sortBooks(libraryFilter.filter(all.rows, query), sort, openedAt),
    }),
    [all, query, sort, openedAt],
  );

  // The import needs `reload` because the screen can keep its focus throughout, in which case the
  // focus effect would not run to pick up the new book.
  const { installing, progressText, startImport } = useImport(reload);

  // When first shown: one request for both permissions (the answer is not kept), and the header.
  useEffect(() => {
    requestCameraAndAudio().catch((error: unknown) => services.log.log(error));
  }, []);
  useEffect(() => {
    // The header is drawn by the navigator, so its buttons are handed over as an option, from an
    // effect because this updates another component. Running again when startImport changes keeps
    // the import button from calling an outdated function.
    navigation.setOptions({
      headerRight: () => <HeaderButtons onImport={startImport} onScan={() => setScanning(true)} />,
    });
  }, [navigation, startImport]);

  // The inner useCallback is required: useFocusEffect runs again whenever its callback changes,
  // and reload sets state, so a new function on each render would reload without end. The first
  // focus also counts, which is why no separate effect loads the books on mount.
  useFocusEffect(
    useCallback(() => {
      // Failing to show the bar must not disturb the screen, so the rejection is dropped.
      navigationBar.show().catch(() => undefined);
      void reload();
    }, [reload]),
  );

  const openBook = useCallback(
    (record: BookRecord) => {
      // The target is worked out asynchronously; when there is none, the press does nothing.
      void openBookTarget(services.fs, record).then((target) => {
        // Each branch narrows the target to one route, so its params are checked against that
        // route. Merging the two calls would lose that pairing.
        if (target?.route === 'DocumentDetail') navigation.navigate(target.route, target.params);
        else if (target?.route === 'DocumentPageViewer')
          navigation.navigate(target.route, target.params);
      });
    },
    [navigation],
  );

  // Each report resolves on its own, unordered against the others, and each closes the scanning
  // view when it is done, whether it opened a screen or not.
  const onQrRead = useCallback(
    (exactUrl?: string) => {
      // The lookup is passed as an arrow function so that GetBookByName is still called on the
      // catalogue object. With `catch` ahead of `finally`, a failed lookup ends quietly and the
      // scanner closes all the same.
      void resolveScan(exactUrl, (name) => services.catalogue.GetBookByName(name))
        .then((target) => {
          // A scan can lead to the product list, which openBook does not handle. With no target,
          // the scanner simply closes.
          if (target?.route === 'DocumentDetail') navigation.navigate(target.route, target.params);
          else if (target?.route === 'ProductList')
            navigation.navigate(target.route, target.params);
        })
        .catch(() => undefined)
        .finally(() => setScanning(false));
    },
    [navigation],
  );

  // One view at a time, the first that applies.
  let content;
  // The scanner is mounted only while this flag is set, so clearing it also unmounts the scanner.
  // An install under way shows its notice once scanning ends.
  if (scanning) {
    content = <QRScanner onRead={onQrRead} />;
  } else if (installing) {
    content = (
      <LibraryNotice
        image={icons.loadingMin}
        size={100}
        text="در حال نصب و راه اندازی داکیومنت ..."
        detail={progressText}
      />
    );
  } else if (all.icons.length > 0 || all.rows.length > 0) {
    // The branch tests the whole catalogue, this tests what the filter left. With 12 books and a
    // query that matches none, the search bar stays and NoBooksFound offers to clear the field,
    // instead of the notice that there are no files.
    const found = lists.icons.length > 0 || lists.rows.length > 0;
    content = (
      <View style={shelfStyles.lists}>
        <LibrarySearchBar typed={typed} onType={setTyped} sort={sort} onSort={chooseSort} />
        {found ? (
          <>
            <FlatList
              horizontal
              data={lists.icons}
              keyExtractor={cellKey}
              renderItem={({ item }) => <IconCell record={item} onOpen={openBook} />}
              showsHorizontalScrollIndicator={false}
              keyboardShouldPersistTaps="handled"
              // As high as its cells: with none, the rows start at the top.
              style={[shelfStyles.strip, lists.icons.length === 0 && shelfStyles.emptyStrip]}
              testID="library-icon-strip"
            />
            <FlatList
              data={lists.rows}
              keyExtractor={cellKey}
              renderItem={({ item }) => <LibraryRow record={item} onOpen={openBook} />}
              style={shelfStyles.rowList}
              keyboardShouldPersistTaps="handled"
              testID="library-row-list"
            />
          </>
        ) : (
          <NoBooksFound typed={typed} onClear={() => setTyped('')} />
        )}
      </View>
    );
  } else {
    // Also reached when the catalogue has records but splitBookLists puts none in a list, such as
    // one whose `zdp_show_only_icon` is missing.
    content = (
      <LibraryNotice image={icons.fileOutline} size={50} text="فایلی وجود ندارد" hint={emptyHint} />
    );
  }

  // The banner sits outside `content`, so it stays mounted while the view above it changes.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {content}
      {/* Under the lists, where the tab bar's neighbour catches the eye without hiding a book. */}
      <InstallNoticeBanner testID="library-notice" />
    </View>
  );
}

const thinLine = StyleSheet.hairlineWidth;

/**
 * The header button's radius of 22 is half its minimum side of 44, which makes it a circle, and
 * the hidden overflow clips the press colour to that shape.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  headerButtons: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  headerButton: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    overflow: 'hidden',
  },
  headerIcon: { width: 20, height: 26, tintColor: colors.headerText, resizeMode: 'contain' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { fontFamily: fontFamilies.bold, fontSize: 15, textAlign: 'center', color: '#333' },
  hint: {
    fontFamily: fontFamilies.regular,
    fontSize: 13,
    lineHeight: 24,
    textAlign: 'center',
    color: '#555',
    maxWidth: 340,
    marginTop: 8,
    paddingHorizontal: 16,
  },
  cellCover: {
    width: 65,
    height: 65,
    borderRadius: 10,
    borderWidth: thinLine,
    borderColor: '#c8c8c8',
    backgroundColor: '#e6e6ea',
  },
  // A raised card, lifted a little further while pressed.
  card: { borderRadius: 12, boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)' },
  cardPressed: { boxShadow: '0px 2px 6px 0px rgba(0, 0, 0, 0.3)' },
});

/**
 * Must come after `styles`, which it reads as the module loads. HeaderButton, further up, can use
 * it because it reads it only when rendering. Both tints are one colour, at 6% opacity when
 * hovered and 12% when pressed.
 */
const headerButtonLook = pressFeedback(styles.headerButton, {
  hovered: 'rgba(28, 27, 31, 0.06)',
  pressed: 'rgba(28, 27, 31, 0.12)',
});
