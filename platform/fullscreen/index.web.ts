// Web (browser): the Fullscreen API on the whole document; browsers allow it only after a tap.
import type { Fullscreen } from './types';

let holds = 0;

export const fullscreen: Fullscreen = {
  hold() {
    holds += 1;
    // Asked at once, while the tap that led here still counts; refused without one.
    if (document.fullscreenEnabled && document.fullscreenElement === null) {
      document.documentElement.requestFullscreen().catch(() => undefined);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds === 0 && document.fullscreenElement !== null) {
        document.exitFullscreen().catch(() => undefined);
      }
    };
  },
};
