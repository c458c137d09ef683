/*
 * Checks the native location adapter against a mocked geolocation plugin: the options it passes,
 * the reduction of the answer to two coordinates, and the error it raises when the plugin fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const Geolocation = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation }));

import { createNativeLocation, POSITION_TIMEOUT_MS } from './native';

beforeEach(() => vi.clearAllMocks());

describe('native location', () => {
  it('asks for a fresh high-accuracy position and answers its coordinates', async () => {
    Geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 48.86, longitude: 2.34, accuracy: 5 } });
    // toEqual would report extra fields, so this also shows that accuracy and timestamp are
    // dropped.
    expect(await createNativeLocation().getCurrentPosition()).toEqual({ latitude: 48.86, longitude: 2.34 });
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIMEOUT_MS });
    // Keeps the limit from being lowered below a minute, which the comparison with the constant
    // alone would not notice.
    expect(POSITION_TIMEOUT_MS).toBeGreaterThanOrEqual(60_000);
  });

  it('fails when the location services are off, with the plugin code', async () => {
    Geolocation.getCurrentPosition.mockRejectedValue(
      Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
    );
    // Turning the rejection into a value lets both message and code be checked on one error.
    const err = (await createNativeLocation()
      .getCurrentPosition()
      .catch((e: unknown) => e)) as Error & { code?: string };
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe('Location failed: Location services are not enabled.');
    expect(err.code).toBe('OS-PLUG-GLOC-0007');
  });
});
