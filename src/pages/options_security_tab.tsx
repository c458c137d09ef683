// The options page's security tab: turning the journal lock on, changing its passphrase,
// removing it, and the auto-lock delay. The store rewrites the file; this tab asks and tells.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { keyOutline, lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { logOf } from '../platform/log';
import { DBHelper } from '../utils/db_utils';
import { AUTO_LOCK_CHOICES, autoLockMinutes, lockSession, setAutoLockMinutes, type AutoLockMinutes } from '../utils/lock_session';
import { useDialog, useIsShown, useTell, type PassphraseQuestion } from '../hooks/page_hooks';
import { OptionsEntry } from './options_widgets';

const log = () => logOf('options_security');

type Asking = 'enable' | 'change' | 'remove';

export function SecurityTab({
  l10n,
  onWorking,
  askEnable,
  onAsked,
}: {
  l10n: AppLocalizations;
  onWorking: (working: boolean) => void;
  /** Opens the dialog that turns the lock on, once the lock is known to be off. */
  askEnable?: boolean;
  onAsked?: () => void;
}) {
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const groupId = useId();
  const [lockOn, setLockOn] = useState<boolean | null>(null);
  const [autoLock, setAutoLock] = useState<AutoLockMinutes | null>(null);
  const { confirm, passphrase, host: dialogHost } = useDialog();
  // Set when the lock was just turned on: a plain copy left in the shared folder is asked about once the dialog is closed.
  const lookForPlainCopy = useRef(false);

  const readState = useCallback(async () => {
    try {
      const [on, minutes] = await Promise.all([DBHelper.lockEnabled(), autoLockMinutes()]);
      setLockOn(on);
      setAutoLock(minutes);
    } catch (e) {
      log().error(`État du verrou illisible : ${String(e)}`);
    }
  }, []);
  useEffect(() => void readState(), [readState]);
  // The latest `ask`, for the request from the first-run card.
  const askRef = useRef<(asking: Asking) => Promise<void>>(async () => undefined);
  useEffect(() => {
    if (!askEnable || lockOn === null) return;
    if (lockOn === false) void askRef.current('enable');
    onAsked?.();
  }, [askEnable, lockOn, onAsked]);

  /** Runs a change of the lock under the page's progress; a message for the dialog, or null once done. */
  const change = useCallback(
    async (work: () => Promise<boolean>, done: string, wrong: string, failed: string): Promise<string | null> => {
      onWorking(true);
      try {
        if (!(await lockSession.whileRewriting(work))) return wrong;
      } catch (e) {
        log().error(`Changement du verrou impossible : ${String(e)}`);
        return failed;
      } finally {
        onWorking(false);
        // Read back what is in force, whatever happened.
        await readState();
        lockSession.changed();
      }
      tell(done);
      return null;
    },
    [onWorking, readState, tell],
  );

  const dialogs: Record<Asking, PassphraseQuestion> = {
    enable: {
      title: l10n.lockEnableTitle,
      asks: ['new'],
      warning: l10n.lockWarning,
      busyText: l10n.lockEncrypting,
      onSubmit: ({ next }) =>
        change(
          async () => {
            await DBHelper.enableLock(next);
            lookForPlainCopy.current = true;
            return true;
          },
          l10n.lockEnabled,
          l10n.lockEnableFailed,
          l10n.lockEnableFailed,
        ),
    },
    change: {
      title: l10n.lockChangeTitle,
      asks: ['current', 'new'],
      warning: l10n.lockWarning,
      busyText: l10n.lockRekeying,
      onSubmit: ({ current, next }) =>
        change(() => DBHelper.changePassphrase(current, next), l10n.lockChanged, l10n.lockWrongNothingChanged, l10n.lockChangeFailed),
    },
    remove: {
      title: l10n.lockRemoveTitle,
      asks: ['current'],
      busyText: l10n.lockDecrypting,
      onSubmit: ({ current }) =>
        change(() => DBHelper.removeLock(current), l10n.lockRemoved, l10n.lockWrongNothingChanged, l10n.lockRemoveFailed),
    },
  };

  /** A copy exported before the lock stays readable by anyone: encrypt it (a new export) or delete it. */
  const offerPlainCopy = useCallback(async () => {
    let plain: boolean;
    try {
      plain = await DBHelper.plainCopyLeft();
    } catch (e) {
      log().error(`Copie illisible : ${String(e)}`);
      return;
    }
    if (!plain || !isShown()) return;
    const encrypt = await confirm({
      title: l10n.lockPlainCopyTitle,
      message: l10n.lockPlainCopy,
      cancelText: l10n.lockPlainCopyDelete,
      confirmText: l10n.lockPlainCopyEncrypt,
    });
    // Closed without an answer: the copy stays as it is.
    if (encrypt === undefined) return;
    onWorking(true);
    try {
      await lockSession.whileRewriting(() => (encrypt ? DBHelper.exporterBaseDeDonnees() : DBHelper.supprimerCopie()));
      tell(encrypt ? l10n.lockPlainCopyEncrypted : l10n.lockPlainCopyDeleted);
    } catch (e) {
      log().error(`Copie non chiffrée laissée : ${String(e)}`);
      tell(l10n.lockPlainCopyFailed);
    } finally {
      onWorking(false);
    }
  }, [confirm, isShown, l10n, onWorking, tell]);

  const tabRef = useRef<HTMLDivElement>(null);
  const ask = async (asking: Asking) => {
    await passphrase(dialogs[asking]);
    // Turning the lock on or off replaces the entry that opened the dialog: rather than fall
    // to the page's body, the focus goes to the tab's first entry.
    setTimeout(() => {
      const active = document.activeElement;
      if (!active || active === document.body || !active.isConnected)
        tabRef.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    }, 0);
    if (!lookForPlainCopy.current) return;
    lookForPlainCopy.current = false;
    void offerPlainCopy();
  };
  askRef.current = ask;

  const chooseAutoLock = async (minutes: AutoLockMinutes) => {
    const before = autoLock;
    setAutoLock(minutes);
    try {
      await setAutoLockMinutes(minutes);
    } catch (e) {
      log().error(`Délai de verrouillage non enregistré : ${String(e)}`);
      setAutoLock(before);
      tell(l10n.lockAutoFailed);
    }
  };

  const icon = (i: string) => <IonIcon icon={i} className="options-entry-icon" aria-hidden="true" />;

  return (
    <div className="options-tab" ref={tabRef}>
      <h2 className="veyla-heading">{l10n.lockTabSecurity}</h2>
      <hr className="options-rule" />
      {lockOn === false && (
        <OptionsEntry
          icon={icon(lockClosedOutline)}
          title={l10n.lockEnableTitle}
          subtitle={l10n.lockEnableSubtitle}
          onTap={() => void ask('enable')}
        />
      )}
      {lockOn === true && (
        <>
          <OptionsEntry
            icon={icon(keyOutline)}
            title={l10n.lockChangeTitle}
            subtitle={l10n.lockChangeSubtitle}
            onTap={() => void ask('change')}
          />
          <hr className="options-rule" />
          <OptionsEntry
            icon={icon(lockOpenOutline)}
            title={l10n.lockRemoveTitle}
            subtitle={l10n.lockRemoveSubtitle}
            onTap={() => void ask('remove')}
          />
          <hr className="options-rule" />
          <fieldset className="options-auto-lock" aria-labelledby={`${groupId}-legend`}>
            <legend id={`${groupId}-legend`} className="options-entry-title">
              {l10n.lockAutoTitle}
            </legend>
            {AUTO_LOCK_CHOICES.map((m) => (
              <label key={m} className="options-auto-lock-choice">
                <input type="radio" name={`${groupId}-auto`} value={m} checked={autoLock === m} onChange={() => void chooseAutoLock(m)} />
                {m === 0 ? l10n.lockAutoAtOnce : l10n.lockAutoAfter(m)}
              </label>
            ))}
          </fieldset>
        </>
      )}
      {dialogHost}
      <div className="veyla-bottom-blank" />
    </div>
  );
}
