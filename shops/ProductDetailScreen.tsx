import { CatalogueScreenPlaceholder } from './CatalogueScreenPlaceholder';

export function ProductDetailScreen() {
  return <CatalogueScreenPlaceholder />;
}
