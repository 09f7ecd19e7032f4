// Android: hiding the navigation bar, the header and the status bar is all there is to it; the
// system Back gesture always leaves the screen.
import type { Fullscreen } from './types';

export const fullscreen: Fullscreen = {
  hold: () => () => undefined,
  needsExitControl: false,
};
