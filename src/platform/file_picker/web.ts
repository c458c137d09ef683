import type { FilePicker } from './index';

// Placeholder until the adapter is built.
export function createWebFilePicker(): FilePicker {
  return {
    available: false,
    async pickFile() {
      return null;
    },
  };
}
