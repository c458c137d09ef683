import type { AppControl } from './index';

export class FakeApp implements AppControl {
  exits = 0;
  backgroundStarts = 0;
  persist = true;
  languages: string[] = ['en-US'];
  lockAvailable = true;
  preferredLanguages() {
    return this.languages;
  }
  async holdSingleInstanceLock() {
    return this.lockAvailable;
  }
  async exit() {
    this.exits++;
  }
  startBackgroundWork() {
    this.backgroundStarts++;
  }
  async requestPersistentStorage() {
    return this.persist;
  }
}
