// The update check: compares the installed version with the version file of the
// maker's server; the package download is handed to the browser.
import { updateServerBase } from '../config';
import { platform } from '../platform';
import type { DebugLog } from '../platform/log';

/** The check gives up after this long rather than spin forever. */
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;
/** A version file is one short line; anything much longer is not one. */
const VERSION_FILE_MAX_CHARS = 1024;

export type UpdateCheckOutcome =
  | { flow: 'updateCheck'; kind: 'available'; version: string }
  | { flow: 'updateCheck'; kind: 'upToDate'; version: string }
  /** No answer, an error page, a refused address: nothing can be said of a newer version. */
  | { flow: 'updateCheck'; kind: 'failed' };

export type DownloadOutcome = { flow: 'download'; kind: 'done' | 'failed' };

/**
 * The update server must be reached over HTTPS; plain HTTP only on this machine
 * (test servers). No credentials in the address.
 */
export function isAllowedUpdateBase(base: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** A version name such as 1.5.0 or 2.0.0-beta+3: short, digits, letters, dots, + and -. */
export function isVersionName(text: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(text);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer from the server after ${Math.round(ms / 1000)} s`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The installed version name, without the build number. */
export async function getLocalVersion(): Promise<string> {
  const info = await platform().packageInfo.get();
  return info.version.trim();
}

const versionFileUrl = () => `${updateServerBase}/veyla/version.txt`;
const apkUrl = () => `${updateServerBase}/veyla/veyla_release.apk`;

export async function checkForUpdate(log: DebugLog): Promise<UpdateCheckOutcome> {
  try {
    if (!isAllowedUpdateBase(updateServerBase)) {
      throw new Error(`Update server address refused (HTTPS required): ${updateServerBase}`);
    }
    const response = await withTimeout(
      platform().http.get(versionFileUrl(), { timeoutMs: UPDATE_CHECK_TIMEOUT_MS, maxBodyChars: VERSION_FILE_MAX_CHARS }),
      UPDATE_CHECK_TIMEOUT_MS,
    );
    if (response.status !== 200) {
      log.error(`Erreur HTTP : ${response.status}`);
      return { flow: 'updateCheck', kind: 'failed' };
    }
    const remote = response.body.trim();
    // Only a version name is ever shown or compared; an error page is a failed check.
    if (!isVersionName(remote)) {
      throw new Error(`The version file holds no version name (${response.body.length} characters)`);
    }
    const local = await getLocalVersion();
    log.error(`HTTP response : ${response.status}`);
    log.error(`Remote version : ${remote}`);
    log.error(`Locale version : ${local}`);
    return { flow: 'updateCheck', kind: remote !== local ? 'available' : 'upToDate', version: remote };
  } catch (e) {
    log.error(`Erreur de mise à jour : ${String(e)}`);
    return { flow: 'updateCheck', kind: 'failed' };
  }
}

/** Hands the package's address to the browser; started inside the tap, so that a new tab may open. */
export async function launchDownload(log: DebugLog): Promise<DownloadOutcome> {
  try {
    await platform().urlLauncher.openExternal(apkUrl());
    return { flow: 'download', kind: 'done' };
  } catch (e) {
    log.error(`Erreur lors de l'ouverture du lien de téléchargement : ${String(e)}`);
    return { flow: 'download', kind: 'failed' };
  }
}
