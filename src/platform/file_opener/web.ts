import type { FileOpener } from './index';

// Placeholder until the adapter is built.
export function createWebFileOpener(_files: import("../files").FileSystem): FileOpener {
  return new Proxy({} as FileOpener, {
    get() {
      throw new Error('file_opener: web adapter not built yet');
    },
  });
}
