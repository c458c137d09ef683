// Build step (Node, used by vite.config.ts): the SQLite engine as the app uses it, and nothing
// more. The package's entry also brings its "worker1" promiser, which names a worker file of its
// own, and the engine registers the OPFS VFS, which needs COOP/COEP headers: without them it warns
// in the console at every start, with them it starts a proxy worker we have no use for. The app
// opens its files through the SAH-pool VFS only, so both leave the build.
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const SQLITE_PACKAGE = '@evolu/sqlite-wasm';
const ENGINE_FILE = 'sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs';

const OPFS_VFS_START =
  /globalThis\.sqlite3ApiBootstrap\.initializers\.push\(function \(sqlite3\) \{\s*const installOpfsVfs = function callee\(/g;
const NEXT_INITIALIZER = /globalThis\.sqlite3ApiBootstrap\.initializers\.push\(/g;

/**
 * The engine's source without the OPFS VFS's initializer (the one that installs it, with the
 * proxy worker it starts). Fails when the source no longer has it in the form known here, so
 * that a new engine version is looked at rather than shipped with the warning back.
 */
export function withoutOpfsVfs(source: string): string {
  const starts = [...source.matchAll(OPFS_VFS_START)];
  if (starts.length !== 1) throw new Error(`${SQLITE_PACKAGE}: expected one OPFS VFS initializer, found ${starts.length}`);
  const start = starts[0]!.index;
  NEXT_INITIALIZER.lastIndex = start + 1;
  const next = NEXT_INITIALIZER.exec(source);
  if (next === null) throw new Error(`${SQLITE_PACKAGE}: no initializer after the OPFS VFS`);
  const removed = source.slice(start, next.index);
  if (!removed.includes('sqlite3-opfs-async-proxy.js') || !removed.includes('initializersAsync.push(')) {
    throw new Error(`${SQLITE_PACKAGE}: the OPFS VFS initializer is not what was expected`);
  }
  const out = source.slice(0, start) + '/* OPFS VFS left out: the app uses the SAH-pool VFS. */\n' + source.slice(next.index);
  if (out.includes('sqlite3-opfs-async-proxy')) throw new Error(`${SQLITE_PACKAGE}: the OPFS proxy worker is still named`);
  return out;
}

export function sqliteWasmPlugin(): Plugin {
  return {
    name: 'veyla-sqlite-wasm',
    // Unit tests run the package's Node build.
    apply: (_config, env) => env.mode !== 'test',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== SQLITE_PACKAGE) return null;
      const entry = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (entry === null || entry.external) return entry;
      return join(dirname(entry.id), ENGINE_FILE);
    },
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith(ENGINE_FILE)) return null;
      return { code: withoutOpfsVfs(code), map: null };
    },
  };
}
