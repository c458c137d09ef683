// Test adapter: the real SQLite engine (Node build of the same sqlite-wasm as the worker)
// with database files in the module's memory file system. Same engine module and same
// client as the browser adapter.
import sqlite3InitModule, { type Database as OoDatabase, type Sqlite3Static } from '@evolu/sqlite-wasm';
import { SqliteClient } from './client';
import { KDF_ITERATIONS, SqliteEngine, type DbFileStore } from './engine';
import type { Request, ResultOf, Send, SqliteOp } from './protocol';
import { JOURNAL_JOBS } from '../../store/journal_jobs';
import { copyRawFile, deleteRawFile, rawFileExists, rawFileSize, readRawFile, writeRawFile } from './raw_file';
import { StoppingStore, type LockStep } from './stopping_store';

export type { SqliteOp } from './protocol';

let modulePromise: Promise<Sqlite3Static> | null = null;
function sqliteModule(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/** The plain VFS of the Node build; the default one wraps it with the ciphers. */
const RAW_VFS = 'unix-none';
/** The default VFS of the Node build, which files are opened through. */
const KEYED_VFS = 'multipleciphers-unix-none';
let nextStoreId = 1;

/** Files of one access layer, each a flat file of the memory file system under its own prefix. */
class MemoryDbFiles implements DbFileStore {
  readonly rawVfs = RAW_VFS;
  readonly keyedVfs = KEYED_VFS;
  private readonly prefix = `/veyla-test-${nextStoreId++}-`;
  private readonly known = new Set<string>();
  /** Largest size of one file, in bytes (storage nearly full); null: no limit. */
  limit: number | null = null;
  /** Run on the next new file made beside a journal, once written whole (at its first read). */
  alterNext: ((path: string) => void) | null = null;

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
    traceV2(
      db,
      capi.SQLITE_TRACE_STMT,
      (_reason, _context, _statement, sql) => {
        const text = wasm.cstrToJs(sql) ?? '';
        // Key statements carry the passphrase: recorded without it.
        this.sqlLog.push(/^\s*PRAGMA\s+(re)?key\b/i.test(text) ? text.replace(/=.*$/s, '= …') : text);
        return 0;
      },
      0,
    );
  }

  rawName(path: string): string {
    this.known.add(path);
    return this.prefix + encodeURIComponent(path);
  }

  open(path: string, readOnly: boolean): OoDatabase {
    if (readOnly && !this.exists(path)) throw new Error(`unable to open database file: ${path}`);
    const db = new this.sqlite3.oo1.DB(this.rawName(path), readOnly ? 'r' : 'c');
    if (this.limit !== null && !readOnly) {
      try {
        const pageSize = Number(db.selectValue('PRAGMA page_size'));
        db.exec(`PRAGMA max_page_count = ${Math.max(1, Math.floor(this.limit / pageSize))}`);
      } catch {
        // an encrypted file not keyed yet: no limit on it
      }
    }
    this.trace(db);
    return db;
  }

  exists(path: string): boolean {
    return rawFileExists(this.sqlite3, RAW_VFS, this.rawName(path));
  }

  remove(path: string): void {
    for (const p of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) deleteRawFile(this.sqlite3, RAW_VFS, this.rawName(p));
  }

  readClosed(path: string): Uint8Array {
    if (!this.exists(path)) throw new Error(`No database file at ${path}`);
    return readRawFile(this.sqlite3, RAW_VFS, this.rawName(path));
  }

  write(path: string, bytes: Uint8Array): void {
    // What the browser's file system throws when the origin's quota is used up.
    if (this.limit !== null && bytes.length > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    deleteRawFile(this.sqlite3, RAW_VFS, this.rawName(`${path}-journal`));
    writeRawFile(this.sqlite3, RAW_VFS, this.rawName(path), bytes);
  }

  readRaw(path: string, range?: { at: number; length: number }): Uint8Array {
    const alter = this.alterNext;
    if (alter && path.endsWith('.next')) {
      this.alterNext = null;
      alter(path);
    }
    return readRawFile(this.sqlite3, RAW_VFS, this.rawName(path), range);
  }

  rawSize(path: string): number {
    return rawFileSize(this.sqlite3, RAW_VFS, this.rawName(path));
  }

  writeRaw(path: string, bytes: Uint8Array): void {
    writeRawFile(this.sqlite3, RAW_VFS, this.rawName(path), bytes);
  }

  copyRaw(from: string, to: string): void {
    copyRawFile(this.sqlite3, RAW_VFS, this.rawName(from), this.rawName(to));
  }

  /** Paths of the files that exist (companion files of SQLite left out). */
  paths(): string[] {
    return [...this.known].filter((p) => !/-(journal|wal|shm)$/.test(p) && this.exists(p));
  }
}

function engineOn(sqlite3: Sqlite3Static, files: MemoryDbFiles) {
  const stopping = new StoppingStore(files);
  return { engine: new SqliteEngine(sqlite3, stopping, JOURNAL_JOBS), files, stopping };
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
 * `sqlLog` lists every statement run; `stopLockChangeAt` stops the engine's files in the
 * middle of a change of the lock, as a closed tab would.
 */
export class MemorySqliteAccess extends SqliteClient {
  private readonly failures: Failure[] = [];
  private engineReady: Promise<{ engine: SqliteEngine; files: MemoryDbFiles; stopping: StoppingStore }> | null = null;
  readonly sqlLog: string[] = [];

  constructor(databasesFolder = '/data/databases') {
    const holder: { self?: MemorySqliteAccess } = {};
    const send: Send = <R extends Request>(request: R) => holder.self!.dispatch(request);
    super(send, databasesFolder);
    holder.self = this;
  }

  private engine(): Promise<{ engine: SqliteEngine; files: MemoryDbFiles; stopping: StoppingStore }> {
    this.engineReady ??= sqliteModule().then((sqlite3) => engineOn(sqlite3, new MemoryDbFiles(sqlite3, this.sqlLog)));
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
    const { files, sqlite3 } = await this.engineAndModule();
    deleteRawFile(sqlite3, RAW_VFS, files.rawName(`${path}-journal`));
    writeRawFile(sqlite3, RAW_VFS, files.rawName(path), bytes);
  }

  /** Raw bytes of a file as stored, or undefined when there is none. */
  async fileBytes(path: string): Promise<Uint8Array | undefined> {
    const { files } = await this.engine();
    return files.exists(path) ? files.readClosed(path) : undefined;
  }

  /** Paths of the database files that exist. */
  async filePaths(): Promise<string[]> {
    return (await this.engine()).files.paths();
  }

  /** A new engine on the same files, as after a reload: no connection, no passphrase. */
  async restartEngine(): Promise<void> {
    const { files, sqlite3 } = await this.engineAndModule();
    this.forgetConnections();
    this.engineReady = Promise.resolve(engineOn(sqlite3, files));
  }

  /**
   * The next change of the lock stops for good at `step`: from there the engine's files
   * refuse every operation until `restartEngine`. Resolves once it has stopped.
   */
  async stopLockChangeAt(step: LockStep): Promise<void> {
    await (await this.engine()).stopping.stopAt(step);
  }

  /**
   * The next new file made beside a journal (a change of the lock) is changed once written
   * whole, before it is read back: `sql` run on it (opened with `key` when it is encrypted),
   * or its bytes rewritten by `bytes`.
   */
  async alterNewFile(change: { sql: string; key?: string } | { bytes: (b: Uint8Array) => Uint8Array }): Promise<void> {
    const { files, sqlite3 } = await this.engineAndModule();
    files.alterNext = (path) => {
      if ('bytes' in change) {
        writeRawFile(sqlite3, RAW_VFS, files.rawName(path), change.bytes(readRawFile(sqlite3, RAW_VFS, files.rawName(path))));
        return;
      }
      const db = files.open(path, false);
      try {
        if (change.key !== undefined) db.exec(`PRAGMA kdf_iter = ${KDF_ITERATIONS}; PRAGMA key = '${change.key}'`);
        db.exec(change.sql);
      } finally {
        db.close();
      }
    };
  }

  private async engineAndModule(): Promise<{ files: MemoryDbFiles; sqlite3: Sqlite3Static }> {
    const { files } = await this.engine();
    return { files, sqlite3: await sqliteModule() };
  }
}
