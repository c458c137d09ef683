// Undo of a form reset: every value as it stood, the address state beside it, put back.
import { abandonDetections, addressStateOf, type AddressState } from '../utils/address_status';
import type { FormInstance, FormKey } from '../utils/forms_utils';
import { startAddressDetection } from '../utils/geoloc_utils';

export interface FormSnapshot {
  form: FormInstance;
  values: Record<string, unknown>;
  address: AddressState;
}

function copyOf(v: unknown): unknown {
  if (v instanceof Date) return new Date(v.getTime());
  if (Array.isArray(v)) return [...v];
  return v;
}

/** The values of the form of `key` as they stand; null when it is not built. */
export function takeSnapshot(key: FormKey): FormSnapshot | null {
  const form = key.current;
  if (!form) return null;
  const values = Object.fromEntries(Object.entries(form.getValues()).map(([k, v]) => [k, copyOf(v)]));
  return { form, values, address: addressStateOf(key) };
}

/**
 * Puts the snapshot's values back in the same form; false when that form is gone. The
 * detections the reset started are dropped, so that no new address overwrites the old
 * one; a detection that was under way before the reset starts again.
 */
export function restoreSnapshot(key: FormKey, s: FormSnapshot): boolean {
  if (key.current !== s.form) return false;
  abandonDetections(key, s.address === 'unavailable' ? 'unavailable' : 'idle');
  for (const [name, value] of Object.entries(s.values)) {
    if (s.form.hasField(name)) s.form.setValue(name, copyOf(value));
  }
  if (s.address === 'searching') startAddressDetection(key);
  return true;
}
