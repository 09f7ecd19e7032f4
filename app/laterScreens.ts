// Every screen but the library, in one file that the web build loads when the first of them is
// shown. The bundler puts whatever two lazily loaded files share into a file loaded up front with
// the app; held in one file, the UI kit and the page reader's web view are not loaded before the
// library shows.
import { OpeningDocument as OpeningDocumentScreen } from '../install/OpeningDocument';
import { withKitTheme } from '../ui/withKitTheme';
import { ViewBookDetail as ViewBookDetailScreen } from '../library/ViewBookDetail';
import { PageViewer as PageViewerScreen } from '../reader/PageViewer';
import { PageViewerExternalUrl as PageViewerExternalUrlScreen } from '../reader/PageViewerExternalUrl';
import { ProductDetailScreen as ProductDetail } from '../shops/ProductDetailScreen';
import { ProductListScreen as ProductList } from '../shops/ProductListScreen';
import { ShopListScreen as ShopList } from '../shops/ShopListScreen';

export const ViewBookDetail = withKitTheme(ViewBookDetailScreen);
export const PageViewer = withKitTheme(PageViewerScreen);
export const PageViewerExternalUrl = withKitTheme(PageViewerExternalUrlScreen);
export const ProductDetailScreen = withKitTheme(ProductDetail);
export const ProductListScreen = withKitTheme(ProductList);
export const ShopListScreen = withKitTheme(ShopList);
export const OpeningDocument = withKitTheme(OpeningDocumentScreen);

/** Also used by installs that replace a book: its pages' stored data goes with it. */
export { forgetPageStorage } from '../platform/webview';
