/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/**
 * Merges with Vite's own interface of this name; a variable may be unset, so readers must handle
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_UPDATE_SERVER_BASE?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_CREDITS?: string;
  readonly VITE_QUICK_EXIT_URL?: string;
}
