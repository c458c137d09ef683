/*
 * Keeps preferences in an exposed in-memory map, with `set` made to reject on demand.
 */
import type { Preferences } from './index';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  failWrites = false;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Checked before the map changes, so a failed write keeps the old value; `remove` ignores the
    // flag.
    if (this.failWrites) throw new Error('preferences write failed');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
