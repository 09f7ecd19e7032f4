import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from './theme';

/** A centred view of the shop screens: the big spinner, or an icon, above one line of text. */
export function CentredNotice({ icon, text }: { icon?: number; text: string }) {
  return (
    <View style={styles.centred}>
      {icon === undefined ? (
        <ActivityIndicator size="large" color="#40508D" />
      ) : (
        <Image source={icon} style={styles.icon} />
      )}
      <Text style={icon === undefined ? styles.loading : styles.empty}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  icon: { width: 50, height: 50, margin: 10 },
  loading: { fontFamily: fontFamilies.regular, fontSize: 14, marginTop: 12, color: '#333' },
  empty: { fontFamily: fontFamilies.bold, fontSize: 15, textAlign: 'center', color: '#333' },
});
