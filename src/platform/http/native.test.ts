/*
 * Checks the native HTTP client against a mocked CapacitorHttp: the request options, the
 * conversion of answers to text, and the refusal of redirects, long bodies and late answers. The
 * error classes come from the web client, so callers can handle both clients alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const CapacitorHttp = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp }));

import { createNativeHttp } from './native';
import { DEFAULT_TIMEOUT_MS, HttpBodyTooLargeError, HttpRedirectError, HttpTimeoutError } from './web';

const URL_ = 'https://veyla.app/veyla/version.txt';

beforeEach(() => vi.clearAllMocks());
// Undoes the fake timers of the time limit test even when it fails, so later tests run on the real
// clock.
afterEach(() => vi.useRealTimers());

describe('native http', () => {
  it('sends a plain GET with the time limit as connect and read timeouts', async () => {
    CapacitorHttp.get.mockResolvedValue({ status: 200, data: '1.5.0\n', headers: {}, url: URL_ });
    expect(await createNativeHttp().get(URL_)).toEqual({ status: 200, body: '1.5.0\n' });
    expect(CapacitorHttp.get).toHaveBeenCalledWith({
      url: URL_,
      responseType: 'text',
      connectTimeout: DEFAULT_TIMEOUT_MS,
      readTimeout: DEFAULT_TIMEOUT_MS,
      disableRedirects: true,
    });
  });

  it('refuses a redirect the native side hands back unfollowed', async () => {
    // The client looks for the header name in lower case, so the capitalised Location also covers
    // its case-insensitive lookup.
    CapacitorHttp.get.mockResolvedValue({ status: 302, data: '', headers: { Location: 'https://elsewhere.example/v' }, url: URL_ });
    await expect(createNativeHttp().get(URL_)).rejects.toBeInstanceOf(HttpRedirectError);
  });

  it.each([
    ['a 404 with its text', { status: 404, data: 'Not found' }, { status: 404, body: 'Not found' }],
    ['JSON the plugin parsed', { status: 200, data: { version: '1.5.0' } }, { status: 200, body: '{"version":"1.5.0"}' }],
    ['no body', { status: 204, data: null }, { status: 204, body: '' }],
  ])('answers %s as text', async (_name, res, expected) => {
    // The row is spread last, so its status and data complete the common fields. None of the rows
    // has a location header, so none counts as a redirect.
    CapacitorHttp.get.mockResolvedValue({ headers: {}, url: URL_, ...res });
    expect(await createNativeHttp().get(URL_)).toEqual(expected);
  });

  it('refuses a body past the cap', async () => {
    CapacitorHttp.get.mockResolvedValue({ status: 200, data: 'x'.repeat(11), headers: {}, url: URL_ });
    await expect(createNativeHttp().get(URL_, { maxBodyChars: 10 })).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    // The cap itself is still allowed: 11 characters exceed 10 and are refused, exactly 10 pass.
    CapacitorHttp.get.mockResolvedValue({ status: 200, data: 'x'.repeat(10), headers: {}, url: URL_ });
    expect((await createNativeHttp().get(URL_, { maxBodyChars: 10 })).body).toHaveLength(10);
  });

  it('gives up at the time limit even when the native side never answers', async () => {
    // Has to come before get, which starts its own timer when called; a real timer would not react
    // to the advance below.
    vi.useFakeTimers();
    CapacitorHttp.get.mockReturnValue(new Promise(() => {}));
    const pending = createNativeHttp().get(URL_, { timeoutMs: 5000 });
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const caught = pending.catch((e: unknown) => e);
    expect(CapacitorHttp.get).toHaveBeenCalledWith(expect.objectContaining({ connectTimeout: 5000, readTimeout: 5000 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await caught).toBeInstanceOf(HttpTimeoutError);
  });

  it('passes a network failure on', async () => {
    CapacitorHttp.get.mockRejectedValue(new Error('Unable to resolve host "veyla.app"'));
    await expect(createNativeHttp().get(URL_)).rejects.toThrow('Unable to resolve host');
  });
});
