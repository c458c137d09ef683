// Build step (Node, used by vite.config.ts): the licence notices of every package whose code or
// files the build ships, the SQLite worker's included (Vite's own build.license sees the page's
// chunks only, and keeps one licence file per package, which drops the fonts' own licence beside
// a package's). Written as one JSON file that the app's licences page shows.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { LICENCES_FILE, type PackageLicence } from '../licences.js';

const LICENCE_FILE = /^(licen[cs]e|copying)/i;

interface PackageJson {
  name?: string;
  version?: string;
  license?: unknown;
}

/**
 * The folder of the package a module of node_modules belongs to (`node_modules/name` or
 * `node_modules/@scope/name`: folders deeper down with a package.json of their own are parts
 * of it), or null for our own code.
 */
export function packageDirOf(moduleId: string): string | null {
  const path = moduleId.split('?')[0]!.replaceAll('\\', '/');
  if (path.startsWith('\0')) return null;
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  const depth = parts[0]!.startsWith('@') ? 2 : 1;
  if (parts.length <= depth) return null;
  return path.slice(0, at) + '/node_modules/' + parts.slice(0, depth).join('/');
}

export function packageLicence(dir: string): PackageLicence {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
  const texts = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f) && statSync(join(dir, f)).isFile())
    .sort()
    .map((file) => ({ file, text: readFileSync(join(dir, file), 'utf8').trim() }));
  return { name: pkg.name!, version: pkg.version ?? '', licence: typeof pkg.license === 'string' ? pkg.license.trim() : '', texts };
}

/** The notices of these modules' packages, one entry per package and version, by name. */
export function licencesOf(moduleIds: Iterable<string>): PackageLicence[] {
  const dirs = new Set<string>();
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir !== null) dirs.add(dir);
  }
  const byKey = new Map<string, PackageLicence>();
  for (const dir of dirs) {
    const entry = packageLicence(dir);
    byKey.set(`${entry.name}@${entry.version}`, entry);
  }
  return [...byKey.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));
}

/**
 * The page build's plugin, and one for the worker builds (Vite builds workers with plugins of
 * their own, and before the page's bundle is written): the page's writes the file for both.
 */
export function licencesPlugins(): { page: Plugin; worker: () => Plugin } {
  const moduleIds = new Set<string>();
  const collect = (bundle: Record<string, { type: string; moduleIds?: readonly string[] }>) => {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk') for (const id of chunk.moduleIds ?? []) moduleIds.add(id);
    }
  };
  return {
    page: {
      name: 'veyla-licences',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle);
        this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: JSON.stringify(licencesOf(moduleIds), null, 1) + '\n' });
      },
    },
    worker: () => ({
      name: 'veyla-licences-worker',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle);
      },
    }),
  };
}
