/*
 * Loads one book when the screen opens and draws one of several views from the result: a notice
 * when the book is missing, a cover with a single button, or a header with the table of contents.
 * The load fills the description, the table and the menu flag once, while the reading position and
 * the bookmarks are read again at each focus. Typing in the search field puts results in place of
 * the content. Pages are opened by navigating to DocumentPageViewer, whether they come from the
 * menu, a search hit, a bookmark or the kept position.
 */
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { Bookmark } from '../core/bookmarks';
import type { PageHit } from '../core/bookSearch';
import type { BookRecord, TocPage } from '../core/bookTypes';
import { concatImageAddress, isJsonObject } from '../core/documents';
import { pageOpenParams } from '../core/pageOpenParams';
import { isNullOrWhiteSpaceOrEmpty } from '../core/text';
import { menuOrder, openingPage, type MenuOrder } from '../core/tocOrder';
import { usePendingOpenRedirect } from '../install/usePendingOpenRedirect';
import type { ReadingPosition } from '../lib/readingPositions';
import type { StackParamList } from '../lib/routes';
import { services } from '../lib/services';
import { shownText } from '../lib/shownText';
import { BookmarkList } from '../bookmarks/BookmarkList';
import { useBookmarks } from '../bookmarks/useBookmarks';
import { useImageSource } from '../platform/image';
import { navigationBar } from '../platform/navigationBar';
import { BookSearchResults } from '../search/BookSearchResults';
import { BookSearchField } from '../search/SearchField';
import { useBookSearch } from '../search/useBookSearch';
import { icons } from '../ui/icons';
import { visualRight } from '../ui/textSides';
import { colors, fontFamilies } from '../ui/theme';
import { loadBookDetail } from './loadBookDetail';
import { BookMenu } from './BookMenu';

type Navigation = NativeStackNavigationProp<StackParamList, 'DocumentDetail'>;

/** The header block: the blurred, darkened cover behind the cover, the title and the description. */
function MenuHeader({ description }: { description: BookRecord | undefined }) {
  // One source feeds both the blurred background and the sharp cover. The hook is called without a
  // condition, so concatImageAddress is also given an undefined description.
  const source = useImageSource(concatImageAddress(description, services.fs));
  return (
    <ImageBackground source={source} blurRadius={15} style={styles.header} resizeMode="cover">
      <View style={styles.headerShade}>
        <Image source={source} style={styles.headerCover} resizeMode="cover" />
        <View style={styles.headerText}>
          <Text style={styles.headerTitle} numberOfLines={2} testID="detail-title">
            {shownText(description?.title)}
          </Text>
          <Text style={styles.headerDescription} numberOfLines={4}>
            {shownText(description?.description)}
          </Text>
        </View>
      </View>
    </ImageBackground>
  );
}

/** Without a menu: the cover and the title, centred. */
function CoverView({ description }: { description: BookRecord | undefined }) {
  const source = useImageSource(concatImageAddress(description, services.fs));
  return (
    <View style={styles.coverView} testID="detail-cover-view">
      <Image source={source} style={styles.bigCover} resizeMode="cover" />
      <View style={styles.coverTitleBox}>
        <Text style={styles.coverTitle}>{shownText(description?.title)}</Text>
      </View>
    </View>
  );
}

/** The first entry of the table's pages with the page name, if any. */
function tocEntryNamed(table: unknown, pageName: unknown): TocPage | undefined {
  // The table comes from the book's own files and is typed unknown, so its shape is checked before
  // use; the initial {} has no pages and ends here.
  if (!isJsonObject(table) || !Array.isArray(table.pages)) return undefined;
  // Names are compared strictly, without conversion: an entry named with the number 12 does not
  // match the text '12', though pageEntryNamed would match it.
  const found: unknown = table.pages.find(
    (entry: unknown) => isJsonObject(entry) && entry['zdp_page_name'] === pageName,
  );
  return isJsonObject(found) ? (found as TocPage) : undefined;
}

/** The first page entry of the table whose name reads as the text (a search names pages so). */
function pageEntryNamed(table: unknown, name: string): TocPage | undefined {
  if (!isJsonObject(table) || !Array.isArray(table.pages)) return undefined;
  // Only entries of type 'page' count, so another kind of entry with the same name is passed over.
  // The name is compared as text: both 12 and '12' match a hit named '12'. The typeof test comes
  // first because String() would also turn null or an object into a text that could match.
  const found: unknown = table.pages.find(
    (entry: unknown) =>
      isJsonObject(entry) &&
      entry['type'] === 'page' &&
      (typeof entry['zdp_page_name'] === 'string' || typeof entry['zdp_page_name'] === 'number') &&
      String(entry['zdp_page_name']) === name,
  );
  return isJsonObject(found) ? (found as TocPage) : undefined;
}

