// Every platform (Android, browser): how many dialogs and frames of its book a page may open.

export const pageCaps = {
  /** Dialogs (`alert`, `confirm`, `prompt`) of one page shown; the page's further ones are dropped. */
  dialogs: 10,
  /** Pages of its book that one page may show in frames made by its script, all depths together. */
  framePages: 50,
  /**
   * Frame elements (iframe, frame, object, embed) one document may hold at once; more are left
   * out. Every frame costs the application too, as a stand-in in its own process, however empty.
   */
  frameElements: 100,
} as const;

/** `first-refusal`: the first one past the cap, the moment to tell the reader once. */
export type CapVerdict = 'admit' | 'first-refusal' | 'refuse';

/** Counts what a page asks for, from its first: the first `cap` are admitted, the rest refused. */
export function createCountCap(cap: number): { ask(): CapVerdict } {
  let asked = 0;
  return {
    ask() {
      asked += 1;
      if (asked <= cap) return 'admit';
      return asked === cap + 1 ? 'first-refusal' : 'refuse';
    },
  };
}

/**
 * How long a shown page may give no sign of life (its script answers a beat at least once a
 * second) before it is taken for spinning or dead. Hidden tabs slow timers down, so the watch
 * only counts while the application is in view.
 */
export const silenceLimitMs = 10_000;

/**
 * A watch over a page's beats. `check` says whether the page is silent past the limit at `now`;
 * `resume` starts the count afresh (the application came back into view).
 */
export function createBeatWatch(limitMs: number, now: () => number = Date.now) {
  let last = now();
  // Until its first beat a page is still being written into its frame, which may take a while
  // on a busy device: it is given twice the time.
  let beaten = false;
  return {
    beat() {
      beaten = true;
      last = now();
    },
    resume() {
      last = now();
    },
    silent(): boolean {
      return now() - last > (beaten ? limitMs : 2 * limitMs);
    },
  };
}
