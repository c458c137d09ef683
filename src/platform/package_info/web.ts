import { appVersion, buildNumber } from '../../config';
import type { PackageInfo } from './index';

/** On the web the version comes from the build itself. */
export function createWebPackageInfo(): PackageInfo {
  return { get: async () => ({ version: appVersion, buildNumber }) };
}
