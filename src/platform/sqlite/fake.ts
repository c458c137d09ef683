// Test adapter: the real SQLite engine (Node build of sqlite-wasm) with database files
// held in memory. Same engine module and same client as the browser adapter.
import sqlite3InitModule, { type Database as OoDatabase, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteClient } from './client';
import { SqliteEngine, type DbFileStore } from './engine';
import type { Request, ResultOf, Send, SqliteOp } from './protocol';

export type { SqliteOp } from './protocol';

let modulePromise: Promise<Sqlite3Static> | null = null;
function sqliteModule(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/** Files as byte arrays; an open connection is an in-memory database loaded from them. */
class MemoryDbFiles implements DbFileStore {
  readonly files = new Map<string, Uint8Array>();
  /** Largest size of one file, in bytes (storage nearly full); null: no limit. */
  limit: number | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly sqlLog: string[],
  ) {}

  /** Records each statement that starts on `db` (SQLite's own trace). */
  private trace(db: OoDatabase): void {
    const { capi, wasm } = this.sqlite3;
    // The binding takes the C function's fourth argument (the context), which its types leave out.
    type Callback = Parameters<typeof capi.sqlite3_trace_v2>[2];
    const traceV2 = capi.sqlite3_trace_v2 as unknown as (db: OoDatabase, mask: number, callback: Callback, context: number) => number;
    traceV2(db, capi.SQLITE_TRACE_STMT, (_reason, _context, _statement, sql) => {
      this.sqlLog.push(wasm.cstrToJs(sql) ?? '');
      return 0;
    }, 0);
  }

  open(path: string, readOnly: boolean): OoDatabase {
    const bytes = this.files.get(path);
    if (!bytes && readOnly) throw new Error(`unable to open database file: ${path}`);
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    if (bytes && bytes.length > 0) {
      const { capi, wasm } = this.sqlite3;
      const p = wasm.allocFromTypedArray(bytes);
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
      const rc = capi.sqlite3_deserialize(db, 'main', p, bytes.length, bytes.length, flags);
      if (rc !== 0) {
        db.close();
        throw new Error(`unable to open database file: ${path} (${capi.sqlite3_js_rc_str(rc)})`);
      }
    } else {
      this.files.set(path, new Uint8Array(0));
    }
    if (this.limit !== null && !readOnly) {
      const pageSize = Number(db.selectValue('PRAGMA page_size'));
      db.exec(`PRAGMA max_page_count = ${Math.max(1, Math.floor(this.limit / pageSize))}`);
    }
    this.trace(db);
    return db;
  }

  exists(path: string): boolean {
    return this.files.has(path);
  }

  remove(path: string): void {
    this.files.delete(path);
  }

  readClosed(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No database file at ${path}`);
    return new Uint8Array(bytes);
  }

  write(path: string, bytes: Uint8Array): void {
    // What the browser's file system throws when the origin's quota is used up.
    if (this.limit !== null && bytes.length > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.files.set(path, new Uint8Array(bytes));
  }

  beforeClose(path: string, db: OoDatabase): void {
    // Bytes of a file that was never written stay as they were (garbage stays garbage).
    try {
      this.files.set(path, this.sqlite3.capi.sqlite3_js_db_export(db));
    } catch {
      // keep the previous bytes
    }
  }
}

interface Failure {
  op: SqliteOp;
  error: Error;
  path?: string;
}

/**
 * SqliteAccess for tests. Knobs: `failNext(op)` makes the next request of that kind
 * fail; `putFile`/`fileBytes` reach the raw file bytes (e.g. a damaged file);
 * `limitStorage` makes a file that outgrows the limit fail as on a full device;
 * `sqlLog` lists every statement run.
 */
export class MemorySqliteAccess extends SqliteClient {
  private readonly failures: Failure[] = [];
  private engineReady: Promise<{ engine: SqliteEngine; files: MemoryDbFiles }> | null = null;
  readonly sqlLog: string[] = [];

  constructor(databasesFolder = '/data/databases') {
    const holder: { self?: MemorySqliteAccess } = {};
    const send: Send = <R extends Request>(request: R) => holder.self!.dispatch(request);
    super(send, databasesFolder);
    holder.self = this;
  }

  private engine(): Promise<{ engine: SqliteEngine; files: MemoryDbFiles }> {
    this.engineReady ??= sqliteModule().then((sqlite3) => {
      const files = new MemoryDbFiles(sqlite3, this.sqlLog);
      const engine = new SqliteEngine(sqlite3, files);
      return { engine, files };
    });
    return this.engineReady;
  }

  private async dispatch<R extends Request>(request: R): Promise<ResultOf[R['op']]> {
    const { engine } = await this.engine();
    const path = 'path' in request ? request.path : undefined;
    const i = this.failures.findIndex((f) => f.op === request.op && (f.path === undefined || f.path === path));
    if (i >= 0) {
      const [f] = this.failures.splice(i, 1);
      throw f.error;
    }
    return engine.handle(request);
  }

  /** The next request `op` (optionally only for `path`) fails with `error`. */
  failNext(op: SqliteOp, error: Error = new Error(`${op} failed (test)`), path?: string): void {
    this.failures.push({ op, error, path });
  }

  /** Each database file may grow to at most this many bytes (a nearly full device); null: no limit. */
  async limitStorage(bytes: number | null): Promise<void> {
    (await this.engine()).files.limit = bytes;
  }

  /** Puts raw bytes at a path, unchecked (a file made elsewhere, or a damaged one). */
  async putFile(path: string, bytes: Uint8Array): Promise<void> {
    (await this.engine()).files.files.set(path, new Uint8Array(bytes));
  }

  /** Raw bytes of a closed file, or undefined when there is none. */
  async fileBytes(path: string): Promise<Uint8Array | undefined> {
    const b = (await this.engine()).files.files.get(path);
    return b ? new Uint8Array(b) : undefined;
  }

  /** Paths of the database files that exist. */
  async filePaths(): Promise<string[]> {
    return [...(await this.engine()).files.files.keys()];
  }
}
