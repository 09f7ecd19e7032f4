import { useFonts } from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { configureFonts, DefaultTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import vazirBold from 'vazir-font/dist/Vazir-Bold.ttf';
import vazirRegular from 'vazir-font/dist/Vazir-Regular.ttf';

import { AppNavigator } from './AppNavigator';
import { AppContextProvider } from './MyAppContext';
import { NoticeBar } from './NoticeBar';
import { colors, fontFamilies } from './theme';

// The kit's default theme is its light theme; taken by this name, it comes from the kit's theming
// module alone rather than from its whole index (see babel.config.js).
const paperTheme: MD3Theme = {
  ...DefaultTheme,
  fonts: configureFonts({ config: { fontFamily: fontFamilies.regular } }),
};

/** The root component: the app context, the UI kit's light theme, the navigator. */
export function App() {
  const [fontsLoaded, fontError] = useFonts({
    [fontFamilies.regular]: vazirRegular,
    [fontFamilies.bold]: vazirBold,
  });
  // A font that fails to load should not keep the application from starting: it falls back to the
  // system typeface.
  if (!fontsLoaded && !fontError) return <View style={styles.loading} />;
  return (
    <AppContextProvider>
      <PaperProvider theme={paperTheme}>
        <View style={styles.root}>
          <AppNavigator />
          <NoticeBar />
        </View>
      </PaperProvider>
    </AppContextProvider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.viewerHeader },
  root: { flex: 1 },
});
