/*
 * Keeps app control in memory: calls that would act on the platform only raise a counter or record
 * their argument, and answers come from public fields a test can set beforehand.
 */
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
  secureWindow = false;
  left: string[] = [];
  readonly backgroundListeners = new Set<(background: boolean) => void>();
  onBackground(listener: (background: boolean) => void) {
    this.backgroundListeners.add(listener);
    return () => void this.backgroundListeners.delete(listener);
  }
  /** Test control: the app goes to the background or comes back. */
  setBackground(background: boolean) {
    // Goes over a copy, so a listener that unsubscribes or adds another while being told does not
    // change who is told this time.
    for (const l of [...this.backgroundListeners]) l(background);
  }
  async setSecureWindow(secure: boolean) {
    this.secureWindow = secure;
  }
  async leave(neutralUrl: string) {
    this.left.push(neutralUrl);
  }
  async requestPersistentStorage() {
    return this.persist;
  }
}
