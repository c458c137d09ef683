import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.veyla.journal',
  appName: 'Veyla',
  webDir: 'dist',
  android: {
    // The journal never loads pages from elsewhere; keep mixed content and debugging off in release builds.
    allowMixedContent: false,
  },
};

export default config;
