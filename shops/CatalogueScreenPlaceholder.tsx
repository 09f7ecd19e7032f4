import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { usePendingOpenRedirect } from '../app/usePendingOpenRedirect';

/**
 * What a shop screen shows until it is built: an empty screen under the catalogue header (set by
 * the navigator), with light status bar content and the pending-open redirect.
 */
export function CatalogueScreenPlaceholder() {
  usePendingOpenRedirect();
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
