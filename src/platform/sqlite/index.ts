// SQLite access layer: the only way the app reaches the database engine.
import type { UnlockTries } from './unlock_tries';

export type { UnlockTries };

/** Joins a folder and a file name with one "/" (a database file's path). */
export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface Database {
  readonly path: string;
  readonly isOpen: boolean;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Returns the new row id. */
  insert(table: string, values: Row): Promise<number>;
  /** Inserts every row (all with the same columns, in the same order) in one transaction; returns how many. */
  insertAll(table: string, rows: Row[]): Promise<number>;
  /** Returns the number of rows changed. */
  update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /**
   * Runs `work` in one write transaction (BEGIN IMMEDIATE … COMMIT; ROLLBACK when it
   * throws). Transactions of one connection run one after the other.
   */
  transaction<T>(work: (db: Database) => Promise<T>): Promise<T>;
  /**
   * Runs a job of the engine's table on this connection, whole, beside the file: nothing
   * else runs on the engine meanwhile; only its result comes back.
   */
  runJob(name: string, args: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** What a job of the engine works with: the connection, synchronously, in the engine. */
export interface JobContext {
  exec(sql: string, args?: SqlValue[]): void;
  rows(sql: string, args?: SqlValue[]): Row[];
  /** Each row of the statement in turn, never all of them at once. */
  each(sql: string, args: SqlValue[], visit: (row: Row) => void): void;
  /** A statement prepared once and run for each set of values; finalized by `done`. */
  prepare(sql: string): { run(args: SqlValue[]): void; done(): void };
  /**
   * The database staged by `SqliteAccess.stageCopy`, read from its file (through `passphrase`
   * when it is encrypted), made a read-only schema of this connection; the file is removed
   * when the job ends. A wrong passphrase fails with `WrongPassphraseError`.
   */
  attachStaged(schema: string, passphrase?: string | null): void;
  detach(schema: string): void;
  /**
   * A function the job's own statements may call (never a view or trigger of a file), for
   * work done per row beside SQLite rather than by reading rows out; gone when the job ends.
   */
  define(name: string, fn: (...values: SqlValue[]) => SqlValue, options?: DefineOptions): void;
  /**
   * The same connection as a `Database`, for code shared with the page; each call runs at
   * once in the engine (a job that awaits only these keeps the engine to itself).
   */
  readonly database: Database;
}

export interface DefineOptions {
  /**
   * Each text argument as a view of the bytes SQLite holds (UTF-8, valid or not), not
   * decoded: valid only during the call, which may not call the engine. A blob is then
   * a Uint8Array too: for functions whose arguments are never blobs.
   */
  textBytes?: boolean;
}

/** A job: nothing else runs on the engine until it returns (or its promise settles). */
export type Job = (ctx: JobContext, args: never) => unknown;
export type JobTable = Readonly<Record<string, Job>>;

export interface OpenOptions {
  version: number;
  /** Runs only on a new file (user_version 0), inside the opening transaction. */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** Runs on a file of an older user_version (not 0), inside the opening transaction. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
  /** Same path gives the same open connection. */
  singleInstance?: boolean;
  readOnly?: boolean;
}

/** Whether a file is encrypted, and whether its passphrase was given since the engine started. */
export interface LockState {
  enabled: boolean;
  unlocked: boolean;
}

export interface SqliteAccess {
  getDatabasesPath(): Promise<string>;
  databaseExists(path: string): Promise<boolean>;
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  deleteDatabase(path: string): Promise<void>;
  /** Whole file bytes of a closed or open database (changes checkpointed first). */
  readDatabaseBytes(path: string): Promise<Uint8Array>;
  /**
   * A copy of the database, in pieces in their order, never whole in memory: a plain file
   * written afresh (VACUUM INTO), so no free page carries what was deleted; an encrypted
   * one as it lies. Taken at once: writes meanwhile are not in it.
   */
  databaseCopyPieces(path: string): AsyncGenerator<Uint8Array, void, undefined>;
  /**
   * The same copy, written by the engine straight into the file at `filePath` of the
   * platform's `FileSystem`: beside it, then moved over it once read back whole (a failure
   * leaves the file there as it was). False when the platform cannot: nothing was done.
   */
  databaseCopyInto?(path: string, filePath: string): Promise<boolean>;
  /** Replaces the file; no connection to it may be open. */
  writeDatabaseBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * A private database in memory, never a file: a copy of `bytes` (which stay as they
   * are), or a new empty one when null. Closing it discards it. Its schema may call no
   * function with side effects.
   */
  openDatabaseBytes(bytes: Uint8Array | null, options: OpenOptions & { passphrase?: string }): Promise<Database>;
  /**
   * A new, empty database in a file beside the one at `path`, to be given to
   * `replaceDatabase(path, …)`: its pages are on disk, not in memory. Closed without
   * replacing, it is removed; one left by an interrupted run is removed by the next
   * opening of `path`. Its schema may call no function with side effects.
   */
  openDatabaseBeside(path: string, options: OpenOptions): Promise<Database>;
  /**
   * Writes the bytes of a database (plain, or encrypted as they lie) into a file of the
   * engine's own, a piece at a time (the bytes given are left as they are), for the next
   * job's `attachStaged`.
   */
  stageCopy(bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the whole content of the file with that of `source` (a database of this
   * layer) in one transaction: stopped half-way, the file keeps its former content.
   * No connection to the file may be open.
   */
  replaceDatabase(path: string, source: Database): Promise<void>;
  /** Known without the passphrase (from a marker beside the file, not from the file). */
  lockState(path: string): Promise<LockState>;
  /** Gives the engine the passphrase of an encrypted file; false when it does not open the file. */
  unlock(path: string, passphrase: string): Promise<boolean>;
  /** Closes every connection to the file; the engine forgets its passphrase. */
  lock(path: string): Promise<void>;
  /**
   * Encrypts the file (current null), re-keys it, or decrypts it (next null), beside the
   * file and read back before it replaces it. False when `current` is wrong.
   */
  changeLock(path: string, current: string | null, next: string | null): Promise<boolean>;
  /**
   * The wrong tries at the passphrase of the file and the wait left, kept beside it and
   * flushed before this resolves; with `set`, written first (null forgets them).
   */
  unlockTries(path: string, set?: UnlockTries | null): Promise<UnlockTries>;
}

/** The file is encrypted and its passphrase has not been given: nothing of it was opened. */
export class JournalLockedError extends Error {
  constructor() {
    super('The journal is locked');
    this.name = 'JournalLockedError';
  }
}

/** Encrypted bytes that the given passphrase does not open. */
export class WrongPassphraseError extends Error {
  constructor() {
    super('Wrong passphrase');
    this.name = 'WrongPassphraseError';
  }
}

/** Raised when another tab already holds the database. */
export class DatabaseLockedError extends Error {
  constructor() {
    super('The database is open in another tab or window');
    this.name = 'DatabaseLockedError';
  }
}

/** Raised when the device has no room left for what was being written; nothing was changed. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('There is not enough storage space', { cause });
    this.name = 'StorageFullError';
  }
}
