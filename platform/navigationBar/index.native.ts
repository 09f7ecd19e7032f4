// Android: the system navigation bar through expo-navigation-bar.
import * as ExpoNavigationBar from 'expo-navigation-bar';

import type { NavigationBar } from './types';

export const navigationBar: NavigationBar = {
  show: () => ExpoNavigationBar.setVisibilityAsync('visible'),
  hide: () => ExpoNavigationBar.setVisibilityAsync('hidden'),
};
