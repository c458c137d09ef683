/*
 * Checks the native preferences against a mocked plugin that keeps its values in a map, so that a
 * value written through the adapter can be read back and removed. Both the values returned and the
 * arguments passed to the plugin are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A missing key gives null, which the adapter passes on unchanged.
 */
const Preferences = vi.hoisted(() => {
  const store = new Map<string, string>();
  return {
    store,
    get: vi.fn(async ({ key }: { key: string }) => ({ value: store.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void store.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void store.delete(key)),
  };
});
vi.mock('@capacitor/preferences', () => ({ Preferences }));

import { createNativePreferences } from './native';

// Empties the stored values only; the recorded calls of the mocks remain.
beforeEach(() => Preferences.store.clear());

describe('native preferences', () => {
  it('stores, reads and removes a text under its key', async () => {
    const prefs = createNativePreferences();
    expect(await prefs.get('lang_code')).toBeNull();
    await prefs.set('lang_code', 'fr');
    expect(Preferences.set).toHaveBeenCalledWith({ key: 'lang_code', value: 'fr' });
    expect(await prefs.get('lang_code')).toBe('fr');
    await prefs.remove('lang_code');
    expect(Preferences.remove).toHaveBeenCalledWith({ key: 'lang_code' });
    expect(await prefs.get('lang_code')).toBeNull();
  });

  it('passes a failed write on', async () => {
    // Fails a single write; later ones reach the map again.
    Preferences.set.mockRejectedValueOnce(new Error('disk full'));
    await expect(createNativePreferences().set('lang_code', 'en')).rejects.toThrow('disk full');
  });
});
