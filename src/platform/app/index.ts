export interface AppControl {
  /** Asks the platform to close the app. */
  exit(): Promise<void>;
  /** Asks the browser to keep this origin's storage; resolves false when refused. */
  requestPersistentStorage(): Promise<boolean>;
  /** The device's preferred languages, most preferred first (BCP 47 tags). */
  preferredLanguages(): readonly string[];
  /**
   * Holds the app's one-instance lock for the life of this tab; false when another
   * tab or window already holds it.
   */
  holdSingleInstanceLock(): Promise<boolean>;
  /** Start-up work of this platform, once the first page is on screen; it reports its own failures. */
  startBackgroundWork(): void;
  /**
   * Told when the app goes to the background (page hidden, app paused: true) and comes
   * back (false); returns the function that stops listening.
   */
  onBackground(listener: (background: boolean) => void): () => void;
  /** Keeps the window out of screenshots and the recent-apps thumbnail (Android); nothing elsewhere. */
  setSecureWindow(secure: boolean): Promise<void>;
  /** Leaves at once: the web page is replaced by `neutralUrl` (no new history entry); Android closes the app. */
  leave(neutralUrl: string): Promise<void>;
}
