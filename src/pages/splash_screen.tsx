// The route "/": asks for the two permissions, reminds about backups, then opens the journal
// (or the lock screen, with the lock on).
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import { useL10n } from '../l10n/locale_provider';
import { useIsShown, useSnack } from '../hooks/page_hooks';
import { PermissionHelper } from '../utils/permissions_utils';
import banner from '../assets/banner.svg';
import { SatelliteIcon, SignalWifiOffIcon, TrackChangesIcon, TranscribeIcon, VoiceOverOffIcon, WifiOffIcon } from './splash_icons';
import { ROUTES } from '../routes';
import './splash_screen.css';

const REMINDER_MS = 3000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function SplashScreen() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const router = useIonRouter();
  const snack = useSnack();
  const [version, setVersion] = useState('');

  // The reminder is read when it is shown, in the language of that moment.
  const reminderRef = useRef(l10n.splashBackupReminder);
  useEffect(() => {
    reminderRef.current = l10n.splashBackupReminder;
  }, [l10n]);

  const _loadVersion = useCallback(async () => {
    const info = await platform().packageInfo.get();
    if (isShown()) setVersion(`${info.version}+${info.buildNumber}`);
  }, [isShown]);

  const _start = useCallback(async () => {
    const log = logOf('splash_screen');
    try {
      await _loadVersion();
    } catch (e) {
      // The version line is not worth stopping the start for.
      log.error(`Lecture de la version impossible : ${String(e)}`);
    }
    const location = await PermissionHelper.requestLocationPermission();
    const storage = await PermissionHelper.requestStoragePermission();
    if (location && storage) {
      if (!isShown()) return;
      snack(`${reminderRef.current} `, REMINDER_MS);
      await wait(REMINDER_MS);
      // With the lock on, the lock screen comes first; nothing of the journal is opened before.
      const { DBHelper } = await import('../utils/db_utils');
      const locked = (await DBHelper.lockEnabled()) && !DBHelper.isUnlocked();
      if (isShown()) router.push(locked ? ROUTES.lock : ROUTES.journal, 'root', 'replace');
      return;
    }
    log.info(`Permissions refusées : localisation=${location}, stockage=${storage}`);
    if (isShown()) await platform().permissions.openAppSettings();
  }, [_loadVersion, isShown, router, snack]);

  // Once per page, also under StrictMode's second effect run.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    _start().catch((e: unknown) => {
      logOf('splash_screen').error(`Démarrage interrompu : ${String(e)}`);
    });
  }, [_start]);

  return (
    <IonPage>
      <IonContent className="splash-content" scrollY>
        <main className="splash-column">
          <div className="splash-blank-25" />
          <h1 className="splash-title">Veyla</h1>
          <div className="splash-blank-25" />
          <div className="splash-icons">
            <SatelliteIcon />
            <SignalWifiOffIcon />
            <TrackChangesIcon />
          </div>
          <div className="splash-blank-25" />
          <img className="splash-banner" src={banner} width={200} alt="" />
          <div className="splash-blank-25" />
          <div className="splash-icons">
            <TranscribeIcon />
            <VoiceOverOffIcon />
            <WifiOffIcon />
          </div>
          <div className="splash-blank-20" />
          <p className="splash-version">{l10n.splashVersion + version}</p>
        </main>
      </IonContent>
    </IonPage>
  );
}
