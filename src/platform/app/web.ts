import type { AppControl } from './index';

export function createWebApp(): AppControl {
  return {
    async exit() {
      // Browsers only let a script close a window it opened; elsewhere this does nothing.
      window.close();
    },
    async requestPersistentStorage() {
      if (!navigator.storage?.persist) return false;
      if (await navigator.storage.persisted()) return true;
      return navigator.storage.persist();
    },
  };
}
