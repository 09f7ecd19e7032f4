/** The application's own files kept on the device, where the platform does not install them. */
export type AppShell = {
  /**
   * Keeps the application's files for starts without the network and picks up a new version at
   * the next start. Never throws; where the platform installs the application itself it does
   * nothing.
   */
  keepForOffline(): void;

  /**
   * Whether the application was loaded inside another page's frame (a book page pointing a frame
   * at the app's address). It must then not start: it would show itself inside the page.
   */
  isInsideAnotherPage(): boolean;
};
