import { services } from '../lib/services';
import { startDownload } from '../platform/download';
import { defaultShopRecord } from './defaultShops';
import type { DownloadDeps } from './downloadBook';
import { shopSettings } from './shopSettings';

/** The build's three default shops as the catalogue stores them. */
export const defaultShops = shopSettings.defaultShops.map(defaultShopRecord);

/** What the shop screens use: the shared services, the downloader and the build's token. */
export const shopServices: DownloadDeps = {
  ...services,
  startDownload,
  downloadToken: shopSettings.downloadToken,
  downloadStallMs: shopSettings.downloadStallMs,
  shopListUrls: async () => {
    const stored = await services.catalogue.getAllShopList().catch(() => undefined);
    const shops = [...defaultShops, ...(Array.isArray(stored) ? (stored as unknown[]) : [])];
    return shops.map((shop) =>
      typeof shop === 'object' && shop !== null
        ? (shop as { zdp_url_shop_list?: unknown }).zdp_url_shop_list
        : undefined,
    );
  },
};
