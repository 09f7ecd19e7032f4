import { catalogueOutcome, type CatalogueOutcome } from './catalogueResponse';

/**
 * The catalogue request: a POST of {"pageIndex":1} with no header of the app's own. An empty or
 * relative address fails here rather than asking the app's own host.
 */
export async function fetchCatalogue(address: string): Promise<CatalogueOutcome> {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new TypeError(`A catalogue is fetched over http or https only: ${address}`);
    }
    const response = await fetch(address, {
      method: 'POST',
      body: JSON.stringify({ pageIndex: 1 }),
    });
    const body = response.status === 200 ? await response.text() : '';
    return catalogueOutcome(response.status, () => body);
  } catch (error) {
    return { kind: 'error', error: error instanceof Error ? error : new Error(String(error)) };
  }
}
