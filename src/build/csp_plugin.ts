// Build step (Node, used by vite.config.ts): the build's Content-Security-Policy, as a meta tag
// at the top of each page. Scripts only from the app's own origin (plus the compiling of
// WebAssembly the SQLite engine needs), no plugins, no <base>. Connections: on the web, to the
// app, the address service and the update server of the build settings; in the Android build
// (mode "android") to the app only, as the phone's geocoder and the update check run natively.
//
// Capacitor's bridge needs no inline-script allowance: on a WebView with document-start scripts
// it is added outside the page, and on one without them Capacitor's local server inserts it as an
// inline <script> just after "<head>" (JSInjector.getInjectedStream), before this policy's meta
// tag, which only governs what follows it. Hence the tag goes first in <head>.
import type { Plugin } from 'vite';
import { DEFAULT_GEOCODER_URL, DEFAULT_UPDATE_SERVER_BASE } from '../config_defaults.js';

/** The origin of a setting's address; null for none or for a value that is no address. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(connectOrigins: ReadonlyArray<string | null>): string {
  const connect = ["'self'", ...new Set(connectOrigins.filter((o): o is string => o !== null))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    'connect-src ' + connect.join(' '),
    // Ionic sets styles on its elements and adds its own style sheets at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The mode of the Android build (`vite build --mode android`). */
export const ANDROID_MODE = 'android';

export function cspPlugin(): Plugin {
  let policy = '';
  return {
    name: 'veyla-csp',
    // The dev server's own scripts are inline; the policy is the built app's.
    apply: 'build',
    configResolved(config) {
      // The same settings, read the same way, as src/config.ts.
      const env = config.env as Record<string, string | undefined>;
      const geocoder = env.VITE_GEOCODER_URL ?? DEFAULT_GEOCODER_URL;
      const update = env.VITE_UPDATE_SERVER_BASE ?? DEFAULT_UPDATE_SERVER_BASE;
      policy = contentSecurityPolicy(config.mode === ANDROID_MODE ? [] : [originOf(geocoder), originOf(update)]);
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
