// The route "/lock": the passphrase that opens the locked journal. Nothing of the journal
// is read here; the tries and their waits are counted by lock_session.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useL10n } from '../l10n/locale_provider';
import { ROUTES } from '../routes';
import { logOf } from '../platform/log';
import { keepLockoutLeft, lockoutLeft, monotonicNow, tryUnlock } from '../utils/lock_session';
import { useIsShown } from '../hooks/page_hooks';
import { PassphraseField } from '../widgets/passphrase';
import './lock_screen.css';
import { PageHeader } from '../widgets/page_header';

const KEEP_EVERY_TICKS = 5;
const keep = () => void keepLockoutLeft().catch((e: unknown) => logOf('lock_screen').error(`Attente non gardée : ${String(e)}`));

export function LockScreen() {
  const l10n = useL10n();
  const router = useIonRouter();
  const isShown = useIsShown();
  const [passphrase, setPassphrase] = useState('');
  const [message, setMessage] = useState<'wrong' | 'failed' | null>(null);
  // When the next try is allowed, on the monotonic clock; 0 when now.
  const [retryAt, setRetryAt] = useState(0);
  const [now, setNow] = useState(() => monotonicNow());
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  // A wait counted before a reload or restart goes on.
  useEffect(() => {
    void lockoutLeft().then(
      (left) => {
        if (left > 0) setRetryAt(monotonicNow() + left);
      },
      (e: unknown) => logOf('lock_screen').error(`Essais illisibles : ${String(e)}`),
    );
  }, []);

  const waiting = retryAt > now;
  useEffect(() => {
    if (!waiting) return;
    let ticks = 0;
    const t = setInterval(() => {
      setNow(monotonicNow());
      // The wait left is kept every few seconds: killed, the app goes on from about here.
      if (++ticks % KEEP_EVERY_TICKS === 0) keep();
    }, 1000);
    return () => {
      clearInterval(t);
      // The wait's end, or the screen left: what is left is kept as it is now.
      keep();
    };
  }, [waiting]);

  const submit = useCallback(
    async (e: FormEvent) => {
      e.preventDefault();
      if (busyRef.current || passphrase.length === 0) return;
      busyRef.current = true;
      setBusy(true);
      try {
        const result = await tryUnlock(passphrase);
        if (result.kind === 'unlocked') {
          setPassphrase('');
          setMessage(null);
          if (isShown()) router.push(ROUTES.journal, 'root', 'replace');
          return;
        }
        setMessage(result.kind === 'wrong' ? 'wrong' : null);
        setNow(monotonicNow());
        setRetryAt(result.waitMs > 0 ? monotonicNow() + result.waitMs : 0);
      } catch (err) {
        logOf('lock_screen').error(`Déverrouillage impossible : ${String(err)}`);
        setMessage('failed');
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [isShown, passphrase, router],
  );

  const secondsLeft = Math.ceil((retryAt - now) / 1000);

  return (
    <IonPage>
      <PageHeader title={l10n.lockScreenTitle} back={false} />
      <IonContent className="lock-screen">
        <form className="lock-screen-form" onSubmit={(e) => void submit(e)} aria-busy={busy}>
          <p>{l10n.lockScreenHint}</p>
          <PassphraseField label={l10n.lockPassphrase} value={passphrase} onChange={setPassphrase} autoFocus />
          <p className="lock-screen-message" role="alert">
            {message === 'wrong' ? l10n.lockWrongPassphrase : message === 'failed' ? l10n.lockUnlockFailed : ''}
          </p>
          {waiting && (
            <p className="lock-screen-wait" role="timer" aria-live="off">
              {l10n.lockWaitLeft(secondsLeft)}
            </p>
          )}
          <button type="submit" className="lock-screen-unlock" disabled={busy || waiting}>
            {l10n.lockUnlock}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
