// Opens a file in another application (@capawesome-team/capacitor-file-opener).
import { FileOpener as CapFileOpener } from '@capawesome-team/capacitor-file-opener';
import { pluginFailure } from '../plugin_error';
import type { FileOpener, OpenResult } from './index';

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  db: 'application/vnd.sqlite3',
  png: 'image/png',
  txt: 'text/plain',
};

export function mimeTypeOf(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? undefined : MIME_TYPES[path.slice(dot + 1).toLowerCase()];
}

/** The plugin's rejection texts, as its Android side words them. */
function resultOfFailure(message: string): OpenResult {
  if (/does not exist/i.test(message)) return { type: 'fileNotFound', message };
  if (/cannot be opened/i.test(message)) return { type: 'noAppToOpen', message };
  if (/permission/i.test(message)) return { type: 'permissionDenied', message };
  return { type: 'error', message };
}

export function createNativeFileOpener(): FileOpener {
  return {
    async open(path: string): Promise<OpenResult> {
      const mimeType = mimeTypeOf(path);
      try {
        // A plain absolute path: the plugin serves it through the app's FileProvider.
        await CapFileOpener.openFile(mimeType ? { path, mimeType } : { path });
        return { type: 'done', message: 'done' };
      } catch (e) {
        return resultOfFailure(pluginFailure(e).message);
      }
    },
  };
}
