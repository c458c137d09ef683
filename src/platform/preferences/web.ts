import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './index';

/** @capacitor/preferences keeps values in localStorage on the web and in SharedPreferences on Android. */
export function createCapacitorPreferences(): Preferences {
  return {
    async get(key) {
      return (await CapPreferences.get({ key })).value;
    },
    async set(key, value) {
      await CapPreferences.set({ key, value });
    },
    async remove(key) {
      await CapPreferences.remove({ key });
    },
  };
}
