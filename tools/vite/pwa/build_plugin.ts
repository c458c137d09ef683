// Build step (Node, used by vite.config.ts): after the files are written, lists every file of
// the output folder, the SQLite wasm and worker included, with the hash of each, and writes
// the service worker that keeps them all, plus build-info.json, which the Android build reads
// its versionCode from.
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

export interface ManifestEntry {
  url: string;
  /** Hex SHA-256 of the file's bytes: the worker keeps and checks each file under it. */
  sha256: string;
}

/**
 * Every file with the hash of its bytes. Vite's hashed names already change with content, but
 * index.html, the public files (icons, manifest) and the files of other entries do not: only
 * their bytes tell a changed file from an unchanged one.
 */
export function precacheManifest(base: string, files: Array<{ path: string; bytes: Uint8Array }>): ManifestEntry[] {
  return files.map((f) => ({ url: base + f.path, sha256: createHash('sha256').update(f.bytes).digest('hex') }));
}

/** The worker's text for these files: it changes whenever one of them does, so browsers install it. */
export function renderServiceWorker(template: string, base: string, files: Array<{ path: string; bytes: Uint8Array }>): string {
  // Only the assignments: the names also stand in the template's comments.
  return template
    .replace('= __FILES__;', () => `= ${JSON.stringify(precacheManifest(base, files))};`)
    .replace('= __INDEX__;', () => `= ${JSON.stringify(base + 'index.html')};`);
}

/** Writes sw.js for the files now in `outDir` (the build's end; tests publishing another build). */
export function writeServiceWorker(outDir: string, base = '/'): void {
  const files = listFiles(outDir)
    .filter(isPrecached)
    .map((path) => ({ path, bytes: readFileSync(join(outDir, path)) }));
  writeFileSync(join(outDir, SW_FILE), renderServiceWorker(readFileSync(TEMPLATE_FILE, 'utf8'), base, files));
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
      writeServiceWorker(outDir, base);
      writeFileSync(join(outDir, BUILD_INFO_FILE), JSON.stringify(info) + '\n');
    },
  };
}
