import type { PermissionStatus, Permissions } from './index';

function geolocationStatus(): Promise<PermissionStatus> {
  // Browsers ask the user on the first position request; a cheap request settles the answer.
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve('restricted');
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 },
    );
  });
}

export function createWebPermissions(): Permissions {
  let settingsHandler: (() => void) | null = null;
  return {
    async requestLocation() {
      try {
        const state = await navigator.permissions?.query({ name: 'geolocation' });
        if (state?.state === 'granted') return 'granted';
        if (state?.state === 'denied') return 'permanentlyDenied';
      } catch {
        // Permissions API missing: fall through to the request itself.
      }
      return geolocationStatus();
    },
    // Files live in the origin's own storage, which needs no permission.
    async requestStorage() {
      return 'granted';
    },
    async openAppSettings() {
      settingsHandler?.();
    },
    setSettingsFallback(handler) {
      settingsHandler = handler;
    },
  };
}
