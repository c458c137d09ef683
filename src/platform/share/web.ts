import type { Share } from './index';

// Placeholder until the adapter is built.
export function createWebShare(): Share {
  return new Proxy({} as Share, {
    get() {
      throw new Error('share: web adapter not built yet');
    },
  });
}
