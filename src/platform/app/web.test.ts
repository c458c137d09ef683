import { createWebApp } from './web';

type LockCallback = (lock: unknown) => unknown;

function fakeLocks(held: boolean) {
  const request = vi.fn((_name: string, _opts: unknown, cb: LockCallback) => {
    // The result is dropped on purpose: once granted, the callback returns a promise that never
    // settles.
    void cb(held ? null : { name: 'veyla-database' });
    return Promise.resolve();
  });
  Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
  return request;
}

afterEach(() => {
  // Deleting works because fakeLocks defines the property as configurable.
  delete (navigator as { locks?: unknown }).locks;
});

describe('web app control', () => {
  it.each([
    [false, true],
    [true, false],
  ])('the one-instance lock already held elsewhere: %s → %s', async (held, expected) => {
    const request = fakeLocks(held);
    expect(await createWebApp().holdSingleInstanceLock()).toBe(expected);
    expect(request.mock.calls[0]![1]).toEqual({ ifAvailable: true });
  });

  it('the device languages come from the browser, most preferred first', () => {
    expect(createWebApp().preferredLanguages()).toEqual([...navigator.languages]);
  });
});
