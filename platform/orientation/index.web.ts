// Web (browser): the Screen Orientation API, which browsers honour only in fullscreen, if at all.
import { createHoldCounter } from './holdCounter';
import type { Orientation } from './types';

/** `lock` is missing from some DOM typings, and from some browsers. */
type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'landscape') => Promise<void>;
};

export const orientation: Orientation = {
  holdLandscape: createHoldCounter(
    async () => {
      const screenOrientation = screen.orientation as LockableOrientation | undefined;
      await screenOrientation?.lock?.('landscape');
    },
    async () => {
      screen.orientation?.unlock();
    },
  ),
};
