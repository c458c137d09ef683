/*
 * Checks how a form's address state moves while detections overlap, end, fail or are abandoned.
 * Each detection waits on a promise the test settles by hand, so the state can be read between two
 * endings. The state is held per key, and each case makes its own.
 */
import { describe, expect, it } from 'vitest';
import { FormKey, type FormInstance } from './forms_utils';
import { abandonDetections, addressStateOf, followDetection } from './address_status';

function keyWithLocation(location: string): FormKey {
  const instance: FormInstance = {
    hasField: () => true,
    getValues: () => ({ location }),
    setValue: () => {},
    reset: () => {},
  };
  const key = new FormKey();
  key.attach(instance);
  return key;
}

function deferred() {
  // The promise runs its callback at once, so both functions are assigned before the return.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('followDetection', () => {
  it.each([
    ['one that fails with the field empty', '', ['fail'], 'unavailable'],
    ['one that fails with an address already there', 'Rue des Lilas, 75001 Paris, France', ['fail'], 'idle'],
    ['one that ends', '', ['end'], 'idle'],
    ['a quick one that ends, then a slow one that fails', '', ['end', 'fail'], 'unavailable'],
    ['one that fails, then one that ends', '', ['fail', 'end'], 'unavailable'],
  ] as const)('searching until the last of the group ends: %s', async (_name, location, outcomes, last) => {
    const key = keyWithLocation(location);
    const runs = outcomes.map(() => deferred());
    // All runs start before the first one ends, which makes them one group. The catch absorbs the
    // error that `followDetection` throws again.
    const followed = runs.map((d) => followDetection(key, () => d.promise).catch(() => {}));
    for (const [i, outcome] of outcomes.entries()) {
      // For fail then end, the running count goes 2, 1, 0: the state stays searching after the
      // failure, which is remembered until the last run ends.
      expect(addressStateOf(key)).toBe('searching');
      if (outcome === 'fail') runs[i].reject(new Error('geocoder down'));
      else runs[i].resolve();
      await followed[i];
    }
    expect(addressStateOf(key)).toBe(last);
  });

  it('abandoned detections no longer count, and their results are unwanted', async () => {
    const key = keyWithLocation('');
    const run = deferred();
    let wanted: () => boolean = () => true;
    const followed = followDetection(key, (w) => {
      wanted = w;
      return run.promise;
    }).catch(() => {});
    abandonDetections(key, 'idle');
    expect(wanted()).toBe(false);
    // This failure comes after the generation has moved on, so it must not turn idle into
    // unavailable.
    run.reject(new Error('geocoder down'));
    await followed;
    expect(addressStateOf(key)).toBe('idle');
  });
});
