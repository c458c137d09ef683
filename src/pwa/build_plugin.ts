// Build step (Node, used by vite.config.ts): after the files are written, lists every file of
// the output folder, the SQLite wasm and worker included, and writes the service worker that
// keeps them all, plus build-info.json, which the Android build reads its versionCode from.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const SW_FILE = 'sw.js';
export const BUILD_INFO_FILE = 'build-info.json';
export const TEMPLATE_FILE = join(dirname(fileURLToPath(import.meta.url)), 'sw_template.js');

/** Never precached: the worker itself, source maps, the build description. */
function isPrecached(file: string): boolean {
  return file !== SW_FILE && file !== BUILD_INFO_FILE && !file.endsWith('.map') && !file.split('/').some((p) => p.startsWith('.'));
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/** The worker's text for these files: its version is a digest of their names and contents. */
export function renderServiceWorker(template: string, base: string, files: Array<{ path: string; bytes: Uint8Array }>): string {
  const digest = createHash('sha256');
  for (const f of files) digest.update(f.path).update('\0').update(f.bytes).update('\0');
  const version = digest.digest('hex').slice(0, 16);
  const urls = files.map((f) => base + f.path);
  // Only the assignments: the names also stand in the template's comments.
  return template
    .replace('= __VERSION__;', () => `= ${JSON.stringify(version)};`)
    .replace('= __FILES__;', () => `= ${JSON.stringify(urls)};`)
    .replace('= __INDEX__;', () => `= ${JSON.stringify(base + 'index.html')};`);
}

export function serviceWorkerPlugin(info: { version: string; buildNumber: string }): Plugin {
  let base = '/';
  let outDir = '';
  return {
    name: 'veyla-service-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : config.base + '/';
      outDir = resolve(config.root, config.build.outDir);
    },
    // At the very end, when the public files are copied too.
    closeBundle() {
      if (!existsSync(join(outDir, 'index.html'))) return; // failed build, or a worker's sub-build
      const files = listFiles(outDir)
        .filter(isPrecached)
        .map((path) => ({ path, bytes: readFileSync(join(outDir, path)) }));
      const template = readFileSync(TEMPLATE_FILE, 'utf8');
      writeFileSync(join(outDir, SW_FILE), renderServiceWorker(template, base, files));
      writeFileSync(join(outDir, BUILD_INFO_FILE), JSON.stringify(info) + '\n');
    },
  };
}
