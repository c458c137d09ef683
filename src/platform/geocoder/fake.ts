/*
 * Answers reverse geocoding from memory for tests: each call's coordinates are recorded first,
 * then the configured placemarks are returned or the configured error thrown.
 */
import type { Geocoder, Placemark } from './index';

export class FakeGeocoder implements Geocoder {
  placemarks: Placemark[] | Error = [{ street: '12 Rue des Lilas', postalCode: '75001', locality: 'Paris', country: 'France' }];
  calls: Array<[number, number]> = [];
  async placemarksFromCoordinates(latitude: number, longitude: number) {
    this.calls.push([latitude, longitude]);
    if (this.placemarks instanceof Error) throw this.placemarks;
    return this.placemarks;
  }
}
