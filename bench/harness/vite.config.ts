// The benchmark harness: a separate build (own html entry) on top of the app's config,
// written beside the benchmark's production build so that it shares its origin.
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../vite.config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default mergeConfig(
  appConfig,
  defineConfig({
    root: here('.'),
    base: '/bench-harness/',
    publicDir: false,
    build: {
      outDir: here('../../node_modules/.cache/veyla-bench/app/bench-harness'),
      emptyOutDir: true,
    },
  }),
);
