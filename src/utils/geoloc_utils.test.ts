/*
 * Runs address detection from the permission requests to the text in the form, against a fake
 * platform whose answers each test sets before the call and whose counters it reads after. The
 * text helpers are tested alone first, then detection with its refusals and failures. The web
 * geocoder is tested apart from the fake, with a stub in place of fetch, so no test needs a
 * network or a real position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { addLogListener, type LogLine } from '../platform/log';
import { createWebGeocoder, placemarksFromNominatim } from '../platform/geocoder/web';
import { FormKey, type FormInstance } from './forms_utils';
import { demanderPermissionGeoloc, detecterAdresse, formatAddress, startAddressDetection, cleanStreet } from './geoloc_utils';

/**
 * A form reduced to a plain object: `values` is the very object setValue writes to, so a test can
 * read it after the call or fill it before. setValue takes any name without a check, so an unknown
 * field stays out only because the caller asks hasField first.
 */
function formWith(fields: string[]): { key: FormKey; values: Record<string, unknown> } {
  const values: Record<string, unknown> = {};
  const instance: FormInstance = {
    hasField: (n) => fields.includes(n),
    getValues: () => ({ ...values }),
    setValue: (n, v) => {
      values[n] = v;
    },
    reset: () => {},
  };
  const key = new FormKey();
  key.attach(instance);
  return { key, values };
}

let p: FakePlatform;
beforeEach(() => {
  // A new fake for each test, so that request counts and answers set by one test do not carry over
  // to the next.
  p = installFakePlatform();
});

describe('cleanStreet', () => {
  // One run of digits goes at each end, with the blanks beside it: "1 2 Rue" loses "1 " and keeps
  // its 2, and "12bis" loses only the 12. A street of digits alone ends up empty.
  it.each([
    ['12 Rue des Lilas', 'Rue des Lilas'],
    ['Rue des Lilas 12', 'Rue des Lilas'],
    ['12 Rue des Lilas 3', 'Rue des Lilas'],
    ['12bis Rue des Lilas', 'bis Rue des Lilas'],
    ['123', ''],
    ['  Rue des Lilas  ', 'Rue des Lilas'],
    ['1 2 Rue', '2 Rue'],
    ['', ''],
  ])('%j gives %j', (street, cleaned) => {
    expect(cleanStreet(street)).toBe(cleaned);
  });
});

describe('formatAddress', () => {
  it('joins street, postcode, locality and country', () => {
    expect(formatAddress({ street: 'Rue des Lilas', postalCode: '75001', locality: 'Paris', country: 'France' })).toBe(
      'Rue des Lilas, 75001 Paris, France',
    );
  });
  // The blanks around the postcode belong to the template, so an empty postcode leaves both
  // between the comma and the locality.
  it('keeps two blanks when the postcode is empty', () => {
    expect(formatAddress({ street: '12 Rue des Lilas', postalCode: '', locality: 'Paris', country: 'France' })).toBe(
      'Rue des Lilas,  Paris, France',
    );
  });
});

