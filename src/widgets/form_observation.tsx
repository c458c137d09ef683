// The new-observation form (first tab of the journal page) and the fields it shares
// with the edit page. Drop-downs and check boxes show labels and carry answer keys.
import { Fragment, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Controller, useForm, type Control } from 'react-hook-form';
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
import {
  FIELDS,
  FORM_FIELDS,
  ID_LABELS,
  isMoment,
  type Field,
  type FieldName,
  type ObservationValues,
  type FieldOfKind,
  type ObservationMap,
  type TextKey,
} from '../observation';
import { pickedDay, pickedTime } from '../utils/date_text';
import { DBHelper } from '../utils/db_utils';
import { SHOWN_TIME } from '../reports/field_text';
import { getTranslation } from '../utils/locale_language';
import { clearFormInstance, hookFormInstance, useAttachForm, useFormKey, valuesDiffer, type FormKey } from '../utils/forms_utils';
import { startAddressDetection } from '../utils/geoloc_utils';
import { useIsShown, useSnack } from '../hooks/page_hooks';
import { logOf } from '../platform/log';
import { BoutonsBas } from './boutons_bas';
import { AddressStatusLine } from './address_status_line';
import { restoreSnapshot, takeSnapshot } from '../hooks/form_undo';
import { DayPicker, pickerOpener } from './day_picker';
import { DraftLine } from './form_draft_line';
import { FirstRunCard } from './first_run_card';
import { useObservationDraft } from '../hooks/form_draft';
import { AttachmentsSection } from './attachments_section';
import { attachmentIdsOf, NEW_FORM_STAGE } from '../store/journal_attachments';
import './form_observation.css';

/** Values of an observation form; "no value" is undefined or null. */
export type ObservationFormValues = { id?: string; attachments?: number[] } & Partial<ObservationValues>;

type InputField = Exclude<Field, FieldOfKind<'day' | 'time'>>;

/** The day and the time, side by side at the top of the form. */
const MOMENT_FIELDS = FORM_FIELDS.filter(isMoment);
/** The fields below them, top to bottom. */
const INPUT_FIELDS = FORM_FIELDS.filter((f): f is InputField => !isMoment(f));

export const OBSERVATION_FIELDS: readonly FieldName[] = FORM_FIELDS.map((f) => f.name);

const CHOICES_FIELDS = FIELDS.filter((f) => f.kind === 'choices').map((f) => f.name);

// Every field but the address, which only the detection fills.
const USER_FIELDS = FORM_FIELDS.filter((f) => !('detected' in f)).map((f) => f.name);

/**
 * The map handed to the store: every field as it stands, the two impact lists
 * joined with ", " in the order of ticking ("" when none).
 */
export function observationMap(values: Record<string, unknown>): ObservationMap {
  const map: Record<string, unknown> = { ...values };
  for (const name of CHOICES_FIELDS) {
    const list = Array.isArray(values[name]) ? (values[name] as unknown[]) : [];
    // Empty entries (left from a stored "" when editing) are no ticked answers.
    map[name] = list.filter((k): k is string => typeof k === 'string' && k.trim() !== '').join(', ');
  }
  return map as ObservationMap;
}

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

/** Scrolls an element back to the top over `ms` with an ease-out curve. */
export function scrollToTop(el: HTMLElement | null, ms = 300): void {
  if (!el) return;
  const start = el.scrollTop;
  if (start <= 0) return;
  if (typeof requestAnimationFrame !== 'function') {
    el.scrollTop = 0;
    return;
  }
  const t0 = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - t0) / ms);
    const eased = 1 - Math.pow(1 - t, 3);
    el.scrollTop = start * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Whether a scroll position is at the end of its extent, past the start. */
