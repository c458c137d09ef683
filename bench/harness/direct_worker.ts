// The direct side of the browser store figures: its own SQLite in its own worker, on the
// same kind of file (OPFS through the SAH-pool VFS, its own pool), timed inside the worker.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { DirectSql, type DirectRequest } from '../store/direct';

interface Scope {
  onmessage: ((e: MessageEvent<{ id: number; request: DirectRequest }>) => void) | null;
  postMessage(m: unknown): void;
}
const scope = self as unknown as Scope;

let direct: Promise<DirectSql> | null = null;

function start(): Promise<DirectSql> {
  direct ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'veyla-bench-direct', clearOnInit: true });
    const db = new sqlite3.oo1.DB({ filename: '/bench/direct.db', flags: 'c', vfs: pool.vfsName });
    return new DirectSql(sqlite3, db);
  })();
  return direct;
}

scope.onmessage = (e) => {
  const { id, request } = e.data;
  void (async () => {
    try {
      scope.postMessage({ id, ok: true, result: (await start()).handle(request) });
    } catch (err) {
      scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  })();
};
