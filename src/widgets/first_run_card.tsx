// The card above the new-observation form at first run: the journal stays on the phone,
// and it can be locked. Shown until answered, once; the answer is a preference.
import { useEffect, useId, useState } from 'react';
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import { ROUTES } from '../routes';
import { requestLockSetup } from '../utils/lock_setup_request';
import { useLockEnabled } from '../utils/lock_session';
import './first_run_card.css';

/**
 * Any stored value counts as answered; only a missing one (null) brings the card up.
 */
export const FIRST_RUN_ANSWERED_KEY = 'first_run_answered';

const log = () => logOf('first_run_card');

export function FirstRunCard({ onLater }: { onLater: () => void }) {
  const l10n = useL10n();
  const router = useIonRouter();
  const lockOn = useLockEnabled();
  const textId = useId();
  // Starts false so the card does not flash up while the preference is being read. If the read
  // fails it stays false and the card remains hidden.
  const [unanswered, setUnanswered] = useState(false);
  useEffect(() => {
    let live = true;
    platform()
      .preferences.get(FIRST_RUN_ANSWERED_KEY)
      .then(
        (v) => live && setUnanswered(v === null),
        (e: unknown) => log().error(`Préférence illisible : ${String(e)}`),
      );
    return () => {
      live = false;
    };
  }, []);
  // A lock that is already on hides the card too, without storing an answer.
  if (!unanswered || lockOn) return null;

  // Hides the card at once and writes the answer in the background. If the write fails it is only
  // logged, so the card can come back at a later mount.
  const answer = (lock: boolean) => {
    setUnanswered(false);
    platform()
      .preferences.set(FIRST_RUN_ANSWERED_KEY, lock ? 'lock' : 'later')
      .catch((e: unknown) => log().error(`Préférence non enregistrée : ${String(e)}`));
    if (lock) {
      // The request is left before navigating, so it is already there when the options page opens.
      requestLockSetup();
      router.push(ROUTES.options);
    } else {
      // Only for "later": the parent takes over the focus from the card that has just gone, while
      // the other answer leaves the page.
      onLater();
    }
  };
  return (
    <section className="cap-welcome" aria-labelledby={textId}>
      <p id={textId} className="cap-welcome-text">
        <IonIcon icon={phonePortraitOutline} aria-hidden="true" className="cap-welcome-icon" />
        <span>{l10n.lockWelcome}</span>
      </p>
      <div className="cap-welcome-actions">
        <IonButton className="raised" onClick={() => answer(true)}>
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          {l10n.lockWelcomeLock}
        </IonButton>
        <IonButton fill="clear" onClick={() => answer(false)}>
          {l10n.lockWelcomeLater}
        </IonButton>
      </div>
    </section>
  );
}
