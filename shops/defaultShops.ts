import type { ShopRecord } from '../core/bookTypes';
import type { Catalogue } from '../core/catalogue';
import type { Logger } from '../platform/log/types';
import type { DefaultShopSetting } from './shopSettings';

/** A default shop as the catalogue stores it: all eleven members, in their order. */
export function defaultShopRecord(shop: DefaultShopSetting): ShopRecord {
  const login = `${shop.identityHost}/account/register_login_bypassword`;
  return {
    zdp_shop_id: shop.id,
    zdp_shop_logo: shop.logo,
    zdp_shop_title: shop.title,
    zdp_shop_description: shop.description,
    zdp_url_shop_list: `${shop.catalogueHost}/Products/List`,
    zdp_url_shop_list_query_qrcode: '?zdpbook={zdpBookName}&zdppage={zdpPageName}',
    zdp_url_auth_login: login,
    zdp_url_auth_register: login,
    zdp_url_auth_logout: `${shop.identityHost}/account/logout_thisdevice_byrefreshtoken`,
    zdp_url_auth_refresh_token: null,
    zdp_url_auth_forgot_password: null,
  };
}

export type ShopListRead = { ok: true; shops: unknown } | { ok: false };

/**
 * Reads the stored shop list, seeding the default shops first when nothing is stored (a stored
 * empty list is never seeded). Never rejects: a failure is logged and gives `ok: false`.
 */
export async function readShopsSeeded(
  deps: { catalogue: Catalogue; log: Logger },
  defaults: readonly ShopRecord[],
): Promise<ShopListRead> {
  try {
    let shops = await deps.catalogue.getAllShopList();
    if (shops === undefined) {
      deps.log.log('shopList == null');
      for (const shop of defaults) await deps.catalogue.addNewShopToList(shop);
      shops = await deps.catalogue.getAllShopList();
    }
    return { ok: true, shops };
  } catch (error) {
    deps.log.log('error : ');
    deps.log.log(error);
    return { ok: false };
  }
}

/** The shops a grid shows: the stored list's entries that are objects, in stored order. */
export function shownShops(shops: unknown): ShopRecord[] {
  if (!Array.isArray(shops)) return [];
  return shops.filter(
    (shop): shop is ShopRecord => typeof shop === 'object' && shop !== null && !Array.isArray(shop),
  );
}

/**
 * The `productFilters` text of a shop card: `shopListUrl`, then `shopTitle`; a member the shop
 * lacks is left out, a null one written as null.
 */
export function shopProductFilters(shop: ShopRecord): string {
  const filter: Record<string, unknown> = {};
  if (Object.hasOwn(shop, 'zdp_url_shop_list')) filter.shopListUrl = shop.zdp_url_shop_list;
  if (Object.hasOwn(shop, 'zdp_shop_title')) filter.shopTitle = shop.zdp_shop_title;
  return JSON.stringify(filter);
}
