import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isWaitingPackage } from '../lib/isWaitingPackage';
import type { StackParamList } from '../lib/routes';
import { services } from '../lib/services';
import { navigationBar } from '../platform/navigationBar';
import { icons } from '../ui/icons';
import { MyAppContext } from '../ui/MyAppContext';
import { colors, fontFamilies } from '../ui/theme';
import { installIncomingPackage } from './installIncomingPackage';
import { tellInLibrary } from './installNoticeStore';
import { useInstallProgress } from './installProgress';
import { isIssuedOpen, takeIssuedOpen } from './issuedOpens';

function showNavigationBar(): void {
  navigationBar.show().catch((error: unknown) => services.log.warn('navigation bar:', error));
}

/** Installs the package named by `zdpFileUrl`, then returns to the library tab. */
export function OpeningDocument() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const route = useRoute<RouteProp<StackParamList, 'OpeningDocument'>>();
  const { setOpenedZdpFileUrl } = useContext(MyAppContext);
  const insets = useSafeAreaInsets();
  const zdpFileUrl: unknown = route.params?.zdpFileUrl;
  // The installing view stands from the first drawing of a screen that has a package to install.
  const [installing, setInstalling] = useState(
    () => isWaitingPackage(zdpFileUrl) && isIssuedOpen(zdpFileUrl),
  );
  const started = useRef(false);
  const progress = useInstallProgress();
  const onProgress = progress.onProgress;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back to the "Root" already at the bottom of the stack: opened anew, it would leave this finished
  // screen beneath it, for the back action to land on, and grow the stack with every install.
  const returnToLibrary = useCallback(() => {
    navigation.navigate('Root', { screen: 'DocumentList' }, { pop: true });
  }, [navigation]);

  // The work of the first show: the parameter is read once, later changes are not taken up.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    showNavigationBar();
    if (!isWaitingPackage(zdpFileUrl)) return;
    if (!takeIssuedOpen(zdpFileUrl)) {
      // Brought back by the browser's history after its install: nothing to do here.
      returnToLibrary();
      return;
    }
    // Cleared before the first wait, so no screen drawn meanwhile opens a second install of it.
    setOpenedZdpFileUrl('-');
    installIncomingPackage(services, zdpFileUrl, undefined, onProgress).then((notice) => {
      // Told by the library, which this screen returns to (or which the user finds it in later).
      tellInLibrary(notice);
      // A user who went back during the install has chosen another screen: leave them there.
      if (!mounted.current) return;
      setInstalling(false);
      returnToLibrary();
    });
  }, [returnToLibrary, setOpenedZdpFileUrl, zdpFileUrl, onProgress]);

  useFocusEffect(
    useCallback(() => {
      showNavigationBar();
    }, []),
  );

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={[styles.statusBand, { height: insets.top }]} />
      {installing ? (
        <View style={styles.installing}>
          <Image source={icons.loadingMin} style={styles.spinner} />
          <Text style={styles.text}>در حال نصب و راه اندازی داکیومنت ...</Text>
          {progress.text === '' ? null : (
            <Text style={styles.progress} testID="install-progress">
              {progress.text}
            </Text>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  statusBand: { backgroundColor: colors.catalogueHeader },
  installing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 100, height: 100, margin: 10 },
  text: { fontFamily: fontFamilies.regular, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  progress: { fontFamily: fontFamilies.regular, fontSize: 15, textAlign: 'center', marginTop: 6 },
});
