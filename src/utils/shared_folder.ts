// The shared folder (Documents/Veyla): the one place that writes files there, lists them,
// hands them to the share sheet and opens them in another app.
import type { AppLocalizations } from '../l10n/app_localizations';
import { platform } from '../platform';
import { baseName, SHARED_FOLDER, type FileEntry } from '../platform/files';
import type { DebugLog } from '../platform/log';
import type { ConfirmOptions } from './page_hooks';
import { PermissionHelper } from './permissions_utils';

export { baseName, SHARED_FOLDER, type FileEntry };

/** What a page lends to a file action for its messages. */
export interface ShownPage {
  /** False once the page has left the screen: nothing is told any more. */
  isShown: () => boolean;
  snack: (message: string) => void;
}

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
  /** The bytes, or how to read them when they are not at hand. */
  bytes: Uint8Array | (() => Promise<Uint8Array>);
}

/** The question before a PDF is made: hand it to the share sheet once written? */
export function shareQuestion(l10n: AppLocalizations): ConfirmOptions {
  return { title: l10n.reportExportPdf, message: l10n.reportShareQuestion, cancelText: l10n.reportNo, confirmText: l10n.reportYes };
}

/**
 * Hands a file to the share sheet. A failure (reading it, the sheet) goes to `onError` and is
 * told with `failedText` while the page is shown. Returns whether the sheet took the file.
 */
export async function shareFile(file: SharedFile, page: ShownPage, failedText: string, onError: (e: unknown) => void): Promise<boolean> {
  try {
    const bytes = typeof file.bytes === 'function' ? await file.bytes() : file.bytes;
    await platform().share.shareFile(bytes, file.name, file.mimeType);
    return true;
  } catch (e) {
    onError(e);
    if (page.isShown()) page.snack(failedText);
    return false;
  }
}

/**
 * Opens a file of the shared folder in another app, once the storage permission is granted.
 * Refused: the app's settings open and `texts.denied` is told; not opened (gone meanwhile,
 * nothing to open it with): `texts.failed`.
 */
export async function openSharedFile(
  path: string,
  page: ShownPage,
  texts: { denied: string; failed: string },
  log: DebugLog,
): Promise<void> {
  const granted = await PermissionHelper.requestStoragePermission();
  if (!granted) {
    void platform().permissions.openAppSettings();
    if (page.isShown()) page.snack(texts.denied);
    return;
  }
  try {
    const result = await platform().fileOpener.open(path);
    log.info(`Ouverture réussie : ${result.message}`);
    if (result.type !== 'done' && page.isShown()) page.snack(texts.failed);
  } catch (e) {
    log.error(`Erreur lors de l'ouverture du fichier ${path} : ${String(e)}`);
    if (page.isShown()) page.snack(texts.failed);
  }
}
