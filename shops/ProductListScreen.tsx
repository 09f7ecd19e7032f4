import { CatalogueScreenPlaceholder } from './CatalogueScreenPlaceholder';

export function ProductListScreen() {
  return <CatalogueScreenPlaceholder />;
}
