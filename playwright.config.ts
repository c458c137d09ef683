import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

// The machine's Chromium: from CHROMIUM_PATH, else the one on PATH.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH (on Debian: apt-get install -y chromium), or set CHROMIUM_PATH');
}

export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 5180);
export const STUB_PORT = Number(process.env.E2E_STUB_PORT ?? 5181);
const DIST = process.env.E2E_DIST ?? 'dist-e2e-5180';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const phone = {
  ...devices['Pixel 7'],
  // Pixel 7 uses Chrome's mobile emulation; keep the viewport and touch, use our Chromium.
  browserName: 'chromium' as const,
  launchOptions: {
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
  },
  permissions: ['geolocation'],
  geolocation: { latitude: 48.8606, longitude: 2.3376 },
};

export default defineConfig({
  testDir: 'e2e',
  // One folder per port base, so that runs sharing a machine keep their own traces.
  outputDir: `test-results/e2e-${APP_PORT}`,
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  globalSetup: './e2e/global_setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'fr', use: { ...phone, locale: 'fr-FR' } },
    { name: 'en', use: { ...phone, locale: 'en-US' } },
  ],
  webServer: {
    command: `node_modules/.bin/vite preview --outDir ${DIST} --port ${APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${APP_PORT}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
