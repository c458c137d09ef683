// The period choice heading the report, spreadsheet and charts pages: the whole journal, or a
// period between two picked days, either of which may stay empty. One choice for the three
// pages while the app runs, so that a period chosen for the report holds for its charts too.
import { useId, useState, useSyncExternalStore } from 'react';
import { IonButton, IonDatetime, IonIcon, IonInput, IonLabel, IonModal, IonSegment, IonSegmentButton } from '@ionic/react';
import { calendarOutline, closeCircleOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { isInverted, shownDayText, WHOLE_JOURNAL, type Period } from '../utils/period';
import './period_choice.css';

export interface PeriodChoiceState {
  mode: 'whole' | 'period';
  from: string | null;
  to: string | null;
}

const INITIAL: PeriodChoiceState = { mode: 'whole', from: null, to: null };
let chosen: PeriodChoiceState = INITIAL;
const listeners = new Set<() => void>();

export function setPeriodChoice(next: PeriodChoiceState): void {
  chosen = next;
  for (const l of [...listeners]) l();
}

/** Tests only: back to the whole journal. */
export function resetPeriodChoiceForTests(): void {
  chosen = INITIAL;
}

/** The period to read: the whole journal unless a period is chosen. */
export function periodOf(state: PeriodChoiceState): Period {
  return state.mode === 'whole' ? WHOLE_JOURNAL : { from: state.from, to: state.to };
}

/** The choice in force and, when it cannot be used (first day after the last), false in `usable`. */
export function usePeriodChoice(): { state: PeriodChoiceState; period: Period; usable: boolean } {
  const state = useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => chosen,
  );
  const period = periodOf(state);
  return { state, period, usable: !isInverted(period) };
}

/** "2026-03-01" from the picker's ISO value. */
function dayOf(iso: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

function DayField({
  label,
  value,
  onChange,
  l10n,
}: {
  label: string;
  value: string | null;
  onChange: (day: string | null) => void;
  l10n: AppLocalizations;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className="period-day">
      <div className="period-day-label" aria-hidden="true">
        {label}
      </div>
      <div className="period-day-row">
        <IonInput
          className="period-day-input"
          aria-label={label}
          readonly
          value={value === null ? '' : shownDayText(value)}
          onClick={() => setOpen(true)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              setOpen(true);
            }
          }}
        >
          <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
        </IonInput>
        {value !== null && (
          <IonButton fill="clear" className="period-day-clear" aria-label={`${l10n.periodClear} ${label}`} title={`${l10n.periodClear} ${label}`} onClick={() => onChange(null)}>
            <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="period-picker-modal" htmlAttributes={{ 'aria-label': label }}>
        <div className="period-picker">
          <h2 className="period-picker-title">{label}</h2>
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

export function PeriodChoice({ l10n }: { l10n: AppLocalizations }) {
  const { state, period } = usePeriodChoice();
  const headingId = useId();
  const set = (change: Partial<PeriodChoiceState>) => setPeriodChoice({ ...state, ...change });
  return (
    <section className="period-choice" aria-labelledby={headingId}>
      <div id={headingId} className="period-choice-label">
        {l10n.periodChoice}
      </div>
      <IonSegment
        className="period-mode"
        aria-labelledby={headingId}
        value={state.mode}
        onIonChange={(e) => {
          const mode = e.detail.value === 'period' ? 'period' : 'whole';
          if (mode !== state.mode) set({ mode });
        }}
      >
        <IonSegmentButton value="whole">
          <IonLabel>{l10n.periodWhole}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="period">
          <IonLabel>{l10n.periodPick}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {state.mode === 'period' && (
        <>
          <div className="period-days">
            <DayField label={l10n.periodFrom} value={state.from} onChange={(from) => set({ from })} l10n={l10n} />
            <DayField label={l10n.periodTo} value={state.to} onChange={(to) => set({ to })} l10n={l10n} />
          </div>
          {state.from === null && state.to === null && <p className="period-note">{l10n.periodNoDay}</p>}
          {isInverted(period) && (
            <p className="period-note period-error" role="alert">
              {l10n.periodInverted}
            </p>
          )}
        </>
      )}
    </section>
  );
}
