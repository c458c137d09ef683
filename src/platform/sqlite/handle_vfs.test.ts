/*
 * These tests copy a small database with VACUUM INTO through HandleVfs into a handle held in
 * memory, then compare the result with what SQLite writes to a file of its own. One module and one
 * source database, built in beforeAll, serve the tests, which do not change its rows. Copies go
 * through vacuumInto, or through add directly where a test sets a limit or writes pages by hand.
 * In each case the file is closed before check reads the bytes back through a second handle.
 */
import sqlite3InitModule, { type Database as OoDatabase, type Sqlite3Static } from '@evolu/sqlite-wasm';
import { HandleVfs, type SyncFile } from './handle_vfs';

/** A synchronous handle on bytes in memory; `room`: the bytes it takes before it writes short. */
class MemoryHandle implements SyncFile {
  /**
   * Capacity, not content: only the first `length` bytes belong to the file, and those past them
   * stay zero so that growing again exposes no old data.
   */
  private buffer: Uint8Array = new Uint8Array(0);
  private length = 0;
  room = Infinity;
  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
  set bytes(b: Uint8Array) {
    // Keeps the given array itself, not a copy, so a reader made from another handle's bytes
    // shares its memory.
    this.buffer = b;
    this.length = b.length;
  }
  getSize() {
    return this.length;
  }
  truncate(size: number) {
    if (size > this.buffer.length) {
      // Doubling keeps page-by-page growth cheap: from 8192 bytes, a request for 12288 allocates
      // 16384.
      const b = new Uint8Array(Math.max(size, this.buffer.length * 2));
      b.set(this.bytes);
      this.buffer = b;
    } else this.buffer.fill(0, size, this.length);
    this.length = size;
  }
  read(into: Uint8Array, { at }: { at: number }) {
    const part = this.bytes.subarray(at, at + into.length);
    into.set(part);
    return part.length;
  }
  write(data: Uint8Array, { at }: { at: number }) {
    // With room 100000, 4096 bytes at 98304 are cut to 1696; past the room the difference is
    // negative and counts as 0.
    const n = Math.max(0, Math.min(data.length, this.room - at));
    if (at + n > this.length) this.truncate(at + n);
    this.buffer.set(data.subarray(0, n), at);
    return n;
  }
  flush() {}
  close() {}
}

/** The bytes and one zero byte more. */
function grown(b: Uint8Array): Uint8Array {
  const c = new Uint8Array(b.length + 1);
  c.set(b);
  return c;
}

/** Another handle on the same bytes, as a fresh one opened on the file would be. */
const readerOf = (h: MemoryHandle): SyncFile => Object.assign(new MemoryHandle(), { bytes: h.bytes });

let sqlite3: Sqlite3Static;
let db: OoDatabase;
/**
 * Makes each reference path new, since VACUUM INTO refuses a file that already has content.
 */
let name = 0;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  // Several hundred pages, an index, and free pages left by a delete.
  db.exec(`CREATE TABLE t (a INTEGER PRIMARY KEY, b BLOB); CREATE INDEX tb ON t (b);
    WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 6000) INSERT INTO t SELECT x, randomblob(300) FROM c;
    DELETE FROM t WHERE a % 3 = 0;
    PRAGMA cache_size = 20`);
  // A small cache: SQLite spills pages as it writes the copy, out of their order.
});

/** The bytes SQLite writes for the same copy into a file of its own. */
function reference(): Uint8Array {
  const path = `/handle-vfs-reference-${name++}.db`;
  db.exec({ sql: 'VACUUM INTO ?', bind: [path] });
  const copy = new sqlite3.oo1.DB(path, 'r');
  try {
    return sqlite3.capi.sqlite3_js_db_export(copy);
  } finally {
    copy.close();
  }
}

function vacuumInto(handle: MemoryHandle) {
  const { file, uri } = HandleVfs.of(sqlite3).add(handle);
  try {
    db.exec({ sql: 'VACUUM INTO ?', bind: [uri] });
  } finally {
    // SQLite closing its side only drops the VFS's pointer entry; this call flushes and closes the
    // handle and forgets the name. The fingerprints remain, so check works afterwards.
    file.close();
  }
  return file;
}

