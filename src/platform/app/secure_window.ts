// Our own small Capacitor plugin (android/app/src/main/java/app/veyla/journal/SecureWindowPlugin.java):
// the window's FLAG_SECURE while the journal is locked.
import { registerPlugin } from '@capacitor/core';

export interface SecureWindowPlugin {
  /** Sets or clears FLAG_SECURE on the activity's window. */
  setSecure(options: { secure: boolean }): Promise<void>;
}

// The web adapter never calls it; a browser has no such flag.
export const SecureWindow = registerPlugin<SecureWindowPlugin>('SecureWindow', {
  web: { setSecure: async () => undefined },
});
