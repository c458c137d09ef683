/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import pkg from './package.json' with { type: 'json' };
import { serviceWorkerPlugin } from './src/pwa/build_plugin.js';
import { ionicSplitPlugin } from './src/build/ionic_split_plugin.js';
import { startPreloadPlugin } from './src/build/start_preload_plugin.js';
import { cspPlugin } from './src/build/csp_plugin.js';
import { sqliteWasmPlugin } from './src/build/sqlite_wasm_plugin.js';
import { licencesPlugins } from './src/build/licences_plugin.js';

const buildNumber = process.env.VITE_BUILD_NUMBER ?? '1';
const licences = licencesPlugins();

export default defineConfig({
  plugins: [
    react(),
    sqliteWasmPlugin(),
    ionicSplitPlugin(),
    // Imported on demand before the first page: the web adapters and the stored language.
    startPreloadPlugin(['src/platform/web.ts', '@capacitor/preferences/dist/esm/web.js']),
    serviceWorkerPlugin({ version: pkg.version, buildNumber }),
    cspPlugin(),
    licences.page,
  ],
  define: {
    // One place for the version name and build number: package.json and the build setting.
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  // The SQLite engine runs in the worker, whose build has plugins of its own.
  worker: { format: 'es', plugins: () => [sqliteWasmPlugin(), licences.worker()] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // End-to-end builds add pages that drive platform adapters directly; never in a release build.
      ...(process.env.VITE_E2E_HARNESS === '1' ? { input: { main: 'index.html', store_harness: 'e2e/harness/store.html' } } : {}),
      output: {
        // Chunk names carry the hashes of the chunks they import, and the entry names every page:
        // a hashed entry would rename every chunk importing from it at each release. The service
        // worker checks each file's bytes against its SHA-256, so a fixed name loses nothing there.
        entryFileNames: 'assets/[name].js',
        // React apart from the entry, which is fetched again whenever any page changes.
        codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
  preview: { port: 5173, strictPort: true },
  server: { port: 5173 },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
    alias: {
      '@lit/react': fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
    },
    testTimeout: 20000,
    // One retry on CI only: a loaded machine must not block a landing; local runs show every flake.
    retry: process.env.CI ? 1 : 0,
  },
});
