import type { Geocoder } from './index';

// Placeholder until the adapter is built.
export function createWebGeocoder(): Geocoder {
  return new Proxy({} as Geocoder, {
    get() {
      throw new Error('geocoder: web adapter not built yet');
    },
  });
}
