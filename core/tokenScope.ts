/** An absolute http(s) address without credentials, parsed; undefined for anything else. */
function webAddress(address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // "https://shop@elsewhere/" names another host than it seems to.
  if (url.username !== '' || url.password !== '') return undefined;
  return url;
}

/**
 * Whether a download from `downloadUrl` may carry the bearer token: only when it goes to the host
 * (with its port) of the shop whose catalogue at `shopListUrl` listed the product, over that
 * shop's scheme. Any other address, however the product came to name it, is fetched without it.
 */
export function tokenMayGo(downloadUrl: unknown, shopListUrl: unknown): boolean {
  const download = webAddress(downloadUrl);
  const shop = webAddress(shopListUrl);
  if (download === undefined || shop === undefined) return false;
  return download.protocol === shop.protocol && download.host === shop.host;
}

/**
 * The catalogue address, among the shops the app knows, whose host and scheme serve `downloadUrl`;
 * undefined when none does. A product that arrives from an address, not from a catalogue the app
 * fetched, is looked up again in that shop's catalogue rather than believed.
 */
export function shopServing(
  downloadUrl: unknown,
  shopListUrls: readonly unknown[],
): string | undefined {
  const found = shopListUrls.find((shopListUrl) => tokenMayGo(downloadUrl, shopListUrl));
  return typeof found === 'string' ? found : undefined;
}