export function isScrolledToEnd(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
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
export function FormObservation({ formKey: givenKey }: { formKey?: FormKey } = {}) {
  const l10n = useL10n();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const isShown = useIsShown();
  const snack = useSnack();
  const ownKey = useFormKey();
  const formKey = givenKey ?? ownKey;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [_finAtteinte, setFinAtteinte] = useState(false);
  const atEndRef = useRef(false);
  const backToTop = useRef(false);
  const saving = useRef(false);

  const [startValues] = useState<ObservationFormValues>(() => {
    const now = new Date();
    return { date: now, heure: new Date(now) };
  });
  const form = useForm<ObservationFormValues>({ defaultValues: startValues });
  // The values of the form as built or last cleared: the user has begun once a field
  // differs. Read from the form itself, so that picks made in the pickers' overlays
  // count as well as typing.
  const baseline = useRef<object>(startValues);
  const clearRef = useRef<() => void>(() => {});
  const hasAttachments = () => attachmentIdsOf(form.getValues()).length > 0;
  const draft = useObservationDraft(form as never, () => hasAttachments() || valuesDiffer(form.getValues(), baseline.current, USER_FIELDS));
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const instance = useMemo(() => {
    const hooked = hookFormInstance(form, OBSERVATION_FIELDS);
    return {
      ...hooked,
      // A restored draft is the user's input, address included: no detection replaces it.
      setValue: (name: string, value: unknown) => {
        if (name === 'location' && draftRef.current.restoredAddress()) return;
        hooked.setValue(name, value);
      },
      hasUserInput: () =>
        draftRef.current.isRestored() ||
        attachmentIdsOf(form.getValues()).length > 0 ||
        valuesDiffer(form.getValues(), baseline.current, USER_FIELDS),
      clear: () => clearRef.current(),
    };
  }, [form]);
  useAttachForm(formKey, instance);

  // Started after the page above has started its own detection, which holds the
  // permission request: this one then answers at once and fills nothing, and the
  // page clears this form or starts a detection for it once its own is through.
  useEffect(() => {
    const t = setTimeout(() => startAddressDetection(formKey), 0);
    return () => clearTimeout(t);
  }, [formKey]);

  const _onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    // After a reset, the end counts only once the new form was back at the top: before
    // that, an end is the browser clamping the position of a form that got shorter.
    if (el.scrollTop <= 0) backToTop.current = false;
    if (backToTop.current) return;
    if (isScrolledToEnd(el) && !atEndRef.current && isShown()) {
      atEndRef.current = true;
      setFinAtteinte(true);
    }
  }, [isShown]);

  const _handleReset = useCallback(() => {
    draftRef.current.discard();
    const current = formKey.current;
    // The files this form staged go with its values (a saved form's are bound: nothing goes).
    if (current && attachmentIdsOf(current.getValues()).length > 0) {
      DBHelper.discardStagedAttachments(NEW_FORM_STAGE).catch((e: unknown) =>
        log().error(`Erreur lors du retrait des pièces jointes : ${String(e)}`),
      );
    }
    current?.reset();
    baseline.current = startValues;
    if (!isShown()) return;
    atEndRef.current = false;
    setFinAtteinte(false);
    backToTop.current = (scrollRef.current?.scrollTop ?? 0) > 0;
    if (current) {
      clearFormInstance(current);
      baseline.current = current.getValues();
    }
    startAddressDetection(formKey);
    scrollToTop(scrollRef.current, 300);
  }, [formKey, isShown, startValues]);
  clearRef.current = _handleReset;

  // Keyboard users go on from the form's first field (the date), not from the page's body.
  const focusFirstField = useCallback(() => {
    const first = scrollRef.current?.querySelector<HTMLIonInputElement>('ion-input.cap-picker-input');
    void first?.getInputElement().then((input) => input.focus({ preventScroll: true }));
  }, []);

  // Reset from its button: the snack bar offers to bring every value back.
  const onReinitialiser = useCallback(() => {
    const before = takeSnapshot(formKey);
    const beforeBaseline = baseline.current;
    const beforeFin = atEndRef.current;
    _handleReset();
    if (!before || !isShown()) return;
    const texts = l10nRef.current;
    snack(texts.capFormCleared, 8000, {
      text: texts.capUndo,
      handler: () => {
        if (!isShown() || !restoreSnapshot(formKey, before)) return;
        baseline.current = beforeBaseline;
        atEndRef.current = beforeFin;
        setFinAtteinte(beforeFin);
      },
    });
  }, [formKey, isShown, snack, _handleReset]);

  const _handleSubmit = useCallback(async () => {
    if (saving.current) return;
    const texts = l10nRef.current;
    const current = formKey.current;
    let message: string;
    if (current) {
      const map = observationMap(current.getValues());
      saving.current = true;
      draftRef.current.cancelPending();
      try {
        await DBHelper.sauvegarderSQLObservation(map, { dropDraft: true, attachmentIds: attachmentIdsOf(current.getValues()) });
      } catch (e) {
        draftRef.current.schedule();
        // Nothing was saved: the entries stay, and the user is told so.
        log().error(`Erreur lors de l'enregistrement de l'observation : ${e instanceof Error ? e.message : String(e)}`);
        if (isShown()) snack(texts.capSaveFailed, 6000);
        return;
      } finally {
        saving.current = false;
      }
      if (!isShown()) return;
      message = l10nRef.current.capSaved;
    } else {
      message = texts.capRequiredFields;
    }
    snack(message);
    _handleReset();
    // From the keyboard (Ionic marks the control) or with the focus lost, the first field
    // takes it; a tap leaves it where it is (moving it would make Ionic shift the fields).
    const active = document.activeElement;
    if (!active || active === document.body || active.closest('.ion-focused')) focusFirstField();
  }, [formKey, isShown, snack, _handleReset, focusFirstField]);

  return (
    <div className="cap-form-scroll" ref={scrollRef} onScroll={_onScroll} data-testid="form-observation">
      {/* autoComplete off: the browser keeps no copy of the fields' text (session restore, suggestions). */}
      <form className="cap-form" onSubmit={(e) => e.preventDefault()} noValidate autoComplete="off">
        <FirstRunCard onLater={focusFirstField} />
        {draft.restoredAt && <DraftLine l10n={l10n} savedAt={draft.restoredAt} onDiscard={onReinitialiser} />}
        <ObservationFields control={form.control} heading={l10n.capFormHeading} formKey={formKey}>
          <Controller
            control={form.control}
            name="attachments"
            render={({ field }) => <AttachmentsSection stage={NEW_FORM_STAGE} ids={field.value ?? []} onChange={field.onChange} />}
          />
        </ObservationFields>
        <div className="cap-blank-16" />
        <BoutonsBas peutSauvegarder={_finAtteinte} onSauvegarder={() => void _handleSubmit()} onReinitialiser={onReinitialiser} />
        <div className="cap-blank-20" />
        <div className="cap-bottom-inset" />
      </form>
    </div>
  );
}
