// Browser (and WebView) adapter: a file input, MediaRecorder, a canvas for scaling.
import { downloadBytes } from '../file_opener/web';
import { joinPieces, type Media, type MediaFile, type Recording } from './index';

/** The browser's own file behind a picked one: scaling decodes it without a copy. */
const blobs = new WeakMap<MediaFile, Blob>();

/**
 * Wraps a browser file so that `read` loads only the slice asked for, and registers the wrapper in
 * `blobs` for `blobOf` to find the original again.
 */
function fileOf(file: Blob, name: string, mediaType: string): MediaFile {
  const picked: MediaFile = {
    name,
    mediaType,
    size: file.size,
    read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
  };
  blobs.set(picked, file);
  return picked;
}

/** The file as a blob, made of its pieces when it is not the browser's own. */
async function blobOf(file: MediaFile): Promise<Blob> {
  // The lookup goes by object identity: a copy of a picked `MediaFile` is not found and is read
  // through its pieces instead.
  const own = blobs.get(file);
  if (own) return own;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  const piece = 1024 * 1024;
  // The last piece is cut at the file's size: 2.5 MiB is read as 0–1, 1–2 and 2–2.5 MiB. An empty
  // file skips the loop and gives an empty blob.
  for (let at = 0; at < file.size; at += piece)
    parts.push((await file.read(at, Math.min(file.size, at + piece))) as Uint8Array<ArrayBuffer>);
  return new Blob(parts, { type: file.mediaType });
}

/**
 * Keyed by the bare media type, without codec parameters; `stop` falls back to `webm` for a type
 * not listed.
 */
const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
};

/**
 * Browsers open the chooser only in answer to a user's action, so call this straight from the
 * click or tap, without a long wait before it.
 */
export function pickWith(doc: Document, accept: string): Promise<MediaFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    // The first event settles the promise and removes the input; a later one is ignored.
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      // Browsers leave `type` empty for a file they do not recognise, hence the generic binary
      // type.
      resolve(file ? fileOf(file, file.name, file.type || 'application/octet-stream') : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
  });
}

export function createWebMedia(doc: Document = document): Media {
  return {
    // Pictures first: a phone's chooser then offers its camera beside the files.
    pickFile: () => pickWith(doc, 'image/*,*/*'),
    get canRecord() {
      return typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
    },
    async startRecording(): Promise<Recording> {
      // A refused or missing microphone rejects here, before there is any stream to release.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      // Listening before `start` so that no chunk is missed; the recorder hands over its last one
      // after `stop()` is called and before its `stop` event.
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      const started = performance.now();
      // Stopping the recorder leaves the microphone open; the stream's tracks must be stopped too.
      const release = () => stream.getTracks().forEach((t) => t.stop());
      // Gives a chunk about every second instead of a single one at the end.
      recorder.start(1000);
      return {
        elapsed: () => performance.now() - started,
        stop: (name) =>
          new Promise<MediaFile>((resolve, reject) => {
            // The blob is put together only in this event, when all the chunks have arrived.
            recorder.addEventListener('stop', () => {
              release();
              // Drops the codec parameters: `audio/webm;codecs=opus` becomes `audio/webm`, and a
              // note called `note` is then named `note.webm`.
              const type = (recorder.mimeType || 'audio/webm').split(';')[0]!;
              const blob = new Blob(chunks, { type });
              resolve(fileOf(blob, `${name}.${EXTENSIONS[type] ?? 'webm'}`, type));
            });
            recorder.addEventListener('error', () => {
              release();
              reject(new Error('The recording failed'));
            });
            recorder.stop();
          }),
        cancel: () => {
          // The recorder may have ended already, so its state is checked; the tracks are released
          // either way.
          if (recorder.state !== 'inactive') recorder.stop();
          release();
        },
      };
    },
    async scaledJpeg(file, maxSide) {
      if (!file.mediaType.startsWith('image/')) return null;
      let bitmap: ImageBitmap;
      try {
        // The picture's own orientation applies; its metadata stays behind.
        bitmap = await createImageBitmap(await blobOf(file), { imageOrientation: 'from-image' });
      } catch {
        return null;
      }
      try {
        // Never enlarges: with `maxSide` 1000, a 4000×3000 picture has scale 0.25 and becomes
        // 1000×750, while an 800×600 one keeps its size.
        const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
        // At least one pixel a side: 10000×4 scaled by 0.1 would round its height to 0, and an
        // empty canvas cannot be encoded.
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = doc.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        // JPEG has no transparency: a white page under it, as the report's paper.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
        ctx.drawImage(bitmap, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
        return blob ? { bytes: new Uint8Array(await blob.arrayBuffer()), width, height } : null;
      } finally {
        // Frees the decoded pixels on every way out, the early null and a failure included.
        bitmap.close();
      }
    },
    async openFile(pieces, name, mediaType) {
      const parts = pieces as readonly Uint8Array<ArrayBuffer>[];
      if (mediaType === 'application/pdf') {
        const url = URL.createObjectURL(new Blob([...parts], { type: mediaType }));
        // `window.open` gives null when the browser blocks the new tab; the PDF is then downloaded
        // like any other file.
        if (window.open(url, '_blank')) {
          // The URL stays valid for a minute so that the new tab has time to load it.
          setTimeout(() => URL.revokeObjectURL(url), 60_000);
          return;
        }
        URL.revokeObjectURL(url);
      }
      downloadBytes(joinPieces(parts), name, mediaType);
    },
  };
}
