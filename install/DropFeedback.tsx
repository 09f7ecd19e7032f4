/*
 * Shows a full-window hint while a file is dragged over the window and passes a refused drop on to
 * the install notice store. The drag subscription sets a single flag, and that flag decides
 * between the overlay and nothing.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { subscribeToFileDrags } from '../platform/linking';
import { fontFamilies } from '../ui/theme';
import { noticeOf } from './installNotice';
import { showInstallNotice } from './installNoticeStore';

/**
 * While a file is dragged over the window, says that letting go installs it; a drop that held no
 * book package is told through the install notice.
 */
export function DropFeedback() {
  const [over, setOver] = useState(false);
  useEffect(
    () =>
      subscribeToFileDrags((state) => {
        // Any state but "over" takes the overlay down, "refused" included, so the hint is not left
        // standing beside the notice.
        setOver(state === 'over');
        if (state === 'refused') showInstallNotice(noticeOf('unreadable-drop'));
      }),
    [],
  );
  if (!over) return null;
  // The overlay covers the window edge to edge; pointerEvents "none" keeps it from taking presses
  // meant for the screen beneath.
  return (
    <View style={styles.overlay} pointerEvents="none" testID="drop-feedback" role="status">
      <View style={styles.card}>
        <Text style={styles.text}>فایل کتاب (‎.zdp‎) را رها کنید تا نصب شود</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(64, 80, 141, 0.35)',
    borderWidth: 4,
    borderStyle: 'dashed',
    borderColor: '#40508D',
  },
  card: { backgroundColor: '#fff', borderRadius: 12, paddingHorizontal: 20, paddingVertical: 14 },
  text: { fontFamily: fontFamilies.bold, fontSize: 16, color: '#40508D', textAlign: 'center' },
});
