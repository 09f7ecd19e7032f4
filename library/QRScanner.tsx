/*
 * Asks for the camera permission, looks for a back camera and draws the scanning view only when
 * both succeed; otherwise it draws a message with a way back. Two state flags carry these answers
 * from the mount effect to the render, and a camera reported unavailable later clears one of them
 * again. Both ways out go through onRead: a scanned code passes its value, leaving passes
 * undefined.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { services } from '../lib/services';
import { findBackCamera, QrCameraView, requestCameraPermission } from '../platform/camera';
import type { ScannedCode } from '../platform/camera/types';
import { fontFamilies } from '../ui/theme';

/** What the scanner shows without a camera it may use; the log keeps the English of old. */
const cameraMessage = 'دوربین در دسترس نیست یا اجازه‌ی استفاده از آن داده نشده است.';
const cameraLogLine = 'Camera not available or not permitted';

type Props = {
  /** Called with the value of a code, or with nothing when the user leaves. */
  onRead: (value?: string) => void;
};

/**
 * The back camera's picture with a QR scanner over it. Mounted anew each time the scanning view
 * opens, so it asks for the camera permission each time.
 */
export function QRScanner({ onRead }: Props) {
  const [granted, setGranted] = useState(false);
  const [hasCamera, setHasCamera] = useState(false);

  useEffect(() => {
    // Cleared on unmount and tested after each await, so an answer that arrives once the view has
    // closed sets no state.
    let live = true;
    void (async () => {
      try {
        const answer = await requestCameraPermission();
        services.log.log(answer);
        if (!live) return;
        setGranted(answer === 'granted');
        // The camera is looked for even when permission was refused; one log line then covers
        // either failure.
        const found = await findBackCamera();
        if (!live) return;
        setHasCamera(found);
        if (answer !== 'granted' || !found) services.log.log(cameraLogLine);
      } catch (error) {
        // A throw leaves the flags not yet set at false, so the message view stays on screen.
        services.log.log(error);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const onCodesScanned = useCallback(
    (codes: ScannedCode[]) => {
      const first = codes[0];
      // An empty list must not reach onRead, where undefined means that the user has left.
      if (first === undefined) return;
      services.log.log('onCodeScanned ', codes);
      services.log.log('onCodeScanned value', first.value);
      onRead(first.value);
    },
    [onRead],
  );

  // Wrapped so that the press event is not handed to onRead as if it were a scanned value.
  const leave = useCallback(() => onRead(undefined), [onRead]);

  // Both flags start false, so the message also shows while the permission question is still open.
  if (!granted || !hasCamera) {
    // A user without a camera is offered the way back to the library's lists.
    return (
      <View style={styles.message} testID="qr-scanner-message">
        <Text style={styles.messageText}>{cameraMessage}</Text>
        <Pressable onPress={leave} style={styles.backButton} role="button" testID="qr-scanner-back">
          <Text style={styles.backText}>بازگشت به کتابخانه</Text>
        </Pressable>
      </View>
    );
  }

  // onUnavailable drops hasCamera, which brings back the message view; granted stays true.
  return (
    <View style={styles.scanner} testID="qr-scanner">
      <QrCameraView
        style={StyleSheet.absoluteFill}
        onCodesScanned={onCodesScanned}
        onUnavailable={() => setHasCamera(false)}
      />
      <View style={styles.topBar} />
      <View style={styles.bottomBar}>
        <Pressable onPress={leave} style={styles.exitButton} role="button" testID="qr-scanner-exit">
          <Text style={styles.exitText}>خروج</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shared by the two bands, which lie over the camera picture and let it show through.
 */
const dark = 'rgba(0, 0, 0, 0.6)';

const styles = StyleSheet.create({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  messageText: {
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    lineHeight: 26,
    color: '#333',
    textAlign: 'center',
    writingDirection: 'rtl',
    paddingHorizontal: 24,
  },
  backButton: {
    marginTop: 18,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#40508D',
  },
  backText: { fontFamily: fontFamilies.regular, fontSize: 14, color: '#40508D' },
  scanner: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 50, backgroundColor: dark },
  bottomBar: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: 100,
    backgroundColor: dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exitButton: {
    minHeight: 48,
    minWidth: 96,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'lightgrey',
  },
  exitText: { fontFamily: fontFamilies.regular, fontSize: 14, color: 'lightgrey' },
});
