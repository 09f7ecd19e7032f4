import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Image,
  ImageBackground,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, Button, List, TouchableRipple } from 'react-native-paper';

import type { BookRecord, TocPage } from '../core/bookTypes';
import { concatImageAddress, isJsonObject } from '../core/documents';
import { pageOpenParams } from '../core/pageOpenParams';
import { isNullOrWhiteSpaceOrEmpty } from '../core/text';
import { firstPage, menuOrder, type MenuOrder } from '../core/tocOrder';
import { usePendingOpenRedirect } from '../install/usePendingOpenRedirect';
import type { ReadingPosition } from '../lib/readingPositions';
import type { StackParamList } from '../lib/routes';
import { services } from '../lib/services';
import { shownText } from '../lib/shownText';
import { useImageSource } from '../platform/image';
import { navigationBar } from '../platform/navigationBar';
import { icons } from '../ui/icons';
import { visualRight } from '../ui/textSides';
import { colors, fontFamilies } from '../ui/theme';
import { loadBookDetail } from './loadBookDetail';
import { itemKey, menuRows, type MenuRow } from './menuLayout';
import { firstRows, useMenuLayout } from './useMenuLayout';

type Navigation = NativeStackNavigationProp<StackParamList, 'DocumentDetail'>;

type MenuItemProps = {
  page: TocPage;
  selected: boolean;
  onChoose: (page: TocPage) => void;
  /** Where the item lies in its row, told to the menu for the page last read. */
  onLayout?: (event: LayoutChangeEvent) => void;
};

/** A chapter's band: right to left, the chapter icon and the chapter's title. */
function renderTitleHead(title: unknown) {
  return (
    <View style={styles.chapterHead}>
      <Image source={icons.npmOutline} style={styles.menuIcon} />
      <Text style={styles.chapterTitle} numberOfLines={2}>
        {shownText(title)}
      </Text>
    </View>
  );
}

