// The update page: runs the update check at each opening, shows what it found and offers
// the download of a newer version.
import { useCallback, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useL10n } from '../l10n/locale_provider';
import { createLog, type DebugLog } from '../platform/log';
import { checkForUpdate, launchDownload, type UpdateCheckOutcome } from '../flows/update_check';
import { outcomeMessage } from '../flows/messages';
import { useDialog, useIsShown, useOnEachOpening, useTell } from '../hooks/page_hooks';
import './up_date_page.css';
import { PageHeader } from '../widgets/page_header';
import { ROUTES } from '../routes';

export function UpdatePage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const { choose } = useDialog();
  const [checked, setChecked] = useState<UpdateCheckOutcome | null>(null);
  // One debug log per page instance.
  const [log] = useState<DebugLog>(() => createLog('up_date_page'));

  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  const check = useCallback(async () => {
    const outcome = await checkForUpdate(log);
    if (!isShown()) return;
    setChecked(outcome);
    if (outcome.kind !== 'available') return;
    const localizations = l10nRef.current;
    void choose({
      title: localizations.updTitle,
      message: outcomeMessage(localizations, outcome) ?? '',
      buttons: [
        { text: localizations.updCancel, role: 'cancel' },
        {
          text: localizations.updUpdate,
          role: 'confirm',
          className: 'dialog-download',
          // Started inside the tap itself, so that the browser lets the new tab open.
          onTap: () => void launchDownload(log).then((o) => tell(outcomeMessage(l10nRef.current, o))),
        },
      ],
    });
  }, [choose, isShown, log, tell]);

  // At each opening, after its first frame: Ionic reuses the page instance, and each
  // opening is a new check from the start.
  useOnEachOpening(isShown, () => {
    setChecked(null);
    void check();
  });

  return (
    <IonPage>
      <PageHeader title={l10n.updTitle} back={ROUTES.about} />
      <IonContent className="update-page">
        <div className="update-body" aria-live="polite">
          {checked === null ? (
            <IonSpinner name="circular" aria-label={l10n.updChecking} />
          ) : (
            <p className="update-text">{outcomeMessage(l10n, checked)}</p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
