// The passphrase field (hidden text, an eye button to show it) and the dialog that asks
// for one or more passphrases, checks them, then runs the change under a progress line.
import { useId, useState, type FormEvent } from 'react';
import { IonIcon, IonModal, IonProgressBar } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import './passphrase.css';

/** Shortest passphrase accepted; six digits are enough. */
export const MIN_PASSPHRASE_LENGTH = 6;
/** Shorter than this, or digits only, a passphrase is warned about (still accepted). */
const STRONG_PASSPHRASE_LENGTH = 12;

/** Quickly found by trying passphrases on a copied file: short, or digits only. */
export function isWeakPassphrase(passphrase: string): boolean {
  return passphrase.length > 0 && (passphrase.length < STRONG_PASSPHRASE_LENGTH || /^\p{Nd}+$/u.test(passphrase));
}

export function PassphraseField({
  label,
  value,
  onChange,
  autoFocus,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  autoFocus?: boolean;
  disabled?: boolean;
}) {
  const l10n = useL10n();
  const id = useId();
  const [shown, setShown] = useState(false);
  const toggle = shown ? l10n.lockHidePassphrase : l10n.lockShowPassphrase;
  return (
    <div className="passphrase-field">
      <label htmlFor={id} className="passphrase-label">
        {label}
      </label>
      <div className="passphrase-row">
        {/* A text field drawn as dots, not a password field: the browser's password manager
            would offer to keep the passphrase (synced, filled in for whoever holds the phone).
            autoComplete off keeps it out of the browser's saved form state too. */}
        <input
          id={id}
          className={shown ? 'passphrase-input' : 'passphrase-input passphrase-masked'}
          type="text"
          value={value}
          autoFocus={autoFocus}
          disabled={disabled}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          className="passphrase-eye"
          aria-label={toggle}
          title={toggle}
          aria-pressed={shown}
          disabled={disabled}
          onClick={() => setShown((s) => !s)}
        >
          <IonIcon icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

export type PassphraseAsk = 'current' | 'new' | 'copy';

export interface PassphraseValues {
  current: string;
  next: string;
}

export interface PassphraseDialogProps {
  title: string;
  /** 'current': one field for the passphrase in force; 'new': a new one twice; 'copy': the copy's one. */
  asks: readonly PassphraseAsk[];
  message?: string;
  warning?: string;
  busyText: string;
  /** Runs the change; resolves to a message to show in the dialog, or null when done (the dialog closes). */
  onSubmit: (values: PassphraseValues) => Promise<string | null>;
  onClose: () => void;
}

/** Shown while mounted: the parent mounts it to ask and unmounts it on `onClose`. */
export function PassphraseDialog(props: PassphraseDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  const [open, setOpen] = useState(true);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const asksCurrent = props.asks.includes('current') || props.asks.includes('copy');
  const asksNew = props.asks.includes('new');

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    if (asksCurrent && current.length === 0) {
      setError(l10n.lockWrongPassphrase);
      return;
    }
    if (asksNew && next.length < MIN_PASSPHRASE_LENGTH) {
      setError(l10n.lockTooShort);
      return;
    }
    if (asksNew && next !== repeat) {
      setError(l10n.lockMismatch);
      return;
    }
    setError(null);
    setBusy(true);
    let outcome: string | null;
    try {
      outcome = await props.onSubmit({ current, next });
    } finally {
      setBusy(false);
    }
    if (outcome === null) setOpen(false);
    else setError(outcome);
  };

  return (
    <IonModal
      isOpen={open}
      // No closing by the backdrop or Back while the journal file is being rewritten.
      canDismiss={!busy}
      backdropDismiss={!busy}
      onDidDismiss={props.onClose}
      className="passphrase-modal"
      // A label across the modal's shadow boundary is not seen: the title is given as text.
      htmlAttributes={{ 'aria-label': props.title }}
    >
      <form className="passphrase-dialog" onSubmit={(e) => void submit(e)} aria-busy={busy}>
        <h2 id={titleId} className="passphrase-title">
          {props.title}
        </h2>
        {props.message && <p className="passphrase-message">{props.message}</p>}
        {props.warning && <p className="passphrase-warning">{props.warning}</p>}
        {asksCurrent && (
          <PassphraseField
            label={props.asks.includes('copy') ? l10n.lockPassphrase : l10n.lockCurrentPassphrase}
            value={current}
            onChange={setCurrent}
            autoFocus
            disabled={busy}
          />
        )}
        {asksNew && (
          <>
            <PassphraseField label={l10n.lockNewPassphrase} value={next} onChange={setNext} autoFocus={!asksCurrent} disabled={busy} />
            {isWeakPassphrase(next) && <p className="passphrase-weak">{l10n.lockWeakPassphrase}</p>}
            <PassphraseField label={l10n.lockRepeatPassphrase} value={repeat} onChange={setRepeat} disabled={busy} />
          </>
        )}
        {busy && (
          <div className="passphrase-busy" role="status">
            <IonProgressBar type="indeterminate" aria-label={props.busyText} />
            <span>{props.busyText}</span>
          </div>
        )}
        <p className="passphrase-error" role="alert">
          {error ?? ''}
        </p>
        <div className="passphrase-buttons">
          <button type="button" className="passphrase-button cancel" disabled={busy} onClick={() => setOpen(false)}>
            {l10n.lockCancel}
          </button>
          <button type="submit" className="passphrase-button confirm" disabled={busy}>
            {l10n.lockConfirm}
          </button>
        </div>
      </form>
    </IonModal>
  );
}