/** "Continue reading": opens the page last shown where the reader left it. */
function ContinueReading({ title, onPress }: { title: unknown; onPress: () => void }) {
  // A title that is neither text nor number gives '', and the label then drops its colon instead
  // of ending in one.
  const page = shownText(title);
  return (
    <Button
      mode="contained"
      onPress={onPress}
      style={styles.continue}
      contentStyle={styles.continueContent}
      labelStyle={styles.continueLabel}
      accessibilityLabel={page === '' ? 'ادامه مطالعه' : `ادامه مطالعه: ${page}`}
      testID="detail-continue"
    >
      {page === '' ? 'ادامه مطالعه' : `ادامه مطالعه: ${page}`}
    </Button>
  );
}

/** Whether the menu would show anything: a chapter or a top-level page. */
function hasMenuItems({ chapters, topLevel }: MenuOrder): boolean {
  return chapters.length > 0 || topLevel.length > 0;
}

/** A message in place of the content, with the way back to the library where there is none. */
function DetailNotice({ text, onBack }: { text: string; onBack?: () => void }) {
  // onBack decides more than the button: with it the text is announced as an alert, without it the
  // notice is plain text. The missing book passes it, the empty table of contents does not.
  return (
    <View style={styles.notice} testID="detail-notice">
      <Image source={icons.fileOutline} style={styles.noticeIcon} alt="" />
      <Text style={styles.noticeText} role={onBack ? 'alert' : undefined}>
        {text}
      </Text>
      {onBack ? (
        <Button
          mode="contained"
          onPress={onBack}
          style={styles.noticeButton}
          contentStyle={styles.continueContent}
        >
          بازگشت به کتابخانه
        </Button>
      ) : null}
    </View>
  );
}

