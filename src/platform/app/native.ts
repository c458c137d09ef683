// Leaving the app and the hardware back button on Android.
import { App } from '@capacitor/app';
import { SecureWindow } from './secure_window';
import { createWebApp, preferredLanguages } from './web';
import type { AppControl } from './index';

export function createNativeApp(): AppControl {
  return {
    async exit() {
      await App.exitApp();
    },
    // The database lives in the WebView's storage: ask it the same way a browser is asked.
    requestPersistentStorage: createWebApp().requestPersistentStorage,
    // The WebView reports the phone's languages.
    preferredLanguages,
    // One activity, one WebView: no other instance can hold the database.
    holdSingleInstanceLock: async () => true,
    // The app's files come with the APK: no service worker, and no storage request at start.
    startBackgroundWork() {},
    onBackground(listener) {
      const handle = App.addListener('appStateChange', (state) => listener(!state.isActive));
      return () => void handle.then((h) => h.remove());
    },
    // FLAG_SECURE, through our own plugin: no thumbnail in recent apps, no screenshot.
    async setSecureWindow(secure) {
      await SecureWindow.setSecure({ secure });
    },
    async leave() {
      await App.exitApp();
    },
  };
}

/**
 * Capacitor only fires the document's 'backbutton' event, which Ionic turns into
 * 'ionBackButton' (where the app decides what back does), while the App plugin has a
 * 'backButton' listener; without one it steps back in the WebView history.
 */
export async function forwardBackButtonToIonic(): Promise<void> {
  await App.addListener('backButton', () => {
    // Nothing here: Ionic handles the document event.
  });
}
