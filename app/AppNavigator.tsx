import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DefaultTheme,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
  type NavigatorScreenParams,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useContext, useEffect, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { DropFeedback } from '../install/DropFeedback';
import type { StackParamList, TabParamList } from '../lib/routes';
import { ViewFolder } from '../library/ViewFolder';
import {
  getInitialUrl,
  navigationMemory,
  routesFollowAddress,
  subscribeToUrls,
} from '../platform/linking';
import { HeaderBack } from '../ui/HeaderBack';
import { icons } from '../ui/icons';
import { lazyScreen } from '../ui/lazyScreen';
import { MyAppContext } from '../ui/MyAppContext';
import { colors, fontFamilies, textStyles } from '../ui/theme';
import {
  addressKey,
  asPartialState,
  documentTitle,
  parseFlag,
  titles,
  withoutInstalls,
} from './addressState';
import { handleIntent } from './handleIntent';
import { MyBottomTabBar } from './MyBottomTabBar';
import { services } from './services';
import { useAppStateLog } from './useAppStateLog';

// Every screen but the library is loaded when the first of them is shown, all in one file.
const ViewBookDetail = lazyScreen(async () => (await import('./laterScreens')).ViewBookDetail);
const PageViewer = lazyScreen(async () => (await import('./laterScreens')).PageViewer);
const PageViewerExternalUrl = lazyScreen(
  async () => (await import('./laterScreens')).PageViewerExternalUrl,
);
const ProductDetailScreen = lazyScreen(
  async () => (await import('./laterScreens')).ProductDetailScreen,
);
const ProductListScreen = lazyScreen(
  async () => (await import('./laterScreens')).ProductListScreen,
);
const ShopListScreen = lazyScreen(async () => (await import('./laterScreens')).ShopListScreen);
const OpeningDocument = lazyScreen(async () => (await import('./laterScreens')).OpeningDocument);

const Stack = createNativeStackNavigator<StackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

const headerLook = {
  headerTitleAlign: 'center',
  headerTitleStyle: textStyles.headerTitle,
  headerTintColor: colors.headerText,
} as const;

function stackHeader(background: string): NativeStackNavigationOptions {
  return { ...headerLook, headerStyle: { backgroundColor: background } };
}

const catalogueHeader = stackHeader(colors.catalogueHeader);

/**
 * The viewers lie above "Root" in the stack, so the tab bar is covered anyway; these options keep a
 * tab bar hidden should a viewer ever be shown inside a tab navigator.
 */
const tabBarHidden = {
  tabBarStyle: { display: 'none' },
  tabBarVisible: false,
  tabBarShown: false,
} as const;

const viewerHeader: NativeStackNavigationOptions = {
  ...stackHeader(colors.viewerHeader),
  ...tabBarHidden,
};

const navigationTheme: Theme = {
  ...DefaultTheme,
  fonts: {
    regular: { fontFamily: fontFamilies.regular, fontWeight: '400' },
    medium: { fontFamily: fontFamilies.regular, fontWeight: '400' },
    bold: { fontFamily: fontFamilies.bold, fontWeight: '700' },
    heavy: { fontFamily: fontFamilies.bold, fontWeight: '700' },
  },
};

/** Every stack screen's back control is the kit's own, named in Persian. */
function stackScreenOptions({
  navigation,
}: {
  navigation: { goBack: () => void };
}): NativeStackNavigationOptions {
  return { headerLeft: (props) => <HeaderBack {...props} onPress={() => navigation.goBack()} /> };
}

/** The routes as the address configuration sees them: "Root" nests the tabs. */
type AddressedRoutes = Omit<StackParamList, 'Root'> & {
  Root: NavigatorScreenParams<TabParamList> | undefined;
};

/**
 * Routes as browser addresses. An address never opens "OpeningDocument": only a package handed over
 * by the system may start an install, so a typed or linked address cannot make the application
 * copy and install a file of its choosing.
 */
const linkingOptions: LinkingOptions<AddressedRoutes> = {
  enabled: routesFollowAddress,
  prefixes: [],
  config: {
    initialRouteName: 'Root',
    screens: {
      Root: { screens: { DocumentList: '', ShopList: 'shops' } },
      OpeningDocument: 'opening',
      DocumentDetail: 'book',
      DocumentPageViewerExternalUrl: {
        path: 'link',
        parse: { isFullscreen: parseFlag, isLandscape: parseFlag },
      },
      DocumentPageViewer: {
        path: 'page',
        parse: { isFullscreen: parseFlag, isLandscape: parseFlag, scrollY: Number },
      },
      ProductList: 'products',
      ProductDetail: 'product',
    },
  },
  getStateFromPath(path, options) {
    const state = withoutInstalls(getStateFromPath(path, options));
    if (!state) return state;
    // An address this tab has shown before comes back with the screens that lay under it, so the
    // header's back arrow and the browser's Back lead where they led before a reload.
    const remembered = withoutInstalls(
      navigationMemory.recall(addressKey(getPathFromState(state, options))) as
        typeof state | undefined,
    );
    return remembered ?? state;
  },
};

