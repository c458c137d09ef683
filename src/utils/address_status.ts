// What the address detection of one form is doing, for the line under its address
// field: searching, or unavailable when a detection failed and left no address.
import { useCallback, useSyncExternalStore } from 'react';
import type { FormKey } from './forms_utils';

export type AddressState = 'idle' | 'searching' | 'unavailable';

class AddressTracker {
  state: AddressState = 'idle';
  /** Detections under way; their group ends when it falls back to 0. */
  running = 0;
  failedInGroup = false;
  /** Bumped by `abandonDetections`: detections of an older generation are dropped. */
  generation = 0;
  private listeners = new Set<() => void>();

  set(state: AddressState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of this.listeners) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const trackers = new WeakMap<FormKey, AddressTracker>();

function trackerOf(key: FormKey): AddressTracker {
  let t = trackers.get(key);
  if (!t) {
    t = new AddressTracker();
    trackers.set(key, t);
  }
  return t;
}

export function addressStateOf(key: FormKey): AddressState {
  return trackerOf(key).state;
}

function locationEmpty(key: FormKey): boolean {
  const v = key.current?.getValues().location;
  return typeof v !== 'string' || v.trim() === '';
}

/**
 * Follows one detection made for the form of `key`: the form says it is searching until
 * every detection of the group has ended, then that the address is unavailable when one
 * of them failed and the field is still empty. `run` gets the check that its result is
 * still wanted (false once the detections were abandoned).
 */
export async function followDetection(key: FormKey, run: (wanted: () => boolean) => Promise<void>): Promise<void> {
  const t = trackerOf(key);
  const generation = t.generation;
  const wanted = () => t.generation === generation;
  if (t.running === 0) t.failedInGroup = false;
  t.running += 1;
  t.set('searching');
  try {
    await run(wanted);
  } catch (e) {
    if (wanted()) t.failedInGroup = true;
    throw e;
  } finally {
    if (wanted()) {
      t.running -= 1;
      if (t.running === 0) t.set(t.failedInGroup && locationEmpty(key) ? 'unavailable' : 'idle');
    }
  }
}

/**
 * Drops the results of the detections under way for `key` (their address would overwrite
 * values brought back) and sets the state the form shows.
 */
export function abandonDetections(key: FormKey, state: AddressState = 'idle'): void {
  const t = trackerOf(key);
  t.generation += 1;
  t.running = 0;
  t.failedInGroup = false;
  t.set(state);
}

/** The address state of the form of `key`, kept current. */
export function useAddressState(key: FormKey | undefined): AddressState {
  const subscribe = useCallback((l: () => void) => (key ? trackerOf(key).subscribe(l) : () => {}), [key]);
  const get = useCallback(() => (key ? trackerOf(key).state : 'idle'), [key]);
  return useSyncExternalStore(subscribe, get, get);
}
