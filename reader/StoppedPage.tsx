import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { fontFamilies } from '../ui/theme';

/** Why a page was stopped: it gave no sign of life, or it sent far more than a page may. */
export type StopReason = 'unresponsive' | 'flood';

const texts: Record<StopReason, string> = {
  unresponsive: 'این صفحه پاسخ نمی‌دهد و متوقف شد.',
  flood: 'این صفحه متوقف شد.',
};

/** Stands where a stopped page was, in place of an empty frame: why, a way back, and a retry. */
export function StoppedPage({
  reason,
  onBack,
  onRetry,
}: {
  reason: StopReason;
  onBack: () => void;
  onRetry: () => void;
}) {
  return (
    <View style={styles.stopped} role="alert" testID="page-stopped">
      <Text style={styles.text}>{texts[reason]}</Text>
      <View style={styles.buttons}>
        <Button mode="contained" onPress={onBack} style={styles.button} labelStyle={styles.label}>
          بازگشت
        </Button>
        <Button mode="outlined" onPress={onRetry} style={styles.button} labelStyle={styles.label}>
          دوباره
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stopped: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: {
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    lineHeight: 26,
    textAlign: 'center',
    writingDirection: 'rtl',
    color: '#8a1c12',
  },
  buttons: { flexDirection: 'row-reverse', gap: 8 },
  button: { minHeight: 44, justifyContent: 'center' },
  label: { fontFamily: fontFamilies.regular, fontSize: 15 },
});
