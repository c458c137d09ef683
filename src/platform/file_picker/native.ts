import type { FilePicker } from './index';

/** Android reads the shared folder directly; there is no picker there. */
export function createNativeFilePicker(): FilePicker {
  return {
    available: false,
    async pickFile() {
      return null;
    },
  };
}
