export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  requestLocation(): Promise<PermissionStatus>;
  /** The all-files access permission. */
  requestStorage(): Promise<PermissionStatus>;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
  /**
   * Where there is no settings page of the app (the web), `openAppSettings` calls this
   * instead so that the app can explain what to do; null removes it.
   */
  setSettingsFallback(handler: (() => void) | null): void;
}
