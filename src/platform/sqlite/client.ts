// The app side of the access layer: SqliteAccess over request/reply messages.
// The web adapter sends them to a worker; the test adapter to an engine in the same process.
import { readAhead } from '../read_ahead';
import { normalizePath, segmentsOf } from '../files/paths';
import type { Database, LockState, OpenOptions, QueryOptions, Row, SqliteAccess, SqlValue, UnlockTries } from './index';
import type { Send } from './protocol';

/**
 * The statements of one transaction, sent straight to the engine: the connection's own
 * queue is held by the transaction, so only these reach it until the transaction ends.
 */
class TransactionView implements Database {
  /**
   * Cleared when the transaction ends, so that a view kept by the caller cannot send statements
   * that would run outside it.
   */
  private active = true;

  constructor(
    private readonly send: Send,
    private readonly owner: ClientDatabase,
  ) {}

  get path(): string {
    return this.owner.path;
  }

  get isOpen(): boolean {
    return this.active && this.owner.isOpen;
  }

  end(): void {
    this.active = false;
  }

  /**
   * Both ends are checked for each statement: the transaction's own, and the connection's, which
   * can be marked closed meanwhile when the engine is lost.
   */
  private handle(): number {
    if (!this.active) throw new Error('The transaction has ended');
    return this.owner.handleIfOpen();
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.send({ op: 'execute', handle: this.handle(), sql, args });
  }

  insert(table: string, values: Row): Promise<number> {
    return this.send({ op: 'insert', handle: this.handle(), table, values });
  }

  insertAll(table: string, rows: Row[]): Promise<number> {
    return this.send({ op: 'insertAll', handle: this.handle(), table, rows });
  }

  update(table: string, values: Row, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    return this.send({ op: 'update', handle: this.handle(), table, values, where, whereArgs });
  }

  delete(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    return this.send({ op: 'delete', handle: this.handle(), table, where, whereArgs });
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.send({ op: 'query', handle: this.handle(), table, options });
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this.send({ op: 'rawQuery', handle: this.handle(), sql, args });
  }

  runJob(name: string, args: unknown): Promise<unknown> {
    return this.send({ op: 'job', handle: this.handle(), name, args });
  }

  transaction<T>(): Promise<T> {
    // Refused rather than queued: BEGIN fails inside an open transaction, and waiting for the
    // owner's queue would wait for this very transaction.
    return Promise.reject(new Error('A transaction is already open on this connection'));
  }

  close(): Promise<void> {
    // The owner's close waits for the transaction to finish, so awaiting it from within would
    // never return.
    return Promise.reject(new Error('A connection is not closed from inside its transaction'));
  }
}

/**
 * One open connection of the engine, known there by its handle. Its statements go through `queue`,
 * while a transaction takes one turn and sends its own statements past the queue through a
 * TransactionView.
 */
class ClientDatabase implements Database {
  private open = true;
  /**
   * Every request of this connection, in order. A transaction holds it from BEGIN to
   * COMMIT or ROLLBACK: a statement sent meanwhile from elsewhere waits, so it neither
   * sees uncommitted rows nor becomes part of the transaction.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly send: Send,
    readonly handle: number,
    readonly path: string,
    private readonly onClosed: () => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  handleIfOpen(): number {
    // Called inside the queued request, so the check happens when its turn comes: a statement
    // asked for after close() is refused even if the close had not run yet when it was queued.
    if (!this.open) throw new Error(`The database ${this.path} is closed`);
    return this.handle;
  }

  /** Sends after everything asked before on this connection (a transaction included). */
  private inTurn<T>(request: () => Promise<T>): Promise<T> {
    const run = this.queue.then(request);
    // The stored promise never rejects, so one failed statement does not stop those behind it; the
    // caller still gets the error through `run`.
    this.queue = run.catch(() => undefined);
    return run;
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.inTurn(() => this.send({ op: 'execute', handle: this.handleIfOpen(), sql, args }));
  }

  insert(table: string, values: Row): Promise<number> {
    return this.inTurn(() => this.send({ op: 'insert', handle: this.handleIfOpen(), table, values }));
  }

  insertAll(table: string, rows: Row[]): Promise<number> {
    return this.inTurn(() => this.send({ op: 'insertAll', handle: this.handleIfOpen(), table, rows }));
  }

  update(table: string, values: Row, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    return this.inTurn(() => this.send({ op: 'update', handle: this.handleIfOpen(), table, values, where, whereArgs }));
  }

  delete(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    return this.inTurn(() => this.send({ op: 'delete', handle: this.handleIfOpen(), table, where, whereArgs }));
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.inTurn(() => this.send({ op: 'query', handle: this.handleIfOpen(), table, options }));
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this.inTurn(() => this.send({ op: 'rawQuery', handle: this.handleIfOpen(), sql, args }));
  }

