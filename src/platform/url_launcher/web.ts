import type { UrlLauncher } from './index';

// Placeholder until the adapter is built.
export function createWebUrlLauncher(): UrlLauncher {
  return new Proxy({} as UrlLauncher, {
    get() {
      throw new Error('url_launcher: web adapter not built yet');
    },
  });
}
