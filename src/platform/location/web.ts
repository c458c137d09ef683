/*
 * Wraps the browser's callback geolocation in a promise that rejects when the API is missing or
 * reports an error.
 */
import type { Location } from './index';

export function createWebLocation(): Location {
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('Location service unavailable'));
          return;
        }
        // No timeout is passed, so the browser's default applies, which is no limit.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(`Location failed (${e.code}): ${e.message}`)),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      }),
  };
}
