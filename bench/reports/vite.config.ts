// The reports benchmark page: a separate build on top of the app's config, with the app's
// own modules (report, spreadsheet, store, web adapters).
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../vite.config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default mergeConfig(
  appConfig,
  defineConfig({
    root: here('.'),
    base: '/',
    publicDir: false,
    build: {
      outDir: here('../../node_modules/.cache/veyla-bench/reports'),
      emptyOutDir: true,
    },
  }),
);
