// The database engine side of the access layer: works on sqlite-wasm oo1 connections
// (SQLite3 Multiple Ciphers build: a file may be encrypted by a passphrase).
// The same code runs in the browser's worker (OPFS files) and in Node tests (memory files).
import type { Database as OoDatabase, Sqlite3Static } from '@evolu/sqlite-wasm';
import {
  JournalLockedError,
  StorageFullError,
  WrongPassphraseError,
  type Database,
  type JobContext,
  type JobTable,
  type QueryOptions,
  type Row,
  type SqlValue,
} from './index';
import type { LockState, OpenResult, Request, ResultOf } from './protocol';
import { sqliteError, writeRawPiece } from './raw_file';
import { unlockTries } from './unlock_tries';

type Deserialize = (db: OoDatabase, schema: string, p: number, size: number, max: number, flags: number) => number;

/** Whether no transaction is open on the connection (not in this build's typings). */
function autocommit(sqlite3: Sqlite3Static, db: OoDatabase): boolean {
  const c = sqlite3.wasm.exports as unknown as { sqlite3_get_autocommit(p: number): number };
  return c.sqlite3_get_autocommit(db.pointer as number) !== 0;
}

/** Where the database files live. */
export interface DbFileStore {
  /** Opens a connection to the file, creating it when missing (unless read-only). */
  open(path: string, readOnly: boolean): OoDatabase;
  exists(path: string): boolean;
  /** Removes the file and its companion files; a missing file is no error. */
  remove(path: string): void;
  /** Whole bytes of a file that no connection holds. */
  readClosed(path: string): Uint8Array;
  /** Creates or replaces the file with these bytes (already checked to be a database). */
  write(path: string, bytes: Uint8Array): void | Promise<void>;
  /**
   * The file's bytes as they lie, below any encryption, whether or not a connection holds
   * it; with `range`, only those (fewer past the end of the file).
   */
  readRaw(path: string, range?: { at: number; length: number }): Uint8Array;
  /** The file's size as it lies, in bytes. */
  rawSize(path: string): number;
  /** Creates or replaces the file with exactly these bytes, synced, below any encryption. */
  writeRaw(path: string, bytes: Uint8Array): void;
  /** Creates or replaces `to` with the bytes of `from` as they lie, synced, never whole in memory. */
  copyRaw?(from: string, to: string): void;
  /** Called just before a connection to `path` closes. */
  beforeClose?(path: string, db: OoDatabase): void;
  /** Whether the storage ran out of room since the last call (a bare I/O error is then a full storage). */
  storageRanOut?(): boolean;
  /** The VFS that reads and writes these files as they lie, below any encryption. */
  readonly rawVfs: string;
  /** The VFS that opens them as databases (through the encryption). */
  readonly keyedVfs: string;
  /** The name that VFS knows the file by. */
  rawName?(path: string): string;
  /**
   * A file of the platform outside the store (the segments of its path), written beside the
   * old one and moved over it by `finish`; null when the platform cannot write it so.
   */
  openOutside?(segments: string[]): Promise<OutsideFile | null>;
}

/** A file being written outside the store. */
export interface OutsideFile {
  /** The URI that SQLite writes it by (`VACUUM INTO`). */
  readonly uri: string;
  write(bytes: Uint8Array, at: number): void;
  /** Proves the file holds exactly the bytes written, then moves it over the old one. */
  finish(): Promise<void>;
  /** Drops it; the old file stays as it was. */
  abort(): Promise<void>;
}

/** The bytes of an encrypted journal copied at once into a file outside the store. */
const OUTSIDE_PIECE = 8 * 1024 * 1024;

const SQLITE_HEADER = 'SQLite format 3\u0000';
/** The file a copy to import is staged in, a piece at a time. */
const STAGED = '/copy-being-imported.db';
/** The schema name a file being checked is attached under. */
const VERIFIED = 'verified';

