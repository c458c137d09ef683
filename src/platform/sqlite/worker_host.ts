// The dedicated worker that owns SQLite: database files in the origin's private file system
// through the SAH-pool VFS (synchronous access handles, no COOP/COEP headers needed),
// wrapped by the Multiple Ciphers VFS so that a file may be encrypted.
import sqlite3InitModule, { type Database as OoDatabase, type SAHPoolUtil, type Sqlite3Static } from '@evolu/sqlite-wasm';
import { SqliteEngine, type DbFileStore, type OutsideFile } from './engine';
import { HandleVfs } from './handle_vfs';
import { moveScratch, openScratch, opfsFolder, removeScratch } from '../files/opfs_scratch';
import { copyRawFile, rawFileSize, readRawFile, sqliteError, writeRawFile } from './raw_file';
import { JOURNAL_JOBS } from '../../store/journal_jobs';
import type { ErrorInfo, ReplyMessage, RequestMessage } from './protocol';

interface WorkerScope {
  onmessage: ((e: MessageEvent<RequestMessage | ControlMessage>) => void) | null;
  postMessage(message: ReplyMessage | ControlMessage, transfer?: Transferable[]): void;
}

/** A message of the page to a worker built with a `control` of its own, and its answer. */
export interface ControlMessage {
  control: unknown;
}
const scope = self as unknown as WorkerScope;

/**
 * Set when the file system did not write what it was asked, or refused for quota: how a
 * full storage shows, which the pool then reports to SQLite as a bare I/O error.
 */
let shortWrite = false;

type SyncWrite = (this: unknown, buffer: AllowSharedBufferSource, options?: { at?: number }) => number;
let watching = false;

function watchWrites(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: { write: SyncWrite } } }).FileSystemSyncAccessHandle?.prototype;
  if (!proto || watching) return;
  watching = true;
  const write = proto.write;
  proto.write = function (this: unknown, buffer, options) {
    try {
      const n = write.call(this, buffer, options);
      // Chromium answers a write past the quota with a count that is not the length (even a huge one).
      if (n !== buffer.byteLength) shortWrite = true;
      return n;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'QuotaExceededError') shortWrite = true;
      throw e;
    }
  };
}

const POOL_VFS = 'opfs-sahpool';
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;

class SahPoolFiles implements DbFileStore {
  readonly rawVfs = POOL_VFS;
  readonly keyedVfs = CIPHER_VFS;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
  ) {}

  open(path: string, readOnly: boolean): OoDatabase {
    return new this.sqlite3.oo1.DB({ filename: path, flags: readOnly ? 'r' : 'c', vfs: CIPHER_VFS });
  }

  exists(path: string): boolean {
    return this.pool.getFileNames().includes(path);
  }

  remove(path: string): void {
    for (const p of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) this.pool.unlink(p);
  }

  readClosed(path: string): Uint8Array {
    // Synchronous in this build, whatever the typings say.
    return this.pool.exportFile(path) as unknown as Uint8Array;
  }

  readRaw(path: string, range?: { at: number; length: number }): Uint8Array {
    return readRawFile(this.sqlite3, POOL_VFS, path, range);
  }

  rawSize(path: string): number {
    return rawFileSize(this.sqlite3, POOL_VFS, path);
  }

  writeRaw(path: string, bytes: Uint8Array): void {
    writeRawFile(this.sqlite3, POOL_VFS, path, bytes);
  }

  copyRaw(from: string, to: string): void {
    copyRawFile(this.sqlite3, POOL_VFS, from, to, 1024 * 1024);
  }

  async openOutside(segments: string[]): Promise<OutsideFile | null> {
    const scratch = await openScratch(segments);
    if (!scratch) return null;
    const { file, uri } = HandleVfs.of(this.sqlite3).add(scratch.handle);
    return {
      uri,
      write: (bytes, at) => file.write(bytes, at),
      finish: async () => {
        file.close();
        // Read back through a handle of its own, before it replaces the old file.
        const reader = await scratch.file.createSyncAccessHandle!();
        try {
          file.check(reader);
        } finally {
          reader.close();
        }
        await moveScratch(scratch.file, segments);
        const name = segments[segments.length - 1]!;
        const moved = await (await (await opfsFolder(segments.slice(0, -1))).getFileHandle(name)).getFile();
        if (moved.size !== file.size) throw new Error(`The copy holds ${moved.size} bytes, not ${file.size}`);
      },
      abort: async () => {
        file.close();
        await removeScratch(segments);
      },
    };
  }

  storageRanOut(): boolean {
    const ranOut = shortWrite;
    shortWrite = false;
    return ranOut;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.pool.unlink(`${path}-journal`);
    await this.pool.importDb(path, bytes);
    // importDb does not flush its handle; one committed write through SQLite does.
    // Best effort: a damaged file is reported by whoever opens it next.
    try {
      const db = this.open(path, false);
      try {
        const v = Number(db.selectValue('PRAGMA user_version'));
        db.exec(`PRAGMA user_version = ${v}`);
      } finally {
        db.close();
      }
    } catch {
      // left as imported
    }
  }
}

