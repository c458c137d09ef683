import type { Share } from './index';

export class FakeShare implements Share {
  shared: Array<{ bytes: Uint8Array; fileName: string; mimeType: string }> = [];
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string) {
    this.shared.push({ bytes, fileName, mimeType });
  }
}