/** A page of the menu: right to left, the page icon, set in from the edge, and the page's title. */
function renderTitle({ page, selected, onChoose, onLayout }: MenuItemProps) {
  return (
    <TouchableRipple
      onPress={() => onChoose(page)}
      onLayout={onLayout}
      style={[styles.pageItem, selected && styles.pageItemSelected]}
      role="treeitem"
      aria-selected={selected}
      testID="detail-page-item"
    >
      <View style={styles.pageItemRow}>
        <Image source={icons.fileTextOutline} style={styles.menuIcon} />
        <Text style={styles.pageTitle} numberOfLines={2}>
          {shownText(page.title)}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** A page item drawn again only when its page or its selection changes. */
const MenuPage = memo(renderTitle);

type RowProps = {
  row: MenuRow;
  selectedId: unknown;
  onChoose: (page: TocPage) => void;
  resumeId: unknown;
  onResumeLayout: (event: LayoutChangeEvent) => void;
  onRowLayout: (row: MenuRow, event: LayoutChangeEvent) => void;
};

const isSelected = (page: TocPage, selectedId: unknown) =>
  selectedId !== undefined && page.id === selectedId;

const MenuRowView = memo(function MenuRowView({
  row,
  selectedId,
  onChoose,
  resumeId,
  onResumeLayout,
  onRowLayout,
}: RowProps) {
  const isResume = (page: TocPage) => resumeId !== undefined && page.id === resumeId;
  if (row.kind === 'page') {
    const { page } = row;
    return (
      <MenuPage
        page={page}
        selected={isSelected(page, selectedId)}
        onChoose={onChoose}
        onLayout={(event) => {
          onRowLayout(row, event);
          if (isResume(page)) onResumeLayout(event);
        }}
      />
    );
  }
  return (
    <List.Section
      onLayout={(event) => onRowLayout(row, event)}
      style={styles.chapter}
      testID={row.first ? 'detail-chapter' : 'detail-chapter-more'}
      role="group"
      aria-label={shownText(row.chapter.title)}
    >
      {row.first ? renderTitleHead(row.chapter.title) : null}
      {row.pages.map((page, index) => (
        <MenuPage
          key={itemKey(page, index)}
          page={page}
          selected={isSelected(page, selectedId)}
          onChoose={onChoose}
          onLayout={isResume(page) ? onResumeLayout : undefined}
        />
      ))}
    </List.Section>
  );
});

/** The chapters with their pages, then the top-level pages; only the rows near the screen are drawn. */
function BookMenu({
  menu,
  selectedId,
  resumeId,
  onChoose,
}: {
  menu: MenuOrder;
  selectedId: unknown;
  /** The page last read, brought into view when the menu opens. */
  resumeId: unknown;
  onChoose: (page: TocPage) => void;
}) {
  const rows = useMemo(() => menuRows(menu), [menu]);
  const { list, getItemLayout, onResumeLayout, onRowLayout, onListLayout } = useMenuLayout(
    rows,
    resumeId,
  );
  return (
    <FlatList
      ref={list}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => (
        <MenuRowView
          row={item}
          selectedId={selectedId}
          onChoose={onChoose}
          resumeId={resumeId}
          onResumeLayout={onResumeLayout}
          onRowLayout={onRowLayout}
        />
      )}
      extraData={selectedId}
      initialNumToRender={firstRows}
      maxToRenderPerBatch={3}
      windowSize={5}
      getItemLayout={getItemLayout}
      onLayout={onListLayout}
      style={styles.menu}
      testID="detail-menu"
      role="tree"
      aria-label="فهرست مطالب"
    />
  );
}

/** The header block: the blurred, darkened cover behind the cover, the title and the description. */
function MenuHeader({ description }: { description: BookRecord | undefined }) {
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
  if (!isJsonObject(table) || !Array.isArray(table.pages)) return undefined;
  const found: unknown = table.pages.find(
    (entry: unknown) => isJsonObject(entry) && entry['zdp_page_name'] === pageName,
  );
  return isJsonObject(found) ? (found as TocPage) : undefined;
}

/** "Continue reading": opens the page last shown where the reader left it. */
function ContinueReading({ title, onPress }: { title: unknown; onPress: () => void }) {
  const page = shownText(title);
  return (
    <Button
      mode="contained"
      onPress={onPress}
      style={styles.continue}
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
  return (
    <View style={styles.notice} testID="detail-notice">
      <Image source={icons.fileOutline} style={styles.noticeIcon} alt="" />
      <Text style={styles.noticeText} role={onBack ? 'alert' : undefined}>
        {text}
      </Text>
      {onBack ? (
        <Button mode="contained" onPress={onBack} style={styles.noticeButton}>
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
  const [selectedId, setSelectedId] = useState<unknown>(undefined);
  /** Where the reader stopped in this book, read again each time the screen gains focus. */
  const [resume, setResume] = useState<ReadingPosition | undefined>(undefined);
  /** The load has ended: an empty table then shows the empty view, a missing book its notice. */
  const [loaded, setLoaded] = useState<'reading' | 'read' | 'no-book'>('reading');

  usePendingOpenRedirect();

  useEffect(() => {
    let mounted = true;
    let stopFocusHandler: (() => void) | undefined;
    void loadBookDetail(services.fs, initialParams.bookName, initialParams.goToPage).then(
      (load) => {
        if (!mounted) return;
        setLoaded(load.description === undefined ? 'no-book' : 'read');
        if (load.description !== undefined) setDescription(load.description);
        if (load.headerTitle !== undefined) navigation.setOptions({ title: load.headerTitle });
        if (load.table !== undefined) setTable(load.table);
        if (load.showMenu !== undefined) setShowMenu(load.showMenu);
        if (load.openPage !== undefined) navigation.navigate('DocumentPageViewer', load.openPage);
        if (load.completed) {
          stopFocusHandler = navigation.addListener('focus', () => {
            navigationBar.show().catch(() => undefined);
          });
        }
      },
    );
    return () => {
      mounted = false;
      stopFocusHandler?.();
    };
  }, [initialParams, navigation]);

  useFocusEffect(
    useCallback(() => {
      let current = true;
      void services.readingPositions.get(initialParams.bookName).then((position) => {
        if (current) setResume(position);
      });
      return () => {
        current = false;
      };
    }, [initialParams]),
  );

  const record = isJsonObject(description) ? description : undefined;
  // The table is read once; its menu is worked out once per table, not on every redraw.
  const menu = useMemo(() => menuOrder(isJsonObject(table) ? table.pages : undefined), [table]);
  // The page last shown, as the table of contents has it; only that one is highlighted.
  const resumeEntry = useMemo(
    () => (resume === undefined ? undefined : tocEntryNamed(table, resume.page.pageName)),
    [table, resume],
  );
  const bookName = initialParams.bookName;
  const choose = useCallback(
    (page: TocPage) => {
      setSelectedId(page.id);
      navigation.navigate('DocumentPageViewer', pageOpenParams(page, bookName));
    },
    [navigation, bookName],
  );

  if (loaded === 'no-book') {
    return (
      <DetailNotice
        text="این کتاب در کتابخانه پیدا نشد. شاید نصب نشده یا پرونده‌اش پاک شده است."
        onBack={() => navigation.navigate('Root', { screen: 'DocumentList' })}
      />
    );
  }
  if (!showMenu) {
    // Not a dead end: the cover offers the page last read, or the first page.
    const first = isJsonObject(table) ? firstPage(table.pages) : undefined;
    const target =
      resumeEntry !== undefined && resume !== undefined
        ? resume.page
        : first === undefined || first === null || loaded !== 'read'
          ? undefined
          : pageOpenParams(first, initialParams.bookName);
    return (
      <View style={styles.screen}>
        <CoverView description={record} />
        {target === undefined ? null : (
          <Button
            mode="contained"
            onPress={() => navigation.navigate('DocumentPageViewer', target)}
            style={styles.continue}
            labelStyle={styles.continueLabel}
            testID="detail-cover-open"
          >
            {resumeEntry !== undefined ? 'ادامه مطالعه' : 'شروع مطالعه'}
          </Button>
        )}
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="detail-menu-view">
      <StatusBar style="light" />
      <MenuHeader description={record} />
      {isNullOrWhiteSpaceOrEmpty(table) && loaded === 'reading' ? (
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
const glow = {
  textShadowColor: 'rgba(0, 0, 0, 0.9)',
  textShadowOffset: { width: 0, height: 0 },
  textShadowRadius: 8,
} as const;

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
  menu: { flex: 1 },
  chapter: { marginVertical: 0 },
  chapterHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 10,
    backgroundColor: '#eef0f7',
    borderTopWidth: thinLine,
    borderBottomWidth: thinLine,
    borderColor: '#c9cde0',
  },
  chapterTitle: {
    flex: 1,
    marginHorizontal: 8,
    fontFamily: fontFamilies.bold,
    fontSize: 13,
    color: '#2b3560',
    textAlign: visualRight,
  },
  menuIcon: { width: 30, height: 30, resizeMode: 'contain' },
  pageItem: {
    paddingVertical: 8,
    // Sets the icon in from the right edge; the same on the left keeps the title off that edge
    // (one-sided insets would land on different sides on Android and on the web).
    paddingHorizontal: 20,
    borderBottomWidth: thinLine,
    borderColor: '#ddd',
    backgroundColor: '#fff',
  },
  pageItemSelected: { backgroundColor: '#e3e7f6' },
  pageItemRow: { flexDirection: 'row', alignItems: 'center' },
  pageTitle: {
    flex: 1,
    marginHorizontal: 8,
    fontFamily: fontFamilies.regular,
    fontSize: 13,
    color: '#333',
    textAlign: visualRight,
  },
  continue: { margin: 10, minHeight: 44, justifyContent: 'center', backgroundColor: '#40508D' },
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
