import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { PageOpenParams, PageViewerParams, StackParamList } from '../lib/routes';
import { showNotice } from '../ui/notice';
import { services } from '../lib/services';
import { fontFamilies } from '../ui/theme';
import { InstallNoticeBanner } from '../install/InstallNoticeBanner';
import { useInstallInPlace } from '../install/useInstallInPlace';
import { useBookmarks } from '../bookmarks/useBookmarks';
import type { PageHit } from '../core/bookSearch';
import { bookFolderPath, getBookFileObject } from '../core/documents';
import { pageStorageScope, readInstallStamp } from '../core/installStamp';
import { pageOpenParams } from '../core/pageOpenParams';
import { readTextPages } from '../core/pageTextsStore';
import { isPlainBookName } from '../core/bookName';
import { isNullOrWhiteSpaceOrEmpty } from '../core/text';
import { percentText } from '../lib/persianDigits';
import type { BookResources } from '../platform/webview/bookResources';
import { openUrl } from '../platform/linking';
import type { PageDialog as PageDialogRequest, WebViewHandle } from '../platform/webview/types';
import { useBookSearch } from '../search/useBookSearch';
import type { BridgeContext } from './bridgeContext';
import { CustomHeaderWebView } from './CustomHeaderWebView';
import { PageDialog } from './PageDialog';
import { PageNotice } from './PageNotice';
import { StoppedPage, type StopReason } from './StoppedPage';
import { handleWebViewMessage } from './pageBridge';
import { getFileContent_FromFolder, pageFilePath } from './pageFile';
import { preparePage } from './preparePage';
import { afterLoadScript, beforeLoadScript, highlightScript } from './pageScripts';
import { PageSearchPanel, ViewerHeaderButtons } from './PageTools';
import {
  clearWebView,
  leaveViewer,
  useViewerFullscreen,
  ViewerExitControl,
  useViewerHeaderOnFirstShow,
  useViewerLandscape,
} from './viewerChrome';
import { logPageMessage, pageViewerWebViewEvents } from './webViewEvents';
import { pageRequestHeaders, pageViewerWebViewSettings } from './webViewSettings';

type Props = NativeStackScreenProps<StackParamList, 'DocumentPageViewer'>;

const floodNotice = 'این صفحه بیش از اندازه پیام فرستاد و متوقف شد.';
const framesNotice = 'این صفحه بیش از ۵۰ قاب از کتاب باز کرد؛ بقیه خالی می‌مانند.';

/** What an address without parameters opens: no page, so the loading view stays. */
const noParams: PageViewerParams = {};

/** The page itself, without how it was opened: what reading positions and bookmarks keep. */
function pageOnly(params: PageViewerParams): PageOpenParams {
  const page: PageViewerParams = { ...params };
  delete page.highlight;
  delete page.scrollY;
  return page;
}

/** The search to mark on the page, when it was opened from a search result. */
function highlightOf(params: PageViewerParams): string | undefined {
  const { highlight } = params;
  return typeof highlight === 'string' && highlight.trim() !== '' ? highlight : undefined;
}

/**
 * One page of an installed book. Each change of the route parameters (also to the very same
 * values) loads the page anew: read, inline its local style sheets and scripts, show it in a fresh
 * web view. The page steers the viewer through the bridge.
 */
