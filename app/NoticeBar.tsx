/*
 * Ties a snackbar to the shared notice text. Null hides the bar, while the seven-second timeout
 * and the action button both end in dismissNotice, so visibility is decided by the notice alone
 * and no state is kept here.
 */
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { dismissNotice, useNotice } from './notice';
import { fontFamilies } from './theme';

/** Shows the current notice at the bottom of the window for a few seconds. */
export function NoticeBar() {
  const text = useNotice();
  return (
    <Snackbar
      visible={text !== null}
      onDismiss={dismissNotice}
      duration={7000}
      action={{ label: 'باشه', onPress: dismissNotice }}
      testID="notice"
    >
      <Text style={styles.text}>{text ?? ''}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  text: {
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    color: '#fff',
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});
