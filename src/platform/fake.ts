// Fakes of every facility, for tests. SQLite is the real engine (Node build).
import type { Platform } from './index';
import { installPlatform } from './index';
import { FakePreferences } from './preferences/fake';
import { FakePermissions } from './permissions/fake';
import { FakePackageInfo } from './package_info/fake';
import { FakeLocation } from './location/fake';
import { FakeGeocoder } from './geocoder/fake';
import { FakeShare } from './share/fake';
import { FakeFileOpener } from './file_opener/fake';
import { FakeUrlLauncher } from './url_launcher/fake';
import { FakeHttp } from './http/fake';
import { FakeApp } from './app/fake';
import { FakeFilePicker } from './file_picker/fake';
import { FakeMedia } from './media/fake';
import { MemorySqliteAccess } from './sqlite/fake';
import { MemoryFileSystem } from './files/fake';

/**
 * Narrows each facility from its interface to its fake class, so a test reaches the extra members
 * without a cast: files.failNext to make a write fail, fileOpener.opened to see what was opened,
 * filePicker.next to choose the picked file. It still extends Platform, so the whole object can be
 * passed where the app expects the real one.
 */
export interface FakePlatform extends Platform {
  sqlite: MemorySqliteAccess;
  files: MemoryFileSystem;
  preferences: FakePreferences;
  permissions: FakePermissions;
  packageInfo: FakePackageInfo;
  location: FakeLocation;
  geocoder: FakeGeocoder;
  share: FakeShare;
  fileOpener: FakeFileOpener;
  urlLauncher: FakeUrlLauncher;
  http: FakeHttp;
  app: FakeApp;
  filePicker: FakeFilePicker;
  media: FakeMedia;
}

/**
 * Builds new instances on each call and installs nothing, so two platforms made here do not share
 * files, recorded calls or queued failures.
 */
export function createFakePlatform(): FakePlatform {
  return {
    sqlite: new MemorySqliteAccess(),
    files: new MemoryFileSystem(),
    preferences: new FakePreferences(),
    permissions: new FakePermissions(),
    packageInfo: new FakePackageInfo(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    share: new FakeShare(),
    fileOpener: new FakeFileOpener(),
    urlLauncher: new FakeUrlLauncher(),
    http: new FakeHttp(),
    app: new FakeApp(),
    filePicker: new FakeFilePicker(),
    media: new FakeMedia(),
  };
}

/** Installs a fresh fake platform and returns it. */
export function installFakePlatform(): FakePlatform {
  const p = createFakePlatform();
  // The object installed is the one returned: what a test sets on it afterwards acts on the
  // installed platform too.
  installPlatform(p);
  return p;
}
