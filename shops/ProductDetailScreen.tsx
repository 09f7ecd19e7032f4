import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { I18nManager, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { isPlainBookName } from '../core/bookName';
import { getBookFileObject } from '../core/documents';
import { usePendingOpenRedirect } from '../install/usePendingOpenRedirect';
import type { StackParamList } from '../lib/routes';
import { percentText } from '../lib/persianDigits';
import { shownText } from '../lib/shownText';
import { showAlert } from '../platform/alert';
import { navigationBar } from '../platform/navigationBar';
import { colors, fontFamilies } from '../ui/theme';
import { cancelDownload, downloadBook } from './downloadBook';
import { downloadAlerts } from './downloadAlerts';
import { fetchCatalogue } from './fetchCatalogue';
import { parseProductItem, shownLine } from './parseProductItem';
import { shopServices } from './shopServices';
import { trustedProduct, type TrustedProduct } from './trustedProduct';

type Navigation = NativeStackNavigationProp<StackParamList>;

/**
 * The progress callback changes only the number, so this text stays until the installing step
 * replaces it.
 */
const downloadingText = 'در حال دانلود...';
const installingText = 'در حال نصب و راه اندازی، صبور باشید...';

/**
 * A small rounded label of the header block. It leads nowhere, so it is drawn as a label rather
 * than as a button without action: no tap target, and nothing a screen reader offers to press.
 */
function Label({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.label} testID={testID}>
      <Text style={styles.labelText}>{text}</Text>
    </View>
  );
}

/** The bar fills from the right, as a right-to-left reader reads; the kit draws it from the left. */
const fromTheRight = I18nManager.isRTL ? undefined : { transform: [{ scaleX: -1 }] };

