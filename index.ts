import { registerRootComponent } from 'expo';
import { AppRegistry, I18nManager } from 'react-native';

import { App } from './app/App';
import { expo as manifest } from './app.json';
import { appShell } from './platform/appShell';

// Persian is laid out right to left. On the web this is a no-op: the page sets the direction.
I18nManager.allowRTL(true);
I18nManager.forceRTL(true);

// A book page that points a frame at the app's address gets an empty frame, never the app.
if (!appShell.isInsideAnotherPage()) {
  // Kept for starts without the network, where the platform does not install the app itself.
  appShell.keepForOffline();

  // Expo starts the component registered as "main" on Android and mounts it on the web.
  registerRootComponent(App);
  // The same component under the manifest's name, for hosts that look it up by that name.
  if (manifest.name !== 'main') AppRegistry.registerComponent(manifest.name, () => App);
}
