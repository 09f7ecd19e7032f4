import { shopServing } from '../core/tokenScope';
import type { CatalogueOutcome, ProductItem } from './catalogueResponse';

/** A product as a shop's catalogue gave it, with the catalogue address that listed it. */
export type TrustedProduct = { product: ProductItem; listedBy: string };

/** Products of the catalogues fetched in this session, by the text that opens their screen. */
const listed = new Map<string, TrustedProduct>();
/** Enough for every catalogue a reader leafs through in a session; the oldest go first. */
const listedLimit = 5000;

/** Notes the products a catalogue listed, so that their screens may believe them. */
export function rememberListed(products: readonly ProductItem[], listedBy: string): void {
  for (const product of products) {
    const text = JSON.stringify(product);
    listed.delete(text);
    listed.set(text, { product, listedBy });
  }
  for (const oldest of listed.keys()) {
    if (listed.size <= listedLimit) break;
    listed.delete(oldest);
  }
}

export type TrustDeps = {
  /** The catalogue addresses of the shops the build and the stored shop list name. */
  shopListUrls(): Promise<readonly unknown[]>;
  fetchCatalogue(address: string): Promise<CatalogueOutcome>;
};

/**
 * The product a product screen may download: the one a catalogue of this session listed under
 * that very text; else, for a screen opened from an address, the product of that book in the
 * catalogue of the known shop on whose host its download address lies. Undefined when no shop
 * stands behind it: the screen then offers no download, since the address alone could name any
 * host to send the token to.
 */
export async function trustedProduct(
  deps: TrustDeps,
  productText: unknown,
  product: ProductItem,
): Promise<TrustedProduct | undefined> {
  if (typeof productText === 'string') {
    const known = listed.get(productText.trim());
    if (known !== undefined) return known;
  }
  const shop = shopServing(product.downloadUrl, await deps.shopListUrls());
  if (shop === undefined || typeof product.zdpBookName !== 'string') return undefined;
  const outcome = await deps.fetchCatalogue(shop);
  if (outcome.kind !== 'lists') return undefined;
  const { rows, icons } = outcome.lists;
  const found = [...icons, ...rows].find((each) => each.zdpBookName === product.zdpBookName);
  return found === undefined ? undefined : { product: found, listedBy: shop };
}
