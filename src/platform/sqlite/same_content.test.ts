/*
 * Checks that `sameContent` finds any of the listed differences between two databases, however
 * small, and names where it lies. Each case builds two identical in-memory databases on one
 * connection, `main` and the attached `other`, then changes only `other`. The expected answer is
 * null for equal content, else the name of the differing table, 'version' or 'schema'. Both
 * databases must hang on one connection because the comparison gets a single handle and two schema
 * names.
 */
import sqlite3InitModule, { type Database as OoDatabase } from '@evolu/sqlite-wasm';
import { sameContent } from './engine';
import type { Row, SqlValue } from './index';

/**
 * `n` and the `v` columns have no declared type, so 1, 1.0 and '1' are stored as three different
 * things; a typed column could convert them on insert and void those cases.
 */
const SCHEMA = [
  'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT COLLATE NOCASE, n, data BLOB)',
  'CREATE TABLE plain_rowid (name TEXT, seq INTEGER)',
  'CREATE TABLE keyed (k TEXT PRIMARY KEY, v) WITHOUT ROWID',
  // A key whose tree is not in the bytes' order: ignoring case, the second part descending.
  'CREATE TABLE folded (k TEXT COLLATE NOCASE, d INTEGER, v, PRIMARY KEY (k, d DESC)) WITHOUT ROWID',
  'CREATE INDEX t_by_name ON t (name)',
];
/**
 * In `folded`, 'B' and 'b' are equal under NOCASE, so `d` descending orders them: a 1, B 2, b 1, c
 * 3. By bytes, 'B' would come before 'a'. The rowids 1 and 5 of `plain_rowid` show up in none of
 * its columns.
 */
const FILL = [
  "INSERT INTO t VALUES (1, 'Alice', 1, X'0102'), (2, 'Bob', 2.5, NULL), (3, 'Chloé', '3', X'')",
  "INSERT INTO plain_rowid (rowid, name, seq) VALUES (1, 'a', 1), (5, 'b', 2)",
  "INSERT INTO keyed VALUES ('x', 1), ('y', 'deux')",
  "INSERT INTO folded VALUES ('a', 1, 'un'), ('B', 2, NULL), ('b', 1, X'00'), ('c', 3, 3)",
];

const rows = (db: OoDatabase, sql: string, args?: SqlValue[]): Row[] =>
  db.selectObjects(sql, args && args.length > 0 ? (args as never) : undefined) as Row[];

async function pair(change: string[]): Promise<OoDatabase> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec("ATTACH ':memory:' AS other");
  // The schema name goes in front of the first object name: `CREATE INDEX t_by_name ON t` becomes
  // `CREATE INDEX other.t_by_name ON t`. The table after ON stays bare, as SQLite looks it up in
  // the index's own schema.
  for (const schema of ['main', 'other'])
    for (const sql of [...SCHEMA, ...FILL]) db.exec(sql.replace(/^(CREATE (?:TABLE|INDEX)|INSERT INTO) /, `$1 ${schema}.`));
  for (const sql of change) db.exec(sql);
  return db;
}

describe('the comparison of a new file with the journal', () => {
  // In SQL 1 = 1.0 is true, and so is 'Alice' = 'ALICE' under NOCASE, so plain equality would miss
  // several of these. The traded values leave the set of values in `keyed` unchanged; only their
  // pairing with the keys differs.
  const cases: [string, string[], string | null][] = [
    ['the same content', [], null],
    ['a value changed, same length', ["UPDATE other.t SET name = 'Alicf' WHERE id = 1"], 't'],
    ['a text only differing in case (the column ignores case)', ["UPDATE other.t SET name = 'ALICE' WHERE id = 1"], 't'],
    ['a number stored as text', ["UPDATE other.t SET n = '1' WHERE id = 1"], 't'],
    ['an integer stored as a real of the same value', ['UPDATE other.t SET n = 1.0 WHERE id = 1'], 't'],
    ['an empty blob stored as an empty text', ["UPDATE other.t SET data = '' WHERE id = 3"], 't'],
    ['a null where there was a value', ['UPDATE other.t SET data = NULL WHERE id = 1'], 't'],
    ['a blob byte changed', ["UPDATE other.t SET data = X'0103' WHERE id = 1"], 't'],
    ['a row missing', ['DELETE FROM other.t WHERE id = 2'], 't'],
    ['a row more', ["INSERT INTO other.t VALUES (4, 'Dan', 4, NULL)"], 't'],
    ['a rowid no column names, changed', ['UPDATE other.plain_rowid SET rowid = 6 WHERE rowid = 5'], 'plain_rowid'],
    ['a table without rowid, a value changed', ["UPDATE other.keyed SET v = 2 WHERE k = 'x'"], 'keyed'],
    ['a key only differing in case (the key ignores case)', ["UPDATE other.folded SET k = 'A' WHERE k = 'a'"], 'folded'],
    ['a value under a key kept in descending order', ["UPDATE other.folded SET v = 'deux' WHERE k = 'B'"], 'folded'],
    ['a row of a key kept in descending order missing', ["DELETE FROM other.folded WHERE k = 'b'"], 'folded'],
    ['two rows trading their values', ["UPDATE other.keyed SET v = CASE k WHEN 'x' THEN 'deux' ELSE 1 END"], 'keyed'],
    ['the version', ['PRAGMA other.user_version = 3'], 'version'],
    ['the schema', ['CREATE INDEX other.keyed_v ON keyed (v)'], 'schema'],
  ];

  it.each(cases)('%s', async (_, change, expected) => {
    const db = await pair(change);
    try {
      // Four calls per case: with 'a row more', id 4 has to be noticed even when the scanned side
      // is `main`, which lacks it.
      const source = { rows };
      // Either side may be the reference, and either the one read in order.
      for (const [x, y] of [
        ['main', 'other'],
        ['other', 'main'],
      ])
        for (const scanned of [x, y]) expect(sameContent(source, db, x!, y!, scanned)).toBe(expected);
    } finally {
      db.close();
    }
  });
});
