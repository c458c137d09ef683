// Reverse geocoder for the browser: an HTTP service speaking the Nominatim reverse
// JSON format. Answers are outside input: bounded in time and size, checked in shape.
import { geocoderUrl } from '../../config';
import type { Geocoder, Placemark } from './index';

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
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, MAX_PART);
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

async function readBounded(response: Response, maxChars: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxChars * 4) throw new GeocoderError('Reverse geocoder answer too large');
  if (!response.body) {
    const text = await response.text();
    if (text.length > maxChars) throw new GeocoderError('Reverse geocoder answer too large');
    return text;
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > maxChars) {
      void reader.cancel();
      throw new GeocoderError('Reverse geocoder answer too large');
    }
  }
  return text + decoder.decode();
}

export function createWebGeocoder(options: WebGeocoderOptions = {}): Geocoder {
  const base = (options.baseUrl ?? geocoderUrl).replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBody = options.maxBodyChars ?? DEFAULT_MAX_BODY;
  return {
    async placemarksFromCoordinates(latitude, longitude) {
      if (!base) throw new GeocoderError('No reverse geocoder configured');
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        throw new GeocoderError('Invalid coordinates');
      }
      const fetchFn = options.fetchFn ?? fetch;
      const url = `${base}/reverse?format=jsonv2&lat=${encodeURIComponent(String(latitude))}&lon=${encodeURIComponent(String(longitude))}`;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchFn(url, {
          signal: controller.signal,
          headers: { Accept: 'application/json' },
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          cache: 'no-store',
        });
        if (!response.ok) throw new GeocoderError(`Reverse geocoder answered HTTP ${response.status}`);
        return placemarksFromNominatim(await readBounded(response, maxBody));
      } catch (e) {
        if (controller.signal.aborted) throw new GeocoderError('Reverse geocoder did not answer in time');
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
