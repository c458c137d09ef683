import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  native: false,
  addListener: vi.fn(async () => ({ remove: async () => {} })),
}));
vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => mocks.native } };
});
vi.mock('@capacitor/app', () => ({ App: { addListener: mocks.addListener, exitApp: vi.fn(), getInfo: vi.fn() } }));

import { loadPlatform } from './index';
import { createNativePlatform } from './native';
import { addLogListener, type LogLine } from './log';

const FACILITIES = [
  'sqlite',
  'files',
  'preferences',
  'permissions',
  'packageInfo',
  'location',
  'geocoder',
  'share',
  'fileOpener',
  'urlLauncher',
  'http',
  'app',
  'filePicker',
  'media',
];

beforeEach(() => {
  mocks.native = false;
  vi.clearAllMocks();
});

describe('native platform', () => {
  it('serves every facility and routes the back button to Ionic', async () => {
    const p = await createNativePlatform();
    expect(Object.keys(p).sort()).toEqual([...FACILITIES].sort());
    expect(p.filePicker.available).toBe(false);
    expect(mocks.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('still starts when the back button cannot be routed, and says so in the log', async () => {
    const lines: LogLine[] = [];
    const stop = addLogListener((l) => lines.push(l));
    mocks.addListener.mockRejectedValueOnce(new Error('App plugin missing'));
    try {
      const p = await createNativePlatform();
      expect(p.files).toBeDefined();
      expect(lines.some((l) => l.level === 'error' && l.message.includes('App plugin missing'))).toBe(true);
    } finally {
      stop();
    }
  });

  it.each([true, false])('is chosen at start-up only on a native platform (native=%s)', async (native) => {
    mocks.native = native;
    const p = await loadPlatform();
    // Browsers offer a file picker, Android does not; only the native set hooks the back button.
    expect(p.filePicker.available).toBe(!native);
    expect(mocks.addListener).toHaveBeenCalledTimes(native ? 1 : 0);
  });
});
