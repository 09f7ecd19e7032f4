/** The system navigation bar at the bottom of the screen. */
export type NavigationBar = {
  show(): Promise<void>;
  hide(): Promise<void>;
};
