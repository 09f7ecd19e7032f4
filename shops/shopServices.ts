import { services } from '../lib/services';
import { startDownload } from '../platform/download';
import { defaultShopRecord } from './defaultShops';
import type { DownloadDeps } from './downloadBook';
import { shopSettings } from './shopSettings';

/** What the shop screens use: the shared services, the downloader and the build's token. */
export const shopServices: DownloadDeps = {
  ...services,
  startDownload,
  downloadToken: shopSettings.downloadToken,
};

/** The build's three default shops as the catalogue stores them. */
export const defaultShops = shopSettings.defaultShops.map(defaultShopRecord);