export function PageViewer({ route, navigation }: Props) {
  // A package handed over while reading is installed here; the reader stays on the page.
  useInstallInPlace();
  const { fs, log } = services;
  // An address may open the route without parameters.
  const params = (route.params as PageViewerParams | undefined) ?? noParams;

  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const [pageHtml, setPageHtml] = useState('');
  /** The book's files that the page's relative references name. */
  const [pageResources, setPageResources] = useState<BookResources | undefined>(undefined);
  /** Where the shown page starts scrolled: where the reader left it, for the page last read. */
  const [initialScrollY, setInitialScrollY] = useState(0);
  /** The page file could not be read: the loading view says so and offers the way back. */
  const [missing, setMissing] = useState(false);
  const webView = useRef<WebViewHandle | null>(null);
  /** The parameters of the page the web view shows; the bridge works from them. */
  const [shownPage, setShownPage] = useState<PageOpenParams>(() => pageOnly(params));
  /** The search whose hits the shown page marks, if it was opened from a result. */
  const [shownHighlight, setShownHighlight] = useState<string | undefined>(undefined);
  /** How far the shown page is scrolled, as it last told: a bookmark keeps it. */
  const scrolledTo = useRef(0);
  const [searching, setSearching] = useState(false);
  const [typed, setTyped] = useState('');
  /** The dialogs the shown page asked for, first shown first. */
  const [dialogs, setDialogs] = useState<PageDialogRequest[]>([]);
  /** Why the shown page was stopped, once it was. */
  const [stopped, setStopped] = useState<StopReason | undefined>(undefined);
  /** The name the shown page's storage is kept under (its book's install). */
  const [storageScope, setStorageScope] = useState<string | undefined>(undefined);
  /**
   * Load sequences are not serialised: a change of parameters starts a second beside the first.
   * Only the latest may finish; an overtaken one stops at its next step.
   */
  const latestLoad = useRef(0);

  const { statusBarHidden, doFullScreen, leaveFullScreen } = useViewerFullscreen(navigation);
  const enterLandscape = useViewerLandscape();

  const load = async (opened: PageViewerParams) => {
    const page = pageOnly(opened);
    latestLoad.current += 1;
    const sequence = latestLoad.current;
    const overtaken = () => sequence !== latestLoad.current;

    setProgress(1);
    setLoading(true);
    setMissing(false);
    setDialogs([]);
    setStopped(undefined);
    if (!isNullOrWhiteSpaceOrEmpty(page.pageTitle)) {
      navigation.setOptions({ title: String(page.pageTitle) });
    }
    if (page.isFullscreen === true) doFullScreen();
    if (page.isLandscape === true) enterLandscape();
    setProgress(20);
    setPageHtml('');
    try {
      clearWebView(webView.current);
    } catch {
      // A web view that cannot be cleared is about to be replaced anyway.
    }
    setProgress(40);

    // The book name names a folder: one that would lead out of the documents directory counts
    // as a page that cannot be read, as does a page name that would lead out of Contents.
    if (!isPlainBookName(page.bookName)) {
      setMissing(true);
      return;
    }
    const bookFolder = bookFolderPath(fs.documentDirectory, page.bookName);
    let pageText: string;
    try {
      pageText = await getFileContent_FromFolder(fs, bookFolder, page.pageName);
    } catch {
      // The loading view stays at 40 until the user leaves, and says why.
      if (!overtaken()) setMissing(true);
      return;
    }
    if (overtaken()) return;
    setProgress(60);
    setProgress(80);
    let prepared: { html: string; resources?: BookResources };
    try {
      prepared = await preparePage({ fs, log }, pageText, bookFolder, pageFilePath(page.pageName));
    } catch {
      prepared = { html: '' };
    }
    const { html, resources } = prepared;
    if (overtaken()) return;
    setPageResources(resources);
    const position = await services.readingPositions.get(page.bookName).catch(() => undefined);
    // The pages' storage is the install's: a page still open of a book replaced since (in another
    // tab, say) keeps the scope of its own install, and this one reads the new install's.
    const stamp = await readInstallStamp(fs, bookFolder);
    if (overtaken()) return;
    setStorageScope(pageStorageScope(page.bookName, stamp));
    // A search result starts at its hit (the page brings it into view), a bookmark where it was
    // kept, any other page where the reader left it if it is the page last read.
    const highlight = highlightOf(opened);
    const startY =
      highlight !== undefined
        ? 0
        : typeof opened.scrollY === 'number' && Number.isFinite(opened.scrollY)
          ? opened.scrollY
          : position !== undefined && position.page.pageName === page.pageName
            ? position.scrollY
            : 0;
    setInitialScrollY(startY);
    scrolledTo.current = startY;
    setShownHighlight(highlight);
    void services.readingPositions.shown(page);
    if (isPlainBookName(page.bookName)) void services.libraryChoices.opened(String(page.bookName));
    setPageHtml(html);
    setProgress(100);
    setShownPage(page);
    setLoading(false);
  };

  const onParams = useEffectEvent((page: PageOpenParams) => {
    void load(page);
  });
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a load starts by showing the loading view
    onParams(params);
  }, [params]);

  // Just after the first load has started.
  useViewerHeaderOnFirstShow(navigation, params.pageTitle, doFullScreen);

  // The book's identifier, which its bookmarks are kept under.
  const [book, setBook] = useState<{ name: unknown; id: unknown } | undefined>(undefined);
  useEffect(() => {
    const name = shownPage.bookName;
    if (!isPlainBookName(name)) return;
    let current = true;
    void getBookFileObject(fs, `${bookFolderPath(fs.documentDirectory, name)}/Specifications.json`)
      .catch(() => undefined)
      .then((record) => current && setBook({ name, id: record?.zdp_book_id }));
    return () => {
      current = false;
    };
  }, [fs, shownPage.bookName]);
  const bookKnown = book !== undefined && book.name === shownPage.bookName;
  const marks = useBookmarks(services.bookmarks, shownPage.bookName, book?.id, bookKnown);
  const marked = marks.isMarked(shownPage.pageName);
  const { add: addMark, remove: removeMark } = marks;
  const toggleBookmark = useCallback(() => {
    if (!bookKnown) return;
    if (marked) void removeMark(shownPage);
    else {
      const title = isNullOrWhiteSpaceOrEmpty(shownPage.pageTitle)
        ? ''
        : String(shownPage.pageTitle);
      void addMark(shownPage, { scrollY: scrolledTo.current, title });
    }
  }, [bookKnown, marked, addMark, removeMark, shownPage]);
  useEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <ViewerHeaderButtons
          marked={marked}
          onBookmark={toggleBookmark}
          onSearch={() => setSearching(true)}
          onExpand={doFullScreen}
        />
      ),
    });
  }, [navigation, marked, toggleBookmark, doFullScreen]);

  // The book's search, over the page; a result opens its page here with its hits marked.
  const searchedBook = isPlainBookName(shownPage.bookName) ? String(shownPage.bookName) : undefined;
  const search = useBookSearch(services.bookTexts, searching ? searchedBook : undefined, typed);
  const openHit = useCallback(
    (hit: PageHit) => {
      if (searchedBook === undefined) return;
      const folder = bookFolderPath(fs.documentDirectory, searchedBook);
      void readTextPages(fs, folder).then((pages) => {
        const target = pages.find((page) => page.name === hit.pageName);
        if (target === undefined) return;
        setSearching(false);
        // In place, as a page turned is: Back leaves the viewer.
        navigation.navigate('DocumentPageViewer', {
          ...pageOpenParams(target.entry, searchedBook),
          highlight: typed,
        });
      });
    },
    [fs, navigation, searchedBook, typed],
  );
  const afterLoad = useMemo(
    () =>
      shownHighlight === undefined
        ? afterLoadScript
        : `${afterLoadScript}\n;${highlightScript(shownHighlight)}`,
    [shownHighlight],
  );

  /** Page turns asked for by the page, counted so that only the last one asked is carried out. */
  const turns = useRef(0);
  const bridgeContext = (): BridgeContext => {
    const page = shownPage;
    return {
      fs,
      log,
      bookFolder: bookFolderPath(fs.documentDirectory, page.bookName),
      bookName: page.bookName,
      pageName: page.pageName,
      setPageHtml,
      setProgress,
      setLoading,
      clearWebView: () => clearWebView(webView.current),
      startTurn: () => {
        turns.current += 1;
        const mine = turns.current;
        return () => mine === turns.current;
      },
      // A page turned replaces the one shown, in the stack as in the browser's history: Back, the
      // header's arrow and the browser's button alike, leaves the viewer for where the reader
      // came from, as the phone's Back button does.
      openPage: (next) => navigation.navigate('DocumentPageViewer', next),
      openExternalViewer: (next) => navigation.navigate('DocumentPageViewerExternalUrl', next),
      openUrl,
    };
  };

  const onMessage = (text: string) => {
    logPageMessage(log, text);
    handleWebViewMessage(bridgeContext(), text).catch((error: unknown) => {
      log.log('ererer handleWebViewMessage :');
      log.log(error);
    });
  };

  const onFlood = () => {
    log.warn('page flooded the bridge: no longer listened to', shownPage.pageName);
    showNotice(floodNotice);
    setDialogs([]);
    setStopped('flood');
  };

  const onUnresponsive = () => {
    log.warn('page gave no sign of life: stopped', shownPage.pageName);
    setDialogs([]);
    setStopped('unresponsive');
  };

  const events = pageViewerWebViewEvents(log);

  return (
    <View style={styles.screen}>
      <StatusBar style="light" hidden={statusBarHidden} />
      <ViewerExitControl
        shown={statusBarHidden}
        label="خروج از تمام صفحه"
        symbol="⤡"
        onPress={leaveFullScreen}
        testID="viewer-exit-fullscreen"
      />
      <View style={styles.noticeLayer} pointerEvents="box-none">
        <InstallNoticeBanner testID="page-notice" onlyNew />
      </View>
      {loading && missing ? (
        // A page that cannot be read ends the load: the error takes the loading view's place.
        <MissingPage onBack={() => leaveViewer(navigation)} />
      ) : loading ? (
        <View style={styles.loading} testID="page-loading">
          <ActivityIndicator size="large" aria-label="در حال آماده سازی صفحه" />
          <Text style={styles.loadingText}>{percentText(progress)}</Text>
          <Text style={styles.loadingText}>پردازش و آماده سازی محتوا ...</Text>
        </View>
      ) : stopped !== undefined ? (
        <StoppedPage
          reason={stopped}
          onBack={() => leaveViewer(navigation)}
          onRetry={() => void load(shownPage)}
        />
      ) : (
        <CustomHeaderWebView
          ref={webView}
          {...pageViewerWebViewSettings}
          {...events}
          source={{ html: pageHtml, headers: pageRequestHeaders, book: pageResources }}
          injectedJavaScriptBeforeContentLoaded={beforeLoadScript}
          injectedJavaScript={afterLoad}
          domStorageScope={storageScope}
          initialScrollY={initialScrollY}
          onScrollPosition={(y) => {
            scrolledTo.current = y;
            void services.readingPositions.scrolled(shownPage, y);
          }}
          onMessage={onMessage}
          onFlood={onFlood}
          onUnresponsive={onUnresponsive}
          onPageDialog={(dialog) => setDialogs((shown) => [...shown, dialog])}
          onFramesCapped={() => showNotice(framesNotice)}
          onContentProcessDidTerminate={(event) => {
            events.onContentProcessDidTerminate(event);
            webView.current?.reload();
          }}
          style={styles.webView}
        />
      )}
      {dialogs[0] !== undefined && stopped === undefined ? (
        <PageDialog
          dialog={dialogs[0]}
          onDismiss={() => setDialogs((shown) => shown.slice(1))}
          onClosePage={() => leaveViewer(navigation)}
        />
      ) : null}
      {searching ? (
        <PageSearchPanel
          typed={typed}
          onType={setTyped}
          state={search}
          onOpen={openHit}
          onClose={() => setSearching(false)}
        />
      ) : null}
    </View>
  );
}

/** Told in place of the loading view when the page file cannot be read. */
function MissingPage({ onBack }: { onBack: () => void }) {
  return (
    <PageNotice
      text="این صفحه در کتاب پیدا نشد یا خوانده نمی‌شود. ممکن است بسته کتاب ناقص باشد."
      testID="page-missing"
      actions={[
        { label: 'بازگشت', onPress: onBack, mode: 'contained', testID: 'page-missing-back' },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  noticeLayer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  loadingText: {
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  webView: { flex: 1 },
});
