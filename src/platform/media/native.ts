// Android: the WebView's own picker, recorder and canvas (the web adapter), and the file
// opener plugin for opening a stored file, written first to the app's cache.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener as CapFileOpener } from '@capawesome-team/capacitor-file-opener';
import { bytesToBase64 } from '../base64';
import type { Media } from './index';
import { createWebMedia } from './web';

const OPEN_FOLDER = 'attachments-open';

export function createNativeMedia(): Media {
  const web = createWebMedia();
  return {
    pickFile: () => web.pickFile(),
    get canRecord() {
      return web.canRecord;
    },
    startRecording: () => web.startRecording(),
    scaledJpeg: (file, maxSide) => web.scaledJpeg(file, maxSide),
    async openFile(pieces, name, mediaType) {
      // Only the last opened file stays in the cache.
      await Filesystem.rmdir({ path: OPEN_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
      const path = `${OPEN_FOLDER}/${name.replace(/[/\\]/g, '_')}`;
      let first = true;
      for (const piece of pieces) {
        const data = bytesToBase64(piece);
        if (first) await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
        else await Filesystem.appendFile({ path, data, directory: Directory.Cache });
        first = false;
      }
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
      await CapFileOpener.openFile({ path: uri, mimeType: mediaType });
    },
  };
}
