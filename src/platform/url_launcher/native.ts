// Opens an address in another application (the browser) through @capacitor/app-launcher.
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './index';

export function createNativeUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url: string): Promise<boolean> {
      const parsed = new URL(url);
      // The launcher also starts apps by package name or intent; only web addresses may leave.
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
        throw new Error(`Refused to open a ${parsed.protocol} address`);
      }
      const { completed } = await AppLauncher.openUrl({ url: parsed.href });
      return completed;
    },
  };
}
