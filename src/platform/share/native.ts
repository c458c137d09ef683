// Share sheet of Android: the bytes go to a cache file first, the sheet gets its URI.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as CapShare } from '@capacitor/share';
import { bytesToBase64 } from '../base64';
import { NativeError, pluginFailure } from '../plugin_error';
import type { Share } from './index';

/** Cache sub-folder of shared files; emptied before each share so only the last one stays. */
export const SHARE_FOLDER = 'share';

/** The name without any folder part, never empty nor a dot segment. */
export function shareFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop()?.trim() ?? '';
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

export function createNativeShare(): Share {
  return {
    // The sheet picks the type from the file's extension: the MIME type is not passed on.
    async shareFile(given: Uint8Array | Blob, fileName: string) {
      const bytes = given instanceof Blob ? new Uint8Array(await given.arrayBuffer()) : given;
      await Filesystem.rmdir({ path: SHARE_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => {
        // absent the first time
      });
      let uri: string;
      try {
        ({ uri } = await Filesystem.writeFile({
          path: `${SHARE_FOLDER}/${shareFileName(fileName)}`,
          data: bytesToBase64(bytes),
          directory: Directory.Cache,
          recursive: true,
        }));
      } catch (e) {
        throw new NativeError(`share ${fileName}`, e);
      }
      try {
        await CapShare.share({ files: [uri] });
      } catch (e) {
        // Closing the sheet without choosing is the user's answer, not a failure.
        if (/cancel/i.test(pluginFailure(e).message)) return;
        throw new NativeError(`share ${fileName}`, e);
      }
    },
  };
}
