// The adapters for the browser.
import type { Platform } from './index';
import { createWebSqlite } from './sqlite/web';
import { createWebFiles } from './files/web';
import { createCapacitorPreferences } from './preferences/web';
import { createWebPermissions } from './permissions/web';
import { createWebPackageInfo } from './package_info/web';
import { createWebLocation } from './location/web';
import { createWebGeocoder } from './geocoder/web';
import { createWebShare } from './share/web';
import { createWebFileOpener } from './file_opener/web';
import { createWebUrlLauncher } from './url_launcher/web';
import { createWebHttp } from './http/web';
import { createWebApp } from './app/web';
import { createWebFilePicker } from './file_picker/web';
import { createWebMedia } from './media/web';

/**
 * Builds a new set of adapters on each call, so two calls share no object made here. The URL
 * launcher gets no argument and therefore falls back to window.open.
 */
export function createWebPlatform(): Platform {
  // Created before the returned object because it is used twice: as the files adapter itself and
  // as the argument of the file opener. Both must hold the same instance, or the opener would work
  // on a different adapter than the callers do.
  const files = createWebFiles();
  return {
    sqlite: createWebSqlite(),
    files,
    preferences: createCapacitorPreferences(),
    permissions: createWebPermissions(),
    packageInfo: createWebPackageInfo(),
    location: createWebLocation(),
    geocoder: createWebGeocoder(),
    share: createWebShare(),
    fileOpener: createWebFileOpener(files),
    urlLauncher: createWebUrlLauncher(),
    http: createWebHttp(),
    app: createWebApp(),
    filePicker: createWebFilePicker(),
    media: createWebMedia(),
  };
}
