/** The application's own files kept on the device, where the platform does not install them. */
export type AppShell = {
  /**
   * Keeps the application's files for starts without the network and picks up a new version at
   * the next start. Never throws; where the platform installs the application itself it does
   * nothing.
   */
  keepForOffline(): void;
};
