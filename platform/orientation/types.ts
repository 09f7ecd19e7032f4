/** The screen's orientation, held in landscape for as long as some screen wants it. */
export type Orientation = {
  /**
   * Shows the application in landscape until the returned release is called (once; later calls do
   * nothing). While several holds are taken the orientation stays landscape; the last release
   * gives the screen back the orientation it had before the first hold.
   */
  holdLandscape(): () => void;
};
