import type { AppControl } from './index';

const SINGLE_INSTANCE_LOCK = 'veyla-database';

export function preferredLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** The browser's file pool allows one tab at a time; a Web Lock tells the second tab early. */
function holdSingleInstanceLock(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request(SINGLE_INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>(() => {}); // released when the tab closes
    });
  });
}

export function createWebApp(): AppControl {
  return {
    async exit() {
      // Browsers only let a script close a window it opened; elsewhere this does nothing.
      window.close();
    },
    preferredLanguages,
    holdSingleInstanceLock,
    onBackground(listener) {
      const onChange = () => listener(document.visibilityState === 'hidden');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    // The browser has no such switch: the app covers itself when hidden.
    async setSecureWindow() {},
    async leave(neutralUrl) {
      window.location.replace(neutralUrl);
    },
    async requestPersistentStorage() {
      if (!navigator.storage?.persist) return false;
      if (await navigator.storage.persisted()) return true;
      return navigator.storage.persist();
    },
  };
}
