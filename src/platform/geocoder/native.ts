// Reverse geocoding by the phone's own geocoder (@capgo/nativegeocoder).
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { NativeError } from '../plugin_error';
import type { Geocoder, Placemark } from './index';

export function createNativeGeocoder(): Geocoder {
  return {
    async placemarksFromCoordinates(latitude, longitude) {
      let addresses;
      try {
        // useLocale: names in the phone's language, as the system shows them elsewhere.
        ({ addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, useLocale: true, maxResults: 1 }));
      } catch (e) {
        throw new NativeError('Reverse geocoding failed', e);
      }
      return (addresses ?? []).map((a): Placemark => ({
        street: a.thoroughfare ?? '',
        postalCode: a.postalCode ?? '',
        locality: a.locality ?? '',
        country: a.countryName ?? '',
      }));
    },
  };
}
