// Web (browser): a page has no system navigation bar; fullscreen is the viewers' own business.
import type { NavigationBar } from './types';

export const navigationBar: NavigationBar = {
  show: async () => undefined,
  hide: async () => undefined,
};
