import type { PageOpenParams } from '../core/bookTypes';
import type { FileSystem } from '../platform/fs/types';
import type { Logger } from '../platform/log/types';

/** What the page viewer lends the page bridge for one message: its state, web view and navigation. */
export type BridgeContext = {
  fs: FileSystem;
  log: Logger;
  /** documents directory + "/" + bookName */
  bookFolder: string;
  /** The route parameters of the page that was shown when the message arrived. */
  bookName: unknown;
  pageName: unknown;
  setPageHtml(html: string): void;
  setProgress(progress: number): void;
  setLoading(loading: boolean): void;
  /** Clears the web view's cache (files on disk too), form data and history; may throw. */
  clearWebView(): void;
  /**
   * Marks a page turn as the one asked for last; the answer tells, later, whether it still is.
   * Without it every turn is carried out.
   */
  startTurn?(): () => boolean;
  /** Opens "DocumentPageViewer" with the params; the viewer reloads in place. */
  openPage(params: PageOpenParams): void;
  /** Opens "DocumentPageViewerExternalUrl". */
  openExternalViewer(params: {
    isFullscreen: boolean;
    isLandscape: boolean;
    pageTitle: string;
    pageURL: string;
  }): void;
  /** Hands a URL to the system to open in another application. */
  openUrl(url: string): Promise<void>;
};
