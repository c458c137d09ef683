// Web Share API with a file where the browser can share files; otherwise the file is
// downloaded, which is the closest a desktop browser comes to a share sheet.
import type { Share } from './index';
import { downloadBytes } from '../file_opener/web';

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

export function createWebShare(): Share {
  return {
    async shareFile(bytes, fileName, mimeType) {
      const file = new File([bytes as Uint8Array<ArrayBuffer> | Blob], fileName, { type: mimeType });
      const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file] });
        } catch (e) {
          // Closing the share sheet is an answer, not a failure.
          if (isAbort(e)) return;
          // The sheet is refused once the user's tap is too long ago (a long report):
          // the file still reaches the user, as a download.
          if (e instanceof DOMException && e.name === 'NotAllowedError') {
            downloadBytes(bytes, fileName, mimeType);
            return;
          }
          throw e;
        }
        return;
      }
      downloadBytes(bytes, fileName, mimeType);
    },
  };
}
