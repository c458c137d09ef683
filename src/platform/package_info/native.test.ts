/*
 * Checks against a mocked App plugin that the native adapter renames `build` to `buildNumber`.
 */
import { describe, expect, it, vi } from 'vitest';

const App = vi.hoisted(() => ({ getInfo: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App }));

import { createNativePackageInfo } from './native';

describe('native package info', () => {
  it('answers the installed versionName and versionCode', async () => {
    // `name` and `id` must be dropped: `toEqual` would fail on extra fields.
    App.getInfo.mockResolvedValue({ name: 'Veyla', id: 'app.veyla.journal', version: '1.4.2', build: '17' });
    expect(await createNativePackageInfo().get()).toEqual({ version: '1.4.2', buildNumber: '17' });
  });
});
