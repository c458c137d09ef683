// Reverse geocoder for the browser: an HTTP service speaking the Nominatim reverse
// JSON format. Answers are outside input: bounded in time and size, checked in shape.
import { geocoderUrl } from '../../config';
import type { Geocoder, Placemark } from './index';
import { createWebHttp, HttpBodyTooLargeError, HttpRedirectError, HttpTimeoutError } from '../http/web';

export interface WebGeocoderOptions {
  /** Base address without trailing slash; '' means no geocoder. */
  baseUrl?: string;
  timeoutMs?: number;
  maxBodyChars?: number;
  fetchFn?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_MAX_BODY = 64 * 1024;
// Longest text kept for one address part; real ones are far shorter.
const MAX_PART = 200;

export class GeocoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocoderError';
  }
}

function part(value: unknown): string {
  if (typeof value !== 'string') return '';
  // Control characters have no place in an address line.
  /* eslint-disable no-control-regex -- the characters to remove */
  return value
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim()
    .slice(0, MAX_PART);
  /* eslint-enable no-control-regex */
}

/** The placemarks of one Nominatim reverse answer; [] when it names no place. */
export function placemarksFromNominatim(body: string): Placemark[] {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new GeocoderError('Reverse geocoder answer is not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new GeocoderError('Reverse geocoder answer is not an object');
  }
  const o = json as Record<string, unknown>;
  // Nominatim answers {"error": "Unable to geocode"} for the open sea and the like.
  if ('error' in o) return [];
  const a = o.address;
  if (typeof a !== 'object' || a === null || Array.isArray(a)) {
    throw new GeocoderError('Reverse geocoder answer has no address');
  }
  const addr = a as Record<string, unknown>;
  return [
    {
      street: part(addr.road),
      postalCode: part(addr.postcode),
      locality: part(addr.city) || part(addr.town) || part(addr.village),
      country: part(addr.country),
    },
  ];
}

export function createWebGeocoder(options: WebGeocoderOptions = {}): Geocoder {
  const base = (options.baseUrl ?? geocoderUrl).replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBody = options.maxBodyChars ?? DEFAULT_MAX_BODY;
  const http = createWebHttp(options.fetchFn);
  return {
    async placemarksFromCoordinates(latitude, longitude) {
      if (!base) throw new GeocoderError('No reverse geocoder configured');
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        throw new GeocoderError('Invalid coordinates');
      }
      const url = `${base}/reverse?format=jsonv2&lat=${encodeURIComponent(String(latitude))}&lon=${encodeURIComponent(String(longitude))}`;
      let response;
      try {
        response = await http.get(url, { timeoutMs, maxBodyChars: maxBody });
      } catch (e) {
        if (e instanceof HttpTimeoutError) throw new GeocoderError('Reverse geocoder did not answer in time');
        if (e instanceof HttpBodyTooLargeError) throw new GeocoderError('Reverse geocoder answer too large');
        if (e instanceof HttpRedirectError) throw new GeocoderError('Reverse geocoder answered with a redirect');
        throw e;
      }
      if (response.status < 200 || response.status > 299) throw new GeocoderError(`Reverse geocoder answered HTTP ${response.status}`);
      return placemarksFromNominatim(response.body);
    },
  };
}
