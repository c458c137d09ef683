// Runtime permissions of Android: location (Geolocation plugin), all-files access (our plugin),
// and the app's page of the system settings (capacitor-native-settings).
import { Geolocation, type PermissionStatus as GeoPermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { NativeError, pluginFailure } from '../plugin_error';
import { AllFilesAccess } from './all_files_access';
import type { PermissionStatus, Permissions } from './index';

const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';
const LOCATION_PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const LOCATION_NOT_IN_MANIFEST = 'OS-PLUG-GLOC-0018';

/**
 * Precise or approximate: Android grants its location permission either way
 * (Android 12+ lets the user choose); the position is then as precise as allowed.
 */
function locationStatus(s: GeoPermissionStatus): PermissionStatus {
  return s.location === 'granted' || s.coarseLocation === 'granted' ? 'granted' : 'denied';
}

/**
 * With the location services off the plugin refuses to ask for the permission itself,
 * but a position request still asks for it first and only then meets the switched-off
 * service (and offers to switch it on). Its answer tells whether the permission is held.
 */
async function locationThroughPositionRequest(): Promise<PermissionStatus> {
  try {
    await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 86_400_000, timeout: 30_000 });
    return 'granted';
  } catch (e) {
    const { code } = pluginFailure(e);
    if (code === LOCATION_PERMISSION_DENIED) return 'denied';
    if (code === LOCATION_NOT_IN_MANIFEST) throw new NativeError('Location permission', e);
    // Any other failure came after the permission check: the permission is held.
    return 'granted';
  }
}

export function createNativePermissions(): Permissions {
  return {
    async requestLocation() {
      try {
        return locationStatus(await Geolocation.requestPermissions({ permissions: ['location'] }));
      } catch (e) {
        if (pluginFailure(e).code === LOCATION_SERVICES_OFF) return locationThroughPositionRequest();
        throw new NativeError('Location permission', e);
      }
    },

    async requestStorage() {
      if ((await AllFilesAccess.isExternalStorageManager()).granted) return 'granted';
      return (await AllFilesAccess.requestManageStorage()).granted ? 'granted' : 'denied';
    },

    async openAppSettings() {
      await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    },
    // The system settings page is always there.
    setSettingsFallback() {},
  };
}
