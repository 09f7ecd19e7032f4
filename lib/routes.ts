import type { NavigatorScreenParams } from '@react-navigation/native';
import type { PageOpenParams } from '../core/bookTypes';

export type { PageOpenParams };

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
  DocumentPageViewer: PageOpenParams;
  ProductList: { productFilters: string };
  ProductDetail: { productItem: string };
};

export type RouteName = keyof StackParamList;