describe('a database written straight into a handle', () => {
  it('holds the bytes SQLite writes, proven by reading them back', () => {
    const handle = new MemoryHandle();
    // Left from an earlier copy: emptied first.
    handle.bytes = new Uint8Array(10_000_000).fill(7);
    const file = vacuumInto(handle);
    const expected = reference();
    expect(handle.bytes.length).toBe(expected.length);
    expect(Buffer.compare(handle.bytes, expected)).toBe(0);
    expect(file.size).toBe(handle.bytes.length);
    expect(() => file.check(readerOf(handle))).not.toThrow();
    const copy = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      // The bytes are copied into SQLite's heap, and FREEONCLOSE below leaves freeing them to the
      // close of `copy`.
      const p = sqlite3.wasm.allocFromTypedArray(handle.bytes);
      sqlite3.capi.sqlite3_deserialize(
        copy,
        'main',
        p,
        handle.bytes.length,
        handle.bytes.length,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
      );
      // 6000 rows were inserted and the 2000 whose key divides by 3 deleted.
      expect(copy.selectValue('SELECT count(*) FROM t')).toBe(4000);
    } finally {
      copy.close();
    }
  });

  // The changed bytes keep the size right, so only the fingerprints can catch them; the other two
  // cases already fail on the size. Each alteration works on a copy of the handle's bytes.
  it.each([
    ['a byte changed', (b: Uint8Array) => Object.assign(new Uint8Array(b), { [b.length - 3]: b[b.length - 3]! ^ 1 })],
    ['a byte changed in the header', (b: Uint8Array) => Object.assign(new Uint8Array(b), { 20: b[20]! ^ 0x80 })],
    ['the last page missing', (b: Uint8Array) => b.slice(0, b.length - 4096)],
    ['a byte more', grown],
  ])('is not proven when the file read back has %s', (_, alter) => {
    const handle = new MemoryHandle();
    const file = vacuumInto(handle);
    expect(() => file.check(Object.assign(new MemoryHandle(), { bytes: alter(handle.bytes) }))).toThrow();
  });

  it('fails as a full storage when the handle takes fewer bytes than given, and is never proven', () => {
    const handle = new MemoryHandle();
    handle.room = 100_000;
    const { file, uri } = HandleVfs.of(sqlite3).add(handle);
    let error: unknown;
    try {
      db.exec({ sql: 'VACUUM INTO ?', bind: [uri] });
    } catch (e) {
      error = e;
    } finally {
      file.close();
    }
    // The low byte is the primary result code, whatever extended code SQLite reports. The short
    // write throws a plain Error, which xWrite turns into SQLITE_FULL.
    expect((error as { resultCode?: number }).resultCode! & 0xff).toBe(sqlite3.capi.SQLITE_FULL);
    expect(() => file.check(readerOf(handle))).toThrow(/short write/);
  });

  it('follows pages in any order and their rewrites (the last one wins), and refuses gaps and writes it cannot follow', () => {
    const ok = new MemoryHandle();
    const a = HandleVfs.of(sqlite3).add(ok).file;
    // Out of order, as a spilled cache writes them, one rewritten, and a short last piece.
    a.write(new Uint8Array(4096).fill(2), 4096);
    a.write(new Uint8Array(4096).fill(1), 0);
    a.write(new Uint8Array(4096).fill(3), 0);
    a.write(new Uint8Array(100).fill(4), 8192);
    a.close();
    expect(() => a.check(readerOf(ok))).not.toThrow();
    // Puts back the first page as it was before its rewrite: the size still matches, but the print
    // kept for that place is that of the 3s.
    const earlier = new Uint8Array(ok.bytes).fill(1, 0, 4096);
    expect(() => a.check(Object.assign(new MemoryHandle(), { bytes: earlier }))).toThrow();

    const gap = new MemoryHandle();
    const b = HandleVfs.of(sqlite3).add(gap).file;
    // The end becomes 12288, so three places are expected, and the first two have no print.
    b.write(new Uint8Array(4096).fill(1), 8192);
    b.close();
    expect(() => b.check(readerOf(gap))).toThrow(/never written/);

    const past = new MemoryHandle();
    const c = HandleVfs.of(sqlite3).add(past).file;
    c.write(new Uint8Array(4096).fill(1), 0);
    c.write(new Uint8Array(10).fill(1), 4096);
    // The 10 bytes at 4096 ended the file at 4106, inside a page, so a later page beyond them
    // marks the file irregular.
    c.write(new Uint8Array(4096).fill(1), 8192);
    c.close();
    expect(() => c.check(readerOf(past))).toThrow(/cannot be checked/);
  });

  it('opens nothing but the file given to it', () => {
    // No file was added under this name, so xOpen answers SQLITE_CANTOPEN.
    expect(() => db.exec({ sql: 'VACUUM INTO ?', bind: ['file:/not-given.db?vfs=veyla-handle'] })).toThrow();
  });
});
