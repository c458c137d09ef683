// Whole-file bytes through a VFS's own I/O methods, below SQLite's pager: an encrypted
// file is read and written as it lies on disk (the pager would give or expect plain pages).
import type { Sqlite3Static } from '@evolu/sqlite-wasm';

type Fn = (...args: (number | bigint)[]) => number;

/** The struct views and error of the C API, as this file uses them (the typings lack them). */
interface Struct {
  dispose(): void;
  [member: `$${string}`]: number;
}
interface Raw {
  vfsFind(name: string): number;
  vfs(p: number): Struct;
  io(p: number): Struct;
}

function raw(sqlite3: Sqlite3Static): Raw {
  const capi = sqlite3.capi as unknown as {
    sqlite3_vfs_find(name: string): number;
    sqlite3_vfs: new (p: number) => Struct;
    sqlite3_io_methods: new (p: number) => Struct;
  };
  return { vfsFind: (n) => capi.sqlite3_vfs_find(n), vfs: (p) => new capi.sqlite3_vfs(p), io: (p) => new capi.sqlite3_io_methods(p) };
}

/** SQLite's error for a result code (the typings take a message only). */
export function sqliteError(sqlite3: Sqlite3Static, rc: number): Error {
  return new (sqlite3.SQLite3Error as unknown as new (rc: number) => Error)(rc);
}

interface Opened {
  file: number;
  methods: { xRead: Fn; xWrite: Fn; xTruncate: Fn; xSync: Fn; xFileSize: Fn };
  done(): void;
}

function openRaw(sqlite3: Sqlite3Static, vfsName: string, path: string, create: boolean): Opened {
  const { capi, wasm } = sqlite3;
  const r = raw(sqlite3);
  const pVfs = r.vfsFind(vfsName);
  if (!pVfs) throw new Error(`No VFS named ${vfsName}`);
  const vfs = r.vfs(pVfs);
  const size = vfs.$szOsFile;
  const file = wasm.alloc(size);
  const pOut = wasm.alloc(8);
  const zName = wasm.allocCString(path, false);
  const free = () => {
    wasm.dealloc(file);
    wasm.dealloc(pOut);
    wasm.dealloc(zName);
    vfs.dispose();
  };
  try {
    wasm.heap8u().fill(0, file, file + size);
    const flags = capi.SQLITE_OPEN_MAIN_DB | capi.SQLITE_OPEN_READWRITE | (create ? capi.SQLITE_OPEN_CREATE : 0);
    const rc = (wasm.functionEntry(vfs.$xOpen) as unknown as Fn)(pVfs, zName, file, flags, pOut);
    if (rc !== 0) throw sqliteError(sqlite3, rc);
    const io = r.io(wasm.peekPtr(file) as number);
    const fn = (p: number) => wasm.functionEntry(p) as unknown as Fn;
    const xClose = fn(io.$xClose);
    const methods = {
      xRead: fn(io.$xRead),
      xWrite: fn(io.$xWrite),
      xTruncate: fn(io.$xTruncate),
      xSync: fn(io.$xSync),
      xFileSize: fn(io.$xFileSize),
    };
    io.dispose();
    return {
      file,
      methods,
      done: () => {
        try {
          xClose(file);
        } finally {
          free();
        }
      },
    };
  } catch (e) {
    free();
    throw e;
  }
}

function check(sqlite3: Sqlite3Static, rc: number): void {
  if (rc !== 0) throw sqliteError(sqlite3, rc);
}

const CHUNK = 64 * 1024;

function sizeOf(sqlite3: Sqlite3Static, f: Opened, buf: number): number {
  check(sqlite3, f.methods.xFileSize(f.file, buf));
  return Number(sqlite3.wasm.peek64(buf));
}

/** The file's size in bytes, as stored. */
export function rawFileSize(sqlite3: Sqlite3Static, vfsName: string, path: string): number {
  const { wasm } = sqlite3;
  const f = openRaw(sqlite3, vfsName, path, false);
  const buf = wasm.alloc(8);
  try {
    return sizeOf(sqlite3, f, buf);
  } finally {
    wasm.dealloc(buf);
    f.done();
  }
}

/** The file's bytes as stored; with `range`, only those (fewer at the end of the file). */
export function readRawFile(sqlite3: Sqlite3Static, vfsName: string, path: string, range?: { at: number; length: number }): Uint8Array {
  const { wasm } = sqlite3;
  const f = openRaw(sqlite3, vfsName, path, false);
  const buf = wasm.alloc(CHUNK);
  try {
    const size = sizeOf(sqlite3, f, buf);
    const from = Math.min(range?.at ?? 0, size);
    const to = range ? Math.min(size, from + range.length) : size;
    const out = new Uint8Array(to - from);
    for (let at = from; at < to; at += CHUNK) {
      const n = Math.min(CHUNK, to - at);
      check(sqlite3, f.methods.xRead(f.file, buf, n, BigInt(at)));
      out.set(wasm.heap8u().subarray(buf, buf + n), at - from);
    }
    return out;
  } finally {
    wasm.dealloc(buf);
    f.done();
  }
}

