import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { icons } from '../app/icons';
import type { StackParamList } from '../app/navigation/routes';
import { colors } from '../app/theme';
import { fullscreen } from '../platform/fullscreen';
import { navigationBar } from '../platform/navigationBar';
import { orientation } from '../platform/orientation';
import type { WebViewHandle } from '../platform/webview/types';

type ViewerNavigation = NativeStackNavigationProp<
  StackParamList,
  'DocumentPageViewer' | 'DocumentPageViewerExternalUrl'
>;

/** The header's fullscreen button: the expand icon, borderless. */
export function ExpandButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="تمام صفحه"
      testID="viewer-expand"
      hitSlop={10}
      onPress={onPress}
      style={styles.button}
    >
      <Image source={icons.expandOutline} style={styles.icon} />
    </Pressable>
  );
}

/**
 * Fullscreen for one viewer screen: `doFullScreen` hides the system navigation bar, the header
 * (with the expand button) and the status bar, and asks the browser for fullscreen where there is
 * one. Nothing leaves it again while the screen lives; a browser's fullscreen ends with the screen.
 */
export function useViewerFullscreen(navigation: ViewerNavigation) {
  const [statusBarHidden, setStatusBarHidden] = useState(false);
  const release = useRef<(() => void) | undefined>(undefined);

  const doFullScreen = useCallback(() => {
    navigationBar.hide().catch(() => undefined);
    navigation.setOptions({ headerShown: false });
    setStatusBarHidden(true);
    release.current ??= fullscreen.hold();
  }, [navigation]);

  useEffect(
    () => () => {
      release.current?.();
    },
    [],
  );

  return { statusBarHidden, doFullScreen };
}

/** Landscape for one viewer screen: once entered it stays until the screen closes. */
export function useViewerLandscape(): () => void {
  const release = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      release.current?.();
    },
    [],
  );
  return useCallback(() => {
    release.current ??= orientation.holdLandscape();
  }, []);
}

/**
 * Once, when the viewer is first shown: the given title (an empty one gives an empty title) and
 * the expand button. Later parameters change the title only through the viewer's own steps.
 */
export function useViewerHeaderOnFirstShow(
  navigation: ViewerNavigation,
  pageTitle: unknown,
  doFullScreen: () => void,
): void {
  const onFirstShow = useEffectEvent(() => {
    navigation.setOptions({
      title: pageTitle === undefined || pageTitle === null ? '' : String(pageTitle),
      headerRight: () => <ExpandButton onPress={doFullScreen} />,
    });
  });
  useEffect(() => {
    onFirstShow();
  }, []);
}

/** Closes a viewer as the system Back would; opened straight from an address, to the library. */
export function leaveViewer(navigation: ViewerNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('Root', { screen: 'DocumentList' });
}

/** Clears what a web view keeps of its pages; throws when the web view does. */
export function clearWebView(webView: WebViewHandle | null): void {
  if (webView === null) return;
  webView.clearCache(true);
  webView.clearFormData();
  webView.clearHistory();
}

const styles = StyleSheet.create({
  button: { padding: 4, backgroundColor: 'transparent' },
  icon: { width: 22, height: 22, tintColor: colors.headerText },
});
