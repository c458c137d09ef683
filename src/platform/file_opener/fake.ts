/*
 * Records each requested path and answers with a settable result, without opening anything.
 */
import type { FileOpener, OpenResult } from './index';

export class FakeFileOpener implements FileOpener {
  opened: string[] = [];
  result: OpenResult = { type: 'done', message: 'done' };
  async open(path: string) {
    this.opened.push(path);
    return this.result;
  }
}