/** One installed book: its table of contents as a menu, or its cover when it asks for no menu. */
export function ViewBookDetail() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<StackParamList, 'DocumentDetail'>>();
  // The load runs once, with the parameters the screen was first shown with. An address typed in
  // the browser may carry none at all.
  const [initialParams] = useState<Partial<StackParamList['DocumentDetail']>>(
    () => route.params ?? {},
  );
  const [description, setDescription] = useState<unknown>({});
  const [table, setTable] = useState<unknown>({});
  const [showMenu, setShowMenu] = useState(false);
  // The id of the page last chosen from the menu. It is highlighted only while the kept reading
  // position matches no entry of the table.
  const [selectedId, setSelectedId] = useState<unknown>(undefined);
  /** Where the reader stopped in this book, read again each time the screen gains focus. */
  const [resume, setResume] = useState<ReadingPosition | undefined>(undefined);
  /** The load has ended: an empty table then shows the empty view, a missing book its notice. */
  const [loaded, setLoaded] = useState<'reading' | 'read' | 'no-book'>('reading');
  // The search text as typed. It drives the search and is also handed to the viewer as the
  // highlight when a hit is opened.
  const [typed, setTyped] = useState('');
  /** Counts the times the screen gained focus: the bookmarks are read again each time. */
  const [focused, setFocused] = useState(0);

  usePendingOpenRedirect();

  useEffect(() => {
    // The load cannot be cancelled, so its result is dropped if the screen has gone by the time it
    // arrives.
    let mounted = true;
    let stopFocusHandler: (() => void) | undefined;
    void loadBookDetail(services.fs, initialParams.bookName, initialParams.goToPage).then(
      (load) => {
        if (!mounted) return;
        // A missing description alone marks the book as missing. The other members are applied one
        // by one, and an undefined one leaves the initial state as it was.
        setLoaded(load.description === undefined ? 'no-book' : 'read');
        if (load.description !== undefined) setDescription(load.description);
        if (load.headerTitle !== undefined) navigation.setOptions({ title: load.headerTitle });
        if (load.table !== undefined) setTable(load.table);
        if (load.showMenu !== undefined) setShowMenu(load.showMenu);
        // Opens the viewer over this screen as soon as the load names a page. Because the effect
        // depends on the parameters held from the first render, later route parameters do not
        // trigger it again.
        if (load.openPage !== undefined) navigation.navigate('DocumentPageViewer', load.openPage);
        if (load.completed) {
          // Added only once a load has completed, so it acts on later focus events, such as the
          // return from the viewer. A failure to show the navigation bar is ignored.
          stopFocusHandler = navigation.addListener('focus', () => {
            navigationBar.show().catch(() => undefined);
          });
        }
      },
    );
    // If the load is still running there is no listener to remove yet; mounted then keeps one from
    // being added after this cleanup has run.
    return () => {
      mounted = false;
      stopFocusHandler?.();
    };
  }, [initialParams, navigation]);

  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus. When the screen loses focus before the position has been read, the
      // late answer is ignored and cannot overwrite that of a newer focus.
      let current = true;
      // The updater form keeps the count out of the callback's dependencies; with it listed there,
      // each increase would start the focus effect again.
      setFocused((times) => times + 1);
      // An undefined answer is stored as well, so the offer to continue disappears when get finds
      // that the page or the book's folder has gone.
      void services.readingPositions.get(initialParams.bookName).then((position) => {
        if (current) setResume(position);
      });
      return () => {
        current = false;
      };
    }, [initialParams]),
  );

  // Undefined unless the description is a JSON object; the header and the cover accept that and
  // show an empty title.
  const record = isJsonObject(description) ? description : undefined;
  // The table is read once; its menu is worked out once per table, not on every redraw.
  const menu = useMemo(() => menuOrder(isJsonObject(table) ? table.pages : undefined), [table]);
  // The page last shown, as the table of contents has it; only that one is highlighted.
  const resumeEntry = useMemo(
    () => (resume === undefined ? undefined : tocEntryNamed(table, resume.page.pageName)),
    [table, resume],
  );
  const bookName = initialParams.bookName;
  // This hook and those after it must stay above the returns further down, since React needs the
  // same hooks in the same order on every render.
  const search = useBookSearch(services.bookTexts, bookName, typed);
  const marks = useBookmarks(
    services.bookmarks,
    bookName,
    record?.zdp_book_id,
    loaded === 'read',
    focused,
  );
  // A hit carries only a page name, while the viewer needs the parameters made from a table entry.
  // A hit whose name the table does not have opens nothing. The typed text is a dependency, so the
  // highlight matches what is in the field at the moment of the press.
  const openHit = useCallback(
    (hit: PageHit) => {
      const entry = pageEntryNamed(table, hit.pageName);
      if (entry === undefined) return;
      navigation.navigate('DocumentPageViewer', {
        ...pageOpenParams(entry, bookName),
        highlight: typed,
      });
    },
    [navigation, table, bookName, typed],
  );
  // A bookmark holds its full page parameters, so it opens without a look in the table, unlike a
  // search hit. Its scroll position is added to them.
  const openBookmark = useCallback(
    (bookmark: Bookmark) =>
      navigation.navigate('DocumentPageViewer', { ...bookmark.page, scrollY: bookmark.scrollY }),
    [navigation],
  );
  // Built once here because both the cover view and the menu view place it; the search results and
  // the missing-book notice leave it out.
  const bookmarkList = (
    <BookmarkList
      items={marks.items}
      onOpen={openBookmark}
      onRemove={(bookmark) => void marks.remove(bookmark.page)}
    />
  );
  // Kept stable across redraws: the menu's rows are memoised, and a new function each time would
  // make them draw again, for instance at every key typed in the search field.
  const choose = useCallback(
    (page: TocPage) => {
      setSelectedId(page.id);
      navigation.navigate('DocumentPageViewer', pageOpenParams(page, bookName));
    },
    [navigation, bookName],
  );

  // Tested before showMenu, which is still false for a missing book and would lead to the cover
  // view.
  if (loaded === 'no-book') {
    return (
      <DetailNotice
        text="این کتاب در کتابخانه پیدا نشد. شاید نصب نشده یا پرونده‌اش پاک شده است."
        onBack={() => navigation.navigate('Root', { screen: 'DocumentList' })}
      />
    );
  }
  // showMenu starts false, so this branch also draws while the load is running: the cover then has
  // no search field yet.
  if (!showMenu) {
    // Not a dead end: the cover offers the page last read, or the first page.
    const first = isJsonObject(table) ? openingPage(table.pages) : undefined;
    // The kept page wins if the table still lists it; otherwise the opening page is used, but only
    // after the load has ended. With page 'two' kept and listed, the button continues at 'two'; if
    // 'two' is no longer listed, it starts at the opening page. With neither, target is undefined
    // and no button is drawn.
    const target =
      resumeEntry !== undefined && resume !== undefined
        ? resume.page
        : first === undefined || first === null || loaded !== 'read'
          ? undefined
          : pageOpenParams(first, initialParams.bookName);
    // Results take the place of the bookmarks, the cover and the button. The search field is the
    // first child of the same View in both returns, so React keeps it mounted when the results
    // come and go while the user types.
    if (loaded === 'read' && search.kind !== 'idle') {
      return (
        <View style={styles.screen}>
          <BookSearchField typed={typed} onType={setTyped} />
          <BookSearchResults state={search} onOpen={openHit} />
        </View>
      );
    }
    // The button's label follows resumeEntry, the same condition that chose the target, so it says
    // continue only when the kept page is what opens.
    return (
      <View style={styles.screen}>
        {loaded === 'read' ? <BookSearchField typed={typed} onType={setTyped} /> : null}
        {bookmarkList}
        <CoverView description={record} />
        {target === undefined ? null : (
          <Button
            mode="contained"
            onPress={() => navigation.navigate('DocumentPageViewer', target)}
            style={styles.continue}
            contentStyle={styles.continueContent}
            labelStyle={styles.continueLabel}
            testID="detail-cover-open"
          >
            {resumeEntry !== undefined ? 'ادامه مطالعه' : 'شروع مطالعه'}
          </Button>
        )}
      </View>
    );
  }

  // The order of the cases below matters. An active search comes before everything else; then an
  // empty table means a spinner while the load is running and the notice afterwards; only a table
  // with something to list reaches the menu. There the entry of the kept position takes the
  // highlight over the last choice, and its id also tells the menu which item to bring into view.
  return (
    <View style={styles.screen} testID="detail-menu-view">
      <StatusBar style="light" />
      <MenuHeader description={record} />
      <BookSearchField typed={typed} onType={setTyped} />
      {search.kind !== 'idle' ? (
        <BookSearchResults state={search} onOpen={openHit} />
      ) : isNullOrWhiteSpaceOrEmpty(table) && loaded === 'reading' ? (
        <View style={styles.spinner}>
          <ActivityIndicator
            size="large"
            testID="detail-spinner"
            aria-label="در حال خواندن فهرست"
          />
        </View>
      ) : isNullOrWhiteSpaceOrEmpty(table) || !isJsonObject(table) || !hasMenuItems(menu) ? (
        <DetailNotice text="فهرست مطالب این کتاب خالی است؛ صفحه‌ای برای نمایش ندارد." />
      ) : (
        <>
          {resumeEntry === undefined || resume === undefined ? null : (
            <ContinueReading
              title={resumeEntry.title}
              onPress={() => navigation.navigate('DocumentPageViewer', resume.page)}
            />
          )}
          {bookmarkList}
          <BookMenu
            menu={menu}
            selectedId={resumeEntry !== undefined ? resumeEntry.id : selectedId}
            resumeId={resumeEntry?.id}
            onChoose={choose}
          />
        </>
      )}
    </View>
  );
}

