import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dismissNotice, useNotice } from './notice';
import { pressFeedback } from './pressFeedback';
import { fontFamilies } from './theme';

/** How long a notice stays, counted from the moment it has faded in. */
const shownMs = 7000;
const fadeInMs = 200;
const fadeOutMs = 100;

/**
 * Shows the current notice at the bottom of the window for a few seconds, with a button that
 * closes it. It fades in, and out when it is closed or its time is up. A new notice while one is
 * shown takes its place and gets its own few seconds.
 */
export function NoticeBar() {
  const text = useNotice();
  // The text stays while the bar fades out after the notice has gone.
  const [shown, setShown] = useState<string | null>(text);
  if (text !== null && text !== shown) setShown(text);
  const [{ opacity, scale }] = useState(() => {
    const value = new Animated.Value(0);
    return {
      opacity: value,
      scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }),
    };
  });
  const { bottom, left, right } = useSafeAreaInsets();

  useEffect(() => {
    if (text === null) {
      const fade = Animated.timing(opacity, {
        toValue: 0,
        duration: fadeOutMs,
        useNativeDriver: false,
      });
      fade.start(({ finished }) => {
        if (finished) setShown(null);
      });
      return () => fade.stop();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: fadeInMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) timer = setTimeout(dismissNotice, shownMs);
    });
    return () => {
      fade.stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [text, opacity]);

  if (shown === null) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <Animated.View
        pointerEvents="box-none"
        aria-live="polite"
        style={[styles.bar, { opacity, transform: [{ scale: text === null ? 1 : scale }] }]}
        testID="notice"
      >
        <View style={styles.content}>
          <Text style={styles.text}>{shown}</Text>
        </View>
        <View style={styles.actions}>
          <Pressable onPress={dismissNotice} role="button" style={buttonLook}>
            <Text style={styles.buttonLabel}>باشه</Text>
          </Pressable>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
    backgroundColor: '#313033',
    boxShadow: '0px 2px 6px 0px rgba(0, 0, 0, 0.3)',
  },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  text: {
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    color: '#fff',
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: 48,
    marginLeft: -12,
  },
  button: {
    marginRight: 8,
    marginLeft: 4,
    minWidth: 64,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: {
    marginVertical: 9,
    marginHorizontal: 12,
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    fontWeight: '500',
    lineHeight: 20,
    letterSpacing: 0.1,
    textAlign: 'center',
    color: '#D0BCFF',
  },
});

const buttonLook = pressFeedback(styles.button, {
  hovered: 'rgba(208, 188, 255, 0.06)',
  pressed: 'rgba(208, 188, 255, 0.12)',
});
