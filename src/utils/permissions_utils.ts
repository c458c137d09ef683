// The two runtime permissions the app asks for: location and all-files access.
import { perPlatform, platform } from '../platform';
import type { PermissionStatus } from '../platform/permissions';
import { logOf } from '../platform/log';

// One flag for both requests: while one waits for the user, another answers false at
// once instead of stacking a second system prompt.
const requests = perPlatform(() => ({ inProgress: false }));

export class PermissionHelper {
  /** True when the location permission is granted. */
  static requestLocationPermission(): Promise<boolean> {
    return PermissionHelper._request('localisation', () => platform().permissions.requestLocation());
  }

  /** True when the all-files access permission is granted; no other storage permission is asked. */
  static requestStoragePermission(): Promise<boolean> {
    return PermissionHelper._request('stockage (tous les fichiers)', () => platform().permissions.requestStorage());
  }

  private static async _request(what: string, ask: () => Promise<PermissionStatus>): Promise<boolean> {
    const state = requests();
    if (state.inProgress) return false;
    state.inProgress = true;
    try {
      const status = await ask();
      if (status !== 'granted') logOf('permissions_utils').info(`Permission ${what} refusée : ${status}`);
      return status === 'granted';
    } finally {
      // Also on failure, so that a failed request does not block every later one.
      state.inProgress = false;
    }
  }
}