describe('detecterAdresse', () => {
  it('fills the location field with the cleaned address of the first placemark', async () => {
    p.geocoder.placemarks = [
      { street: '12 Rue des Lilas', postalCode: '75001', locality: 'Paris', country: 'France' },
      { street: 'Autre', postalCode: '1', locality: 'X', country: 'Y' },
    ];
    const { key, values } = formWith(['location']);
    await detecterAdresse(key);
    expect(values.location).toBe('Rue des Lilas, 75001 Paris, France');
    // No position is set here: these are the coordinates of the fake's starting position, latitude
    // first.
    expect(p.geocoder.calls).toEqual([[48.8566, 2.3522]]);
    expect([p.permissions.locationRequests, p.permissions.storageRequests]).toEqual([1, 1]);
  });

  // Each degree is multiplied by 10,000, rounded and divided again: 179.99996 becomes 1799999.6,
  // then 1800000, then 180, while 0.00004 becomes 0.4 and then 0.
  it.each([
    [{ latitude: 48.856614, longitude: 2.3522219 }, [48.8566, 2.3522]],
    [{ latitude: -33.86787, longitude: -151.20732 }, [-33.8679, -151.2073]],
    [{ latitude: 0.00004, longitude: 179.99996 }, [0, 180]],
  ])('sends the address service the position rounded to 4 decimals (%j)', async (position, sent) => {
    p.location.position = position;
    p.geocoder.placemarks = [{ street: '1 Rue', postalCode: '1', locality: 'X', country: 'Y' }];
    await detecterAdresse(formWith(['location']).key);
    expect(p.geocoder.calls).toEqual([sent]);
  });

  // The storage request is counted even when the location is already refused, because both answers
  // are awaited before either is looked at. The position is not read after a refusal.
  it.each([
    ['storage', 'granted', 'denied'],
    ['location', 'denied', 'granted'],
  ] as const)('fills nothing when the %s permission is refused, and asks both', async (_which, location, storage) => {
    p.permissions.location = location;
    p.permissions.storage = storage;
    const { key, values } = formWith(['location']);
    await expect(detecterAdresse(key)).resolves.toBeUndefined();
    expect(values).toEqual({});
    expect([p.permissions.locationRequests, p.permissions.storageRequests]).toEqual([1, 1]);
    expect(p.location.requests).toBe(0);
  });

  it('fills nothing and prompts no one while another permission request waits', async () => {
    // Set inside the promise below, once the permission is asked for; the `!` tells TypeScript
    // that it will be assigned before use.
    let answer!: (s: 'granted') => void;
    p.permissions.location = () => new Promise((r) => (answer = r));
    // Not awaited: it stays pending until `answer` is called, which keeps a request under way
    // while the detection runs.
    const first = demanderPermissionGeoloc();
    const { key, values } = formWith(['location']);
    await detecterAdresse(key);
    expect(values).toEqual({});
    expect(p.permissions.locationRequests).toBe(1);
    expect(p.location.requests).toBe(0);
    // Only now can the first request finish; its caller still gets the real answer, unaffected by
    // the detection that gave up.
    answer('granted');
    await expect(first).resolves.toBe(true);
  });

  // The cases are functions because this table is built before beforeEach has run, when `p` has no
  // value yet; each is called inside its test.
  it.each([
    ['the geocoder fails', () => (p.geocoder.placemarks = new Error('offline'))],
    ['the geocoder has no placemark', () => (p.geocoder.placemarks = [])],
    ['the location service is off', () => (p.location.position = new Error('service off'))],
  ])('fails and fills nothing when %s', async (_case, arrange) => {
    arrange();
    const { key, values } = formWith(['location']);
    // An earlier text shows that a failure leaves the field alone instead of emptying it: the
    // field is written last, after every step that can fail.
    values.location = 'avant';
    await expect(detecterAdresse(key)).rejects.toThrow();
    expect(values.location).toBe('avant');
  });

  it('leaves a form without a location field untouched, and drops the address of an unbuilt form', async () => {
    const { key, values } = formWith(['date']);
    await detecterAdresse(key);
    expect(values).toEqual({});
    // A key with no form attached has null as its current form, so the address is found and then
    // written nowhere, without an error.
    await expect(detecterAdresse(new FormKey())).resolves.toBeUndefined();
  });

  it('logs a failed detection started without waiting', async () => {
    const lines: LogLine[] = [];
    const stop = addLogListener((l) => lines.push(l));
    p.geocoder.placemarks = new Error('HTTP 500');
    startAddressDetection(formWith(['location']).key);
    // The detection hands back no promise to wait for, so a zero timer lets its pending steps run
    // up to the logging of the error before the lines are read.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(lines).toContainEqual(
      expect.objectContaining({ logger: 'geoloc_utils', level: 'error', message: expect.stringContaining('HTTP 500') }),
    );
  });
});

describe('demanderPermissionGeoloc', () => {
  it('answers the location permission and logs a refusal', async () => {
    const lines: LogLine[] = [];
    const stop = addLogListener((l) => lines.push(l));
    await expect(demanderPermissionGeoloc()).resolves.toBe(true);
    p.permissions.location = 'permanentlyDenied';
    await expect(demanderPermissionGeoloc()).resolves.toBe(false);
    stop();
    // Two calls but one line: the granted one logs nothing. The filter on logger and level leaves
    // out lines from other modules.
    expect(lines.filter((l) => l.logger === 'geoloc_utils' && l.level === 'info')).toHaveLength(1);
  });
});