/** Creates or replaces the file with exactly these bytes, synced. */
export function writeRawFile(sqlite3: Sqlite3Static, vfsName: string, path: string, bytes: Uint8Array): void {
  const { wasm } = sqlite3;
  const f = openRaw(sqlite3, vfsName, path, true);
  const buf = wasm.alloc(CHUNK);
  try {
    for (let at = 0; at < bytes.length; at += CHUNK) {
      const n = Math.min(CHUNK, bytes.length - at);
      wasm.heap8u().set(bytes.subarray(at, at + n), buf);
      check(sqlite3, f.methods.xWrite(f.file, buf, n, BigInt(at)));
    }
    check(sqlite3, f.methods.xTruncate(f.file, BigInt(bytes.length)));
    check(sqlite3, f.methods.xSync(f.file, sqlite3.capi.SQLITE_SYNC_NORMAL));
  } finally {
    wasm.dealloc(buf);
    f.done();
  }
}

/** Writes `bytes` at `at` (the file made when missing); `size`: the file's whole size, truncated and synced once reached. */
export function writeRawPiece(sqlite3: Sqlite3Static, vfsName: string, path: string, at: number, size: number, bytes: Uint8Array): void {
  const { wasm } = sqlite3;
  const f = openRaw(sqlite3, vfsName, path, true);
  const buf = wasm.alloc(CHUNK);
  try {
    for (let i = 0; i < bytes.length; i += CHUNK) {
      const n = Math.min(CHUNK, bytes.length - i);
      wasm.heap8u().set(bytes.subarray(i, i + n), buf);
      check(sqlite3, f.methods.xWrite(f.file, buf, n, BigInt(at + i)));
    }
    if (at + bytes.length >= size) {
      check(sqlite3, f.methods.xTruncate(f.file, BigInt(size)));
      check(sqlite3, f.methods.xSync(f.file, sqlite3.capi.SQLITE_SYNC_NORMAL));
    }
  } finally {
    wasm.dealloc(buf);
    f.done();
  }
}

/**
 * Creates or replaces `to` with the bytes of `from` as stored, a piece at a time, synced.
 * `chunk`: the piece's size (larger: fewer calls into a file system that takes them; the
 * unix VFS of the Node build writes at most 64 KB at once).
 */
export function copyRawFile(sqlite3: Sqlite3Static, vfsName: string, from: string, to: string, chunk = CHUNK): void {
  const { wasm } = sqlite3;
  const src = openRaw(sqlite3, vfsName, from, false);
  try {
    const dst = openRaw(sqlite3, vfsName, to, true);
    const buf = wasm.alloc(chunk);
    try {
      const size = sizeOf(sqlite3, src, buf);
      for (let at = 0; at < size; at += chunk) {
        const n = Math.min(chunk, size - at);
        check(sqlite3, src.methods.xRead(src.file, buf, n, BigInt(at)));
        check(sqlite3, dst.methods.xWrite(dst.file, buf, n, BigInt(at)));
      }
      check(sqlite3, dst.methods.xTruncate(dst.file, BigInt(size)));
      check(sqlite3, dst.methods.xSync(dst.file, sqlite3.capi.SQLITE_SYNC_NORMAL));
    } finally {
      wasm.dealloc(buf);
      dst.done();
    }
  } finally {
    src.done();
  }
}

/** Whether the VFS has the file. */
export function rawFileExists(sqlite3: Sqlite3Static, vfsName: string, path: string): boolean {
  const { capi, wasm } = sqlite3;
  const r = raw(sqlite3);
  const pVfs = r.vfsFind(vfsName);
  if (!pVfs) throw new Error(`No VFS named ${vfsName}`);
  const vfs = r.vfs(pVfs);
  const pOut = wasm.alloc(4);
  const zName = wasm.allocCString(path, false);
  try {
    wasm.poke32(pOut, 0);
    const rc = (wasm.functionEntry(vfs.$xAccess) as unknown as Fn)(pVfs, zName, capi.SQLITE_ACCESS_EXISTS, pOut);
    return rc === 0 && wasm.peek32(pOut) !== 0;
  } finally {
    wasm.dealloc(pOut);
    wasm.dealloc(zName);
    vfs.dispose();
  }
}

/** Deletes the file; a missing one is no error. */
export function deleteRawFile(sqlite3: Sqlite3Static, vfsName: string, path: string): void {
  const { wasm } = sqlite3;
  if (!rawFileExists(sqlite3, vfsName, path)) return;
  const r = raw(sqlite3);
  const pVfs = r.vfsFind(vfsName);
  const vfs = r.vfs(pVfs);
  const zName = wasm.allocCString(path, false);
  try {
    (wasm.functionEntry(vfs.$xDelete) as unknown as Fn)(pVfs, zName, 0);
  } finally {
    wasm.dealloc(zName);
    vfs.dispose();
  }
}
