import Constants from 'expo-constants';

import type { ShopBuildSettings } from '../app.config';

export type { DefaultShopSetting, ShopBuildSettings } from '../app.config';

/** The shop settings the app was built with (app.config.ts puts them into the manifest's extra). */
function readSettings(): ShopBuildSettings {
  const extra: unknown = Constants.expoConfig?.extra;
  const shops =
    typeof extra === 'object' && extra !== null ? (extra as { shops?: unknown }).shops : undefined;
  if (typeof shops !== 'object' || shops === null) {
    // A build made without app.config.ts: no default shops and no token to send.
    return { defaultShops: [], downloadToken: '' };
  }
  return shops as ShopBuildSettings;
}

export const shopSettings: ShopBuildSettings = readSettings();
