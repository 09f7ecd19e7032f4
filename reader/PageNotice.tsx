/*
 * Shows a centred message with a row of buttons built from the caller's list, and keeps no state:
 * what a press does is up to the action passed in.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { fontFamilies } from '../ui/theme';

export type PageNoticeAction = {
  /**
   * Doubles as the button's React key and accessibility label, so the actions of one notice need
   * different labels.
   */
  label: string;
  onPress: () => void;
  mode: 'contained' | 'outlined';
  testID?: string;
};

/**
 * What stands in place of a page that cannot be shown (missing, stopped): why, in Persian, and
 * the ways on, each a tap target of at least 44 px.
 */
export function PageNotice({
  text,
  actions,
  testID,
}: {
  text: string;
  /**
   * Given in order of reading: the row is reversed, so the first action stands at the row's far
   * end. An empty list leaves just the text.
   */
  actions: readonly PageNoticeAction[];
  testID: string;
}) {
  return (
    <View style={styles.notice} role="alert" testID={testID}>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.buttons}>
        {actions.map((action) => (
          <Button
            key={action.label}
            mode={action.mode}
            onPress={action.onPress}
            style={styles.button}
            contentStyle={styles.content}
            labelStyle={styles.label}
            accessibilityLabel={action.label}
            testID={action.testID}
          >
            {action.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/**
 * The minimum size sits on the button's content, so a short label still gets a wide enough target.
 */
const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: {
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    lineHeight: 26,
    textAlign: 'center',
    writingDirection: 'rtl',
    color: '#8a1c12',
  },
  buttons: { flexDirection: 'row-reverse', gap: 8 },
  button: { justifyContent: 'center' },
  content: { minHeight: 44, minWidth: 96 },
  label: { fontFamily: fontFamilies.regular, fontSize: 15 },
});
