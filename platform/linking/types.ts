export type FileDragState = 'over' | 'left' | 'refused';

/** The system's link handling: URIs handed to the application and links it hands on. */
export type LinkHandling = {
  /** The URI the application was started with, or null. */
  getInitialUrl(): Promise<string | null>;
  /** Calls the listener with each URI handed over while the application runs; returns the unsubscribe. */
  subscribeToUrls(listener: (url: string) => void): () => void;
  /** Opens a link in another application; rejects when the link is refused or cannot be opened. */
  openUrl(url: string): Promise<void>;
  /**
   * Files dragged over the application, where the platform has that: "over" while one is above
   * the window, "left" once it went away or was dropped, "refused" after a drop that held no
   * package. Returns the unsubscribe.
   */
  subscribeToFileDrags(listener: (state: FileDragState) => void): () => void;
  /**
   * Navigation states kept by address for as long as the browser tab lives (a reload keeps them),
   * so an address can bring back the screens that lay under it. Where routes follow no address
   * nothing is kept.
   */
  readonly navigationMemory: {
    recall(path: string): unknown;
    remember(path: string, state: unknown): void;
  };
  /** Whether the navigation state follows an address the user can see, edit and go back in. */
  readonly routesFollowAddress: boolean;
};