/** One product: its header block, the download-or-show button with its progress, the description. */
export function ProductDetailScreen() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<StackParamList, 'ProductDetail'>>();
  const productText: unknown = route.params?.productItem;
  const product = useMemo(() => parseProductItem(productText), [productText]);
  const bookName = product.zdpBookName;
  const plainName =
    typeof bookName === 'string' && isPlainBookName(bookName) ? bookName : undefined;

  const [installed, setInstalled] = useState(false);
  const [downloading, setDownloading] = useState(false);
  // null while the server has announced no length: the line then shows no number.
  const [progress, setProgress] = useState<number | null>(0);
  const [statusText, setStatusText] = useState(downloadingText);
  /**
   * The product as a known shop's catalogue gives it: undefined while it is looked up, null when
   * no shop stands behind it (the screen then offers no download).
   */
  const [trusted, setTrusted] = useState<TrustedProduct | null | undefined>(undefined);
  const [installing, setInstalling] = useState(false);

  usePendingOpenRedirect();

  // The installed check, when the screen is first shown: the book folder decides, not the catalogue.
  useEffect(() => {
    navigationBar.show().catch(() => undefined);
    if (typeof product.title === 'string') navigation.setOptions({ title: product.title });
    if (plainName === undefined) return;
    let shown = true;
    const { fs } = shopServices;
    void getBookFileObject(fs, `${fs.documentDirectory}/${plainName}/Specifications.json`).then(
      (book) => {
        if (shown) setInstalled(book !== undefined);
      },
    );
    return () => {
      shown = false;
    };
  }, [navigation, product, plainName]);

  // The download address is taken from a catalogue of a shop the app knows, never from the
  // screen's address alone, which anyone can write and which could send the token anywhere.
  useEffect(() => {
    let shown = true;
    void trustedProduct({ ...shopServices, fetchCatalogue }, productText, product).then(
      (found) => {
        if (shown) setTrusted(found ?? null);
      },
      () => {
        if (shown) setTrusted(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [productText, product]);

  const onDownloadButtonPress = useCallback(() => {
    if (trusted === undefined || trusted === null) return;
    setDownloading(true);
    setInstalling(false);
    setProgress(0);
    setStatusText(downloadingText);
    let told = false;
    // Not cancelled when the screen goes: the download and its install run to their end.
    void downloadBook(
      shopServices,
      trusted.product,
      {
        progress: setProgress,
        installing: () => {
          setInstalling(true);
          setProgress(100);
          setStatusText(installingText);
        },
        // A package that came whole but was not installed would otherwise end without a word.
        told: (notice) => {
          told = true;
          showAlert(notice.text, '');
        },
      },
      trusted.listedBy,
    ).then((result) => {
      if (result === 'installed') setInstalled(true);
      else if (result === 'not-installed') setInstalled(false);
      else if (result === 'failed') {
        // A failure already told (no room, say) is not told a second time.
        if (!told) showAlert(downloadAlerts.failed.title, downloadAlerts.failed.message);
      } else if (result === 'not-started') {
        showAlert(downloadAlerts.notStarted.title, downloadAlerts.notStarted.message);
      }
      setDownloading(false);
    });
  }, [trusted]);

  // A product reached from a book link that names a page opens at that page.
  const goToPage = route.params?.goToPage;
  const onShowButtonPress = useCallback(() => {
    if (plainName === undefined) return;
    if (typeof goToPage === 'string') {
      navigation.navigate('DocumentDetail', { bookName: plainName, goToPage });
    } else navigation.navigate('DocumentDetail', { bookName: plainName });
  }, [navigation, plainName, goToPage]);

  let action;
  if (installed) {
    action = (
      <Button
        mode="contained"
        buttonColor={colors.showButton}
        onPress={onShowButtonPress}
        contentStyle={styles.actionContent}
        labelStyle={styles.actionLabel}
        testID="product-show"
      >
        نمایش
      </Button>
    );
  } else if (downloading) {
    action = (
      <>
        <Button
          mode="contained"
          buttonColor={colors.busyButton}
          textColor="#fff"
          contentStyle={styles.actionContent}
          labelStyle={styles.actionLabel}
          testID="product-busy"
        >
          {statusText}
        </Button>
        {installing ? null : (
          <Button
            mode="outlined"
            onPress={() => cancelDownload(plainName)}
            style={styles.cancel}
            contentStyle={styles.actionContent}
            labelStyle={styles.actionLabel}
            testID="product-cancel"
          >
            لغو دانلود
          </Button>
        )}
      </>
    );
  } else if (trusted === null) {
    action = (
      <Text style={styles.unavailable} testID="product-unavailable">
        این کتاب را از فهرست فروشگاهش باز کنید تا بتوانید آن را دانلود کنید.
      </Text>
    );
  } else {
    action = (
      <Button
        onPress={onDownloadButtonPress}
        disabled={trusted === undefined}
        contentStyle={styles.actionContent}
        labelStyle={styles.actionLabel}
        testID="product-download"
      >
        دانلود
      </Button>
    );
  }

  const image =
    typeof product.image === 'string' && product.image !== '' ? { uri: product.image } : undefined;
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Image source={image} style={styles.picture} resizeMode="cover" />
          <View style={styles.headerText}>
            <Text style={styles.heading}>{shownText(product.title)}</Text>
            {shownLine(product.publisherName) && (
              <Text style={styles.line}>{`انتشارات: ${product.publisherName}`}</Text>
            )}
            {shownLine(product.authorName) && (
              <Text style={styles.line}>{`مولف: ${product.authorName}`}</Text>
            )}
            {shownLine(product.translatorName) && (
              <Text style={styles.line}>{`مترجم: ${product.translatorName}`}</Text>
            )}
            <View style={styles.labels}>
              <Label text={shownText(product.type)} testID="product-type" />
              <Label text={shownText(product.category)} testID="product-category" />
            </View>
          </View>
        </View>
        <View style={styles.action}>{action}</View>
        {downloading && (
          <View style={styles.progress} testID="product-progress">
            <Text style={styles.progressText}>
              {progress === null ? statusText : `${percentText(progress)} - ${statusText}`}
            </Text>
            <ProgressBar
              progress={progress === null ? undefined : progress / 100}
              indeterminate={progress === null}
              color={colors.catalogueHeader}
              style={[styles.bar, fromTheRight]}
              accessibilityLabel="پیشرفت دانلود"
            />
          </View>
        )}
        <Text style={styles.description}>{shownText(product.description)}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 14 },
  header: { flexDirection: 'row', alignItems: 'flex-end' },
  picture: {
    width: 85,
    minHeight: 100,
    maxHeight: 115,
    height: 110,
    borderRadius: 8,
    backgroundColor: '#e6e6ea',
  },
  headerText: { flex: 1, marginHorizontal: 12 },
  heading: { fontFamily: fontFamilies.bold, fontSize: 14, textAlign: 'right', color: '#222' },
  line: {
    fontFamily: fontFamilies.regular,
    fontSize: 12,
    textAlign: 'right',
    color: '#555',
    marginTop: 2,
  },
  labels: { flexDirection: 'row', marginTop: 6 },
  label: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#79747e',
    marginLeft: 6,
    paddingVertical: 2,
    paddingHorizontal: 10,
  },
  labelText: { fontFamily: fontFamilies.regular, fontSize: 11, color: '#4a4458' },
  action: { marginTop: 16 },
  actionContent: { minHeight: 48 },
  cancel: { marginTop: 8 },
  unavailable: {
    fontFamily: fontFamilies.regular,
    fontSize: 13,
    lineHeight: 22,
    textAlign: 'center',
    writingDirection: 'rtl',
    color: '#555',
  },
  actionLabel: { fontFamily: fontFamilies.regular, fontSize: 14 },
  progress: { marginTop: 10 },
  progressText: {
    fontFamily: fontFamilies.regular,
    fontSize: 12,
    textAlign: 'center',
    color: '#333',
    writingDirection: 'rtl',
    marginBottom: 6,
  },
  bar: { height: 6, borderRadius: 3 },
  description: {
    fontFamily: fontFamilies.regular,
    fontSize: 13,
    lineHeight: 24,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginTop: 16,
    color: '#333',
  },
});
