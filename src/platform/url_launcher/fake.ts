/*
 * Stands in for a launcher in memory, recording addresses or throwing the set failure.
 */
import type { UrlLauncher } from './index';

export class FakeUrlLauncher implements UrlLauncher {
  launched: string[] = [];
  failure: Error | null = null;
  async openExternal(url: string) {
    if (this.failure) throw this.failure;
    this.launched.push(url);
    return true;
  }
}
