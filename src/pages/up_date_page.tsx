// The update check: compares the installed version with the version file of the
// maker's server and hands the package download to the browser.
import { useCallback, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import { updateServerBase } from '../config';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/locale_provider';
import { platform } from '../platform';
import { createLog, type DebugLog } from '../platform/log';
import { useIsShown, useOnEachOpening, useSnack } from '../utils/page_hooks';
import './up_date_page.css';
import { PageHeader } from '../widgets/page_header';
import { ROUTES } from '../routes';

/** The check gives up after this long rather than spin forever. */
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;
/** A version file is one short line; anything much longer is not one. */
const VERSION_FILE_MAX_CHARS = 1024;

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

export function UpdatePage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const snack = useSnack();
  const [presentAlert] = useIonAlert();

  const versionFileUrl = `${updateServerBase}/veyla/version.txt`;
  const apkUrl = `${updateServerBase}/veyla/veyla_release.apk`;
  const [remoteVersion, setRemoteVersion] = useState('');
  const [updateAvailable, setUpdateAvailable] = useState(false);
  const [checkDone, setCheckDone] = useState(false);
  // One debug log per page instance.
  const [log] = useState<DebugLog>(() => createLog('up_date_page'));

  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  const _launchApkDownload = useCallback(async () => {
    const localizations = l10nRef.current;
    try {
      await platform().urlLauncher.openExternal(apkUrl);
    } catch (e) {
      log.error(`Erreur lors de l'ouverture du lien de téléchargement : ${String(e)}`);
      if (isShown()) snack(localizations.updLaunchFailed);
    }
  }, [apkUrl, isShown, log, snack]);

  const _showUpdateDialog = useCallback(
    (localizations: AppLocalizations, version: string) => {
      void presentAlert({
        header: localizations.updTitle,
        message: `${localizations.updAvailable} (${version})`,
        cssClass: 'veyla-dialog',
        buttons: [
          { text: localizations.updCancel, role: 'cancel', cssClass: 'dialog-cancel' },
          {
            text: localizations.updUpdate,
            role: 'confirm',
            cssClass: 'dialog-confirm dialog-download',
            // Started inside the tap itself, so that the browser lets the new tab open.
            handler: () => {
              void _launchApkDownload();
            },
          },
        ],
      });
    },
    [presentAlert, _launchApkDownload],
  );

  const checkForUpdate = useCallback(async () => {
    const localizations = l10nRef.current;
    try {
      if (!isAllowedUpdateBase(updateServerBase)) {
        throw new Error(`Update server address refused (HTTPS required): ${updateServerBase}`);
      }
      const response = await withTimeout(
        platform().http.get(versionFileUrl, { timeoutMs: UPDATE_CHECK_TIMEOUT_MS, maxBodyChars: VERSION_FILE_MAX_CHARS }),
        UPDATE_CHECK_TIMEOUT_MS,
      );
      if (response.status === 200) {
        const remote = response.body.trim();
        // Only a version name is ever shown or compared; an error page is a failed check.
        if (!isVersionName(remote)) {
          throw new Error(`The version file holds no version name (${response.body.length} characters)`);
        }
        const local = await getLocalVersion();
        log.error(`HTTP response : ${response.status}`);
        log.error(`Remote version : ${remote}`);
        log.error(`Locale version : ${local}`);
        if (!isShown()) return;
        setRemoteVersion(remote);
        const differs = remote !== local;
        setUpdateAvailable(differs);
        setCheckDone(true);
        if (differs) _showUpdateDialog(localizations, remote);
      } else {
        log.error(`Erreur HTTP : ${response.status}`);
        if (isShown()) setCheckDone(true);
      }
    } catch (e) {
      log.error(`Erreur de mise à jour : ${String(e)}`);
      if (isShown()) setCheckDone(true);
    }
  }, [versionFileUrl, isShown, log, _showUpdateDialog]);

  // At each opening, after its first frame: Ionic reuses the page instance, and each
  // opening is a new check from the start.
  useOnEachOpening(isShown, () => {
    setRemoteVersion('');
    setUpdateAvailable(false);
    setCheckDone(false);
    void checkForUpdate();
  });

  return (
    <IonPage>
      <PageHeader title={l10n.updTitle} back={ROUTES.about} />
      <IonContent className="update-page">
        <div className="update-body" aria-live="polite">
          {!checkDone ? (
            <IonSpinner name="circular" aria-label={l10n.updChecking} />
          ) : updateAvailable ? (
            <p className="update-text">{`${l10n.updAvailable} (${remoteVersion})`}</p>
          ) : (
            <p className="update-text">{l10n.updUpToDate}</p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