/** Remembers each state the navigation reaches under the address it shows. */
function rememberState(state: Parameters<typeof getPathFromState>[0] | undefined): void {
  if (!routesFollowAddress || state === undefined) return;
  navigationMemory.remember(
    addressKey(getPathFromState(state, linkingOptions.config)),
    asPartialState(state),
  );
}

function tabIcon(source: number) {
  return ({ color, size }: { color: string; size: number }) => (
    <Image source={source} style={{ width: size, height: size, tintColor: color }} />
  );
}

/** "Root": the two tabs, each with its own catalogue header. */
function Root() {
  return (
    <Tab.Navigator
      tabBar={(props) => <MyBottomTabBar {...props} />}
      screenOptions={{
        ...headerLook,
        headerStyle: { backgroundColor: colors.catalogueHeader },
        headerShown: true,
      }}
    >
      <Tab.Screen
        name="DocumentList"
        component={ViewFolder}
        options={{ title: titles.DocumentList, tabBarIcon: tabIcon(icons.listOutline) }}
      />
      <Tab.Screen
        name="ShopList"
        component={ShopListScreen}
        options={{ title: titles.ShopList, tabBarIcon: tabIcon(icons.shoppingBagOutline) }}
      />
    </Tab.Navigator>
  );
}

/** Fills the window and keeps a band at the bottom as high as the bottom safe-area inset. */
function ScreenFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.frame, { paddingBottom: insets.bottom }]}>{children}</View>;
}

/** Takes packages handed over by the system for as long as the navigator is shown. */
function useIncomingPackages(): void {
  const { setOpenedZdpFileUrl } = useContext(MyAppContext);
  useEffect(() => {
    let active = true;
    getInitialUrl().then(
      (url) => {
        if (active) handleIntent(url, setOpenedZdpFileUrl, services.log);
      },
      (error: unknown) => services.log.error('__handleIntent__ ___ Failed to read file:', error),
    );
    const unsubscribe = subscribeToUrls((url) =>
      handleIntent(url, setOpenedZdpFileUrl, services.log),
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, [setOpenedZdpFileUrl]);
}

/** Once per start: the temporary folders of installs that a reload or a crash cut short go. */
function useStagingSweep(): void {
  useEffect(() => {
    services.staging.sweep().catch((error: unknown) => services.log.warn('staging sweep:', error));
  }, []);
}

export function AppNavigator() {
  useAppStateLog(services.log);
  useIncomingPackages();
  useStagingSweep();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ScreenFrame>
        <NavigationContainer
          direction="rtl"
          theme={navigationTheme}
          linking={linkingOptions}
          documentTitle={{ formatter: documentTitle }}
          onStateChange={rememberState}
        >
          <Stack.Navigator initialRouteName="Root" screenOptions={stackScreenOptions}>
            <Stack.Screen name="Root" component={Root} options={{ headerShown: false }} />
            <Stack.Screen
              name="OpeningDocument"
              component={OpeningDocument}
              options={{ ...catalogueHeader, title: titles.OpeningDocument, headerShown: false }}
            />
            <Stack.Screen
              name="DocumentDetail"
              component={ViewBookDetail}
              options={{ ...catalogueHeader, title: titles.DocumentDetail }}
            />
            <Stack.Screen
              name="DocumentPageViewerExternalUrl"
              component={PageViewerExternalUrl}
              options={{ ...viewerHeader, title: titles.DocumentPageViewerExternalUrl }}
            />
            <Stack.Screen
              name="DocumentPageViewer"
              component={PageViewer}
              options={{ ...viewerHeader, title: titles.DocumentPageViewer }}
            />
            <Stack.Screen
              name="ProductList"
              component={ProductListScreen}
              options={{ ...catalogueHeader, title: titles.ProductList }}
            />
            <Stack.Screen
              name="ProductDetail"
              component={ProductDetailScreen}
              options={{ ...catalogueHeader, title: titles.ProductDetail }}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <DropFeedback />
      </ScreenFrame>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.viewerHeader },
});
