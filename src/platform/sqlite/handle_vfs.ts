// A VFS of one file at a time, over a synchronous handle opened by its caller (a file of the
// origin outside SQLite's pool): `VACUUM INTO` a URI of it writes the database straight there.
// Each write leaves a fingerprint of its bytes (the last write at a place wins), so that the
// file read back through another handle is proven to hold exactly what SQLite wrote.
import type { Sqlite3Static } from '@evolu/sqlite-wasm';
import { printInto, PRINT_SIZE } from '../../utils/fingerprint';
import { sqliteError } from './raw_file';
import type { SyncHandle } from '../files/opfs_scratch';

/** What this VFS needs of a synchronous access handle. */
export type SyncFile = SyncHandle;

export const HANDLE_VFS = 'veyla-handle';

/** The bytes read at once when the file is read back. */
const READ_BACK = 8 * 1024 * 1024;

/** One file being written through the VFS (or by `write` directly) and its fingerprints. */
export class HandleFile implements Served {
  /** The page: the length of the first write. Each place of the file is one of its multiples. */
  private unit = 0;
  /** The print of the last write at each place, and whether there was one. */
  private prints = new Int32Array(0);
  private has = new Uint8Array(0);
  /** The largest offset written. */
  private last = -1;
  private end = 0;
  /** A write or truncation that the prints cannot follow: the file is then never proven. */
  private irregular = false;
  /** A write the handle did not take whole. */
  failed: unknown = null;
  private closed = false;

  constructor(
    private readonly handle: SyncFile,
    private readonly onClose: () => void,
  ) {}

  get size(): number {
    return this.end;
  }

  write(bytes: Uint8Array, at: number): void {
    let n: number;
    try {
      n = this.handle.write(bytes, { at });
    } catch (e) {
      this.failed = e;
      throw e;
    }
    if (n !== bytes.length) {
      this.failed = new Error(`short write: ${n} of ${bytes.length} bytes`);
      throw this.failed;
    }
    this.unit ||= bytes.length;
    // Pages may come in any order (SQLite spills its cache): each covers a place of its own.
    // A shorter write ends the file; a write past it could not be followed.
    const lastShort = this.last >= 0 && this.last + this.unit > this.end;
    if (at % this.unit !== 0 || bytes.length > this.unit || (bytes.length < this.unit && at < this.last) || (lastShort && at > this.last)) {
      this.irregular = true;
      return;
    }
    const place = at / this.unit;
    if (place >= this.has.length) {
      const room = Math.max(place + 1, this.has.length * 2, 1024);
      const prints = new Int32Array(room * PRINT_SIZE);
      prints.set(this.prints);
      this.prints = prints;
      const has = new Uint8Array(room);
      has.set(this.has);
      this.has = has;
    }
    printInto(bytes, this.prints, place * PRINT_SIZE);
    this.has[place] = 1;
    if (at >= this.last) {
      this.last = at;
      this.end = at + bytes.length;
    }
  }

  read(into: Uint8Array, at: number): number {
    return this.handle.read(into, { at });
  }

  truncate(size: number): void {
    this.handle.truncate(size);
    if (size === this.end) return;
    if (size > this.end || (this.unit > 0 && size % this.unit !== 0)) {
      this.irregular = true;
      return;
    }
    if (this.unit > 0) this.has.fill(0, size / this.unit);
    this.end = size;
    this.last = size - (this.unit || size);
  }

  fileSize(): number {
    return this.handle.getSize();
  }

  flush(): void {
    this.handle.flush();
  }

  /** Flushes and closes the handle (once). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.handle.flush();
    } finally {
      this.handle.close();
      this.onClose();
    }
  }

  /** Throws unless `reader` (another handle on the same file) holds exactly the bytes written. */
  check(reader: SyncFile): void {
    if (this.failed) throw this.failed;
    if (this.irregular) throw new Error('The writes of the copy cannot be checked');
    const size = reader.getSize();
    if (size !== this.end) throw new Error(`The copy holds ${size} bytes, not ${this.end}`);
    const unit = this.unit || 1;
    const places = Math.ceil(size / unit);
    for (let p = 0; p < places; p++) if (!this.has[p]) throw new Error('The copy has bytes never written');
    // Whole pages at each read.
    const buffer = new Uint8Array(Math.min(size, unit * Math.max(1, Math.floor(READ_BACK / unit))));
    const got = new Int32Array(PRINT_SIZE);
    for (let at = 0; at < size; at += buffer.length) {
      const bytes = buffer.subarray(0, Math.min(buffer.length, size - at));
      if (reader.read(bytes, { at }) !== bytes.length) throw new Error('The copy reads short');
      for (let i = 0; i < bytes.length; i += unit) {
        const place = (at + i) / unit;
        printInto(bytes.subarray(i, Math.min(i + unit, bytes.length)), got, 0);
        for (let k = 0; k < PRINT_SIZE; k++) {
          if (got[k] !== this.prints[place * PRINT_SIZE + k]) throw new Error('The copy differs from what was written');
        }
      }
    }
  }
}

