// The platform seam: the app reaches every device facility through `platform()`.
// The adapters are chosen once at start-up; tests install fakes the same way.
import type { SqliteAccess } from './sqlite';
import type { FileSystem } from './files';
import type { Preferences } from './preferences';
import type { Permissions } from './permissions';
import type { PackageInfo } from './package_info';
import type { Location } from './location';
import type { Geocoder } from './geocoder';
import type { Share } from './share';
import type { FileOpener } from './file_opener';
import type { UrlLauncher } from './url_launcher';
import type { HttpClient } from './http';
import type { AppControl } from './app';
import type { FilePicker } from './file_picker';
import type { Media } from './media';

export interface Platform {
  sqlite: SqliteAccess;
  files: FileSystem;
  preferences: Preferences;
  permissions: Permissions;
  packageInfo: PackageInfo;
  location: Location;
  geocoder: Geocoder;
  share: Share;
  fileOpener: FileOpener;
  urlLauncher: UrlLauncher;
  http: HttpClient;
  app: AppControl;
  filePicker: FilePicker;
  media: Media;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}

/**
 * State that lives as long as the installed platform: `state()` gives the one of the
 * platform installed now, made by `make` on first use (a new platform starts afresh).
 */
export function perPlatform<T>(make: () => T): () => T {
  const states = new WeakMap<Platform, T>();
  return () => {
    const p = platform();
    let s = states.get(p);
    if (s === undefined) {
      s = make();
      states.set(p, s);
    }
    return s;
  };
}

/** Chooses the adapters for where the app runs. */
export async function loadPlatform(): Promise<Platform> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}

export type {
  SqliteAccess,
  FileSystem,
  Preferences,
  Permissions,
  PackageInfo,
  Location,
  Geocoder,
  Share,
  FileOpener,
  UrlLauncher,
  HttpClient,
  AppControl,
  FilePicker,
  Media,
};
