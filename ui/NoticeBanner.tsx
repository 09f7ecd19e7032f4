/*
 * Draws a message strip whose colours, role and live-region setting all follow from one tone
 * value. It holds no state, so pressing the button only calls the parent, which must stop
 * rendering the banner itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { visualRight } from './textSides';
import { fontFamilies } from './theme';

/**
 * A message told in place, above the screen's content, with a button that closes it. Failures are
 * announced at once to screen readers; other news politely.
 */
export function NoticeBanner({
  text,
  tone,
  onClose,
  testID,
}: {
  text: string;
  /**
   * The tests below compare with 'error' alone, so a tone added here would look and be announced
   * like 'info'.
   */
  tone: 'error' | 'info';
  /**
   * Left out, no button is drawn.
   */
  onClose?: () => void;
  /**
   * Also names the button: "sync" gives "sync-close".
   */
  testID?: string;
}) {
  return (
    <View
      style={[styles.banner, tone === 'error' ? styles.error : styles.info]}
      role={tone === 'error' ? 'alert' : 'status'}
      aria-live={tone === 'error' ? 'assertive' : 'polite'}
      testID={testID}
    >
      <Text style={styles.text}>{text}</Text>
      {onClose ? (
        <Pressable
          onPress={onClose}
          role="button"
          aria-label="بستن پیام"
          style={styles.close}
          testID={testID === undefined ? undefined : `${testID}-close`}
        >
          <Text style={styles.closeText}>بستن</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The text's flex of 1 takes the width the button leaves, so long messages wrap beside it.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  error: { backgroundColor: '#fdecea', borderColor: '#e0b4b0' },
  info: { backgroundColor: '#e8f3e8', borderColor: '#b5d3b5' },
  text: {
    flex: 1,
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    lineHeight: 24,
    color: '#222',
    textAlign: visualRight,
  },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontFamily: fontFamilies.bold, fontSize: 14, color: '#40508D' },
});
