import { CatalogueScreenPlaceholder } from './CatalogueScreenPlaceholder';

export function ShopListScreen() {
  return <CatalogueScreenPlaceholder />;
}