/** True when the bytes start with the SQLite file header. */
export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  // Table and column names come from the app's code, never from the user; refuse anything else.
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function count(value: number | undefined, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Invalid ${what}: ${String(value)}`);
  return value;
}

function toPlainValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v;
  return v as SqlValue;
}

/**
 * The current row of a statement, by the C functions themselves: oo1's per-value getters
 * wrap and check every call, which made reading a whole journal three times slower.
 * Values as oo1 gives them: integers as numbers (bigint beyond 2^53), texts whole (an
 * embedded NUL included; a leading U+FEFF too, which oo1 drops), blobs as copies.
 */
// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

function readRow(sqlite3: Sqlite3Static, stmt: number, names: readonly string[]): Row {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as Record<string, (s: number, i: number) => never>;
  const row: Row = {};
  for (let i = 0; i < names.length; i++) {
    let v: SqlValue;
    switch (c.sqlite3_column_type!(stmt, i) as number) {
      case capi.SQLITE_INTEGER:
        v = toPlainValue(c.sqlite3_column_int64!(stmt, i) as bigint);
        break;
      case capi.SQLITE_FLOAT:
        v = c.sqlite3_column_double!(stmt, i) as number;
        break;
      case capi.SQLITE_TEXT: {
        // The text first, then its length (SQLite's order when a conversion happens).
        const p = c.sqlite3_column_text!(stmt, i) as number;
        v = heapText(sqlite3, p, c.sqlite3_column_bytes!(stmt, i) as number);
        break;
      }
      case capi.SQLITE_BLOB: {
        const p = c.sqlite3_column_blob!(stmt, i) as number;
        const n = c.sqlite3_column_bytes!(stmt, i) as number;
        v = n > 0 ? wasm.heap8u().slice(p, p + n) : new Uint8Array(0);
        break;
      }
      default:
        v = null;
    }
    row[names[i]!] = v;
  }
  return row;
}

/** `n` bytes of UTF-8 text at `p` of the module's memory, whole (an embedded NUL, a leading U+FEFF). */
function heapText(sqlite3: Sqlite3Static, p: number, n: number): string {
  const bytes = sqlite3.wasm.heap8u().subarray(p, p + n);
  return n > 0 ? utf8.decode(bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice()) : '';
}

/**
 * The arguments of a call of a function defined by a job, read as `readRow` reads a row;
 * with `textBytes`, a text as a view of its UTF-8 bytes in the module's memory, as it is.
 */
function readValues(sqlite3: Sqlite3Static, argc: number, pArgv: number, textBytes: boolean): SqlValue[] {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as Record<string, (v: number) => never>;
  const values: SqlValue[] = [];
  // The pointers read from the heap at once: the library's peek costs more than the value's own read.
  const pointers = wasm.ptrSizeof === 4 ? wasm.heap32u().subarray(pArgv >> 2, (pArgv >> 2) + argc) : null;
  for (let i = 0; i < argc; i++) {
    const value = pointers ? pointers[i]! : (wasm.peekPtr(pArgv + wasm.ptrSizeof * i) as number);
    switch (c.sqlite3_value_type!(value) as number) {
      case capi.SQLITE_INTEGER:
        values.push(toPlainValue(c.sqlite3_value_int64!(value) as bigint));
        break;
      case capi.SQLITE_FLOAT:
        values.push(c.sqlite3_value_double!(value) as number);
        break;
      case capi.SQLITE_TEXT: {
        const p = c.sqlite3_value_text!(value) as number;
        const n = c.sqlite3_value_bytes!(value) as number;
        values.push(textBytes ? wasm.heap8u().subarray(p, p + n) : heapText(sqlite3, p, n));
        break;
      }
      case capi.SQLITE_BLOB: {
        const p = c.sqlite3_value_blob!(value) as number;
        const n = c.sqlite3_value_bytes!(value) as number;
        values.push(n > 0 ? wasm.heap8u().slice(p, p + n) : new Uint8Array(0));
        break;
      }
      default:
        values.push(null);
    }
  }
  return values;
}

/** SQLite makes its own copy of a result given with this destructor. */
const SQLITE_TRANSIENT = -1;

/** Memory of the module that a job's functions write their text results in, grown as needed and freed when the job ends. */
interface ResultBuffer {
  pointer: number;
  size: number;
}

/**
 * Sets the result of a call: a text written into `buffer` (SQLite copies it), anything
 * else as the library sets it (its way with a text allocates for every call).
 */
function setResult(sqlite3: Sqlite3Static, pCtx: number, value: SqlValue, buffer: ResultBuffer): void {
  if (typeof value !== 'string') {
    sqlite3.capi.sqlite3_result_js(pCtx as never, value as never);
    return;
  }
  const { wasm } = sqlite3;
  const needed = value.length * 3;
  // Never the null pointer, which would make an empty text NULL.
  if (buffer.pointer === 0 || needed > buffer.size) {
    if (buffer.pointer) wasm.dealloc(buffer.pointer);
    buffer.pointer = 0;
    buffer.size = Math.max(needed, 4096);
    buffer.pointer = wasm.alloc(buffer.size) as number;
  }
  const { written } = utf8Encoder.encodeInto(value, wasm.heap8u().subarray(buffer.pointer, buffer.pointer + buffer.size));
  const c = wasm.exports as Record<string, (...a: number[]) => void>;
  c.sqlite3_result_text!(pCtx, buffer.pointer, written, SQLITE_TRANSIENT);
}

const SQLITE_FULL = 13;

/** The engine's or the platform's way of saying that the storage is full. */
function isStorageFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  if ((e as { name?: unknown }).name === 'QuotaExceededError') return true;
  const rc = (e as { resultCode?: unknown }).resultCode;
  return typeof rc === 'number' && (rc & 0xff) === SQLITE_FULL;
}

function resultCodeOf(e: unknown): number | null {
  const rc = typeof e === 'object' && e !== null ? (e as { resultCode?: unknown }).resultCode : undefined;
  return typeof rc === 'number' ? rc & 0xff : null;
}

function toNumber(v: number | bigint): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

interface Connection {
  db: OoDatabase;
  path: string;
  /** The opening transaction is still running (creation step under way). */
  opening: boolean;
  /** A private database in memory, not a file of the store. */
  memory?: boolean;
  /** A new file beside this journal, made to replace it: removed when closed otherwise. */
  beside?: string;
}

export class SqliteEngine {
  private readonly connections = new Map<number, Connection>();
  /** Passphrases of the encrypted files unlocked since the engine started; never written anywhere. */
  private readonly keys = new Map<string, string>();
  /** A copy is being staged for an import: an opening meanwhile leaves it be. */
  private staging = false;
  /** The scratch file of the copy being read out in pieces, if any. */
  private copyingOut: string | null = null;
  private nextHandle = 1;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: DbFileStore,
    /** The whole-journal work the app asks of the engine, by name. */
    private readonly jobs: JobTable = {},
  ) {}

  /** Runs requests one at a time, in arrival order. */
  handle<R extends Request>(request: R): Promise<ResultOf[R['op']]> {
    const run = this.tail
      .then(() => {
        this.store.storageRanOut?.();
        return this.run(request);
      })
      .catch((e: unknown) => {
        if (e instanceof StorageFullError) throw e;
        // A write cut short by the file system during this request explains its failure.
        const full = isStorageFull(e) || this.store.storageRanOut?.() === true;
        throw full ? new StorageFullError(e) : e;
      });
    this.tail = run.catch(() => undefined);
    return run as Promise<ResultOf[R['op']]>;
  }

  private async run(r: Request): Promise<unknown> {
    switch (r.op) {
      case 'exists':
        return this.isOpen(r.path) || this.store.exists(r.path);
      case 'open':
        return this.open(r.path, r.version, r.readOnly);
      case 'finishOpen': {
        const c = this.conn(r.handle);
        this.exec(c.db, `PRAGMA user_version = ${Math.trunc(r.version)}`);
        this.exec(c.db, 'COMMIT');
        c.opening = false;
        return undefined;
      }
      case 'abortOpen': {
        const c = this.connections.get(r.handle);
        if (!c) return undefined;
        try {
          if (c.db.pointer && !autocommit(this.sqlite3, c.db)) this.exec(c.db, 'ROLLBACK');
        } finally {
          this.closeConnection(r.handle);
        }
        return undefined;
      }
      case 'execute':
        this.exec(this.conn(r.handle).db, r.sql, r.args);
        return undefined;
      case 'insert':
        return this.insert(this.conn(r.handle).db, r.table, r.values);
      case 'insertAll':
        return this.insertAll(this.conn(r.handle).db, r.table, r.rows);
      case 'update':
        return this.update(this.conn(r.handle).db, r.table, r.values, r.where, r.whereArgs);
      case 'delete': {
        const db = this.conn(r.handle).db;
        const where = r.where ? ` WHERE ${r.where}` : '';
        this.exec(db, `DELETE FROM ${identifier(r.table)}${where}`, r.whereArgs);
        return db.changes();
      }
      case 'query':
        return this.query(this.conn(r.handle).db, r.table, r.options);
      case 'rawQuery':
        return this.select(this.conn(r.handle).db, r.sql, r.args);
      case 'close':
        this.closeConnection(r.handle);
        return undefined;
      case 'deleteDatabase':
        // A locked file is not deleted either: only its passphrase gives any power over it.
        if (this.isLocked(r.path) && !this.keys.has(r.path)) throw new JournalLockedError();
        for (const [h, c] of this.connections) if (c.path === r.path) this.closeConnection(h);
        this.store.remove(r.path);
        return undefined;
      case 'readBytes':
        return this.readBytes(r.path);
      case 'copyOutStart':
        return this.copyOutStart(r.path);
      case 'copyOutPiece':
        return this.copyOutPiece(r.path, r.at, r.length);
      case 'copyOutEnd':
        return this.copyOutEnd(r.path);
      case 'copyOutInto':
        return this.copyOutInto(r.path, r.segments);
      case 'writeBytes':
        return this.writeBytes(r.path, r.bytes);
      case 'openBytes':
        return this.openBytes(r.bytes, r.version, r.readOnly, r.passphrase);
      case 'openBeside':
        return this.openBeside(r.path, r.version);
      case 'replaceFrom':
        return this.replaceFrom(r.path, r.source);
      case 'lockState':
        return this.lockState(r.path);
      case 'unlock':
        return this.unlock(r.path, r.passphrase);
      case 'lock':
        this.closeAll(r.path);
        this.keys.delete(r.path);
        return undefined;
      case 'changeLock':
        return this.changeLock(r.path, r.current, r.next);
      case 'job':
        return this.runJob(this.conn(r.handle).db, r.name, r.args);
      case 'stagePiece':
        return this.stagePiece(r.at, r.size, r.bytes);
      case 'unlockTries':
        return unlockTries(this.store, r.path, r.set);
    }
  }

  /** A piece of the copy being staged; the first one starts the file anew. */
  private stagePiece(at: number, size: number, given: Uint8Array): void {
    if (at === 0) {
      this.staging = true;
      this.store.remove(STAGED);
      // A copy taken from a WAL-mode file has no companion log here: read it as a rollback-journal file.
      // (An encrypted copy's header bytes are not the file's settings: they stay as they are.)
      if (hasSqliteHeader(given)) {
        if (given[18] === 2) given[18] = 1;
        if (given[19] === 2) given[19] = 1;
      }
    }
    try {
      writeRawPiece(this.sqlite3, this.store.rawVfs, this.rawName(STAGED), at, size, given);
    } catch (e) {
      // A copy that does not fit leaves nothing of itself.
      this.store.remove(STAGED);
      this.staging = false;
      throw e;
    }
  }

  private async runJob(db: OoDatabase, name: string, args: unknown): Promise<unknown> {
    const job = Object.prototype.hasOwnProperty.call(this.jobs, name) ? this.jobs[name] : undefined;
    if (!job) throw new Error(`No job named ${name}`);
    /** The schemas the staged copy is attached under; `used` once it was. */
    const staged = { schemas: new Set<string>(), used: false, functions: new Map<string, number>(), results: { pointer: 0, size: 0 } };
    try {
      return await this.startJob(db, job, args, staged);
    } finally {
      // No statement after the job may call what it defined.
      for (const [name, pointer] of staged.functions) {
        this.sqlite3.capi.sqlite3_create_function_v2(db, name, -1, this.sqlite3.capi.SQLITE_UTF8, 0, 0, 0, 0, 0);
        this.sqlite3.wasm.uninstallFunction(pointer);
      }
      if (staged.results.pointer) this.sqlite3.wasm.dealloc(staged.results.pointer);
      if (staged.used) {
        for (const schema of staged.schemas) this.exec(db, `DETACH DATABASE ${identifier(schema)}`);
        this.store.remove(STAGED);
        this.staging = false;
      }
    }
  }

  private startJob(
    db: OoDatabase,
    job: JobTable[string],
    args: unknown,
    staged: { schemas: Set<string>; used: boolean; functions: Map<string, number>; results: ResultBuffer },
  ): unknown {
    const ctx: JobContext = {
      exec: (sql, a) => this.exec(db, sql, a),
      rows: (sql, a) => this.select(db, sql, a),
      each: (sql, a, visit) => {
        const stmt = db.prepare(sql);
        try {
          if (a.length > 0) stmt.bind(a as never);
          let names: string[] | null = null;
          while (stmt.step()) {
            names ??= stmt.getColumnNames();
            visit(readRow(this.sqlite3, stmt.pointer as number, names));
          }
        } finally {
          stmt.finalize();
        }
      },
      prepare: (sql) => {
        const stmt = db.prepare(sql);
        return {
          run: (a) => {
            stmt.bind(a as never).stepReset();
          },
          done: () => {
            stmt.finalize();
          },
        };
      },
      attachStaged: (schema, passphrase) => {
        if (!this.store.exists(STAGED)) throw new Error('No copy was staged');
        staged.used = true;
        this.attachStagedFile(db, identifier(schema), passphrase ?? null);
        staged.schemas.add(schema);
      },
      detach: (schema) => {
        this.exec(db, `DETACH DATABASE ${identifier(schema)}`);
        staged.schemas.delete(schema);
      },
      define: (name, fn, options) => {
        const { capi } = this.sqlite3;
        const textBytes = options?.textBytes === true;
        const call = (pCtx: number, argc: number, pArgv: number) => {
          try {
            setResult(this.sqlite3, pCtx, fn(...readValues(this.sqlite3, argc, pArgv, textBytes)), staged.results);
          } catch (e) {
            capi.sqlite3_result_error_js(pCtx as never, e as Error);
          }
        };
        // A pointer of our own: the library's wrapper would read the arguments its way (a text cut at a NUL).
        const pointer = this.sqlite3.wasm.installFunction('v(pip)', call);
        const flags = capi.SQLITE_UTF8 | capi.SQLITE_DIRECTONLY;
        const rc = capi.sqlite3_create_function_v2(db, identifier(name), -1, flags as never, 0, pointer as never, 0, 0, 0);
        staged.functions.set(name, pointer);
        if (rc !== 0) throw sqliteError(this.sqlite3, rc);
      },
      database: this.localDatabase(db),
    };
    return (job as (c: JobContext, a: unknown) => unknown)(ctx, args);
  }

  /** A connection of the engine behind the access layer's interface, without messages. */
  private localDatabase(db: OoDatabase): Database {
    const at = <T>(work: () => T): Promise<T> => {
      try {
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(e as Error);
      }
    };
    const local: Database = {
      path: ':job:',
      isOpen: true,
      execute: (sql, args = []) => at(() => this.exec(db, sql, args)),
      insert: (table, values) => at(() => this.insert(db, table, values)),
      insertAll: (table, rows) => at(() => this.insertAll(db, table, rows)),
      update: (table, values, where, whereArgs = []) => at(() => this.update(db, table, values, where, whereArgs)),
      delete: (table, where, whereArgs = []) =>
        at(() => {
          this.exec(db, `DELETE FROM ${identifier(table)}${where ? ` WHERE ${where}` : ''}`, whereArgs);
          return db.changes();
        }),
      query: (table, options = {}) => at(() => this.query(db, table, options)),
      rawQuery: (sql, args = []) => at(() => this.select(db, sql, args)),
      transaction: async <T>(work: (d: Database) => Promise<T>): Promise<T> => {
        this.exec(db, 'SAVEPOINT job');
        try {
          const result = await work(local);
          this.exec(db, 'RELEASE job');
          return result;
        } catch (e) {
          this.exec(db, 'ROLLBACK TO job; RELEASE job');
          throw e;
        }
      },
      runJob: () => Promise.reject(new Error('A job does not start another')),
      close: () => Promise.reject(new Error('A job does not close its connection')),
    };
    return local;
  }

  /**
   * The staged copy as a read-only schema of the connection. An encrypted one is read
   * through its passphrase, with today's key derivation or the earlier one, where it lies:
   * never decrypted whole into memory.
   */
  private attachStagedFile(db: OoDatabase, schema: string, passphrase: string | null): void {
    const name = `${this.attachName(STAGED)}&mode=ro`;
    if (passphrase === null) {
      this.exec(db, `ATTACH DATABASE ? AS ${schema}`, [name]);
      return;
    }
    for (const iterations of [KDF_ITERATIONS, LEGACY_KDF_ITERATIONS]) {
      // The passphrase bound, never written into the statement's text.
      let attached = false;
      try {
        this.exec(db, `ATTACH DATABASE ? AS ${schema} KEY ?`, [`${name}&cipher=chacha20&kdf_iter=${iterations}`, passphrase]);
        attached = true;
        db.selectValue(`SELECT count(*) FROM ${schema}.sqlite_master`);
        return;
      } catch (e) {
        if (attached) this.exec(db, `DETACH DATABASE ${schema}`);
        if (resultCodeOf(e) !== this.sqlite3.capi.SQLITE_NOTADB) throw e;
      }
    }
    throw new WrongPassphraseError();
  }

  // ---- encryption -------------------------------------------------------------------

  private lockedMarker = (path: string) => `${path}.locked`;
  private nextFile = (path: string) => `${path}.next`;
  private commitMarker = (path: string) => `${path}.commit`;

  private rawName(path: string): string {
    return this.store.rawName ? this.store.rawName(path) : path;
  }

  private readRaw(path: string, range?: { at: number; length: number }): Uint8Array {
    return this.store.readRaw(path, range);
  }

  private writeRaw(path: string, bytes: Uint8Array): void {
    this.store.writeRaw(path, bytes);
  }

  private copyRaw(from: string, to: string): void {
    if (this.store.copyRaw) this.store.copyRaw(from, to);
    else this.writeRaw(to, this.readRaw(from));
  }

  /** Opens a file of the store, keyed when its passphrase is known. */
  private openFile(path: string, readOnly: boolean, key = this.keys.get(path)): OoDatabase {
    const db = this.store.open(path, readOnly);
    if (key !== undefined) {
      try {
        applyKey(db, key);
      } catch (e) {
        db.close();
        throw e;
      }
    }
    return db;
  }

  private isLocked(path: string): boolean {
    return this.store.exists(this.lockedMarker(path));
  }

  private async lockState(path: string): Promise<LockState> {
    await this.recover(path);
    const enabled = this.isLocked(path);
    return { enabled, unlocked: !enabled || this.keys.has(path) };
  }

  /** Whether the connection reads its file (false: not with the key it was given). */
  private reads(db: OoDatabase): boolean {
    try {
      db.selectValue('SELECT count(*) FROM sqlite_master');
      return true;
    } catch (e) {
      if (resultCodeOf(e) === this.sqlite3.capi.SQLITE_NOTADB) return false;
      throw e;
    }
  }

  /** Whether the file opens and reads with this passphrase. */
  private keyOpens(path: string, key: string | undefined): boolean {
    let db: OoDatabase | null = null;
    try {
      db = this.openFile(path, true, key);
      db.selectValue('SELECT count(*) FROM sqlite_master');
      return true;
    } catch (e) {
      if (resultCodeOf(e) === this.sqlite3.capi.SQLITE_NOTADB) return false;
      throw e;
    } finally {
      db?.close();
    }
  }

  private async unlock(path: string, passphrase: string): Promise<boolean> {
    await this.recover(path);
    if (!this.isLocked(path)) return true;
    if (!this.keyOpens(path, passphrase)) return false;
    this.keys.set(path, passphrase);
    return true;
  }

  private closeAll(path: string): void {
    for (const [h, c] of this.connections) if (c.path === path) this.closeConnection(h);
  }

  /**
   * Turns the lock on (current null), re-keys, or turns it off (next null). SQLite writes
   * the new file afresh beside the old one (VACUUM INTO, encrypted as asked), which is then
   * read back in full; only then a commit marker is written and the new file copied over
   * the old. An interruption before the marker leaves the old file (the new one is dropped
   * at the next opening); after it, the next opening finishes the copy (`recover`).
   */
  private async changeLock(path: string, current: string | null, next: string | null): Promise<boolean> {
    await this.recover(path);
    if (this.isLocked(path) !== (current !== null))
      throw new Error(current === null ? 'The file is already encrypted' : 'The file is not encrypted');
    if (!this.store.exists(path)) throw new Error(`No database file at ${path}`);
    const nextPath = this.nextFile(path);
    if (this.isOpen(nextPath)) throw new Error(`A new file for ${path} is being made; close it first`);
    this.closeAll(path);
    const source = this.openFile(path, true, current ?? undefined);
    try {
      if (current !== null && !this.reads(source)) return false;
      try {
        this.store.remove(nextPath);
        // Synced once written whole (VACUUM INTO follows the connection's setting); no journal for a new file.
        this.exec(source, 'PRAGMA synchronous = FULL');
        this.exec(source, 'VACUUM INTO ?', [this.keyedName(nextPath, next ?? '')]);
        this.verifyCopy(source, nextPath, next ?? undefined);
      } catch (e) {
        this.store.remove(nextPath);
        throw e;
      }
    } finally {
      source.close();
    }
    this.commitSwap(path, next);
    return true;
  }

  /**
   * The name a new file is made or attached by, encrypted with `key` and today's key
   * derivation; plain with an empty key (not the connection's own key, which it would take).
   */
  private keyedName(path: string, key: string): string {
    if (key === '') return `${this.attachName(path)}&key=`;
    // As hexadecimal: any passphrase fits in the URI; the library derives the key from the same bytes.
    const hex = Array.from(new TextEncoder().encode(key), (b) => b.toString(16).padStart(2, '0')).join('');
    return `${this.attachName(path)}&cipher=chacha20&kdf_iter=${KDF_ITERATIONS}&hexkey=${hex}`;
  }

  /** Whether the file starts as a plain database does (its first bytes only are read). */
  private plainOnDisk(path: string): boolean {
    return hasSqliteHeader(this.readRaw(path, { at: 0, length: 100 }));
  }

  /**
   * Everything of `b` equals `a`, read through SQLite and compared by it: the schema,
   * every table's rows, the version; and `b`'s tables and indexes are whole. `b` is
   * attached to `a`'s connection for the while.
   */
  private verifyCopy(a: OoDatabase, bPath: string, bKey: string | undefined): void {
    const keyed = bKey !== undefined && bKey !== '';
    if (this.plainOnDisk(bPath) === keyed) throw new Error('The new file is not in the expected form');
    // The key bound, never written into the statement's text.
    // A keyed file was written with today's key derivation, which the attachment must name.
    const name = this.attachName(bPath) + (keyed ? `&cipher=chacha20&kdf_iter=${KDF_ITERATIONS}` : '');
    this.exec(a, `ATTACH DATABASE ? AS ${VERIFIED} KEY ?`, [name, bKey ?? '']);
    try {
      const verdict = damage(this, a, VERIFIED);
      if (verdict !== null) throw new Error(`The new file is damaged: ${verdict}`);
      // An encrypted side is read once, in order, wherever the other can be read by rowid.
      const difference = sameContent(this, a, 'main', VERIFIED, keyed ? VERIFIED : 'main');
      if (difference !== null) throw new Error(`The new file does not hold the same rows (${difference})`);
    } finally {
      this.exec(a, `DETACH DATABASE ${VERIFIED}`);
    }
  }

  /** The file is encrypted, opens with `key` alone, is whole, and holds as many rows in each table. */
  private verifyKeyed(path: string, key: string, counts: string): void {
    if (this.plainOnDisk(path)) throw new Error('The new file is not in the expected form');
    const db = this.openFile(path, true, key);
    try {
      const verdict = this.select(db, 'PRAGMA integrity_check')
        .map((r) => String(Object.values(r)[0]))
        .join('; ');
      if (verdict !== 'ok') throw new Error(`The new file is damaged: ${verdict}`);
      if (tableCounts(this, db, 'main') !== counts) throw new Error('The new file does not hold the same rows');
    } finally {
      db.close();
    }
  }

  /** The name ATTACH opens a file of the store by (its VFS named in the URI). */
  private attachName(path: string): string {
    const name = this.rawName(path).replace(/[%?#]/g, (ch) => `%${ch.charCodeAt(0).toString(16).padStart(2, '0')}`);
    return `file:${name}?vfs=${encodeURIComponent(this.store.keyedVfs)}`;
  }

  /** Rows of a statement (for the comparisons in SQL beside this class). */
  rows(db: OoDatabase, sql: string, args?: SqlValue[]): Row[] {
    return this.select(db, sql, args);
  }

  private commitSwap(path: string, next: string | null): void {
    const commit = this.commitMarker(path);
    const marker = this.store.open(commit, false);
    try {
      marker.exec(`BEGIN; CREATE TABLE swap (target TEXT); INSERT INTO swap VALUES ('${next === null ? 'plain' : 'locked'}'); COMMIT`);
    } finally {
      marker.close();
    }
    if (next === null) this.keys.delete(path);
    else this.keys.set(path, next);
    this.applySwap(path, next !== null);
  }

  private applySwap(path: string, locked: boolean): void {
    const nextPath = this.nextFile(path);
    if (this.store.exists(nextPath)) {
      // A journal left by the old file would be played back onto the new one.
      this.store.remove(path);
      this.copyRaw(nextPath, path);
    }
    const marker = this.lockedMarker(path);
    if (locked && !this.store.exists(marker)) {
      const m = this.store.open(marker, false);
      try {
        // A written page: an empty file may never reach the disk.
        m.exec('PRAGMA user_version = 1');
      } finally {
        m.close();
      }
    }
    if (!locked) this.store.remove(marker);
    this.store.remove(nextPath);
    this.store.remove(this.commitMarker(path));
  }

  /** Finishes a committed change of the lock that was interrupted, or drops an uncommitted one. */
  private async recover(path: string): Promise<void> {
    const commit = this.commitMarker(path);
    const nextPath = this.nextFile(path);
    // A plain copy left half-imported or half-read by a reload would stay readable beside a locked journal.
    if (!this.staging && this.store.exists(STAGED)) this.store.remove(STAGED);
    const out = this.compactFile(path);
    if (this.copyingOut !== out && this.store.exists(out)) this.store.remove(out);
    if (!this.store.exists(commit)) {
      // One being built to replace the journal stays; one left by an interrupted run goes.
      if (!this.isOpen(nextPath) && this.store.exists(nextPath)) this.store.remove(nextPath);
      return;
    }
    let target: string | null;
    try {
      const m = this.store.open(commit, true);
      try {
        target = String(m.selectValue('SELECT target FROM swap'));
      } finally {
        m.close();
      }
    } catch {
      target = null; // the marker was not finished: the change did not happen
    }
    if (target !== 'locked' && target !== 'plain') {
      this.store.remove(nextPath);
      this.store.remove(commit);
      return;
    }
    this.applySwap(path, target === 'locked');
  }

  private isOpen(path: string): boolean {
    for (const c of this.connections.values()) if (c.path === path) return true;
    return false;
  }

  private conn(handle: number): Connection {
    const c = this.connections.get(handle);
    if (!c) throw new Error('The database connection is closed');
    return c;
  }

  private async open(path: string, version: number, readOnly: boolean): Promise<OpenResult> {
    await this.recover(path);
    if (this.isLocked(path) && !this.keys.has(path)) throw new JournalLockedError();
    const existed = this.store.exists(path);
    const db = this.openFile(path, readOnly);
    const handle = this.nextHandle++;
    this.connections.set(handle, { db, path, opening: false });
    try {
      return this.checkVersion(handle, db, version, readOnly);
    } catch (e) {
      this.closeConnection(handle, false);
      if (!existed) this.store.remove(path);
      throw e;
    }
  }

  /** A database in memory, from a copy of the bytes or new; the bytes given are left as they are. */
  private openBytes(given: Uint8Array | null, version: number, readOnly: boolean, passphrase?: string | null): OpenResult {
    const { capi, wasm } = this.sqlite3;
    let bytes = given;
    if (bytes && !hasSqliteHeader(bytes)) {
      if (passphrase === undefined || passphrase === null) throw new Error('These bytes are not an SQLite database');
      bytes = this.decrypt(bytes, passphrase);
    }
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    const handle = this.nextHandle++;
    this.connections.set(handle, { db, path: ':memory:', opening: false, memory: true });
    try {
      if (bytes) {
        const p = wasm.allocFromTypedArray(bytes);
        const heap = wasm.heap8u();
        // A copy taken from a WAL-mode file has no companion log here: read it as a rollback-journal file.
        if (heap[p + 18] === 2) heap[p + 18] = 1;
        if (heap[p + 19] === 2) heap[p + 19] = 1;
        const flags =
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
        // On failure SQLite frees the buffer itself (FREEONCLOSE).
        const rc = (capi.sqlite3_deserialize as unknown as Deserialize)(db, 'main', p, bytes.length, bytes.length, flags);
        if (rc !== 0) throw sqliteError(this.sqlite3, rc);
      }
      // A schema made elsewhere may not run functions with side effects.
      this.exec(db, 'PRAGMA trusted_schema = OFF');
      return this.checkVersion(handle, db, version, readOnly);
    } catch (e) {
      this.closeConnection(handle, false);
      throw e;
    }
  }

  /**
   * A new, empty file beside the journal (where a change of the lock makes its new file),
   * plain until `replaceFrom` keys it like the journal. Its pages go to disk, not memory.
   */
  private async openBeside(path: string, version: number): Promise<OpenResult> {
    await this.recover(path);
    if (this.isLocked(path) && !this.keys.has(path)) throw new JournalLockedError();
    const nextPath = this.nextFile(path);
    if (this.isOpen(nextPath)) throw new Error(`A new file for ${path} is already being made`);
    this.store.remove(nextPath);
    const db = this.openFile(nextPath, false, undefined);
    const handle = this.nextHandle++;
    this.connections.set(handle, { db, path: nextPath, opening: false, beside: path });
    try {
      this.exec(db, 'PRAGMA trusted_schema = OFF');
      return this.checkVersion(handle, db, version, false);
    } catch (e) {
      this.closeConnection(handle, false);
      throw e;
    }
  }

  /** The plain pages of an encrypted copy, read from a scratch file that holds it still encrypted. */
  private decrypt(bytes: Uint8Array, passphrase: string): Uint8Array {
    const scratch = '/copy-being-read.db';
    this.store.remove(scratch);
    try {
      this.writeRaw(scratch, bytes);
      const db = this.openFile(scratch, true, passphrase);
      try {
        try {
          db.selectValue('SELECT count(*) FROM sqlite_master');
        } catch (e) {
          if (resultCodeOf(e) === this.sqlite3.capi.SQLITE_NOTADB) throw new WrongPassphraseError();
          throw e;
        }
        return this.sqlite3.capi.sqlite3_js_db_export(db);
      } finally {
        db.close();
      }
    } finally {
      this.store.remove(scratch);
    }
  }

  private checkVersion(handle: number, db: OoDatabase, version: number, readOnly: boolean): OpenResult {
    if (readOnly) {
      const userVersion = Number(db.selectValue('PRAGMA user_version'));
      return { handle, userVersion, pending: false };
    }
    // The version check and the creation step share one transaction: a failed
    // creation leaves no half-made file behind.
    this.exec(db, 'BEGIN IMMEDIATE');
    const userVersion = Number(db.selectValue('PRAGMA user_version'));
    if (userVersion === version) {
      this.exec(db, 'COMMIT');
      return { handle, userVersion, pending: false };
    }
    this.conn(handle).opening = true;
    return { handle, userVersion, pending: true };
  }

  private closeConnection(handle: number, keep = true): void {
    const c = this.connections.get(handle);
    if (!c) return;
    this.connections.delete(handle);
    if (!c.db.pointer) return;
    try {
      if (keep && !c.memory && c.beside === undefined) this.store.beforeClose?.(c.path, c.db);
    } finally {
      c.db.close();
      if (c.beside !== undefined) this.store.remove(c.path);
    }
  }

  private exec(db: OoDatabase, sql: string, args?: SqlValue[]): void {
    if (args && args.length > 0) db.exec({ sql, bind: args as never });
    else db.exec(sql);
  }

  private select(db: OoDatabase, sql: string, args?: SqlValue[]): Row[] {
    const rows: Row[] = [];
    let current: unknown = null;
    let names: string[] = [];
    db.exec({
      sql,
      bind: args && args.length > 0 ? (args as never) : undefined,
      rowMode: 'stmt',
      callback: (stmt) => {
        if (stmt !== current) {
          current = stmt;
          names = stmt.getColumnNames();
        }
        rows.push(readRow(this.sqlite3, stmt.pointer as number, names));
      },
    });
    return rows;
  }

  private insert(db: OoDatabase, table: string, values: Row): number {
    const cols = Object.keys(values).map(identifier);
    const sql =
      cols.length === 0
        ? `INSERT INTO ${identifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${identifier(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    this.exec(db, sql, Object.values(values));
    return toNumber(this.sqlite3.capi.sqlite3_last_insert_rowid(db));
  }

  private insertAll(db: OoDatabase, table: string, rows: Row[]): number {
    if (rows.length === 0) return 0;
    const cols = Object.keys(rows[0]!).map(identifier);
    const sql = `INSERT INTO ${identifier(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    db.exec('SAVEPOINT insert_all');
    const stmt = db.prepare(sql);
    try {
      for (const row of rows) {
        const keys = Object.keys(row);
        if (keys.length !== cols.length || keys.some((k, i) => k !== cols[i])) throw new Error('Rows to insert differ in their columns');
        stmt.bind(Object.values(row) as never).stepReset();
      }
      stmt.finalize();
      db.exec('RELEASE insert_all');
    } catch (e) {
      if (stmt.pointer) stmt.finalize();
      db.exec('ROLLBACK TO insert_all; RELEASE insert_all');
      throw e;
    }
    return rows.length;
  }

  /**
   * The whole file becomes a copy of `source` (encrypted with the file's passphrase when it
   * has one), made beside it and read back before it replaces it: interrupted, the next
   * opening finds the former content or the new one, whole.
   */
  private async replaceFrom(path: string, sourceHandle: number): Promise<void> {
    const c = this.conn(sourceHandle);
    if (c.beside !== undefined) return this.replaceFromBeside(path, sourceHandle, c);
    const source = c.db;
    if (this.isOpen(path)) throw new Error(`The database ${path} is open; close it before replacing it`);
    await this.recover(path);
    const key = this.keys.get(path);
    if (this.isLocked(path) && key === undefined) throw new JournalLockedError();
    const nextPath = this.nextFile(path);
    try {
      this.store.remove(nextPath);
      const bytes = this.sqlite3.capi.sqlite3_js_db_export(source);
      await this.store.write(nextPath, bytes);
      // Compared while still plain: a database in memory attaches a plain file only.
      this.verifyCopy(source, nextPath, undefined);
      if (key !== undefined) {
        const db = this.openFile(nextPath, false, undefined);
        try {
          rekey(db, key);
        } finally {
          db.close();
        }
        this.verifyKeyed(nextPath, key, tableCounts(this, source, 'main'));
      }
    } catch (e) {
      this.store.remove(nextPath);
      throw e;
    }
    this.commitSwap(path, key ?? null);
  }

  /** The file made beside the journal, whole and keyed like it, becomes the journal. */
  private async replaceFromBeside(path: string, handle: number, c: Connection): Promise<void> {
    if (c.beside !== path) throw new Error(`The new file was made beside ${c.beside ?? ''}, not ${path}`);
    if (this.isOpen(path)) throw new Error(`The database ${path} is open; close it before replacing it`);
    const key = this.keys.get(path);
    if (this.isLocked(path) && key === undefined) throw new JournalLockedError();
    const nextPath = c.path;
    try {
      if (!autocommit(this.sqlite3, c.db)) throw new Error('A transaction is still open on the new file');
      const verdict = this.tablesCheck(c.db);
      if (verdict !== 'ok') throw new Error(`The new file is damaged: ${verdict}`);
      const counts = tableCounts(this, c.db, 'main');
      // Closed as it is, kept: it is the journal to be.
      this.connections.delete(handle);
      c.db.close();
      if (key !== undefined) {
        const db = this.openFile(nextPath, false, undefined);
        try {
          rekey(db, key);
        } finally {
          db.close();
        }
        this.verifyKeyed(nextPath, key, counts);
      }
    } catch (e) {
      this.closeConnection(handle, false);
      this.store.remove(nextPath);
      throw e;
    }
    this.commitSwap(path, key ?? null);
  }

  /**
   * SQLite's check of every table's b-tree and its indexes (the search index's own tables
   * among them), not of a virtual table against its content: for the search index that
   * means tokenizing every text again, which took longer than building the file.
   */
  private tablesCheck(db: OoDatabase): string {
    const tables = this.select(db, "SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'");
    const problems: string[] = [];
    for (const t of ['sqlite_schema', ...tables.map((r) => String(r['name']))]) {
      for (const r of this.select(db, `PRAGMA integrity_check(${quoteName(t)})`)) {
        const line = String(Object.values(r)[0]);
        if (line !== 'ok') problems.push(line);
      }
    }
    return problems.length === 0 ? 'ok' : problems.join('; ');
  }

  private update(db: OoDatabase, table: string, values: Row, where: string | undefined, whereArgs: SqlValue[]): number {
    const cols = Object.keys(values).map(identifier);
    if (cols.length === 0) throw new Error('Nothing to update');
    const sql = `UPDATE ${identifier(table)} SET ${cols.map((c) => `${c} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
    this.exec(db, sql, [...Object.values(values), ...whereArgs]);
    return db.changes();
  }

  private query(db: OoDatabase, table: string, o: QueryOptions): Row[] {
    const cols = o.columns && o.columns.length > 0 ? o.columns.map(identifier).join(', ') : '*';
    let sql = `SELECT ${cols} FROM ${identifier(table)}`;
    if (o.where) sql += ` WHERE ${o.where}`;
    if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
    const limit = count(o.limit, 'limit');
    const offset = count(o.offset, 'offset');
    if (limit !== undefined) sql += ` LIMIT ${limit}`;
    if (offset !== undefined) sql += `${limit === undefined ? ' LIMIT -1' : ''} OFFSET ${offset}`;
    return this.select(db, sql, o.whereArgs ?? []);
  }

  private async readBytes(path: string): Promise<Uint8Array> {
    await this.recover(path);
    if (this.isLocked(path)) {
      if (!this.keys.has(path)) throw new JournalLockedError();
      // Every committed page is in the file (rollback journal): the encrypted bytes as they lie.
      return this.readRaw(path);
    }
    for (const c of this.connections.values()) {
      // An open connection gives every committed page, whatever the journal mode.
      if (c.path === path && c.db.pointer) return this.sqlite3.capi.sqlite3_js_db_export(c.db);
    }
    if (!this.store.exists(path)) throw new Error(`No database file at ${path}`);
    return this.store.readClosed(path);
  }

  /**
   * Makes the journal's copy in a scratch file beside it, to be read in pieces
   * (`copyOutPiece`) until `copyOutEnd`: written afresh by SQLite (VACUUM INTO) when plain,
   * so that no free page carries what was deleted; the encrypted bytes as they lie when
   * locked. Later writes to the journal do not reach it. Its size in bytes.
   */
  private async copyOutStart(path: string): Promise<number> {
    await this.copyOutReady(path);
    const scratch = this.compactFile(path);
    this.copyingOut = null;
    this.store.remove(scratch);
    try {
      if (this.isLocked(path)) this.copyRaw(path, scratch);
      else this.vacuumInto(path, this.attachName(scratch));
    } catch (e) {
      this.store.remove(scratch);
      throw e;
    }
    this.copyingOut = scratch;
    return this.store.rawSize(scratch);
  }

  private async copyOutReady(path: string): Promise<void> {
    await this.recover(path);
    if (this.isLocked(path) && !this.keys.has(path)) throw new JournalLockedError();
    if (!this.store.exists(path)) throw new Error(`No database file at ${path}`);
  }

  /** Writes the plain journal afresh into the file SQLite opens by `uri`, through its open connection if any. */
  private vacuumInto(path: string, uri: string): void {
    let opened: OoDatabase | null = null;
    let db: OoDatabase | undefined;
    for (const c of this.connections.values()) if (c.path === path && c.db.pointer) db = c.db;
    try {
      db ??= opened = this.openFile(path, true);
      this.exec(db, 'VACUUM INTO ?', [uri]);
    } finally {
      opened?.close();
    }
  }

  /**
   * The copy of `copyOutStart`, written straight into a file outside the store (the
   * segments of its path), proven whole before it replaces the one there. False when the
   * store cannot: nothing was done.
   */
  private async copyOutInto(path: string, segments: string[]): Promise<boolean> {
    if (!this.store.openOutside) return false;
    await this.copyOutReady(path);
    const out = await this.store.openOutside(segments);
    if (!out) return false;
    try {
      if (this.isLocked(path)) {
        const size = this.store.rawSize(path);
        for (let at = 0; at < size; at += OUTSIDE_PIECE) out.write(this.readRaw(path, { at, length: OUTSIDE_PIECE }), at);
      } else this.vacuumInto(path, out.uri);
      await out.finish();
    } catch (e) {
      await out.abort().catch(() => undefined);
      throw e;
    }
    return true;
  }

  private copyOutPiece(path: string, at: number, length: number): Uint8Array {
    const scratch = this.compactFile(path);
    if (this.copyingOut !== scratch) throw new Error('No copy of this journal is being read');
    return this.readRaw(scratch, { at, length });
  }

  private copyOutEnd(path: string): void {
    const scratch = this.compactFile(path);
    if (this.copyingOut === scratch) this.copyingOut = null;
    this.store.remove(scratch);
  }

  private compactFile = (path: string) => `${path}.compact`;

  private async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.isOpen(path)) throw new Error(`The database ${path} is open; close it before replacing it`);
    if (!hasSqliteHeader(bytes)) throw new Error('These bytes are not an SQLite database');
    const copy = new Uint8Array(bytes);
    // A copy taken from a WAL-mode file has no companion log here: read it as a rollback-journal file.
    if (copy[18] === 2) copy[18] = 1;
    if (copy[19] === 2) copy[19] = 1;
    await this.store.write(path, copy);
  }
}

/**
 * PBKDF2 rounds that make the key of a passphrase: each guess at a copied file costs as
 * much. Measured in Chromium on our machines, from the tap on Unlock to the journal shown:
 * 0.7 to 0.8 s at this count, 1.0 to 1.4 s at 400,000.
 */
export const KDF_ITERATIONS = 256_000;
/** The library's default, used by files encrypted before: they stay readable. */
export const LEGACY_KDF_ITERATIONS = 64_007;

/**
 * Sets the passphrase of a connection before its first read; the library derives the key.
 * A file encrypted with the earlier setting is read with that one.
 */
function applyKey(db: OoDatabase, passphrase: string): void {
  // Not through `exec`: the statement holding the passphrase is never recorded.
  db.exec(`PRAGMA kdf_iter = ${KDF_ITERATIONS}`);
  db.exec(`PRAGMA key = ${quote(passphrase)}`);
  if (readsWithKey(db)) return;
  db.exec(`PRAGMA kdf_iter = ${LEGACY_KDF_ITERATIONS}`);
  db.exec(`PRAGMA key = ${quote(passphrase)}`);
}

/** Whether the key given opens the file; a wrong one shows only at the first read. */
function readsWithKey(db: OoDatabase): boolean {
  try {
    db.selectValue('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false;
  }
}

/** Re-encrypts the whole file with a new passphrase, with today's setting; an empty one removes the encryption. */
function rekey(db: OoDatabase, passphrase: string): void {
  db.exec(`PRAGMA kdf_iter = ${KDF_ITERATIONS}`);
  db.exec(`PRAGMA rekey = ${quote(passphrase)}`);
}

function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

type RowSource = { rows(db: OoDatabase, sql: string, args?: SqlValue[]): Row[] };

function tablesOf(engine: RowSource, db: OoDatabase, schema: string): string[] {
  return engine
    .rows(
      db,
      `SELECT name FROM pragma_table_list WHERE schema = '${schema}' AND type IN ('table', 'shadow') AND name NOT IN ('sqlite_schema', 'sqlite_temp_schema') ORDER BY name`,
    )
    .map((t) => String(t['name']));
}

/** The version, and each table with its number of rows, as one text. */
function tableCounts(engine: RowSource, db: OoDatabase, schema: string): string {
  const parts = [String(Object.values(engine.rows(db, `PRAGMA ${schema}.user_version`)[0] ?? {})[0])];
  for (const t of tablesOf(engine, db, schema))
    parts.push(`${t}:${String(Object.values(engine.rows(db, `SELECT count(*) FROM ${schema}.${quoteName(t)}`)[0] ?? {})[0])}`);
  return parts.join('\n');
}

/** Null when every table of `schema` (the search index's own tables among them) and its indexes are whole; else what is wrong. */
function damage(engine: RowSource, db: OoDatabase, schema: string): string | null {
  // Table by table: the search index's whole-index check would recount every word of the
  // journal, while its tables are compared row for row with the journal's (`sameContent`).
  // The structure of every tree, not each index entry against its row: the rows are compared.
  for (const t of [...tablesOf(engine, db, schema), 'sqlite_schema']) {
    const verdict = engine
      .rows(db, `PRAGMA ${schema}.quick_check(${quoteName(t)})`)
      .map((r) => String(Object.values(r)[0]))
      .join('; ');
    if (verdict !== 'ok') return verdict;
  }
  return null;
}

const ROWID = '_rowid_';

interface TableShape {
  /** The columns, in order. */
  columns: string[];
  /** What finds a row, in the order its tree keeps: its rowid, or a table without rowid's primary key. */
  key: { name: string; desc: boolean }[];
}

function shapeOf(engine: RowSource, db: OoDatabase, schema: string, table: string): TableShape {
  const withoutRowid = engine.rows(db, `SELECT wr FROM pragma_table_list WHERE schema = ? AND name = ?`, [schema, table])[0]?.['wr'];
  const columns = engine.rows(db, `SELECT name FROM pragma_table_info(?, ?) ORDER BY cid`, [table, schema]).map((c) => String(c['name']));
  if (Number(withoutRowid) !== 1) return { columns, key: [{ name: ROWID, desc: false }] };
  const key = engine
    .rows(
      db,
      'SELECT x.name, x."desc" FROM pragma_index_list(?, ?) AS l, pragma_index_xinfo(l.name, ?) AS x ' +
        "WHERE l.origin = 'pk' AND x.key = 1 ORDER BY x.seqno",
      [table, schema, schema],
    )
    .map((k) => ({ name: String(k['name']), desc: Number(k['desc']) === 1 }));
  return { columns, key };
}

/**
 * Null when schemas `x` and `y` of one connection hold the same: version, schema, and
 * every row of every table with its rowid, compared by SQLite; else what differs.
 * `scanned`: the side read once in order where a table's rows are found by rowid (the other
 * side is read by key), the costlier one to read.
 */
export function sameContent(engine: RowSource, db: OoDatabase, x: string, y: string, scanned: string = x): string | null {
  const one = (sql: string) => Object.values(engine.rows(db, sql)[0] ?? {})[0];
  if (one(`PRAGMA ${x}.user_version`) !== one(`PRAGMA ${y}.user_version`)) return 'version';
  const schema = (a: string, b: string) =>
    `SELECT type, name, tbl_name, sql FROM ${a}.sqlite_master EXCEPT SELECT type, name, tbl_name, sql FROM ${b}.sqlite_master`;
  // Each difference a subquery of its own: compound operators chain from the left.
  if (engine.rows(db, `SELECT 1 FROM (${schema(x, y)}) UNION ALL SELECT 1 FROM (${schema(y, x)}) LIMIT 1`).length > 0) return 'schema';
  for (const t of tablesOf(engine, db, x)) {
    const shape = shapeOf(engine, db, x, t);
    const same =
      shape.key[0]?.name === ROWID
        ? sameByRowid(engine, db, t, shape, scanned, scanned === x ? y : x)
        : sameByMerge(engine, db, t, shape, x, y);
    if (!same) return t;
  }
  return null;
}

/**
 * Each row of one side finds its own on the other by rowid (a cheap lookup), equal in every
 * value as stored (type and bytes, whatever the column's collation); with as many rows on
 * each side, the other holds nothing else (rowids are unique on both, their trees whole).
 */
function sameByRowid(engine: RowSource, db: OoDatabase, table: string, { columns }: TableShape, scanned: string, probed: string): boolean {
  const name = quoteName(table);
  const col = (side: string, c: string) => `${side}.${quoteName(c)}`;
  const differs = [
    `b.${ROWID} IS NULL`,
    ...columns.map((c) => `${col('a', c)} IS NOT ${col('b', c)} COLLATE BINARY OR typeof(${col('a', c)}) <> typeof(${col('b', c)})`),
  ].join(' OR ');
  const [row] = engine.rows(
    db,
    `SELECT count(*) AS n, total(${differs}) AS bad, (SELECT count(*) FROM ${probed}.${name}) AS m ` +
      `FROM ${scanned}.${name} AS a LEFT JOIN ${probed}.${name} AS b ON b.${ROWID} = a.${ROWID}`,
  );
  return row !== undefined && Number(row['bad']) === 0 && Number(row['n']) === Number(row['m']);
}

/**
 * A table without rowid, whose lookups by a key of several columns cost more than reading
 * both sides again: both read in the order of their trees and merged (a key order other
 * than the bytes' costs a sort, still right), each value as stored. Every row of `x` found
 * in `y`, and `y` holding as many rows (counted in the table itself): the same rows, `x`'s
 * being distinct.
 */
function sameByMerge(engine: RowSource, db: OoDatabase, table: string, { columns, key }: TableShape, x: string, y: string): boolean {
  const name = quoteName(table);
  const values = columns.map((c) => `${quoteName(c)} COLLATE BINARY, typeof(${quoteName(c)})`).join(', ');
  const order = key.map((k) => `${2 * columns.indexOf(k.name) + 1}${k.desc ? ' DESC' : ''}`).join(', ');
  const [row] = engine.rows(
    db,
    `SELECT (SELECT count(*) FROM (SELECT ${values} FROM ${x}.${name} EXCEPT SELECT ${values} FROM ${y}.${name} ORDER BY ${order})) AS missing, ` +
      `(SELECT count(*) FROM ${x}.${name} NOT INDEXED) AS n, (SELECT count(*) FROM ${y}.${name} NOT INDEXED) AS m`,
  );
  return row !== undefined && Number(row['missing']) === 0 && Number(row['n']) === Number(row['m']);
}
