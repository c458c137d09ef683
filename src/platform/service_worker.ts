// The web app's service worker (built by tools/vite/pwa/build_plugin.ts): offline start and install.
import { logOf } from './log';

/** Registers /sw.js; the browser checks it for a new version at each start. */
export async function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<void> {
  if (!container) return;
  try {
    // 'none': the check for a new version never stops at the HTTP cache.
    await container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' });
  } catch (e) {
    logOf('main').error(`Service worker non enregistré : ${String(e)}`);
  }
}
