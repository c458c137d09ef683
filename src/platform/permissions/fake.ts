/*
 * Plays the permission requests from two settable answers and counts them. The count goes up
 * before the answer is worked out, so a failing request counts too.
 */
import type { PermissionStatus, Permissions } from './index';

type Answer = PermissionStatus | Error | (() => Promise<PermissionStatus>);

/** Answers with the configured status; counts every request. */
export class FakePermissions implements Permissions {
  location: Answer = 'granted';
  storage: Answer = 'granted';
  locationRequests = 0;
  storageRequests = 0;
  settingsOpened = 0;
  settingsFallback: (() => void) | null = null;

  /**
   * An Error is thrown; a function is called anew for each request, so it can wait or vary its
   * answer.
   */
  private static async answer(a: Answer): Promise<PermissionStatus> {
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a();
    return a;
  }
  async requestLocation() {
    this.locationRequests++;
    return FakePermissions.answer(this.location);
  }
  async requestStorage() {
    this.storageRequests++;
    return FakePermissions.answer(this.storage);
  }
  async openAppSettings() {
    // Only counted: the stored fallback is not called.
    this.settingsOpened++;
  }
  setSettingsFallback(handler: (() => void) | null) {
    this.settingsFallback = handler;
  }
}
