/*
 * Calls registerServiceWorker with a hand-made container whose register is a mock, so the
 * arguments and the failure path can be checked without a real registration. The cases share no
 * state: each builds its own mock, and the one that reads the log adds and removes its own
 * listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service_worker';
import { addLogListener, type LogLine } from './log';

describe('registerServiceWorker', () => {
  it('registers /sw.js for the whole app, never checking for updates through the HTTP cache', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    await registerServiceWorker({ register } as unknown as ServiceWorkerContainer);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it('logs a refusal and lets the app run', async () => {
    const lines: LogLine[] = [];
    const stop = addLogListener((l) => lines.push(l));
    const register = vi.fn(async () => {
      throw new DOMException('Failed to register a ServiceWorker', 'SecurityError');
    });
    await expect(registerServiceWorker({ register } as unknown as ServiceWorkerContainer)).resolves.toBeUndefined();
    stop();
    // String(e) of a DOMException starts with its name, which is how 'SecurityError' gets into the
    // logged message.
    expect(lines).toEqual([expect.objectContaining({ logger: 'main', level: 'error', message: expect.stringContaining('SecurityError') })]);
  });

  it('does nothing where browsers have no service workers', async () => {
    // An explicit undefined also triggers the default parameter, so the value tested is what
    // navigator.serviceWorker holds here.
    await expect(registerServiceWorker(undefined)).resolves.toBeUndefined();
  });
});
