// Android: hiding the navigation bar, the header and the status bar is all there is to it.
import type { Fullscreen } from './types';

export const fullscreen: Fullscreen = {
  hold: () => () => undefined,
};
