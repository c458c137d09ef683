// The adapters for Android (Capacitor). Loaded only on a native platform.
import type { Platform } from './index';
import { createWebSqlite } from './sqlite/web';
import { createNativeFiles } from './files/native';
import { createNativePreferences } from './preferences/native';
import { createNativePermissions } from './permissions/native';
import { createNativePackageInfo } from './package_info/native';
import { createNativeLocation } from './location/native';
import { createNativeGeocoder } from './geocoder/native';
import { createNativeShare } from './share/native';
import { createNativeFileOpener } from './file_opener/native';
import { createNativeUrlLauncher } from './url_launcher/native';
import { createNativeHttp } from './http/native';
import { createNativeApp, forwardBackButtonToIonic } from './app/native';
import { createNativeFilePicker } from './file_picker/native';
import { createNativeMedia } from './media/native';
import { logOf } from './log';

export async function createNativePlatform(): Promise<Platform> {
  try {
    await forwardBackButtonToIonic();
  } catch (e) {
    // The app still works; only the hardware back button falls back to the WebView history.
    logOf('platform').error(`Bouton retour non relié : ${String(e)}`);
  }
  return {
    // The same SQLite worker as in the browser, running inside the WebView.
    sqlite: createWebSqlite(),
    files: createNativeFiles(),
    preferences: createNativePreferences(),
    permissions: createNativePermissions(),
    packageInfo: createNativePackageInfo(),
    location: createNativeLocation(),
    geocoder: createNativeGeocoder(),
    share: createNativeShare(),
    fileOpener: createNativeFileOpener(),
    urlLauncher: createNativeUrlLauncher(),
    http: createNativeHttp(),
    app: createNativeApp(),
    filePicker: createNativeFilePicker(),
    media: createNativeMedia(),
  };
}
