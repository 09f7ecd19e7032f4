import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, fontFamilies } from './theme';

type Props = {
  icon?: number;
  text: string;
  /** A way on: a button under the text (a retry, say). */
  action?: { label: string; onPress: () => void; testID?: string };
  testID?: string;
};

/**
 * A centred view of the shop screens: the big spinner, or an icon, above one line of text, and
 * below it, where there is one, the button that leads on.
 */
export function CentredNotice({ icon, text, action, testID }: Props) {
  return (
    <View style={styles.centred} testID={testID} role={action === undefined ? undefined : 'alert'}>
      {icon === undefined ? (
        <ActivityIndicator size="large" color={colors.catalogueHeader} />
      ) : (
        <Image source={icon} style={styles.icon} />
      )}
      <Text style={icon === undefined ? styles.loading : styles.empty}>{text}</Text>
      {action === undefined ? null : (
        <Button
          mode="contained"
          buttonColor={colors.catalogueHeader}
          onPress={action.onPress}
          style={styles.action}
          contentStyle={styles.actionContent}
          labelStyle={styles.actionLabel}
          testID={action.testID}
        >
          {action.label}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: 24,
  },
  icon: { width: 50, height: 50, margin: 10 },
  loading: {
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    marginTop: 12,
    color: '#333',
    writingDirection: 'rtl',
  },
  empty: {
    fontFamily: fontFamilies.bold,
    fontSize: 15,
    lineHeight: 26,
    textAlign: 'center',
    color: '#333',
    writingDirection: 'rtl',
  },
  action: { marginTop: 16 },
  actionContent: { minHeight: 48, minWidth: 120 },
  actionLabel: { fontFamily: fontFamilies.regular, fontSize: 15 },
});
