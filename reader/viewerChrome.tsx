import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import type { StackParamList } from '../lib/routes';
import { fullscreen } from '../platform/fullscreen';
import { navigationBar } from '../platform/navigationBar';
import { orientation } from '../platform/orientation';
import type { WebViewHandle } from '../platform/webview/types';
import { icons } from '../ui/icons';
import { colors } from '../ui/theme';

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
 * one. The viewer itself never leaves it; the user can, where the platform has no system Back: the
 * browser's Esc, or the viewer's exit control, run `leaveFullScreen`, which brings the header back.
 */
export function useViewerFullscreen(navigation: ViewerNavigation) {
  const [statusBarHidden, setStatusBarHidden] = useState(false);
  const release = useRef<(() => void) | undefined>(undefined);

  const leaveFullScreen = useCallback(() => {
    release.current?.();
    release.current = undefined;
    navigation.setOptions({ headerShown: true });
    setStatusBarHidden(false);
  }, [navigation]);

  const doFullScreen = useCallback(() => {
    navigationBar.hide().catch(() => undefined);
    navigation.setOptions({ headerShown: false });
    setStatusBarHidden(true);
    release.current ??= fullscreen.hold(leaveFullScreen);
  }, [navigation, leaveFullScreen]);

  useEffect(
    () => () => {
      release.current?.();
    },
    [],
  );

  return { statusBarHidden, doFullScreen, leaveFullScreen };
}

/**
 * The small way out of a viewer whose header is hidden, where the platform has no system Back
 * (the web): a round button in the top corner, faint until it is pointed at or focused.
 */
export function ViewerExitControl({
  shown,
  label,
  symbol,
  onPress,
  testID,
}: {
  shown: boolean;
  label: string;
  symbol: string;
  onPress: () => void;
  testID: string;
}) {
  if (!shown || !fullscreen.needsExitControl) return null;
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={(state) => {
        // The web build also reports hover. Focus is left to the browser's own ring, shown for
        // the keyboard: a tap focuses the control, and a look kept for focus stayed after it.
        const { hovered, pressed } = state as { hovered?: boolean; pressed: boolean };
        return [styles.exit, (hovered === true || pressed) && styles.exitActive];
      }}
      testID={testID}
    >
      <Text style={styles.exitSymbol}>{symbol}</Text>
    </Pressable>
  );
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
  button: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  exit: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 3,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(51, 51, 51, 0.45)',
  },
  exitActive: { backgroundColor: 'rgba(51, 51, 51, 0.9)' },
  exitSymbol: { color: colors.headerText, fontSize: 22, lineHeight: 24 },
  icon: { width: 22, height: 22, tintColor: colors.headerText },
});
