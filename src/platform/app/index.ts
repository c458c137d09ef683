export interface AppControl {
  /** Asks the platform to close the app. */
  exit(): Promise<void>;
  /** Asks the browser to keep this origin's storage; resolves false when refused. */
  requestPersistentStorage(): Promise<boolean>;
}
