// Our own small Capacitor plugin (android/app/src/main/java/app/veyla/journal/AllFilesAccessPlugin.java):
// the all-files access permission of Android 11+, which no published plugin asks for.
import { registerPlugin } from '@capacitor/core';

export interface AllFilesAccessStatus {
  granted: boolean;
}

export interface AllFilesAccessPlugin {
  /** Environment.isExternalStorageManager(). */
  isExternalStorageManager(): Promise<AllFilesAccessStatus>;
  /** Opens the system page of this permission for the app; answers when the user comes back. */
  requestManageStorage(): Promise<AllFilesAccessStatus>;
}

/** Outside Android the app's files are its own storage: nothing to grant. */
const granted = async (): Promise<AllFilesAccessStatus> => ({ granted: true });

export const AllFilesAccess = registerPlugin<AllFilesAccessPlugin>('AllFilesAccess', {
  web: { isExternalStorageManager: granted, requestManageStorage: granted },
});
