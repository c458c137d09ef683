/*
 * Runs the Android app control against mocked plugins and checks the plugin calls it makes, the
 * values it returns and the events it passes on. The mocks are shared by all tests here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be hoisted too,
 * or it would not exist yet when ./native loads.
 */
const App = vi.hoisted(() => ({ exitApp: vi.fn(async () => {}), addListener: vi.fn(async () => ({ remove: async () => {} })) }));
vi.mock('@capacitor/app', () => ({ App }));
const SecureWindow = vi.hoisted(() => ({ setSecure: vi.fn(async () => {}) }));
vi.mock('./secure_window', () => ({ SecureWindow }));

import { createNativeApp, forwardBackButtonToIonic } from './native';

// Call records would otherwise add up across tests and break the exact counts and the calls[0]
// lookup below.
beforeEach(() => vi.clearAllMocks());

describe('native app control', () => {
  it('leaves the app through App.exitApp', async () => {
    await createNativeApp().exit();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('marks the window secure through our plugin and reports pauses as background', async () => {
    const app = createNativeApp();
    await app.setSecureWindow(true);
    expect(SecureWindow.setSecure).toHaveBeenCalledWith({ secure: true });
    const seen: boolean[] = [];
    app.onBackground((b) => seen.push(b));
    const [event, handler] = App.addListener.mock.calls[0] as unknown as [string, (s: { isActive: boolean }) => void];
    expect(event).toBe('appStateChange');
    // The plugin reports activity and the listener expects background, so false must arrive as
    // true.
    handler({ isActive: false });
    handler({ isActive: true });
    expect(seen).toEqual([true, false]);
    await app.leave('about:blank');
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('listens to backButton, so that Capacitor fires the document event Ionic handles', async () => {
    await forwardBackButtonToIonic();
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  // Columns: persisted() answer, persist() answer, expected result. In the first row persist()
  // would refuse, so true can only come from persisted().
  it.each([
    ['already persisted', true, false, true],
    ['granted now', false, true, true],
    ['refused', false, false, false],
  ])('asks the WebView to keep its storage (%s)', async (_name, persisted, persist, expected) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => persist) };
    vi.stubGlobal('navigator', { ...navigator, storage });
    try {
      expect(await createNativeApp().requestPersistentStorage()).toBe(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
