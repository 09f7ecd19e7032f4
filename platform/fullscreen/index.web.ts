// Web (browser): the Fullscreen API on the whole document; browsers allow it only after a tap.
import type { Fullscreen } from './types';

let holds = 0;

export const fullscreen: Fullscreen = {
  hold(onLeft) {
    holds += 1;
    // Asked at once, while the tap that led here still counts; refused without one.
    if (document.fullscreenEnabled && document.fullscreenElement === null) {
      document.documentElement.requestFullscreen().catch(() => undefined);
    }
    let released = false;
    let entered = document.fullscreenElement !== null;
    const onChange = () => {
      if (document.fullscreenElement !== null) {
        entered = true;
        return;
      }
      // Left by the user (Esc, the browser's own control) while still held.
      if (entered && !released) onLeft?.();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      document.removeEventListener('fullscreenchange', onChange);
      if (holds === 0 && document.fullscreenElement !== null) {
        document.exitFullscreen().catch(() => undefined);
      }
    };
  },
  needsExitControl: true,
};