let engine: Promise<SqliteEngine> | null = null;
let wrapStore = (files: DbFileStore): DbFileStore => files;

function startEngine(): Promise<SqliteEngine> {
  engine ??= (async () => {
    watchWrites();
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_VFS,
      // Keep the files when another tab holds them (the default would try to delete the pool).
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
      initialCapacity: 16,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    // The database, a copy kept by an import of an earlier version, the new file of a change
    // of the lock or of an import, its markers, a copy being decrypted, one being imported,
    // the count of wrong passphrases, and their journals.
    await pool.reserveMinimumCapacity(20);
    const rc = sqlite3.wasm.xWrap('sqlite3mc_vfs_create', 'int', ['string', 'int'])(POOL_VFS, 0) as number;
    if (rc !== 0) throw sqliteError(sqlite3, rc);
    return new SqliteEngine(sqlite3, wrapStore(new SahPoolFiles(sqlite3, pool)), JOURNAL_JOBS);
  })();
  engine.catch(() => {
    engine = null; // try again on the next request (e.g. once the other tab is closed)
  });
  return engine;
}

function errorInfo(e: unknown, duringStart: boolean): ErrorInfo {
  const name = e instanceof Error ? e.name : 'Error';
  const message = e instanceof Error ? e.message : String(e);
  if (
    duringStart &&
    (name === 'NoModificationAllowedError' || /NoModificationAllowed|createSyncAccessHandle|Access Handles/i.test(message))
  ) {
    return { name: 'DatabaseLockedError', message };
  }
  return { name, message };
}

export interface WorkerOptions {
  /** The files the engine works on, made from the origin's own. */
  wrapStore?: (files: DbFileStore) => DbFileStore;
  /** Answers a control message once the engine has started; the answer goes back as one. */
  control?: (message: unknown) => Promise<unknown>;
}

/** Answers the page's requests; to be called as the worker's module starts, before any await. */
export function serveEngine(options: WorkerOptions = {}): void {
  if (options.wrapStore) wrapStore = options.wrapStore;
  const control = options.control;
  scope.onmessage = (e) => {
    if ('control' in e.data) {
      if (control)
        void startEngine()
          .then(() => control((e.data as ControlMessage).control))
          .then((answer) => scope.postMessage({ control: answer }));
      return;
    }
    serve(e.data);
  };
}

function serve({ id, request }: RequestMessage): void {
  void (async () => {
    let started = false;
    try {
      const en = await startEngine();
      started = true;
      const result = await en.handle(request);
      // A piece of a copy is made for this answer alone: moved to the page, not copied.
      if (request.op === 'copyOutPiece' && result instanceof Uint8Array) scope.postMessage({ id, ok: true, result }, [result.buffer]);
      else scope.postMessage({ id, ok: true, result });
    } catch (err) {
      scope.postMessage({ id, ok: false, error: errorInfo(err, !started) });
    }
  })();
}
