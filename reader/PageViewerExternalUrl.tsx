import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isNullOrWhiteSpaceOrEmpty } from '../core/text';
import { usePendingOpenRedirect } from '../install/usePendingOpenRedirect';
import type { StackParamList } from '../lib/routes';
import { services } from '../lib/services';
import type { WebViewHandle } from '../platform/webview/types';
import { CustomHeaderWebView } from './CustomHeaderWebView';
import { isWebAddress } from './loadDecision';
import {
  clearWebView,
  leaveViewer,
  useViewerFullscreen,
  ViewerExitControl,
  useViewerHeaderOnFirstShow,
  useViewerLandscape,
} from './viewerChrome';
import { logPageMessage } from './webViewEvents';
import { externalViewerWebViewSettings } from './webViewSettings';

type Props = NativeStackScreenProps<StackParamList, 'DocumentPageViewerExternalUrl'>;
type Params = Partial<Props['route']['params']>;

/** What an address without parameters opens: an empty page. */
const noParams: Params = {};

/**
 * A web address shown inside the application, as a page's link asked. The address is the one of
 * the first showing; later route parameters change only the title, fullscreen and landscape.
 * Messages the shown site posts are logged and nothing more: no bridge command runs here.
 */
export function PageViewerExternalUrl({ route, navigation }: Props) {
  usePendingOpenRedirect();
  const { log } = services;
  // An address may open the route without parameters.
  const params = (route.params as Params | undefined) ?? noParams;
  const [address] = useState<unknown>(() => params.pageURL);
  const webView = useRef<WebViewHandle | null>(null);
  const { statusBarHidden, doFullScreen } = useViewerFullscreen(navigation);
  // Without a header there is no back arrow: the link viewer keeps a close control instead.
  const enterLandscape = useViewerLandscape();

  log.log('__pageURL1 : ', address);

  const onParams = useEffectEvent((next: Params) => {
    try {
      clearWebView(webView.current);
    } catch {
      // The site stays on screen either way.
    }
    if (!isNullOrWhiteSpaceOrEmpty(next.pageTitle)) {
      navigation.setOptions({ title: String(next.pageTitle) });
    }
    if (next.isFullscreen === true) doFullScreen();
    if (next.isLandscape === true) enterLandscape();
  });
  useEffect(() => {
    onParams(params);
  }, [params]);

  useViewerHeaderOnFirstShow(navigation, params.pageTitle, doFullScreen);

  return (
    <View style={styles.screen}>
      <StatusBar style="light" hidden={statusBarHidden} />
      <ViewerExitControl
        shown={statusBarHidden}
        label="بستن لینک و بازگشت"
        symbol="✕"
        onPress={() => leaveViewer(navigation)}
        testID="viewer-close-link"
      />
      <CustomHeaderWebView
        ref={webView}
        {...externalViewerWebViewSettings}
        source={{ uri: webAddress(address) }}
        onMessage={(text) => logPageMessage(log, text)}
        style={styles.webView}
      />
    </View>
  );
}

/**
 * The address when it is a web address; anything else (a local file, a script, an intent) shows
 * an empty page, since with file access switched on such a page could read the application's files.
 */
function webAddress(address: unknown): string {
  return isWebAddress(address) ? address : 'about:blank';
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  webView: { flex: 1 },
});
