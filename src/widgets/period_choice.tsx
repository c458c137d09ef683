// The period choice heading the report, spreadsheet and charts pages: the whole journal, or a
// period between two picked days, either of which may stay empty. One choice for the three
// pages while the app runs, so that a period chosen for the report holds for its charts too.
import { useId, useSyncExternalStore } from 'react';
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { isInverted, WHOLE_JOURNAL, type Period } from '../utils/period';
import { DayPicker } from './day_picker';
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
            <DayPicker label={l10n.periodFrom} value={state.from} onChange={(from) => set({ from })} l10n={l10n} />
            <DayPicker label={l10n.periodTo} value={state.to} onChange={(to) => set({ to })} l10n={l10n} />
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
