// Opens a file of the app's file system in the browser: a PDF in a new tab through a
// blob URL, anything else as a download (the browser hands it to the system).
import { baseName, type FileSystem } from '../files';
import type { FileOpener, OpenResult } from './index';

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  db: 'application/vnd.sqlite3',
};

export function mimeTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

// Blob URLs are released late: the new tab or the download still reads them after the click.
const RELEASE_AFTER_MS = 60_000;

/** Saves the bytes through the browser's download. */
export function downloadBytes(bytes: Uint8Array | Blob, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer> | Blob], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

export function createWebFileOpener(files: FileSystem): FileOpener {
  return {
    async open(path: string): Promise<OpenResult> {
      try {
        if (!(await files.exists(path))) return { type: 'fileNotFound', message: `File not found: ${path}` };
        const bytes = await files.readBytes(path);
        const type = mimeTypeOf(path);
        if (type === 'application/pdf') {
          const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
          const tab = window.open(url, '_blank');
          if (tab) {
            setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
            return { type: 'done', message: 'done' };
          }
          // A blocked pop-up: fall back to the download.
          URL.revokeObjectURL(url);
        }
        downloadBytes(bytes, baseName(path), type);
        return { type: 'done', message: 'done' };
      } catch (e) {
        return { type: 'error', message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