describe('web reverse geocoder', () => {
  const nominatim = JSON.stringify({
    address: { road: '12 Rue des Lilas', postcode: '75001', city: 'Paris', country: 'France' },
  });
  // Stands in for fetch: notes each URL asked for and builds a new Response per call, since the
  // body of a Response can be read only once.
  function answering(body: string, status = 200): { fetchFn: typeof fetch; urls: string[] } {
    const urls: string[] = [];
    const fetchFn = (async (url: string) => {
      urls.push(url);
      return new Response(body, { status });
    }) as unknown as typeof fetch;
    return { fetchFn, urls };
  }

  it('asks the reverse endpoint and reads road, postcode, locality and country', async () => {
    const { fetchFn, urls } = answering(nominatim);
    // This base address ends with a slash and those below do not; the URL expected here holds a
    // single slash before the path.
    const g = createWebGeocoder({ baseUrl: 'http://geo.test/', fetchFn });
    await expect(g.placemarksFromCoordinates(48.86, 2.33)).resolves.toEqual([
      { street: '12 Rue des Lilas', postalCode: '75001', locality: 'Paris', country: 'France' },
    ]);
    expect(urls).toEqual(['http://geo.test/reverse?format=jsonv2&lat=48.86&lon=2.33']);
  });

  // The first row has both a town and a village, which fixes their order. An empty address object
  // still gives a placemark, with every text empty.
  it.each([
    [{ town: 'Bourg', village: 'Hameau' }, 'Bourg'],
    [{ village: 'Hameau' }, 'Hameau'],
    [{}, ''],
  ])('takes the locality from city, town or village: %j', (addr, locality) => {
    expect(placemarksFromNominatim(JSON.stringify({ address: addr }))[0]).toEqual({ street: '', postalCode: '', locality, country: '' });
  });

  // An error answer is a valid reply with no result, so it gives an empty list; detecterAdresse
  // then turns that list into a failure of its own.
  it('gives no placemark for a Nominatim error answer', () => {
    expect(placemarksFromNominatim('{"error":"Unable to geocode"}')).toEqual([]);
  });

  // The HTTP error case carries a good body, so the status alone must make it fail. The pattern
  // requires each message to name the geocoder.
  it.each([
    ['not JSON', '<html>oops</html>', 200],
    ['not an object', '[1,2]', 200],
    ['no address', '{"lat":"1"}', 200],
    ['an HTTP error', nominatim, 500],
    ['too large', JSON.stringify({ address: { road: 'x'.repeat(70_000) } }), 200],
  ])('fails cleanly on an answer that is %s', async (_case, body, status) => {
    const g = createWebGeocoder({ baseUrl: 'http://geo.test', fetchFn: answering(body, status).fetchFn });
    await expect(g.placemarksFromCoordinates(1, 2)).rejects.toThrow(/geocoder/i);
  });

  it('keeps only texts, without control characters, of bounded length', () => {
    // The line feed and the bell each become a blank, hence two in the street. A postcode given as
    // a number is not converted but left empty, and 500 letters are cut to 200.
    const [pm] = placemarksFromNominatim(
      JSON.stringify({ address: { road: 'Rue\n\u0007des Lilas', postcode: 75001, city: 'P'.repeat(500) } }),
    );
    expect(pm!.street).toBe('Rue  des Lilas');
    expect(pm!.postalCode).toBe('');
    expect(pm!.locality).toHaveLength(200);
  });

  it('gives up on a geocoder that does not answer in time', async () => {
    // This promise settles only when its signal aborts, so the test passes only if the geocoder
    // hands fetch a signal and aborts it; 20 ms keeps the wait short.
    const fetchFn = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as unknown as typeof fetch;
    const g = createWebGeocoder({ baseUrl: 'http://geo.test', fetchFn, timeoutMs: 20 });
    await expect(g.placemarksFromCoordinates(1, 2)).rejects.toThrow(/in time/);
  });

  it('fails without asking anyone when no geocoder is configured', async () => {
    const { fetchFn, urls } = answering(nominatim);
    await expect(createWebGeocoder({ baseUrl: '', fetchFn }).placemarksFromCoordinates(1, 2)).rejects.toThrow(/configured/);
    // No URL was noted, so the failure comes before any request and not from an answer.
    expect(urls).toEqual([]);
  });
});
