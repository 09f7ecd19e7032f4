import { useFonts } from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import vazirBold from 'vazir-font/dist/Vazir-Bold.ttf';
import vazirRegular from 'vazir-font/dist/Vazir-Regular.ttf';

// The composition root first: the services are provided before any screen's module is loaded.
import './services';
import { AppNavigator } from './AppNavigator';
import { AppContextProvider } from '../ui/MyAppContext';
import { NoticeBar } from '../ui/NoticeBar';
import { colors, fontFamilies } from '../ui/theme';

/**
 * The root component: the app context, the navigator and the notice bar. The UI kit's theme comes
 * with the screens that draw the kit's components (withKitTheme).
 */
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
      {/* The notice bar keeps clear of the system bars. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.root}>
          <AppNavigator />
          <NoticeBar />
        </View>
      </SafeAreaProvider>
    </AppContextProvider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.viewerHeader },
  root: { flex: 1 },
});
