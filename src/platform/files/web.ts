import type { FileSystem } from './index';

// Placeholder until the adapter is built.
export function createWebFiles(): FileSystem {
  return new Proxy({} as FileSystem, {
    get() {
      throw new Error('files: web adapter not built yet');
    },
  });
}
