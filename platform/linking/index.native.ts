// Android: intent URIs and outgoing links through expo-linking.
import * as ExpoLinking from 'expo-linking';

import { isExternalUrlAllowed } from './externalUrl';
import type { LinkHandling } from './types';

export const linking: LinkHandling = {
  getInitialUrl: () => ExpoLinking.getInitialURL(),
  subscribeToUrls(listener) {
    const subscription = ExpoLinking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  async openUrl(url) {
    if (!isExternalUrlAllowed(url)) throw new Error(`refused to open a link: ${String(url)}`);
    await ExpoLinking.openURL(url);
  },
  // Files reach the application through intents only: nothing is dragged over it.
  subscribeToFileDrags: () => () => undefined,
  // The system Back walks the stack; there is no address to follow.
  navigationMemory: { recall: () => undefined, remember: () => undefined },
  routesFollowAddress: false,
};

export const {
  getInitialUrl,
  subscribeToUrls,
  subscribeToFileDrags,
  openUrl,
  navigationMemory,
  routesFollowAddress,
} = linking;
