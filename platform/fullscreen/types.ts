/** Fullscreen beyond what the navigation and status bars give, where the platform has it. */
export type Fullscreen = {
  /**
   * Asks for fullscreen until the returned release is called (once; later calls do nothing); the
   * last release of several leaves it. A platform or browser that refuses is not an error.
   */
  hold(): () => void;
};
