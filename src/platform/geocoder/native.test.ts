/*
 * Checks the native geocoder against a mocked plugin: the options passed to it, the mapping of its
 * address fields to placemarks, and the wrapping of its failures. No device is involved, since
 * each test sets the plugin's answer before calling the adapter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mock object has to be hoisted too, or the factory
 * would use it before it exists.
 */
const NativeGeocoder = vi.hoisted(() => ({ reverseGeocode: vi.fn() }));
vi.mock('@capgo/nativegeocoder', () => ({ NativeGeocoder }));

import { createNativeGeocoder } from './native';

const address = {
  latitude: 48.86,
  longitude: 2.34,
  countryCode: 'FR',
  countryName: 'France',
  postalCode: '75001',
  administrativeArea: 'Île-de-France',
  subAdministrativeArea: 'Paris',
  locality: 'Paris',
  subLocality: '1er',
  thoroughfare: 'Rue de Rivoli',
  subThoroughfare: '99',
  areasOfInterest: ['Louvre'],
};

// Forgets recorded calls between tests; each test sets its own answer anyway.
beforeEach(() => vi.clearAllMocks());

describe('native geocoder', () => {
  it('asks for the address in the phone language and maps thoroughfare, postal code, locality, country', async () => {
    NativeGeocoder.reverseGeocode.mockResolvedValue({ addresses: [address] });
    const placemarks = await createNativeGeocoder().placemarksFromCoordinates(48.86, 2.34);
    expect(NativeGeocoder.reverseGeocode).toHaveBeenCalledWith({ latitude: 48.86, longitude: 2.34, useLocale: true, maxResults: 1 });
    // The house number (subThoroughfare) is not part of the street.
    expect(placemarks).toEqual([{ street: 'Rue de Rivoli', postalCode: '75001', locality: 'Paris', country: 'France' }]);
  });

  it('gives "" for parts the plugin leaves out', async () => {
    NativeGeocoder.reverseGeocode.mockResolvedValue({ addresses: [{ countryName: 'France' }] });
    expect(await createNativeGeocoder().placemarksFromCoordinates(1, 2)).toEqual([
      { street: '', postalCode: '', locality: '', country: 'France' },
    ]);
  });

  it('fails when the phone cannot answer', async () => {
    NativeGeocoder.reverseGeocode.mockRejectedValue(new Error('Geocoder:getFromLocationName Error: No Internet Access'));
    // The expected text is the adapter's prefix, a colon and the plugin's message, so the cause
    // stays readable to the caller.
    await expect(createNativeGeocoder().placemarksFromCoordinates(1, 2)).rejects.toThrow(
      'Reverse geocoding failed: Geocoder:getFromLocationName Error: No Internet Access',
    );
  });
});
