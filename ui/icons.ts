import arrowBackOutline from '../assets/icons/arrow-back-outline.png';
import bookmarkFilled from '../assets/icons/bookmark-filled.png';
import bookmarkOutline from '../assets/icons/bookmark-outline.png';
import expandOutline from '../assets/icons/expand-outline.png';
import fileOutline from '../assets/icons/file-outline.png';
import fileTextOutline from '../assets/icons/file-text-outline.png';
import listOutline from '../assets/icons/list-outline.png';
import loadingMin from '../assets/icons/loading-min.gif';
import npmOutline from '../assets/icons/npm-outline.png';
import plusSquareOutline from '../assets/icons/plus-square-outline.png';
import qrScan from '../assets/icons/qr-scan.png';
import searchOutline from '../assets/icons/search-outline.png';
import shoppingBagOutline from '../assets/icons/shopping-bag-outline.png';
import syncOutline from '../assets/icons/sync-outline.png';

/**
 * The application's icons, drawn in dark grey outlines on transparent ground; give an image
 * `tintColor` to show one in another colour (white on the dark headers).
 */
export const icons = {
  arrowBackOutline,
  bookmarkFilled,
  bookmarkOutline,
  expandOutline,
  fileOutline,
  fileTextOutline,
  listOutline,
  loadingMin,
  npmOutline,
  plusSquareOutline,
  qrScan,
  searchOutline,
  shoppingBagOutline,
  syncOutline,
} as const;
