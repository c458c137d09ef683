/*
 * Stands in for a share sheet by recording what it is given, a Blob being read into bytes first so
 * that tests can compare contents.
 */
import type { Share } from './index';

export class FakeShare implements Share {
  shared: Array<{ bytes: Uint8Array; fileName: string; mimeType: string }> = [];
  async shareFile(given: Uint8Array | Blob, fileName: string, mimeType: string) {
    const bytes = given instanceof Blob ? new Uint8Array(await given.arrayBuffer()) : given;
    this.shared.push({ bytes, fileName, mimeType });
  }
}
