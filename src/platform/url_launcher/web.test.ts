/*
 * Checks the browser launcher through an injected open function, so no real window is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher } from './web';

describe('web URL launcher', () => {
  it('opens a web address in a new tab without a way back into the app', async () => {
    const open = vi.fn();
    await expect(createWebUrlLauncher(open).openExternal('https://example.org/veyla/veyla_release.apk')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/veyla/veyla_release.apk', '_blank', 'noopener,noreferrer');
  });

  // The last address fails in the URL parser, the others at the protocol check; both happen before
  // open is called.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'not an address'])('refuses %s', async (url) => {
    const open = vi.fn();
    await expect(createWebUrlLauncher(open).openExternal(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