  runJob(name: string, args: unknown): Promise<unknown> {
    return this.inTurn(() => this.send({ op: 'job', handle: this.handleIfOpen(), name, args }));
  }

  /**
   * `work` must use the Database it is given: a statement awaited on the outer connection waits
   * for this turn to end, while the turn waits for `work`.
   */
  transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      const tx = new TransactionView(this.send, this);
      // Outside the try: if BEGIN is refused, this call has no transaction to roll back.
      await tx.execute('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        await tx.execute('COMMIT');
        return result;
      } catch (e) {
        // A failed COMMIT may leave the transaction open: nothing of it is kept.
        await tx.execute('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        // Whether committed or rolled back, the view is dead before the next queued request is
        // sent.
        tx.end();
      }
    });
  }

  close(): Promise<void> {
    return this.inTurn(async () => {
      // A second close finds the connection closed and sends nothing, as the engine no longer has
      // the handle.
      if (!this.open) return;
      // Marked before the message, so the path is free for a new opening even if sending fails.
      // The close leaves in the same step, ahead of any reopening.
      this.markClosed();
      await this.send({ op: 'close', handle: this.handle });
    });
  }

  markClosed(): void {
    // Makes onClosed run at most once, whether the end comes from close, a failed opening or the
    // loss of the engine.
    if (!this.open) return;
    this.open = false;
    this.onClosed();
  }
}

/** The bytes of one message of `stageCopy` and of `databaseCopyPieces`. */
const STAGE_PIECE = 8 * 1024 * 1024;

/**
 * Turns each call into a message and keeps the connections it has opened. Requests about a whole
 * file do not pass through a connection's queue, so those that need the file closed either close
 * the shared connection first or leave that to the caller.
 */
export class SqliteClient implements SqliteAccess {
  /** Single-instance connections by path (a pending opening included). */
  private readonly singles = new Map<string, Promise<ClientDatabase>>();
  /**
   * Shared and separate connections alike, from the engine's reply until they are marked closed.
   */
  private readonly live = new Set<ClientDatabase>();

  constructor(
    protected readonly send: Send,
    private readonly databasesFolder: string,
  ) {}

  async getDatabasesPath(): Promise<string> {
    return this.databasesFolder;
  }

  databaseExists(path: string): Promise<boolean> {
    return this.send({ op: 'exists', path });
  }

  openDatabase(path: string, options: OpenOptions): Promise<Database> {
    // Without singleInstance each call gets a connection of its own, which closeSingle does not
    // know about.
    if (!options.singleInstance) return this.doOpen(path, options, () => undefined);
    const existing = this.singles.get(path);
    // The later caller's options are not looked at: its version and its creation step have no
    // effect on a connection already open or opening.
    if (existing) return existing;
    const opening: Promise<ClientDatabase> = this.doOpen(path, options, () => {
      // Compared first, because after forgetConnections the path may already belong to a newer
      // opening, which a late close of this one must not remove.
      if (this.singles.get(path) === opening) this.singles.delete(path);
    });
    // Stored before anything is awaited, so a second call made at once finds the pending opening.
    this.singles.set(path, opening);
    // An opening refused by the engine never made a connection, so no onClosed would clear the
    // entry; left there, each later call would get the same failure.
    opening.catch(() => {
      if (this.singles.get(path) === opening) this.singles.delete(path);
    });
    return opening;
  }

  openDatabaseBytes(bytes: Uint8Array | null, options: OpenOptions & { passphrase?: string }): Promise<Database> {
    // Null bytes mean a new, empty database; in doOpen that differs from undefined, which means a
    // file.
    return this.doOpen(':memory:', options, () => undefined, bytes, options.passphrase);
  }

  async stageCopy(bytes: Uint8Array): Promise<void> {
    // 20 MiB go as pieces of 8, 8 and 4 MiB, one at a time. The `at === 0` lets empty bytes still
    // send one piece, which makes the engine start the staged file anew.
    for (let at = 0; at === 0 || at < bytes.length; at += STAGE_PIECE) {
      // A piece of its own, moved to the engine: neither side ever holds a second whole copy.
      const piece = bytes.slice(at, at + STAGE_PIECE);
      await this.send({ op: 'stagePiece', at, size: bytes.length, bytes: piece }, [piece.buffer]);
    }
  }

  openDatabaseBeside(path: string, options: OpenOptions): Promise<Database> {
    return this.doOpen(path, options, () => undefined, undefined, undefined, true);
  }

