// Current position through @capacitor/geolocation.
import { Geolocation } from '@capacitor/geolocation';
import { NativeError } from '../plugin_error';
import type { Location } from './index';

/**
 * The plugin needs some limit (its default is 10 s, too short for a first fix indoors);
 * ten minutes is as good as none for someone waiting on the form.
 */
export const POSITION_TIMEOUT_MS = 600_000;

export function createNativeLocation(): Location {
  return {
    async getCurrentPosition() {
      try {
        const p = await Geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          maximumAge: 0,
          timeout: POSITION_TIMEOUT_MS,
        });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch (e) {
        throw new NativeError('Location failed', e);
      }
    },
  };
}