const thinLine = StyleSheet.hairlineWidth;
/**
 * With no offset, the shadow spreads evenly around the letters and keeps the white text legible
 * over whatever cover lies behind it.
 */
const glow = {
  textShadowColor: 'rgba(0, 0, 0, 0.9)',
  textShadowOffset: { width: 0, height: 0 },
  textShadowRadius: 8,
} as const;

/**
 * The header's height limits follow from its line counts and must change with them: the title has
 * 2 lines of 26, so 52, and the description 4 lines of 23, so 92. The cover and the text beside it
 * take 20% and 78% of the row, which leaves 2% free.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { overflow: 'hidden', backgroundColor: colors.catalogueHeader },
  headerShade: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  headerCover: {
    width: '20%',
    minWidth: 30,
    maxWidth: 80,
    aspectRatio: 0.7,
    minHeight: 90,
    maxHeight: 110,
    borderRadius: 8,
    borderWidth: thinLine,
    borderColor: '#ddd',
  },
  headerText: { width: '78%', paddingHorizontal: 10 },
  headerTitle: {
    ...glow,
    fontFamily: fontFamilies.bold,
    fontSize: 15,
    lineHeight: 26,
    maxHeight: 52,
    color: '#fff',
    textAlign: visualRight,
  },
  headerDescription: {
    ...glow,
    fontFamily: fontFamilies.regular,
    fontSize: 13,
    lineHeight: 23,
    maxHeight: 92,
    color: '#fff',
    textAlign: visualRight,
  },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  continue: { margin: 10, justifyContent: 'center', backgroundColor: '#40508D' },
  // The tap target itself, not only the button's frame, is at least 44 high.
  continueContent: { minHeight: 48 },
  continueLabel: { fontFamily: fontFamilies.bold, fontSize: 14 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  noticeIcon: { width: 50, height: 50 },
  noticeText: {
    fontFamily: fontFamilies.bold,
    fontSize: 15,
    lineHeight: 26,
    textAlign: 'center',
    color: '#333',
  },
  noticeButton: { minHeight: 44, justifyContent: 'center' },
  coverView: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  bigCover: {
    width: 120,
    height: 180,
    borderRadius: 8,
    borderWidth: thinLine,
    borderColor: '#ccc',
    backgroundColor: '#e6e6ea',
  },
  coverTitleBox: { width: '80%', marginTop: 12 },
  coverTitle: { fontFamily: fontFamilies.bold, fontSize: 15, textAlign: 'center', color: '#222' },
});