  private async doOpen(
    path: string,
    options: OpenOptions,
    onClosed: () => void,
    bytes?: Uint8Array | null,
    passphrase?: string,
    beside = false,
  ): Promise<ClientDatabase> {
    const readOnly = options.readOnly ?? false;
    // `beside` is looked at first; then undefined bytes choose a file by its path, while null or
    // real bytes choose a database in memory.
    const r = beside
      ? await this.send({ op: 'openBeside', path, version: options.version })
      : bytes === undefined
        ? await this.send({ op: 'open', path, version: options.version, readOnly })
        : await this.send({ op: 'openBytes', bytes, version: options.version, readOnly, passphrase: passphrase ?? null });
    const db = new ClientDatabase(this.send, r.handle, path, () => {
      this.live.delete(db);
      onClosed();
    });
    // Listed before the creation step runs, so an engine lost during that step closes this
    // connection too.
    this.live.add(db);
    // Not pending means the version already matched or the opening is read-only: the engine holds
    // no transaction and there is nothing to finish.
    if (!r.pending) return db;
    try {
      // The engine holds a transaction open here, so the step must not call db.transaction, whose
      // BEGIN would fail. Asked for version 3, a file at 0 runs onCreate(db, 3) and one at 2 runs
      // onUpgrade(db, 2, 3).
      if (r.userVersion === 0 && options.onCreate) await options.onCreate(db, options.version);
      else if (r.userVersion > 0 && r.userVersion < options.version && options.onUpgrade) {
        await options.onUpgrade(db, r.userVersion, options.version);
      }
      // Writes the version and commits, so the step's changes and the new version are kept
      // together or not at all.
      await this.send({ op: 'finishOpen', handle: r.handle, version: options.version });
    } catch (e) {
      // Closed on this side first, so that statements the failed step left in the queue are
      // refused instead of sent.
      db.markClosed();
      // The engine rolls back and closes; a failure here is dropped so that the caller sees the
      // error of the step itself.
      await this.send({ op: 'abortOpen', handle: r.handle }).catch(() => undefined);
      throw e;
    }
    return db;
  }

  /** The engine was lost (worker crashed): every connection is gone, the next opening starts anew. */
  forgetConnections(): void {
    // Iterates over a copy, as markClosed takes each connection out of the set. No close is sent,
    // since the engine that knew the handles is gone.
    for (const db of [...this.live]) db.markClosed();
    // Also drops openings still pending, which have no connection in `live` yet.
    this.singles.clear();
  }

  /** Closes this layer's open connection to the path, if any. */
  private async closeSingle(path: string): Promise<void> {
    const opening = this.singles.get(path);
    if (!opening) return;
    // A failed opening leaves nothing to close, and its error already went to whoever asked for
    // it. A pending one is waited for.
    const db = await opening.catch(() => null);
    await db?.close();
  }

  async deleteDatabase(path: string): Promise<void> {
    // The engine would close its own side anyway, but the app's object would still say it is open;
    // this also lets queued statements finish first.
    await this.closeSingle(path);
    await this.send({ op: 'deleteDatabase', path });
  }

  readDatabaseBytes(path: string): Promise<Uint8Array> {
    return this.send({ op: 'readBytes', path });
  }

  async *databaseCopyPieces(path: string): AsyncGenerator<Uint8Array, void, undefined> {
    // The engine makes a scratch copy and gives its size, so writes made to the database during
    // the reading do not change the pieces.
    const size = await this.send({ op: 'copyOutStart', path });
    try {
      // The next piece is read while this one is written.
      yield* readAhead(size, STAGE_PIECE, (at, length) => this.send({ op: 'copyOutPiece', path, at, length }));
    } finally {
      // Runs too when the consumer stops early or a piece fails, so the scratch copy is removed.
      await this.send({ op: 'copyOutEnd', path });
    }
  }

  databaseCopyInto(path: string, filePath: string): Promise<boolean> {
    return this.send({ op: 'copyOutInto', path, segments: segmentsOf(normalizePath(filePath)) });
  }

  writeDatabaseBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.send({ op: 'writeBytes', path, bytes });
  }

  lockState(path: string): Promise<LockState> {
    return this.send({ op: 'lockState', path });
  }

  unlock(path: string, passphrase: string): Promise<boolean> {
    return this.send({ op: 'unlock', path, passphrase });
  }

  async lock(path: string): Promise<void> {
    await this.closeSingle(path);
    await this.send({ op: 'lock', path });
  }

  async changeLock(path: string, current: string | null, next: string | null): Promise<boolean> {
    // Done before the passphrase is checked: when the answer is false, the file is unchanged but
    // the shared connection is closed and must be opened again.
    await this.closeSingle(path);
    return this.send({ op: 'changeLock', path, current, next });
  }

  unlockTries(path: string, set?: UnlockTries | null): Promise<UnlockTries> {
    return this.send({ op: 'unlockTries', path, set });
  }

  async replaceDatabase(path: string, source: Database): Promise<void> {
    // A handle means something only to the engine that gave it, so a connection that is closed or
    // belongs to another client is refused.
    if (!(source instanceof ClientDatabase) || !this.live.has(source))
      throw new Error('The source database is not open in this access layer');
    // Sent past the source's queue: the caller must have awaited its statements, or those still
    // waiting there would miss the copy.
    await this.send({ op: 'replaceFrom', path, source: source.handle });
  }
}
