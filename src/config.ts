// Build settings, read once from the build environment. Each is named in full so that the
// build inlines just these values, not every variable of the build environment.

import { DEFAULT_GEOCODER_URL, DEFAULT_UPDATE_SERVER_BASE } from './config_defaults';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

/** Base address of the Nominatim-format reverse geocoder; '' means none. */
export const geocoderUrl = setting(import.meta.env.VITE_GEOCODER_URL, DEFAULT_GEOCODER_URL).replace(/\/+$/, '');

/** Scheme and host of the maker's server, no trailing slash. */
export const updateServerBase = setting(import.meta.env.VITE_UPDATE_SERVER_BASE, DEFAULT_UPDATE_SERVER_BASE).replace(/\/+$/, '');

/** The neutral page the quick exit replaces the app with (web). */
export const quickExitUrl = setting(import.meta.env.VITE_QUICK_EXIT_URL, '') || 'about:blank';

export const appVersion: string = __APP_VERSION__;
export const buildNumber: string = __APP_BUILD_NUMBER__;

export const credits = setting(
  import.meta.env.VITE_CREDITS,
  '© 2025 Veyla\nContact : contact@veyla.app\nLicence : usage personnel, distribution libre et gratuite.\nMerci de votre confiance.',
);
