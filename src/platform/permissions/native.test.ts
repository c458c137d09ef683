/*
 * Checks how the Android adapter turns plugin answers and failures into permission statuses. The
 * three plugins are mocks, so each test sets what they answer, calls a fresh adapter, and looks at
 * both the status and which plugin calls were made. Location has two paths, the plain permission
 * request and, with the location services off, a position request; all-files access asks first
 * whether it is already held.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories run before the module's other statements and need these
 * objects.
 */
const plugins = vi.hoisted(() => ({
  Geolocation: { requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
  NativeSettings: { openAndroid: vi.fn(async () => ({ status: true })) },
  AllFilesAccess: { isExternalStorageManager: vi.fn(), requestManageStorage: vi.fn() },
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }));
// The constant is mocked along with the plugin; the last test expects this same value.
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details' },
  NativeSettings: plugins.NativeSettings,
}));
vi.mock('./all_files_access', () => ({ AllFilesAccess: plugins.AllFilesAccess }));

import { createNativePermissions } from './native';

const { Geolocation, NativeSettings, AllFilesAccess } = plugins;
/**
 * Has the shape `pluginFailure` reads: a text `code` beside the message.
 */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

// Forgets the recorded calls, which the `not.toHaveBeenCalled` checks depend on.
beforeEach(() => vi.clearAllMocks());

describe('native location permission', () => {
  // Columns: case, precise status, approximate status, expected answer. One `granted` of the two
  // is enough; both prompt states come out as `denied`.
  it.each([
    ['precise', 'granted', 'granted', 'granted'],
    ['approximate only (Android 12+)', 'denied', 'granted', 'granted'],
    ['refused', 'denied', 'denied', 'denied'],
    ['still to ask', 'prompt', 'prompt', 'denied'],
    ['refused once, may ask again', 'prompt-with-rationale', 'prompt-with-rationale', 'denied'],
  ])('%s → %s', async (_name, location, coarseLocation, expected) => {
    Geolocation.requestPermissions.mockResolvedValue({ location, coarseLocation });
    expect(await createNativePermissions().requestLocation()).toBe(expected);
    expect(Geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    // A permission request that answers must not go on to a position request.
    expect(Geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  describe('with the location services switched off', () => {
    beforeEach(() => {
      // This code alone sends the adapter to the position request.
      Geolocation.requestPermissions.mockRejectedValue(pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'));
    });

    // The service still being off counts as granted, since the plugin meets it only after the
    // permission check; only the refusal code means `denied`.
    it.each([
      ['a position', () => Promise.resolve({ coords: { latitude: 1, longitude: 2 } }), 'granted'],
      [
        'the service still off',
        () => Promise.reject(pluginError('OS-PLUG-GLOC-0009', 'Request to enable location was denied.')),
        'granted',
      ],
      ['a refusal', () => Promise.reject(pluginError('OS-PLUG-GLOC-0003', 'Location permission request was denied.')), 'denied'],
    ])('asks through a position request; %s means %s', async (_name, answer, expected) => {
      // The rows hold functions, so a rejected promise is made when the adapter calls, not while
      // the tests are being collected, where it would go unhandled.
      Geolocation.getCurrentPosition.mockImplementation(answer);
      expect(await createNativePermissions().requestLocation()).toBe(expected);
      expect(Geolocation.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }));
    });

    // This code is thrown on instead of falling under the rule that other failures mean granted.
    it('fails when the manifest lacks the permission', async () => {
      Geolocation.getCurrentPosition.mockRejectedValue(
        pluginError('OS-PLUG-GLOC-0018', 'Location permissions are not declared in manifest.'),
      );
      await expect(createNativePermissions().requestLocation()).rejects.toThrow('not declared in manifest');
    });
  });

  // A code other than the one for switched-off services is rethrown at once, its message prefixed
  // with the operation.
  it('passes other failures on', async () => {
    Geolocation.requestPermissions.mockRejectedValue(pluginError('OS-PLUG-GLOC-0002', 'boom'));
    await expect(createNativePermissions().requestLocation()).rejects.toThrow('Location permission: boom');
  });
});

describe('native all-files access permission', () => {
  it('answers granted without opening the settings when already held', async () => {
    AllFilesAccess.isExternalStorageManager.mockResolvedValue({ granted: true });
    expect(await createNativePermissions().requestStorage()).toBe('granted');
    expect(AllFilesAccess.requestManageStorage).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('otherwise opens the system page and answers what the user left (%s)', async (granted, expected) => {
    // Not held at first, so the answer comes from the second call, made when the user returns.
    AllFilesAccess.isExternalStorageManager.mockResolvedValue({ granted: false });
    AllFilesAccess.requestManageStorage.mockResolvedValue({ granted });
    expect(await createNativePermissions().requestStorage()).toBe(expected);
    expect(AllFilesAccess.requestManageStorage).toHaveBeenCalledTimes(1);
  });

  // A failing plugin must not pass for a refusal by the user: the error reaches the caller instead
  // of `denied`.
  it('passes a plugin failure on', async () => {
    AllFilesAccess.isExternalStorageManager.mockRejectedValue(new Error('"AllFilesAccess" plugin is not implemented on android'));
    await expect(createNativePermissions().requestStorage()).rejects.toThrow('not implemented');
  });
});

describe('native app settings', () => {
  it("opens this app's details page", async () => {
    await createNativePermissions().openAppSettings();
    expect(NativeSettings.openAndroid).toHaveBeenCalledWith({ option: 'application_details' });
  });
});
