import { memo, useMemo } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { List, TouchableRipple } from 'react-native-paper';

import type { TocPage } from '../core/bookTypes';
import type { MenuOrder } from '../core/tocOrder';
import { shownText } from '../lib/shownText';
import { icons } from '../ui/icons';
import { visualRight } from '../ui/textSides';
import { fontFamilies } from '../ui/theme';
import { itemKey, menuRows, type MenuRow } from './menuLayout';
import { firstRows, useMenuLayout } from './useMenuLayout';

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
export function BookMenu({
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
  const { list, getItemLayout, onResumeLayout, onRowLayout, onListLayout, onScroll } =
    useMenuLayout(rows, resumeId);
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
      onScroll={onScroll}
      style={styles.menu}
      testID="detail-menu"
      role="tree"
      aria-label="فهرست مطالب"
    />
  );
}

const thinLine = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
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
});
