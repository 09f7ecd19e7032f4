import type { NavigatorScreenParams } from '@react-navigation/native';
import type { PageOpenParams } from '../core/bookTypes';

export type { PageOpenParams };

/**
 * A page to show, and how: `highlight`, a search as the reader typed it, marks its hits on the
 * page and brings the first into view (a page opened from a search result); `scrollY` starts the
 * page scrolled there (a page opened from a bookmark). A page turned by the bridge carries neither.
 */
export type PageViewerParams = PageOpenParams & { highlight?: string; scrollY?: number };

export type TabParamList = {
  DocumentList: undefined;
  ShopList: undefined;
};

export type StackParamList = {
  Root: NavigatorScreenParams<TabParamList> | { screen?: keyof TabParamList } | undefined;
  OpeningDocument: { zdpFileUrl: string };
  DocumentDetail: { bookName: string; title?: unknown; goToPage?: string };
  DocumentPageViewerExternalUrl: {
    isFullscreen: boolean;
    isLandscape: boolean;
    pageTitle: string;
    pageURL: string;
  };
  DocumentPageViewer: PageViewerParams;
  ProductList: { productFilters: string };
  ProductDetail: { productItem: string; goToPage?: string };
};

export type RouteName = keyof StackParamList;
