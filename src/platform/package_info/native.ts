// Version name and build number of the installed package (versionName / versionCode).
import { App } from '@capacitor/app';
import type { PackageInfo } from './index';

export function createNativePackageInfo(): PackageInfo {
  return {
    async get() {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    },
  };
}
