// Rows read back by the engine hold exactly what SQLite stored, whatever the type.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { MemorySqliteAccess } from './fake';

const PATH = '/data/databases/rows.db';

/**
 * `x` has no declared type and so no affinity: SQLite keeps a value in the type it was bound with,
 * 42 as an integer and 1.5 as a real.
 */
async function table() {
  const s = new MemorySqliteAccess();
  const db = await s.openDatabase(PATH, {
    version: 1,
    singleInstance: true,
    onCreate: async (d) => d.execute('CREATE TABLE v (id INTEGER PRIMARY KEY AUTOINCREMENT, x)'),
  });
  return db;
}

describe('rows read by the engine', () => {
  it.each([
    ['a text with accents and emoji', 'é à ’ 😀 Привет', 'é à ’ 😀 Привет'],
    ['an empty text', '', ''],
    ['a text holding a NUL', 'a\u0000b', 'a\u0000b'],
    ['a text starting with a byte-order mark', '\uFEFFx', '\uFEFFx'],
    ['a long text', 'r'.repeat(100_000), 'r'.repeat(100_000)],
    ['an integer', 42, 42],
    ['a negative integer', -7, -7],
    ['an integer beyond 2^53', 2n ** 60n, 2n ** 60n],
    ['a real', 1.5, 1.5],
    ['NULL', null, null],
    ['a blob', new Uint8Array([1, 0, 255]), new Uint8Array([1, 0, 255])],
    ['an empty blob', new Uint8Array(0), new Uint8Array(0)],
  ] as const)('%s', async (_, stored, expected) => {
    const db = await table();
    await db.execute('INSERT INTO v (x) VALUES (?)', [stored as never]);
    const [viaRaw] = await db.rawQuery('SELECT x, typeof(x) AS t FROM v');
    const [viaQuery] = await db.query('v', { columns: ['x'] });
    // toEqual tells a bigint from a number: 2^60 has to come back as `2n ** 60n`, while 42 has to
    // stay a plain number.
    expect(viaRaw!['x']).toEqual(expected);
    expect(viaQuery!['x']).toEqual(expected);
  });

  it('reads every column of many rows in order, as the plain SQLite API does', async () => {
    const db = await table();
    await db.execute('CREATE TABLE w (id INTEGER PRIMARY KEY, a TEXT, b REAL, c)');
    await db.execute('BEGIN');
    // `id` counts from 1 and `i` from 0: i = 299 gives id 300, b = 74.75 and c = 299 (299 % 3 is
    // 2), while i = 0 gives a NULL c. Read in descending order, id 300 comes first.
    for (let i = 0; i < 300; i++)
      await db.execute('INSERT INTO w (a, b, c) VALUES (?, ?, ?)', [`row ${i} é`, i / 4, i % 3 === 0 ? null : i]);
    await db.execute('COMMIT');
    const rows = await db.rawQuery('SELECT * FROM w ORDER BY id DESC');

    const sqlite3 = await sqlite3InitModule();
    // The same rows go in again through the library's `oo1` API, without the access layer, so the
    // expected values do not depend on it.
    const ref = new sqlite3.oo1.DB(':memory:', 'c');
    ref.exec('CREATE TABLE w (id INTEGER PRIMARY KEY, a TEXT, b REAL, c)');
    for (let i = 0; i < 300; i++)
      ref.exec({ sql: 'INSERT INTO w (a, b, c) VALUES (?, ?, ?)', bind: [`row ${i} é`, i / 4, i % 3 === 0 ? null : i] });
    const expected = ref
      .exec({ sql: 'SELECT * FROM w ORDER BY id DESC', rowMode: 'object', returnValue: 'resultRows' })
      .map((r) => ({ ...r }));
    ref.close();
    expect(rows).toEqual(expected);
    // toEqual ignores the order of keys, so the column order needs a check of its own.
    expect(Object.keys(rows[0]!)).toEqual(['id', 'a', 'b', 'c']);
  });

  it('gives the later column when two have the same name, and binds arguments', async () => {
    const db = await table();
    // A row is an object keyed by column name, so both columns claim `n`: the bound 'second'
    // replaces the 1, and one key is left.
    expect(await db.rawQuery('SELECT 1 AS n, ? AS n', ['second'])).toEqual([{ n: 'second' }]);
  });

  it('still reports a failing statement', async () => {
    const db = await table();
    await expect(db.rawQuery('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
  });
});
