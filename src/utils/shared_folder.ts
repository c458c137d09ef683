// The shared folder (Documents/Veyla): the one place that writes files there, lists them,
// hands them to the share sheet and opens them in another app.
import { platform } from '../platform';
import { baseName, SHARED_FOLDER, type FileEntry } from '../platform/files';
import type { DebugLog } from '../platform/log';
import { PermissionHelper } from './permissions_utils';
import { PieceChannel } from './piece_channel';

export { baseName, SHARED_FOLDER, type FileEntry };

/** The path of a file directly in the shared folder. */
export function sharedPath(fileName: string): string {
  return `${SHARED_FOLDER}/${fileName}`;
}

/** Creates the shared folder when it is missing. */
export async function ensureSharedFolder(): Promise<void> {
  const files = platform().files;
  if (!(await files.exists(SHARED_FOLDER))) await files.mkdirp(SHARED_FOLDER);
}

/** Writes the bytes into the shared folder, creating it when it is missing; returns the file's path. */
export async function writeSharedFile(fileName: string, bytes: Uint8Array): Promise<string> {
  await ensureSharedFolder();
  const path = sharedPath(fileName);
  await platform().files.writeBytes(path, bytes);
  return path;
}

/** As `writeSharedFile`, with the bytes given in pieces, in order. */
export async function writeSharedPieces(fileName: string, pieces: AsyncIterable<Uint8Array>): Promise<string> {
  await ensureSharedFolder();
  const path = sharedPath(fileName);
  await platform().files.writePieces(path, pieces);
  return path;
}

/**
 * Writes into the shared folder's `fileName` what `make` hands to `put` as it is made, in
 * order: the file is begun with the first piece (none given: no file) and replaces an
 * earlier one only once whole. A failure on either side ends both, and is thrown.
 */
export async function writeSharedAsMade<T>(fileName: string, make: (put: (piece: Uint8Array) => Promise<void>) => Promise<T>): Promise<T> {
  const pieces = new PieceChannel();
  let writing: Promise<unknown> | null = null;
  const put = (piece: Uint8Array): Promise<void> => {
    if (!writing) {
      writing = writeSharedPieces(fileName, pieces);
      // Its failure refuses the next piece; it is awaited below, not left unhandled.
      writing.catch((e: unknown) => pieces.close(e));
    }
    return pieces.put(piece);
  };
  let made: T;
  try {
    made = await make(put);
    pieces.close();
  } catch (e) {
    pieces.close(e);
    // The writer's own failure, when it is what stopped the making, says more.
    const writer = writing as Promise<unknown> | null;
    throw writer
      ? await writer.then(
          () => e,
          (w: unknown) => w,
        )
      : e;
  }
  await writing;
  return made;
}

/** The files directly in the shared folder whose name ends with `ending`, in the folder's order; null when the folder is absent. */
export async function listSharedFiles(ending: string): Promise<FileEntry[] | null> {
  const files = platform().files;
  if (!(await files.exists(SHARED_FOLDER))) return null;
  const entries = await files.list(SHARED_FOLDER);
  return entries.filter((e) => e.isFile && e.path.endsWith(ending));
}

export interface SharedFile {
  name: string;
  mimeType: string;
  /** The bytes (a Blob: a file of the disk), or how to read them when they are not at hand. */
  bytes: Uint8Array | Blob | (() => Promise<Uint8Array | Blob>);
}

/** Hands a file to the share sheet. A failure (reading it, the sheet) goes to `onError`. Returns whether the sheet took the file. */
export async function shareFile(file: SharedFile, onError: (e: unknown) => void): Promise<boolean> {
  try {
    const bytes = typeof file.bytes === 'function' ? await file.bytes() : file.bytes;
    await platform().share.shareFile(bytes, file.name, file.mimeType);
    return true;
  } catch (e) {
    onError(e);
    return false;
  }
}

/** How opening a file ended: 'denied' when the storage permission was refused (the app's settings open). */
export type OpenedFile = 'done' | 'denied' | 'failed';

/**
 * Opens a file of the shared folder in another app, once the storage permission is granted.
 * Not opened (gone meanwhile, nothing to open it with): 'failed'.
 */
export async function openSharedFile(path: string, log: DebugLog): Promise<OpenedFile> {
  const granted = await PermissionHelper.requestStoragePermission();
  if (!granted) {
    void platform().permissions.openAppSettings();
    return 'denied';
  }
  try {
    const result = await platform().fileOpener.open(path);
    log.info(`Ouverture réussie : ${result.message}`);
    return result.type === 'done' ? 'done' : 'failed';
  } catch (e) {
    log.error(`Erreur lors de l'ouverture du fichier ${path} : ${String(e)}`);
    return 'failed';
  }
}
