import type { AppControl } from './index';
import { logOf } from '../log';
import { registerServiceWorker } from '../service_worker';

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

async function requestPersistentStorage(): Promise<boolean> {
  if (!navigator.storage?.persist) return false;
  if (await navigator.storage.persisted()) return true;
  return navigator.storage.persist();
}

export function createWebApp(): AppControl {
  return {
    async exit() {
      // Browsers only let a script close a window it opened; elsewhere this does nothing.
      window.close();
    },
    preferredLanguages,
    holdSingleInstanceLock,
    requestPersistentStorage,
    startBackgroundWork() {
      // Offline start and installation of the web app (production builds only).
      if (import.meta.env.PROD) void registerServiceWorker();
      // A refusal only means the browser may clear the journal under storage pressure.
      requestPersistentStorage().then(
        (kept) => {
          if (!kept) logOf('main').info('Stockage persistant refusé par le navigateur');
        },
        (e: unknown) => logOf('main').error(`Demande de stockage persistant impossible : ${String(e)}`),
      );
    },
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
  };
}
