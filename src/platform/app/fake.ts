import type { AppControl } from './index';

export class FakeApp implements AppControl {
  exits = 0;
  persist = true;
  async exit() {
    this.exits++;
  }
  async requestPersistentStorage() {
    return this.persist;
  }
}
