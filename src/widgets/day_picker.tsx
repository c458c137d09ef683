// A day, picked in the interface's language, or none: a read-only field that opens the
// date picker, and a button that empties it. Values are "YYYY-MM-DD". The observation
// forms use it too, in their fields' look and without emptying: an entry always has its day.
import { useState } from 'react';
import { IonButton, IonDatetime, IonIcon, IonInput, IonModal } from '@ionic/react';
import { calendarOutline, closeCircleOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { shownDayText } from '../utils/period';
import './day_picker.css';

/**
 * What opens a picker from its read-only field: a tap, Enter or Space. Ionic's scroll assist
 * would move a field low on a phone's screen away from under the finger as it takes the focus
 * (for a keyboard that never comes for a read-only field), and the tap would then be lost.
 */
export function pickerOpener(open: () => void) {
  return {
    onPointerDown: (e: { currentTarget: Element }) => {
      e.currentTarget.querySelector('input')?.setAttribute('data-ionic-skip-scroll-assist', '');
    },
    onClick: open,
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        open();
      }
    },
  };
}

/** "2026-03-01" from the picker's ISO value. */
function dayOf(iso: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

export function DayPicker({
  label,
  value,
  onChange,
  l10n,
  inForm,
}: {
  label: string;
  value: string | null;
  onChange: (day: string | null) => void;
  l10n: AppLocalizations;
  inForm?: boolean;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className={inForm ? 'cap-field cap-field-half' : 'day-picker'}>
      <div className={inForm ? 'cap-label cap-label-big' : 'day-picker-label'} aria-hidden="true">
        {label}
      </div>
      <div className="day-picker-row">
        <IonInput
          className={inForm ? 'cap-input cap-picker-input' : 'day-picker-input'}
          aria-label={label}
          readonly
          value={value === null ? '' : shownDayText(value)}
          {...pickerOpener(() => setOpen(true))}
        >
          <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
        </IonInput>
        {value !== null && !inForm && (
          <IonButton
            fill="clear"
            className="day-picker-clear"
            aria-label={`${l10n.periodClear} ${label}`}
            title={`${l10n.periodClear} ${label}`}
            onClick={() => onChange(null)}
          >
            <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="day-picker-dialog-modal"
        htmlAttributes={{ 'aria-label': label }}
      >
        <div className="day-picker-dialog">
          <h2 className="day-picker-dialog-title">{label}</h2>
          {open && (
            <IonDatetime
              presentation="date"
              value={value ?? undefined}
              locale={l10n.localeName === 'fr' ? 'fr-FR' : 'en-GB'}
              firstDayOfWeek={1}
              showDefaultButtons
              doneText={l10n.capPickerDone}
              cancelText={l10n.capCancel}
              onIonChange={(e) => {
                const v = e.detail.value;
                const day = typeof v === 'string' ? dayOf(v) : null;
                if (day) onChange(day);
                setOpen(false);
              }}
              onIonCancel={() => setOpen(false)}
            />
          )}
        </div>
      </IonModal>
    </div>
  );
}
