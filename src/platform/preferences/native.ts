// @capacitor/preferences keeps the values in Android's SharedPreferences.
import { createCapacitorPreferences } from './web';
import type { Preferences } from './index';

export function createNativePreferences(): Preferences {
  return createCapacitorPreferences();
}
