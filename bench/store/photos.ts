// Journals with attached files for the attachment figures: photos (real JPEG pictures with
// the form's thumbnail), or large files of random-looking bytes. Setting up, not measured.
import { platform } from '../../src/platform';
import { DBHelper } from '../../src/utils/db_utils';
import { NEW_FORM_STAGE } from '../../src/store/journal_attachments';
import { benchObservationMap } from './data';

const PHOTO_WIDTH = 2000;
const PHOTO_HEIGHT = 1500;
/** As the form makes it. */
const THUMBNAIL_SIDE = 160;

/** A 3-megapixel JPEG with noise, so that it weighs what a photo does (about 1 MB). */
async function photoBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(PHOTO_WIDTH, PHOTO_HEIGHT);
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(PHOTO_WIDTH, PHOTO_HEIGHT);
  const px = image.data;
  let x = 12345;
  for (let i = 0; i < px.length; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    const n = (x >>> 24) & 63;
    const at = i / 4;
    px[i] = ((at % PHOTO_WIDTH) / PHOTO_WIDTH) * 190 + n;
    px[i + 1] = (Math.floor(at / PHOTO_WIDTH) / PHOTO_HEIGHT) * 190 + n;
    px[i + 2] = 120 + n;
    px[i + 3] = 255;
  }
  g.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const sourceOf = (name: string, mediaType: string, bytes: Uint8Array) => ({
  name,
  mediaType,
  size: bytes.length,
  read: async (s: number, e: number) => bytes.slice(s, e),
});

/** `observations` observations of `perObservation` photos each; the photo's size in bytes. */
export async function seedPhotos(observations: number, perObservation: number): Promise<number> {
  const photo = await photoBytes();
  const file = sourceOf('photo.jpg', 'image/jpeg', photo);
  const thumbnail = (await platform().media.scaledJpeg(file, THUMBNAIL_SIDE))?.bytes ?? null;
  if (!thumbnail) throw new Error('no thumbnail made');
  for (let i = 0; i < observations; i++) {
    const ids: number[] = [];
    for (let k = 0; k < perObservation; k++) {
      ids.push((await DBHelper.stageAttachment(NEW_FORM_STAGE, { ...file, name: `photo_${k + 1}.jpg` }, thumbnail)).id);
    }
    await DBHelper.sauvegarderSQLObservation(benchObservationMap(i), { attachmentIds: ids });
  }
  return photo.length;
}

const FILE_BYTES = 10 * 1024 * 1024;

/** Observations of one 10 MB file each, `megabytes` in all, then the database's bytes as its copy carries them. */
export async function copyWithFiles(megabytes: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(FILE_BYTES);
  crypto.getRandomValues(bytes.subarray(0, 65536));
  for (let at = 65536; at < FILE_BYTES; at += 65536) bytes.copyWithin(at, 0, 65536);
  for (let i = 0; i < Math.ceil((megabytes * 1024 * 1024) / FILE_BYTES); i++) {
    // Each file its own bytes: the import checks every digest.
    bytes[0] = i & 255;
    bytes[1] = i >> 8;
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, sourceOf(`video_${i + 1}.mp4`, 'video/mp4', bytes), null);
    await DBHelper.sauvegarderSQLObservation(benchObservationMap(i), { attachmentIds: [a.id] });
  }
  return DBHelper.databaseBytes();
}
