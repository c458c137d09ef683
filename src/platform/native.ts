// The adapters for Android (Capacitor). Loaded only on a native platform.
import type { Platform } from './index';
import { createWebPlatform } from './web';

export async function createNativePlatform(): Promise<Platform> {
  // Until the native adapters exist, the web ones run inside the WebView.
  return createWebPlatform();
}
