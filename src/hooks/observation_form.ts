// The controller of an observation form, the new entry's and the edit page's alike: the
// form and its key, the save, the reset with its undo, the busy state; for a new entry its
// draft, the files it staged and its own address detection.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useForm, type UseFormReturn } from 'react-hook-form';
import { useL10n } from '../l10n/locale_provider';
import { FIELDS, FORM_FIELDS, type FieldName, type ObservationMap, type ObservationValues } from '../observation';
import type { DebugLog } from '../platform/log';
import { attachmentIdsOf, NEW_FORM_STAGE } from '../store/journal_attachments';
import { DBHelper } from '../utils/db_utils';
import { clearFormInstance, hookFormInstance, useAttachForm, useFormKey, valuesDiffer, type FormKey } from '../utils/forms_utils';
import { startAddressDetection } from '../utils/geoloc_utils';
import { useObservationDraft } from './form_draft';
import { restoreSnapshot, takeSnapshot } from './form_undo';
import { useIsShown, useTell, type IsShown } from './page_hooks';

/** Values of an observation form; "no value" is undefined or null. */
export type ObservationFormValues = { id?: string; attachments?: number[] } & Partial<ObservationValues>;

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

/** Whether the form was scrolled to its very end since it was built or last cleared. */
function useReachedEnd(scrollRef: RefObject<HTMLDivElement | null>, isShown: IsShown) {
  const [reached, setReached] = useState(false);
  const atEnd = useRef(false);
  const backToTop = useRef(false);
  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    // After a reset, the end counts only once the new form was back at the top: before
    // that, an end is the browser clamping the position of a form that got shorter.
    if (el.scrollTop <= 0) backToTop.current = false;
    if (backToTop.current) return;
    if (isScrolledToEnd(el) && !atEnd.current && isShown()) {
      atEnd.current = true;
      setReached(true);
    }
  }, [isShown, scrollRef]);
  const set = useCallback((value: boolean) => {
    atEnd.current = value;
    setReached(value);
  }, []);
  const restart = useCallback(() => {
    set(false);
    backToTop.current = (scrollRef.current?.scrollTop ?? 0) > 0;
  }, [scrollRef, set]);
  return useMemo(() => ({ reached, onScroll, restart, set, current: () => atEnd.current }), [reached, onScroll, restart, set]);
}

export interface ObservationFormSetup {
  /** The key the page above reaches the form through; the form's own when none. */
  formKey?: FormKey;
  /** The values the form is built with and a reset goes back to (read again at each reset). */
  values: ObservationFormValues;
  /** The names the form's key may set. */
  fields: readonly string[];
  /** A new entry: it keeps a draft, its staged files go with a reset, it finds its own address. */
  isNew?: boolean;
  /** Writes the values to the store; throws when nothing was written. */
  save(map: ObservationMap, values: ObservationFormValues): Promise<void>;
  /** The page's log, and what it says of a failed save before the error. */
  log: () => DebugLog;
  failedSave: string;
  /** After a save (or a form not built) was told: a new entry is cleared first. */
  afterSave?(): void;
}

export interface ObservationFormController {
  form: UseFormReturn<ObservationFormValues>;
  formKey: FormKey;
  /** The form's scrolling container. */
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  /** Scrolled to its very end since built or cleared (a new entry's Save waits for it). */
  reachedEnd: boolean;
  submit: () => Promise<void>;
  /** Reset from its button: the snack bar offers to bring every value back. */
  reset: () => void;
  /** When the restored draft had been written; null when none is shown. */
  draftSavedAt: Date | null;
  /** Moves the focus to the form's first field (the date). */
  focusFirstField: () => void;
}

