import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PageDialog as Dialog } from '../platform/webview/types';
import { fontFamilies } from '../ui/theme';

/**
 * A dialog a page asked for, as the application's own: the page already went on (a confirm as
 * declined, a prompt as dismissed), so it only tells the page's text. "بستن صفحه" leaves the page,
 * whatever it asks next; the header's back arrow stays usable above it.
 */
export function PageDialog({
  dialog,
  onDismiss,
  onClosePage,
}: {
  dialog: Dialog;
  onDismiss: () => void;
  onClosePage: () => void;
}) {
  return (
    <View style={styles.backdrop} testID="page-dialog">
      <View style={styles.card} role="alertdialog" aria-label="پیام صفحه">
        <Text style={styles.text}>
          {dialog.text === '' ? 'این صفحه پیامی نشان داد.' : dialog.text}
        </Text>
        <View style={styles.buttons}>
          <Button
            mode="contained"
            onPress={onDismiss}
            style={styles.button}
            labelStyle={styles.label}
          >
            باشه
          </Button>
          <Button
            mode="outlined"
            onPress={onClosePage}
            style={styles.button}
            labelStyle={styles.label}
          >
            بستن صفحه
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    padding: 24,
  },
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 20,
    gap: 16,
    maxWidth: 420,
    width: '100%',
  },
  text: {
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    lineHeight: 26,
    textAlign: 'right',
    writingDirection: 'rtl',
    color: '#222',
  },
  buttons: { flexDirection: 'row-reverse', gap: 8 },
  button: { minHeight: 44, justifyContent: 'center' },
  label: { fontFamily: fontFamilies.regular, fontSize: 15 },
});
