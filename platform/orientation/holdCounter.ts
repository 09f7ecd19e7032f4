/**
 * Counts holds on a platform state: `enter` runs when the first hold is taken, `leave` when the
 * last one is released. Failures of either are the platform's and are ignored.
 */
export function createHoldCounter(enter: () => Promise<void>, leave: () => Promise<void>) {
  let holds = 0;
  // Entering and leaving run one after the other, so a quick release never overtakes its enter.
  let queue: Promise<void> = Promise.resolve();
  const run = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(() => undefined);
  };
  return function hold(): () => void {
    holds += 1;
    if (holds === 1) run(enter);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds === 0) run(leave);
    };
  };
}
