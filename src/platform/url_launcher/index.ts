export interface UrlLauncher {
  /** Opens the address in an external application; true when one took it. */
  openExternal(url: string): Promise<boolean>;
}
