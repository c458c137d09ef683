/*
 * Checks the native launcher against a mocked plugin: what reaches openUrl, what is refused
 * beforehand, and how results and errors come back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too.
 */
const AppLauncher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher }));

import { createNativeUrlLauncher } from './native';

beforeEach(() => vi.clearAllMocks());

describe('native url launcher', () => {
  it.each([true, false])('opens a web address and answers whether an app took it (%s)', async (completed) => {
    AppLauncher.openUrl.mockResolvedValue({ completed });
    expect(await createNativeUrlLauncher().openExternal('https://veyla.app/veyla/veyla_release.apk')).toBe(completed);
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://veyla.app/veyla/veyla_release.apk' });
  });

  // The package name has no scheme and fails in the URL parser; the other three parse and are
  // stopped by the protocol check.
  it.each(['com.android.settings', 'javascript:alert(1)', 'intent://x#Intent;end', 'file:///sdcard/a.apk'])('refuses %s', async (url) => {
    await expect(createNativeUrlLauncher().openExternal(url)).rejects.toThrow();
    expect(AppLauncher.openUrl).not.toHaveBeenCalled();
  });

  it('passes a launcher failure on', async () => {
    AppLauncher.openUrl.mockRejectedValue(new Error('No Activity found'));
    await expect(createNativeUrlLauncher().openExternal('https://veyla.app/')).rejects.toThrow('No Activity found');
  });
});
