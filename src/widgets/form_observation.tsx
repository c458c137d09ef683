// The new-observation form (first tab of the journal page) and the fields it shares
// with the edit page. Drop-downs and check boxes show labels and carry answer keys.
import { Fragment, useId, useMemo, useState, type ReactNode } from 'react';
import { Controller, type Control } from 'react-hook-form';
import {
  IonCheckbox,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/locale_provider';
import { FORM_FIELDS, ID_LABELS, isMoment, type Field, type FieldOfKind, type TextKey } from '../observation';
import { pickedDay, pickedTime } from '../utils/date_text';
import { DBHelper } from '../utils/db_utils';
import { SHOWN_TIME } from '../reports/field_text';
import { getTranslation } from '../utils/locale_language';
import type { FormKey } from '../utils/forms_utils';
import { OBSERVATION_FIELDS, useObservationForm, type ObservationFormValues } from '../hooks/observation_form';
import { logOf } from '../platform/log';
import { BoutonsBas } from './boutons_bas';
import { AddressStatusLine } from './address_status_line';
import { DayPicker, pickerOpener } from './day_picker';
import { DraftLine } from './form_draft_line';
import { FirstRunCard } from './first_run_card';
import { AttachmentsSection } from './attachments_section';
import { attachmentIdsOf, NEW_FORM_STAGE } from '../store/journal_attachments';
import './form_observation.css';

type InputField = Exclude<Field, FieldOfKind<'day' | 'time'>>;

/** The day and the time, side by side at the top of the form. */
const MOMENT_FIELDS = FORM_FIELDS.filter(isMoment);
/** The fields below them, top to bottom. */
const INPUT_FIELDS = FORM_FIELDS.filter((f): f is InputField => !isMoment(f));

/** The picker's ISO value turned into the field's date-time; null when unreadable. */
export function pickerDate(mode: 'date' | 'time', iso: string): Date | null {
  if (mode === 'date') {
    const m = /^(\d{4,})-(\d{2})-(\d{2})/.exec(iso);
    return m ? pickedDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  }
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(iso);
  return m ? pickedTime(Number(m[1]), Number(m[2])) : null;
}

function isoLocal(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss");
}

function Label({ id, big, children }: { id?: string; big?: boolean; children: ReactNode }) {
  return (
    <div id={id} className={big ? 'cap-label cap-label-big' : 'cap-label'}>
      {children}
    </div>
  );
}

/** The time of day, in its own picker: only hours and minutes count. */
function TimeField({
  label,
  value,
  onChange,
  l10n,
}: {
  label: string;
  value: Date | undefined;
  onChange: (d: Date) => void;
  l10n: AppLocalizations;
}) {
  const [open, setOpen] = useState(false);
  const valid = value instanceof Date && !Number.isNaN(value.getTime());
  const shown = valid ? format(value, SHOWN_TIME) : '';
  // The picker works on today's date.
  const pickerValue = useMemo(() => {
    const d = new Date();
    if (valid) d.setHours(value.getHours(), value.getMinutes(), 0, 0);
    return isoLocal(d);
  }, [valid, value]);
  return (
    <div className="cap-field cap-field-half">
      <Label big>{label}</Label>
      <IonInput className="cap-input cap-picker-input" aria-label={label} readonly value={shown} {...pickerOpener(() => setOpen(true))}>
        <IonIcon slot="end" icon={timeOutline} aria-hidden="true" />
      </IonInput>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="cap-picker-modal" htmlAttributes={{ 'aria-label': label }}>
        <div className="cap-picker">
          <h2 className="cap-picker-title">{label}</h2>
          {open && (
            <IonDatetime
              presentation="time"
              value={pickerValue}
              locale={l10n.localeName === 'fr' ? 'fr-FR' : 'en-GB'}
              hourCycle="h23"
              showDefaultButtons
              doneText={l10n.capPickerDone}
              cancelText={l10n.capCancel}
              onIonChange={(e) => {
                const v = e.detail.value;
                const d = typeof v === 'string' ? pickerDate('time', v) : null;
                if (d) onChange(d);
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

/** The day, in the picker the filters and the period use too. */
function DayField({
  label,
  value,
  onChange,
  l10n,
}: {
  label: string;
  value: Date | undefined;
  onChange: (d: Date) => void;
  l10n: AppLocalizations;
}) {
  const day = value instanceof Date && !Number.isNaN(value.getTime()) ? format(value, 'yyyy-MM-dd') : null;
  return (
    <DayPicker
      inForm
      label={label}
      value={day}
      l10n={l10n}
      onChange={(picked) => {
        const d = picked === null ? null : pickerDate('date', picked);
        if (d) onChange(d);
      }}
    />
  );
}

function TextField({
  control,
  name,
  label,
  readonly,
}: {
  control: Control<ObservationFormValues>;
  name: 'id' | FieldOfKind<'text'>['name'];
  label: string;
  readonly?: boolean;
}) {
  return (
    <div className="cap-field">
      <Label>{label}</Label>
      <Controller
        control={control}
        name={name}
        render={({ field }) => (
          // A one-line field that still keeps pasted line breaks: the text is stored as typed.
          <IonTextarea
            className={readonly ? 'cap-input cap-readonly' : 'cap-input'}
            aria-label={label}
            rows={1}
            autoGrow
            readonly={readonly}
            enterkeyhint="next"
            value={typeof field.value === 'string' ? field.value : ''}
            onKeyDown={(e) => {
              if (e.key === 'Enter') e.preventDefault();
            }}
            onIonInput={(e) => field.onChange(e.detail.value ?? '')}
            onIonBlur={field.onBlur}
          />
        )}
      />
    </div>
  );
}

/** What a field of the table is drawn with: the form's control, the field, the catalogue. */
interface FieldProps<F extends Field> {
  control: Control<ObservationFormValues>;
  fieldDef: F;
  l10n: AppLocalizations;
}

function SelectField({ control, fieldDef, l10n }: FieldProps<FieldOfKind<'choice'>>) {
  const label = l10n[fieldDef.labels.form];
  const keys: readonly string[] = fieldDef.answers;
  return (
    <div className="cap-field">
      <Label>{label}</Label>
      <Controller
        control={control}
        name={fieldDef.name}
        render={({ field }) => (
          <IonSelect
            className="cap-input cap-select"
            aria-label={label}
            interface="popover"
            justify="space-between"
            // Ionic marks the popover aria-modal without a role; a dialog named by the field may carry it.
            interfaceOptions={{ cssClass: 'cap-select-popover', size: 'cover', htmlAttributes: { role: 'dialog', 'aria-label': label } }}
            cancelText={l10n.capCancel}
            // A value that is no answer of the list (stored text) shows no selection.
            value={typeof field.value === 'string' && keys.includes(field.value) ? field.value : null}
            onIonChange={(e) => field.onChange(e.detail.value ?? null)}
            onIonBlur={field.onBlur}
          >
            {keys.map((k) => (
              <IonSelectOption key={k} value={k}>
                {getTranslation(l10n, k)}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
      />
    </div>
  );
}

/** A field whose answers form a group, named by its label. */
function GroupField({ label, children }: { label: string; children: (labelId: string) => ReactNode }) {
  const labelId = useId();
  return (
    <div className="cap-field">
      <Label id={labelId} big>
        {label}
      </Label>
      {children(labelId)}
    </div>
  );
}

function CheckboxesField({ control, fieldDef, l10n }: FieldProps<FieldOfKind<'choices'>>) {
  return (
    <GroupField label={l10n[fieldDef.labels.form]}>
      {(labelId) => (
        <Controller
          control={control}
          name={fieldDef.name}
          render={({ field }) => {
            const list = Array.isArray(field.value) ? field.value : [];
            return (
              <div role="group" aria-labelledby={labelId} className="cap-checks">
                {fieldDef.answers.map((k: string) => (
                  <IonCheckbox
                    key={k}
                    className="cap-check"
                    labelPlacement="end"
                    justify="start"
                    checked={list.includes(k)}
                    onIonChange={(e) => {
                      // Ticking appends, so the list keeps the order of ticking.
                      const copy = list.filter((x) => x !== k);
                      if (e.detail.checked) copy.push(k);
                      field.onChange(copy);
                    }}
                  >
                    {getTranslation(l10n, k)}
                  </IonCheckbox>
                ))}
              </div>
            );
          }}
        />
      )}
    </GroupField>
  );
}

function RadiosField({ control, fieldDef, l10n }: FieldProps<Extract<FieldOfKind<'choice'>, { radios: object }>>) {
  const radios: Readonly<Record<string, TextKey>> = fieldDef.radios;
  return (
    <GroupField label={l10n[fieldDef.labels.form]}>
      {(labelId) => (
        <Controller
          control={control}
          name={fieldDef.name}
          render={({ field }) => (
            <IonRadioGroup
              className="cap-radios"
              aria-labelledby={labelId}
              value={field.value ?? null}
              onIonChange={(e) => field.onChange(e.detail.value)}
            >
              {Object.entries(radios).map(([k, text]) => (
                <IonRadio key={k} value={k} labelPlacement="end" justify="start">
                  {l10n[text]}
                </IonRadio>
              ))}
            </IonRadioGroup>
          )}
        />
      )}
    </GroupField>
  );
}

/** One field below the date and the time, as its kind is answered. */
function InputFieldOf({ control, fieldDef, l10n }: FieldProps<InputField>) {
  switch (fieldDef.kind) {
    case 'text':
      return <TextField control={control} name={fieldDef.name} label={l10n[fieldDef.labels.form]} readonly={'detected' in fieldDef} />;
    case 'choice':
      return 'radios' in fieldDef ? (
        <RadiosField control={control} fieldDef={fieldDef} l10n={l10n} />
      ) : (
        <SelectField control={control} fieldDef={fieldDef} l10n={l10n} />
      );
    case 'choices':
      return <CheckboxesField control={control} fieldDef={fieldDef} l10n={l10n} />;
  }
}

/** The fields of an observation form, top to bottom (the id only on the edit page). */
export function ObservationFields({
  control,
  heading,
  withId,
  formKey,
  children,
}: {
  control: Control<ObservationFormValues>;
  heading: string;
  withId?: boolean;
  /** The form's key: the address field then says what its detection is doing. */
  formKey?: FormKey;
  /** Shown after the last field (the remarks). */
  children?: ReactNode;
}) {
  const l10n = useL10n();
  // Ionic copies a field's aria-label into its inner control once: the fields are built
  // anew for each language, so that their names follow it (the values live in the form).
  return (
    <Fragment key={l10n.localeName}>
      <h1 className="veyla-heading cap-heading">{heading}</h1>
      <hr className="cap-divider" />
      {withId && <TextField control={control} name="id" label={l10n[ID_LABELS.form]} readonly />}
      <div className="cap-row">
        {MOMENT_FIELDS.map((f) => (
          <Controller
            key={f.name}
            control={control}
            name={f.name}
            render={({ field }) =>
              f.kind === 'day' ? (
                <DayField label={l10n[f.labels.form]} value={field.value} onChange={field.onChange} l10n={l10n} />
              ) : (
                <TimeField label={l10n[f.labels.form]} value={field.value} onChange={field.onChange} l10n={l10n} />
              )
            }
          />
        ))}
      </div>
      {INPUT_FIELDS.map((f) => (
        <Fragment key={f.name}>
          <InputFieldOf control={control} fieldDef={f} l10n={l10n} />
          {f.name === 'location' && formKey && <AddressStatusLine formKey={formKey} />}
        </Fragment>
      ))}
      {children}
    </Fragment>
  );
}

const log = () => logOf('form_observation');

/** The new-observation form. */
export function FormObservation({ formKey }: { formKey?: FormKey } = {}) {
  const l10n = useL10n();
  const [values] = useState<ObservationFormValues>(() => {
    const now = new Date();
    return { date: now, heure: new Date(now) };
  });
  const c = useObservationForm({
    formKey,
    values,
    fields: OBSERVATION_FIELDS,
    isNew: true,
    save: (map, v) => DBHelper.sauvegarderSQLObservation(map, { dropDraft: true, attachmentIds: attachmentIdsOf(v) }),
    log,
    failedSave: "Erreur lors de l'enregistrement de l'observation",
  });

  return (
    <div className="cap-form-scroll" ref={c.scrollRef} onScroll={c.onScroll} data-testid="form-observation">
      {/* autoComplete off: the browser keeps no copy of the fields' text (session restore, suggestions). */}
      <form className="cap-form" onSubmit={(e) => e.preventDefault()} noValidate autoComplete="off">
        <FirstRunCard onLater={c.focusFirstField} />
        {c.draftSavedAt && <DraftLine l10n={l10n} savedAt={c.draftSavedAt} onDiscard={c.reset} />}
        <ObservationFields control={c.form.control} heading={l10n.capFormHeading} formKey={c.formKey}>
          <Controller
            control={c.form.control}
            name="attachments"
            render={({ field }) => <AttachmentsSection stage={NEW_FORM_STAGE} ids={field.value ?? []} onChange={field.onChange} />}
          />
        </ObservationFields>
        <div className="cap-blank-16" />
        <BoutonsBas peutSauvegarder={c.reachedEnd} onSauvegarder={() => void c.submit()} onReinitialiser={c.reset} />
        <div className="cap-blank-20" />
        <div className="cap-bottom-inset" />
      </form>
    </div>
  );
}
