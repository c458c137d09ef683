// URL launcher of the browser: a new tab that cannot reach back into the app.
import type { UrlLauncher } from './index';

type OpenFn = (url: string, target: string, features: string) => unknown;

export function createWebUrlLauncher(open: OpenFn = (u, t, f) => window.open(u, t, f)): UrlLauncher {
  return {
    async openExternal(url: string): Promise<boolean> {
      const parsed = new URL(url);
      // Only web addresses leave the app; anything else (javascript:, data:, file:) is refused.
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
        throw new Error(`Refused to open a ${parsed.protocol} address`);
      }
      // With noopener the browser gives no window back, so whether a tab opened is unknown.
      open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
