/*
 * Answers with a preset position or throws a preset error, counting each request either way.
 */
import type { Location, Position } from './index';

export class FakeLocation implements Location {
  position: Position | Error = { latitude: 48.8566, longitude: 2.3522 };
  requests = 0;
  async getCurrentPosition() {
    this.requests++;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
