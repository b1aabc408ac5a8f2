/** The installed web app: its service worker and whether a newer deploy waits to take over. */
export interface OfflineApp {
  /** Registers the worker where the build ships one; returns the stop function. */
  start(): () => void;
  subscribe(listener: () => void): () => void;
  /** A newer deploy is downloaded and waits for `reload`. */
  updateReady(): boolean;
  /** Asks whether a newer deploy exists (on return to the foreground). */
  checkForUpdate(): void;
  /** Lets the waiting deploy take over and reloads the page into it. */
  reload(): Promise<void>;
}
