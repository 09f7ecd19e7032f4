// Node (tests, benchmarks and `npm start`): the reference shop for a build's shop settings.
//
//   startReferenceShop(settings)                 listens where the settings' hosts point
//   startReferenceShop(settings, { freePorts })  listens on free ports; `settings` of the result
//                                                point at them (hand them to a build)
import type { ShopBuildSettings } from '../../app.config';
import { defaultShopRecord } from '../../shops/defaultShops';
import { startShopServer, type ShopServer } from './server';
import { referenceShelves, type Shelf } from './shelves';

export type ReferenceShop = ShopServer & { settings: ShopBuildSettings };

function portOf(host: string): number {
  const url = new URL(host);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
    throw new Error(`The reference shop serves 127.0.0.1 only, not ${host}`);
  }
  return Number(url.port || 80);
}

export async function startReferenceShop(
  settings: ShopBuildSettings,
  options: { freePorts?: boolean; shelves?: (defaults: Shelf[]) => Shelf[] } = {},
): Promise<ReferenceShop> {
  const shops = settings.defaultShops;
  const free = options.freePorts === true;
  const records = shops.map(defaultShopRecord);
  const defaults = referenceShelves(records);
  const shelves = options.shelves?.(defaults) ?? defaults;
  const server = await startShopServer({
    shelves,
    token: settings.downloadToken,
    ports: shops.map((shop) => (free ? 0 : portOf(shop.catalogueHost))),
    identityPorts: shops.map((shop) => (free ? 0 : portOf(shop.identityHost))),
  });
  const served: ShopBuildSettings = {
    ...settings,
    defaultShops: shops.map((shop, index) => {
      const hosts = server.shops[index];
      if (hosts === undefined) return shop;
      return {
        ...shop,
        ...hosts,
        logo: `${hosts.catalogueHost}${new URL(shop.logo).pathname}`,
      };
    }),
  };
  return { ...server, settings: served };
}
