// Bundles the Node store benchmark (TypeScript) into one .mjs; packages stay external.
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../vite.config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default mergeConfig(
  appConfig,
  defineConfig({
    root: here('../..'),
    publicDir: false,
    build: {
      ssr: here('./node_main.ts'),
      outDir: here('../../node_modules/.cache/veyla-bench/node'),
      emptyOutDir: true,
      rollupOptions: { output: { entryFileNames: 'store.mjs' } },
    },
  }),
);
