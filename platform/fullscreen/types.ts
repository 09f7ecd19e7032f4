/** Fullscreen beyond what the navigation and status bars give, where the platform has it. */
export type Fullscreen = {
  /**
   * Asks for fullscreen until the returned release is called (once; later calls do nothing); the
   * last release of several leaves it. A platform or browser that refuses is not an error.
   * `onLeft` is called when the user leaves fullscreen by the platform's own means (the browser's
   * Esc), so the screen can bring its header back.
   */
  hold(onLeft?: () => void): () => void;
  /**
   * Whether a screen without its header must draw its own way out: true where the platform offers
   * no system Back (a browser in fullscreen, an installed web app).
   */
  readonly needsExitControl: boolean;
};
