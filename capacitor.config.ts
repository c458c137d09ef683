import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the web build (dist) inside Capacitor's WebView, served from
// https://localhost, a secure context as the SQLite file pool (OPFS) requires.
const config: CapacitorConfig = {
  appId: 'app.veyla.journal',
  appName: 'Veyla',
  webDir: 'dist',
};

export default config;
