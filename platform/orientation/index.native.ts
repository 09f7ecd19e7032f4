// Android: the screen orientation lock through expo-screen-orientation.
import * as ScreenOrientation from 'expo-screen-orientation';

import { createHoldCounter } from './holdCounter';
import type { Orientation } from './types';

let before: ScreenOrientation.OrientationLock | undefined;

export const orientation: Orientation = {
  holdLandscape: createHoldCounter(
    async () => {
      // Read before locking, or the last release would restore landscape itself.
      before = await ScreenOrientation.getOrientationLockAsync();
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
    },
    async () => {
      // Still undefined when reading the lock failed: the hold counter swallows that failure and
      // runs this step anyway, so DEFAULT stands in.
      const previous = before ?? ScreenOrientation.OrientationLock.DEFAULT;
      before = undefined;
      await ScreenOrientation.lockAsync(previous);
    },
  ),
};