export function useObservationForm(setup: ObservationFormSetup): ObservationFormController {
  const setupRef = useRef(setup);
  setupRef.current = setup;
  // Constant for a form's life: a new entry never becomes an edit.
  const [isNew] = useState(setup.isNew === true);
  const l10n = useL10n();
  const texts = useRef(l10n);
  texts.current = l10n;
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const ownKey = useFormKey();
  const formKey = setup.formKey ?? ownKey;
  const scrollRef = useRef<HTMLDivElement>(null);
  const busy = useRef(false);
  const end = useReachedEnd(scrollRef, isShown);

  const form = useForm<ObservationFormValues>({ defaultValues: setup.values });
  // The values of the form as built or last cleared: the user has begun once a field
  // differs. Read from the form itself, so that picks made in the pickers' overlays
  // count as well as typing.
  const baseline = useRef<object>(setup.values);
  const clearRef = useRef<() => void>(() => {});
  const begun = useCallback(
    () => attachmentIdsOf(form.getValues()).length > 0 || valuesDiffer(form.getValues(), baseline.current, USER_FIELDS),
    [form],
  );
  const draft = useObservationDraft(form as never, begun, isNew);
  const draftRef = useRef(draft);
  draftRef.current = draft;

  const instance = useMemo(() => {
    const hooked = hookFormInstance(form, setupRef.current.fields, () => setupRef.current.values as Record<string, unknown>);
    if (!isNew) return hooked;
    return {
      ...hooked,
      // A restored draft is the user's input, address included: no detection replaces it.
      setValue: (name: string, value: unknown) => {
        if (name === 'location' && draftRef.current.restoredAddress()) return;
        hooked.setValue(name, value);
      },
      hasUserInput: () => draftRef.current.isRestored() || begun(),
      clear: () => clearRef.current(),
    };
  }, [form, isNew, begun]);
  useAttachForm(formKey, instance);

  // Started after the page above has started its own detection, which holds the
  // permission request: this one then answers at once and fills nothing, and the
  // page clears this form or starts a detection for it once its own is through.
  useEffect(() => {
    if (!isNew) return;
    const t = setTimeout(() => startAddressDetection(formKey), 0);
    return () => clearTimeout(t);
  }, [formKey, isNew]);

  // Back to the start values, then today's date and time, every answer empty, a new address.
  const clear = useCallback(() => {
    draftRef.current.discard();
    const current = formKey.current;
    // The files this form staged go with its values (a saved form's are bound: nothing goes).
    if (isNew && current && attachmentIdsOf(current.getValues()).length > 0) {
      DBHelper.discardStagedAttachments(NEW_FORM_STAGE).catch((e: unknown) =>
        setupRef.current.log().error(`Erreur lors du retrait des pièces jointes : ${String(e)}`),
      );
    }
    current?.reset();
    baseline.current = setupRef.current.values;
    if (!isShown()) return;
    end.restart();
    if (current) {
      clearFormInstance(current);
      baseline.current = current.getValues();
    }
    startAddressDetection(formKey);
    scrollToTop(scrollRef.current, 300);
  }, [formKey, isNew, isShown, end]);
  clearRef.current = clear;

  const reset = useCallback(() => {
    const before = takeSnapshot(formKey);
    const beforeBaseline = baseline.current;
    const beforeEnd = end.current();
    clear();
    if (!before) return;
    const t = texts.current;
    tell(t.capFormCleared, 8000, {
      text: t.capUndo,
      handler: () => {
        if (!isShown() || !restoreSnapshot(formKey, before)) return;
        baseline.current = beforeBaseline;
        end.set(beforeEnd);
      },
    });
  }, [formKey, isShown, tell, clear, end]);

  // Keyboard users go on from the form's first field (the date), not from the page's body.
  const focusFirstField = useCallback(() => {
    const first = scrollRef.current?.querySelector<HTMLIonInputElement>('ion-input.cap-picker-input');
    void first?.getInputElement().then((input) => input.focus({ preventScroll: true }));
  }, []);

  const submit = useCallback(async () => {
    if (busy.current) return;
    const t = texts.current;
    const current = formKey.current;
    if (current) {
      const values = current.getValues();
      busy.current = true;
      draftRef.current.cancelPending();
      try {
        await setupRef.current.save(observationMap(values), values);
      } catch (e) {
        draftRef.current.schedule();
        // Nothing was written: the form keeps its values, and the user is told so.
        setupRef.current.log().error(`${setupRef.current.failedSave} : ${e instanceof Error ? e.message : String(e)}`);
        tell(t.capSaveFailed, 6000);
        return;
      } finally {
        busy.current = false;
      }
      if (!isShown()) return;
      tell(texts.current.capSaved);
    } else {
      tell(t.capRequiredFields);
    }
    if (isNew) {
      clear();
      // From the keyboard (Ionic marks the control) or with the focus lost, the first field
      // takes it; a tap leaves it where it is (moving it would make Ionic shift the fields).
      const active = document.activeElement;
      if (!active || active === document.body || active.closest('.ion-focused')) focusFirstField();
    }
    setupRef.current.afterSave?.();
  }, [formKey, isNew, isShown, tell, clear, focusFirstField]);

  return {
    form,
    formKey,
    scrollRef,
    onScroll: end.onScroll,
    reachedEnd: end.reached,
    submit,
    reset,
    draftSavedAt: draft.restoredAt,
    focusFirstField,
  };
}

/**
 * The files of a stored observation on its edit page, then as the user changes them; null
 * until read (an update then leaves them as they are). They are no field: a reset leaves
 * them. What was added here and not kept by an update goes with the page.
 */
export function useEditedFiles(id: number | null | undefined, pageLog: () => DebugLog) {
  const [ids, setIds] = useState<number[] | null>(null);
  const idsRef = useRef(ids);
  idsRef.current = ids;
  const stage = `edit:${id ?? ''}`;
  useEffect(() => {
    if (id === null || id === undefined) return;
    let live = true;
    DBHelper.attachmentsOf(id).then(
      (list) => live && setIds(list.map((a) => a.id)),
      (e: unknown) => pageLog().error(`Erreur lors de la lecture des pièces jointes : ${String(e)}`),
    );
    return () => {
      live = false;
      DBHelper.discardStagedAttachments(stage).catch(() => undefined);
    };
  }, [id, stage, pageLog]);
  return { ids, setIds, stage, current: () => idsRef.current };
}
