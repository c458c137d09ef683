/*
 * Exercises the access layer against a real SQLite engine: opening and versions, statements,
 * whole-file reads and writes, deletion and loss of the engine. Most cases open the same path
 * through openT, which asks for the single shared connection at version 1. Inside the describe
 * block each case gets a new MemorySqliteAccess, so no file or connection passes from one to the
 * next.
 */
import { MemorySqliteAccess } from './fake';
import type { Database } from './index';

const PATH = '/data/databases/t.db';

/**
 * Returns the creation mock with the connection, so a case can tell whether its own opening made
 * the file or found it.
 */
async function openT(
  s: MemorySqliteAccess,
  onCreate = vi.fn(async (db: Database) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT)')),
) {
  const db = await s.openDatabase(PATH, { version: 1, singleInstance: true, onCreate });
  return { db, onCreate };
}

describe('SQLite access layer (engine in Node)', () => {
  let s: MemorySqliteAccess;
  beforeEach(() => {
    s = new MemorySqliteAccess();
  });

  it('runs the creation step only on a new file and records the version', async () => {
    expect(await s.databaseExists(PATH)).toBe(false);
    const first = await openT(s);
    expect(first.onCreate).toHaveBeenCalledTimes(1);
    expect(first.onCreate).toHaveBeenCalledWith(first.db, 1);
    // The version is written in the same transaction as the creation step, so a file that has it
    // also has its tables.
    expect(await first.db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await first.db.close();
    expect(await s.databaseExists(PATH)).toBe(true);
    const again = await openT(s);
    expect(again.onCreate).not.toHaveBeenCalled();
    expect(await again.db.query('t')).toEqual([]);
  });

  it('rolls back a failed creation step: the next opening runs it again', async () => {
    await expect(
      openT(
        s,
        vi.fn(async (db: Database) => {
          await db.execute('CREATE TABLE t (a TEXT)');
          throw new Error('boom');
        }),
      ),
    ).rejects.toThrow('boom');
    // The default step creates t again; had the first CREATE TABLE survived the failure, this one
    // would fail because the table exists.
    const { db, onCreate } = await openT(s);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.query('t')).toEqual([]);
  });

  it('gives the same connection to two openings of one path, even at the same time', async () => {
    const onCreate = vi.fn(async (db: Database) => db.execute('CREATE TABLE t (a TEXT)'));
    // The second opening starts while the first is still pending and must receive its promise, so
    // the creation step runs once.
    const [a, b] = await Promise.all([openT(s, onCreate), openT(s, onCreate)]);
    expect(a.db).toBe(b.db);
    expect(onCreate).toHaveBeenCalledTimes(1);
    await a.db.close();
    expect(b.db.isOpen).toBe(false);
    // Closing frees the path, so this is a new connection; the old object stays closed although
    // the file is open again.
    const c = await openT(s);
    expect(c.db).not.toBe(a.db);
    await expect(a.db.query('t')).rejects.toThrow(/closed/);
  });

  it('inserts, updates, deletes and queries with numbers for ids and counts', async () => {
    const { db } = await openT(s);
    expect(await db.insert('t', { a: 'x' })).toBe(1);
    expect(await db.insert('t', { a: 'y' })).toBe(2);
    expect(await db.update('t', { a: 'z' }, 'id = ?', [2])).toBe(1);
    // No row has id 9: an update that matches nothing gives 0, not an error.
    expect(await db.update('t', { a: 'z' }, 'id = ?', [9])).toBe(0);
    expect(await db.query('t', { orderBy: 'id DESC', limit: 1 })).toEqual([{ id: 2, a: 'z' }]);
    // SQLite accepts OFFSET only after LIMIT, so the engine adds LIMIT -1, meaning no limit;
    // skipping one of two rows leaves id 2.
    expect(await db.query('t', { offset: 1 })).toEqual([{ id: 2, a: 'z' }]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM t WHERE a = ?', ['x'])).toEqual([{ n: 1 }]);
    expect(await db.delete('t', 'id = ?', [1])).toBe(1);
    expect(s.sqlLog).toContain('INSERT INTO t (a) VALUES (?)');
    expect(s.sqlLog).toContain('UPDATE t SET a = ? WHERE id = ?');
  });

  // Table names and limits become part of the SQL text, where they cannot be bound like values, so
  // they are checked before any statement runs.
  it('refuses identifiers and limits that are not plain', async () => {
    const { db } = await openT(s);
    await expect(db.insert('t; DROP TABLE t', { a: 'x' })).rejects.toThrow(/identifier/);
    await expect(db.query('t', { limit: -1 })).rejects.toThrow(/limit/);
    await expect(db.query('t', { offset: 1.5 })).rejects.toThrow(/offset/);
  });

  it('reads the bytes of an open database with every committed change, and writes a closed one', async () => {
    const { db } = await openT(s);
    await db.insert('t', { a: 'kept' });
    const bytes = await s.readDatabaseBytes(PATH);
    expect(new TextDecoder().decode(bytes.slice(0, 15))).toBe('SQLite format 3');
    // Replacing a file under an open connection is refused, so the bytes go to another path.
    await expect(s.writeDatabaseBytes(PATH, bytes)).rejects.toThrow(/open/);
    const other = '/data/databases/copy.db';
    await s.writeDatabaseBytes(other, bytes);
    const copy = await s.openDatabase(other, { version: 1 });
    expect(await copy.query('t')).toEqual([{ id: 1, a: 'kept' }]);
    // 14 characters 20 times make 280 bytes, past the 100-byte minimum, so it is the header
    // comparison that refuses them.
    await expect(s.writeDatabaseBytes('/data/databases/x.db', new TextEncoder().encode('not a database'.repeat(20)))).rejects.toThrow(
      /not an SQLite database/,
    );
  });

  it('deletes a database, closing its connection first', async () => {
    const { db } = await openT(s);
    await s.deleteDatabase(PATH);
    expect(db.isOpen).toBe(false);
    expect(await s.databaseExists(PATH)).toBe(false);
    const fresh = await openT(s);
    expect(fresh.onCreate).toHaveBeenCalledTimes(1);
  });

  it('fails to open a file that is not a database and leaves it as it was', async () => {
    const junk = new Uint8Array(4096).fill(7);
    await s.putFile(PATH, junk);
    await expect(openT(s)).rejects.toThrow(/not a database/);
    // The file existed before the opening, so the failed opening must not remove it as it would
    // one it had just created.
    expect(await s.fileBytes(PATH)).toEqual(junk);
  });

  it('runs the statements of one connection one at a time, in order', async () => {
    const { db } = await openT(s);
    // Sent without waiting in between: even places insert, odd places count. The first count must
    // see 1 row and the tenth 10, which holds only if the requests run in the order they were
    // made.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? db.insert('t', { a: String(i) }) : db.rawQuery('SELECT COUNT(*) AS n FROM t'))),
    );
    expect(results.filter((_, i) => i % 2 === 1)).toEqual(Array.from({ length: 10 }, (_, i) => [{ n: i + 1 }]));
  });
});

it('forgets every connection when the engine is lost, and opens anew afterwards', async () => {
  const s = new MemorySqliteAccess();
  const { db } = await openT(s);
  await db.insert('t', { a: 'x' });
  s.forgetConnections();
  expect(db.isOpen).toBe(false);
  const again = await openT(s);
  expect(again.db).not.toBe(db);
});
