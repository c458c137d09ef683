// The search field, the filter button and its sheet above the list, and the line that
// counts what was found. The criteria are the list's; these only edit them.
import { useState } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { filterOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FIELDS, FILTER_FIELDS, type FieldOfKind } from '../observation';
import { hasCriteria, NO_CRITERIA, type SearchCriteria } from '../store/journal_search';
import { getTranslation } from '../utils/locale_language';
import { DayPicker } from '../widgets/day_picker';
import './observation_search.css';

/**
 * Takes the complete criteria, not a patch: callers spread the current ones and replace one part,
 * and whatever they leave out is lost.
 */
type Change = (c: SearchCriteria) => void;

/**
 * The type guard narrows the fields to those of kind "choices", so their answers can be mapped to
 * checkboxes below without a cast.
 */
const IMPACT_FIELDS = FIELDS.filter((f): f is FieldOfKind<'choices'> => f.kind === 'choices');

/** How many of the sheet's filters are set. */
function filterCount(c: SearchCriteria): number {
  // Empty and null values drop out through Boolean, while each ticked impact counts by itself: a
  // start day, a place and two impacts give 1 + 1 + 2 = 4. The search text is left out, as it is
  // visible in its own field.
  return [c.from, c.to, ...FILTER_FIELDS.map((f) => c[f.name])].filter(Boolean).length + c.impacts.length;
}

/**
 * Keeps no copy of the criteria: the field and the sheet show what the parent passes down, and
 * each edit goes up through onChange. Only whether the sheet is open is held here.
 */
export function SearchBar({ l10n, criteria, onChange }: { l10n: AppLocalizations; criteria: SearchCriteria; onChange: Change }) {
  const [open, setOpen] = useState(false);
  const count = filterCount(criteria);
  return (
    <div className="liste-search">
      <IonInput
        // Built anew for each language: Ionic copies aria-label into its inner input once.
        key={l10n.localeName}
        className="liste-search-field"
        type="search"
        autocomplete="off"
        aria-label={l10n.searchField}
        placeholder={l10n.searchField}
        debounce={250}
        value={criteria.text}
        onIonInput={(e) => onChange({ ...criteria, text: String(e.detail.value ?? '') })}
      />
      <IonButton fill="outline" className="liste-filter-button" onClick={() => setOpen(true)}>
        <IonIcon slot="start" icon={filterOutline} aria-hidden="true" />
        {count > 0 ? `${l10n.searchFilters} (${count})` : l10n.searchFilters}
      </IonButton>
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        className="liste-filter-sheet"
        htmlAttributes={{ 'aria-label': l10n.searchFilters }}
      >
        {open && <FilterSheet l10n={l10n} criteria={criteria} onChange={onChange} onClose={() => setOpen(false)} />}
      </IonModal>
    </div>
  );
}

/**
 * Every edit is reported at once, so the list narrows while the sheet is still open and closing it
 * applies nothing further. It is mounted only while open.
 */
function FilterSheet({
  l10n,
  criteria,
  onChange,
  onClose,
}: {
  l10n: AppLocalizations;
  criteria: SearchCriteria;
  onChange: Change;
  onClose: () => void;
}) {
  // Both days share this builder; the key picks the criterion to read and replace, and an unset
  // day reaches the picker as null.
  const day = (key: 'from' | 'to', label: string) => (
    <DayPicker label={label} value={criteria[key] ?? null} onChange={(v) => onChange({ ...criteria, [key]: v })} l10n={l10n} />
  );
  // Takes the key out first and adds it back only when switched on, so a repeated "on" cannot
  // enter it twice: ["a", "b"] with "b" on stays ["a", "b"], with "b" off becomes ["a"].
  const toggle = (key: string, on: boolean) => {
    const rest = criteria.impacts.filter((k) => k !== key);
    onChange({ ...criteria, impacts: on ? [...rest, key] : rest });
  };
  // Resets days, fields and impacts but carries the search text over; its button is likewise
  // disabled when the text is the only criterion set.
  const clearFilters = () => onChange({ ...NO_CRITERIA, text: criteria.text });
  return (
    <div className="liste-filter-content">
      <div className="liste-filter-head">
        <h2 className="liste-filter-title">{l10n.searchFilters}</h2>
        <IonButton fill="clear" disabled={!hasCriteria({ ...criteria, text: '' })} onClick={clearFilters}>
          {l10n.searchClear}
        </IonButton>
        <IonButton className="raised" onClick={onClose}>
          {l10n.searchClose}
        </IonButton>
      </div>
      <div className="liste-filter-scroll">
        <div className="liste-filter-period">
          {day('from', l10n.searchFrom)}
          {day('to', l10n.searchTo)}
        </div>
        {FILTER_FIELDS.map((f) => {
          // Used twice: as the visible text, hidden from screen readers, and as the select's
          // accessible name, so that it is not read out double.
          const label = l10n[f.labels.form];
          return (
            <div key={f.name} className="liste-filter-field">
              <span className="liste-filter-label" aria-hidden="true">
                {label}
              </span>
              <IonSelect
                aria-label={label}
                interface="popover"
                justify="space-between"
                value={criteria[f.name] ?? ''}
                onIonChange={(e) => onChange({ ...criteria, [f.name]: e.detail.value ? String(e.detail.value) : null })}
              >
                <IonSelectOption value="">{l10n.searchAll}</IonSelectOption>
                {f.answers.map((k) => (
                  <IonSelectOption key={k} value={k}>
                    {getTranslation(l10n, k)}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
          );
        })}
        {IMPACT_FIELDS.map((f) => (
          <fieldset key={f.name} className="liste-filter-impacts">
            <legend className="liste-filter-label">{l10n[f.labels.form]}</legend>
            {f.answers.map((k) => (
              <IonCheckbox
                key={k}
                labelPlacement="end"
                justify="start"
                checked={criteria.impacts.includes(k)}
                onIonChange={(e) => toggle(k, e.detail.checked)}
              >
                {getTranslation(l10n, k)}
              </IonCheckbox>
            ))}
          </fieldset>
        ))}
      </div>
    </div>
  );
}

/** "12 observations trouvées" and the way back to the whole list. */
export function FoundLine({ l10n, total, onClear }: { l10n: AppLocalizations; total: number | null; onClear: () => void }) {
  // The total is null until the matches are counted; the line then stays blank but keeps its clear
  // button. As the status element is already there, screen readers can announce the number when it
  // arrives. A total of 0 is a result and is shown.
  return (
    <div className="liste-found" role="status">
      <span>{total === null ? '' : l10n.searchFound(total)}</span>
      <IonButton fill="clear" size="small" onClick={onClear}>
        {l10n.searchClear}
      </IonButton>
    </div>
  );
}
