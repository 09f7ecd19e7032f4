// Build settings: app.json plus the online shop settings, fixed when the app is built.
//
// The three default shops and the download bearer token come from the build's environment:
//   ORVANTA_SHOPS_FILE      a JSON file { "defaultShops": [three shops], "downloadToken": "..." }
//   ORVANTA_DOWNLOAD_TOKEN  the token alone (wins over the file's)
// Without them the build points at the reference shop (tools/shop-server) on 127.0.0.1, which
// `npm start` runs beside the web app with the same defaults.
import { readFileSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** One default shop: its catalogue host serves the catalogue and the logo, its identity host the account addresses. */
export type DefaultShopSetting = {
  /** 45 lower-case letters and digits. */
  id: string;
  title: string;
  description: string;
  /** e.g. "http://127.0.0.1:8091", without a trailing "/". */
  catalogueHost: string;
  identityHost: string;
  /** Absolute address of a JPEG under "/shop-logos/" on the catalogue host. */
  logo: string;
};

export type ShopBuildSettings = {
  defaultShops: DefaultShopSetting[];
  downloadToken: string;
  /** How long a download may receive nothing before it fails; 60 s when not given (tests shorten it). */
  downloadStallMs?: number;
};

const localShop = (
  n: 1 | 2 | 3,
  id: string,
  title: string,
  description: string,
): DefaultShopSetting => {
  const catalogueHost = `http://127.0.0.1:${8090 + n}`;
  return {
    id,
    title,
    description,
    catalogueHost,
    identityHost: `http://127.0.0.1:${8093 + n}`,
    logo: `${catalogueHost}/shop-logos/shop-${n}.jpg`,
  };
};

/** The local build's settings: the reference shop's three shops on ports 8091-8093 (identity 8094-8096). */
export const localShopSettings: ShopBuildSettings = {
  defaultShops: [
    localShop(
      1,
      'orvantareferenceshop1textbooks000000000000001',
      'کتاب‌فروشی درسی',
      'کتاب‌های درسی و کمک‌آموزشی تعاملی برای همه‌ی پایه‌ها.',
    ),
    localShop(
      2,
      'orvantareferenceshop2stories00000000000000002',
      'قصه‌خانه',
      'داستان‌ها و کتاب‌های تصویری تعاملی برای کودکان و نوجوانان.',
    ),
    localShop(
      3,
      'orvantareferenceshop3science00000000000000003',
      'دانش‌سرا',
      'کتاب‌های علمی و آزمایشگاهی با صفحه‌های پویا و تمرین.',
    ),
  ],
  // A local test value only; a shipped build sets its own through ORVANTA_DOWNLOAD_TOKEN.
  downloadToken: 'orvanta-local-reference-shop-token-0123456789abc',
};

const shopIdPattern = /^[a-z0-9]{45}$/;

function checked(settings: ShopBuildSettings): ShopBuildSettings {
  const { defaultShops, downloadToken } = settings;
  if (!Array.isArray(defaultShops) || defaultShops.length !== 3) {
    throw new Error('Shop settings: "defaultShops" must list exactly three shops');
  }
  for (const shop of defaultShops) {
    if (!shopIdPattern.test(shop.id)) {
      throw new Error(`Shop settings: id "${shop.id}" is not 45 lower-case letters and digits`);
    }
    for (const key of ['title', 'description', 'catalogueHost', 'identityHost', 'logo'] as const) {
      if (typeof shop[key] !== 'string' || shop[key] === '') {
        throw new Error(`Shop settings: shop ${shop.id} has no "${key}"`);
      }
    }
    if (!new URL(shop.logo).pathname.startsWith('/shop-logos/')) {
      throw new Error(`Shop settings: the logo of ${shop.id} is not under "/shop-logos/"`);
    }
  }
  if (typeof downloadToken !== 'string' || downloadToken === '') {
    throw new Error('Shop settings: "downloadToken" is empty');
  }
  return settings;
}

/** The shop settings of a build made with this environment. */
export function shopBuildSettings(env: NodeJS.ProcessEnv = process.env): ShopBuildSettings {
  const file = env.ORVANTA_SHOPS_FILE;
  const base: ShopBuildSettings =
    file !== undefined && file !== ''
      ? (JSON.parse(readFileSync(file, 'utf8')) as ShopBuildSettings)
      : localShopSettings;
  const token = env.ORVANTA_DOWNLOAD_TOKEN;
  return checked({
    ...base,
    downloadToken: token !== undefined && token !== '' ? token : base.downloadToken,
  });
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: { ...config.extra, shops: shopBuildSettings() },
});
