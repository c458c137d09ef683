/*
 * Answers with settable version data, read only after `pending`, when set, has resolved.
 */
import type { PackageInfo, PackageInfoData } from './index';

export class FakePackageInfo implements PackageInfo {
  data: PackageInfoData = { version: '1.0.0', buildNumber: '1' };
  pending: Promise<void> | null = null;
  async get() {
    if (this.pending) await this.pending;
    return this.data;
  }
}
