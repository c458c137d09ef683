// The form key: a handle on one mounted form instance, so that code outside the
// form (address detection, journal page) can fill or clear it while it is built.
import { useLayoutEffect, useState } from 'react';
import type { FieldValues, UseFormReturn } from 'react-hook-form';
import { FIELDS, isMoment, type FieldKind } from '../observation';

/** What a mounted form offers to the code that holds its key. */
export interface FormInstance {
  hasField(name: string): boolean;
  getValues(): Record<string, unknown>;
  setValue(name: string, value: unknown): void;
  /** Back to the form's initial values. */
  reset(): void;
  /**
   * Whether the user has begun: a field they can give differs from the value the form
   * was built or last cleared with.
   */
  hasUserInput?(): boolean;
  /** Clears the form as its own Reset does: fields, date and time now, a new address. */
  clear?(): void;
}

export class FormKey {
  private instance: FormInstance | null = null;

  /** The mounted form, or null when it is not built. */
  get current(): FormInstance | null {
    return this.instance;
  }

  get isBuilt(): boolean {
    return this.instance !== null;
  }

  attach(instance: FormInstance): void {
    this.instance = instance;
  }

  /** Detaches only the given instance, so a newer one is never dropped by an older one. */
  detach(instance: FormInstance): void {
    if (this.instance === instance) this.instance = null;
  }
}

/** A form key that lives as long as the component. */
export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

/** Attaches the instance to the key while the component is mounted. */
export function useAttachForm(key: FormKey, instance: FormInstance): void {
  useLayoutEffect(() => {
    key.attach(instance);
    return () => key.detach(instance);
  }, [key, instance]);
}

/**
 * A form instance over react-hook-form. `fields` are the names this form has;
 * `initialValues` is read at each reset, so a page can recompute it on rebuild.
 */
export function hookFormInstance<T extends FieldValues>(
  form: UseFormReturn<T>,
  fields: readonly string[],
  initialValues?: () => Record<string, unknown>,
): FormInstance {
  const names = new Set(fields);
  const f = form as unknown as UseFormReturn<Record<string, unknown>>;
  return {
    hasField: (name) => names.has(name),
    getValues: () => ({ ...f.getValues() }),
    setValue: (name, value) => {
      if (names.has(name)) f.setValue(name, value, { shouldDirty: true });
    },
    reset: () => (initialValues ? f.reset(initialValues()) : f.reset()),
  };
}

/** A mounted form with no fields (the journal page's own form). */
export function emptyFormInstance(): FormInstance {
  return {
    hasField: () => false,
    getValues: () => ({}),
    setValue: () => {},
    reset: () => {},
  };
}

// What each kind of field holds once cleared; day and time take the moment of the clearing.
const CLEARED: Record<Exclude<FieldKind, 'day' | 'time'>, () => unknown> = { text: () => '', choice: () => null, choices: () => [] };

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (isEmptyValue(a) || isEmptyValue(b)) return isEmptyValue(a) && isEmptyValue(b);
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  return Object.is(a, b);
}

/**
 * Whether a field of `fields` holds in `values` something else than in `baseline`.
 * No value, "", null and an empty list are all the same empty answer.
 */
export function valuesDiffer(values: object, baseline: object, fields: readonly string[]): boolean {
  const v = values as Record<string, unknown>;
  const b = baseline as Record<string, unknown>;
  return fields.some((name) => !sameValue(v[name], b[name]));
}

/** Clears a mounted form at once: see `resetFormulaire`. */
export function clearFormInstance(form: FormInstance): void {
  const now = new Date();
  form.reset();
  const set = (name: string, value: unknown) => {
    if (form.hasField(name)) form.setValue(name, value);
  };
  for (const field of FIELDS) set(field.name, isMoment(field) ? new Date(now) : CLEARED[field.kind]());
}

/**
 * Clears the form of `formKey`: initial values, then today's date and time and
 * every answer empty. Does nothing when that form is not built.
 */
export async function resetFormulaire(formKey: FormKey): Promise<void> {
  const form = formKey.current;
  if (form) clearFormInstance(form);
}