/** What SQLite's calls on an open file reach. */
interface Served {
  read(into: Uint8Array, at: number): number;
  write(bytes: Uint8Array, at: number): void;
  truncate(size: number): void;
  fileSize(): number;
  flush(): void;
}

/** A small file that lives only while SQLite holds it open. */
class MemoryFile implements Served {
  private bytes = new Uint8Array(0);
  read(into: Uint8Array, at: number): number {
    const part = this.bytes.subarray(at, at + into.length);
    into.set(part);
    return part.length;
  }
  write(bytes: Uint8Array, at: number): void {
    if (at + bytes.length > this.bytes.length) this.truncate(at + bytes.length);
    this.bytes.set(bytes, at);
  }
  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }
  fileSize(): number {
    return this.bytes.length;
  }
  flush(): void {}
}

type Fn = (...args: never[]) => number;
interface Struct {
  pointer: number;
  dispose(): void;
  [member: `$${string}`]: number;
}
interface Capi {
  sqlite3_vfs: new (p?: number) => Struct;
  sqlite3_io_methods: new (p?: number) => Struct;
  sqlite3_file: new (p?: number) => Struct;
  sqlite3_vfs_find(name: string | null): number;
}
interface VfsKit {
  installVfs(o: {
    io?: { struct: Struct; methods: Record<string, Fn> };
    vfs?: { struct: Struct; methods: Record<string, Fn>; name?: string };
  }): unknown;
}

const SQLITE_IOERR = 10;
const SQLITE_IOERR_READ = 266;
const SQLITE_IOERR_SHORT_READ = 522;
const SQLITE_IOERR_WRITE = 778;
const SQLITE_IOERR_TRUNCATE = 1546;
const SQLITE_IOERR_FSYNC = 1034;
const SQLITE_FULL = 13;
const SQLITE_NOTFOUND = 12;
const SQLITE_CANTOPEN = 14;
const SQLITE_OPEN_MAIN_DB = 0x100;
const SQLITE_OPEN_MAIN_JOURNAL = 0x800;
const JOURNAL = '-journal';
const SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN = 0x800;

function isQuota(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
}

/** The VFS of one module of SQLite: files are given to it by name before SQLite opens them. */
export class HandleVfs {
  private readonly byName = new Map<string, HandleFile>();
  private readonly byPointer = new Map<number, Served>();
  private nextName = 1;

  private constructor(private readonly sqlite3: Sqlite3Static) {}

  private static installed = new WeakMap<Sqlite3Static, HandleVfs>();

  /** This module's VFS, registered on first use. */
  static of(sqlite3: Sqlite3Static): HandleVfs {
    let v = HandleVfs.installed.get(sqlite3);
    if (!v) {
      v = new HandleVfs(sqlite3);
      v.install();
      HandleVfs.installed.set(sqlite3, v);
    }
    return v;
  }

  /** A file over `handle` (emptied first), and the URI SQLite opens it by. */
  add(handle: SyncFile): { file: HandleFile; uri: string } {
    const name = `/copy-${this.nextName++}.db`;
    handle.truncate(0);
    const file = new HandleFile(handle, () => this.byName.delete(name));
    this.byName.set(name, file);
    return { file, uri: `file:${name}?vfs=${HANDLE_VFS}` };
  }

