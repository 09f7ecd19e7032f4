/** The system's link handling: URIs handed to the application and links it hands on. */
export type LinkHandling = {
  /** The URI the application was started with, or null. */
  getInitialUrl(): Promise<string | null>;
  /** Calls the listener with each URI handed over while the application runs; returns the unsubscribe. */
  subscribeToUrls(listener: (url: string) => void): () => void;
  /** Opens a link in another application; rejects when the link is refused or cannot be opened. */
  openUrl(url: string): Promise<void>;
  /** Whether the navigation state follows an address the user can see, edit and go back in. */
  readonly routesFollowAddress: boolean;
};