  private install(): void {
    const { wasm } = this.sqlite3;
    const capi = this.sqlite3.capi as unknown as Capi;
    const kit = (this.sqlite3 as unknown as { vfs: VfsKit }).vfs;
    const heap = () => wasm.heap8u();
    const fileAt = (p: number) => this.byPointer.get(p);

    const io = new capi.sqlite3_io_methods();
    io.$iVersion = 1;
    const ioMethods: Record<string, Fn> = {
      xClose: ((p: number) => {
        this.byPointer.delete(p);
        return 0;
      }) as Fn,
      xRead: ((p: number, pDest: number, n: number, offset: bigint) => {
        const f = fileAt(p);
        if (!f) return SQLITE_IOERR_READ;
        try {
          const got = f.read(heap().subarray(pDest, pDest + n), Number(offset));
          if (got < n) {
            heap().fill(0, pDest + got, pDest + n);
            return SQLITE_IOERR_SHORT_READ;
          }
          return 0;
        } catch {
          return SQLITE_IOERR_READ;
        }
      }) as Fn,
      xWrite: ((p: number, pSrc: number, n: number, offset: bigint) => {
        const f = fileAt(p);
        if (!f) return SQLITE_IOERR_WRITE;
        try {
          f.write(heap().subarray(pSrc, pSrc + n), Number(offset));
          return 0;
        } catch (e) {
          // A write cut short is how a full storage shows.
          return isQuota(e) || !(e instanceof DOMException) ? SQLITE_FULL : SQLITE_IOERR_WRITE;
        }
      }) as Fn,
      xTruncate: ((p: number, size: bigint) => {
        const f = fileAt(p);
        if (!f) return SQLITE_IOERR_TRUNCATE;
        try {
          f.truncate(Number(size));
          return 0;
        } catch (e) {
          return isQuota(e) ? SQLITE_FULL : SQLITE_IOERR_TRUNCATE;
        }
      }) as Fn,
      xSync: ((p: number) => {
        const f = fileAt(p);
        if (!f) return SQLITE_IOERR_FSYNC;
        try {
          f.flush();
          return 0;
        } catch {
          return SQLITE_IOERR_FSYNC;
        }
      }) as Fn,
      xFileSize: ((p: number, pSize: number) => {
        const f = fileAt(p);
        if (!f) return SQLITE_IOERR;
        wasm.poke64(pSize, BigInt(f.fileSize()));
        return 0;
      }) as Fn,
      // One connection, for one statement: nothing to lock against.
      xLock: (() => 0) as Fn,
      xUnlock: (() => 0) as Fn,
      xCheckReservedLock: ((_p: number, pOut: number) => {
        wasm.poke32(pOut, 0);
        return 0;
      }) as Fn,
      xFileControl: (() => SQLITE_NOTFOUND) as Fn,
      xSectorSize: (() => 4096) as Fn,
      xDeviceCharacteristics: (() => SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN) as Fn,
    };
    kit.installVfs({ io: { struct: io, methods: ioMethods } });

    const vfs = new capi.sqlite3_vfs();
    const pDefault = capi.sqlite3_vfs_find(null);
    const byDefault = pDefault ? new capi.sqlite3_vfs(pDefault) : null;
    vfs.$iVersion = 2;
    vfs.$szOsFile = fileStructSize(this.sqlite3);
    vfs.$mxPathname = 512;
    vfs.$zName = wasm.allocCString(HANDLE_VFS, false) as unknown as number;
    if (byDefault) {
      vfs.$xRandomness = byDefault.$xRandomness!;
      vfs.$xSleep = byDefault.$xSleep!;
      vfs.$xCurrentTime = byDefault.$xCurrentTime!;
      vfs.$xCurrentTimeInt64 = byDefault.$xCurrentTimeInt64!;
      byDefault.dispose();
    }
    const vfsMethods: Record<string, Fn> = {
      xOpen: ((_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
        const name = (zName ? wasm.cstrToJs(zName as never) : null) ?? '';
        // The main file of a copy given beforehand, or its rollback journal: a new file's
        // journal holds no page (none existed before), kept in memory, gone when closed.
        // Nothing else (no temporary file).
        const main = this.byName.get(name);
        const journal = name.endsWith(JOURNAL) && this.byName.has(name.slice(0, -JOURNAL.length));
        let f: Served;
        if (main && flags & SQLITE_OPEN_MAIN_DB) f = main;
        else if (journal && flags & SQLITE_OPEN_MAIN_JOURNAL) f = new MemoryFile();
        else return SQLITE_CANTOPEN;
        this.byPointer.set(pFile, f);
        const s = new capi.sqlite3_file(pFile);
        s.$pMethods = io.pointer;
        s.dispose();
        if (pOutFlags) wasm.poke32(pOutFlags, flags);
        return 0;
      }) as Fn,
      xDelete: (() => 0) as Fn,
      xAccess: ((_pVfs: number, _zName: number, _flags: number, pOut: number) => {
        wasm.poke32(pOut, 0);
        return 0;
      }) as Fn,
      xFullPathname: ((_pVfs: number, zName: number, nOut: number, pOut: number) => {
        const n = (wasm as unknown as { cstrncpy(d: number, s: number, n: number): number }).cstrncpy(pOut, zName, nOut);
        return n < nOut ? 0 : SQLITE_CANTOPEN;
      }) as Fn,
      xGetLastError: (() => 0) as Fn,
    };
    kit.installVfs({ vfs: { struct: vfs, methods: vfsMethods } });
    if (!capi.sqlite3_vfs_find(HANDLE_VFS)) throw sqliteError(this.sqlite3, SQLITE_CANTOPEN);
  }
}

function fileStructSize(sqlite3: Sqlite3Static): number {
  return (sqlite3.capi as unknown as { sqlite3_file: { structInfo: { sizeof: number } } }).sqlite3_file.structInfo.sizeof;
}
