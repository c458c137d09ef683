// The baseline of the store figures: the statements the access layer issues, run
// straight on an sqlite-wasm connection (no messages, no row conversion, no records).
import type { Database as OoDatabase, Sqlite3Static } from '@evolu/sqlite-wasm';
import { CREATE_TABLE_SQL, SIDE_TABLES_SQL } from '../../src/utils/db_utils';
import { searchText, WRITE_SEARCH_SQL } from '../../src/store/journal_search';
import { CREATE_ANSWERS_SQL } from '../../src/store/journal_answers';
import { benchRow } from './data';

export const INSERT_SQL =
  'INSERT INTO observations (date, heure, lieu, contexte, comportement, personnes, interactiontype, interactionlink, ' +
  'repetition, impactspsychologiques, impactsphysiques, temoins, remarques, localisation) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export const pageSql = (offset: number) => `SELECT * FROM observations ORDER BY date DESC LIMIT 10 OFFSET ${offset}`;
export const ALL_SQL = 'SELECT * FROM observations';

/** The five statistics queries, by the name of the store operation that runs them. */
export const STATS_SQL: Record<string, string> = {
  getLieuStats: 'SELECT lieu, COUNT(*) as total FROM observations GROUP BY lieu',
  getTypeStats: 'SELECT interactiontype, COUNT(*) as total FROM observations GROUP BY interactiontype',
  getLienStats: 'SELECT interactionlink, COUNT(*) as total FROM observations GROUP BY interactionlink',
  getTopImpPsyStats: 'SELECT impactspsychologiques FROM observations WHERE impactspsychologiques IS NOT NULL',
  getTopImpPhyStats: 'SELECT impactsphysiques FROM observations WHERE impactsphysiques IS NOT NULL',
};

/** Requests the store suite makes of the direct side (local in Node, in a worker in the browser). */
export type DirectRequest =
  | { op: 'insertTimes'; from: number; n: number }
  | { op: 'seed'; from: number; to: number }
  | { op: 'selectTimes'; sql: string; n: number; args?: (string | number)[] }
  | { op: 'searchText' }
  | { op: 'journalCopy'; n: number };

export class DirectSql {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: OoDatabase,
  ) {
    db.exec(CREATE_TABLE_SQL);
    for (const sql of SIDE_TABLES_SQL) db.exec(sql);
    for (const sql of CREATE_ANSWERS_SQL) db.exec(sql);
  }

  /** The search text of every row, as the store keeps it (setting up, not measured). */
  fillSearchText(): void {
    const rows = this.select('SELECT * FROM observations');
    this.db.exec('BEGIN');
    const stmt = this.db.prepare(WRITE_SEARCH_SQL);
    try {
      for (const row of rows) stmt.bind([row['id'] as number, searchText(row)]).stepReset();
    } finally {
      stmt.finalize();
    }
    this.db.exec('COMMIT');
  }

  /** Inserts observations from..from+n-1 one by one, each its own transaction; ms each. */
  insertTimes(from: number, n: number): number[] {
    const times: number[] = [];
    for (let i = from; i < from + n; i++) {
      const row = benchRow(i);
      const t = performance.now();
      this.db.exec({ sql: INSERT_SQL, bind: row });
      this.sqlite3.capi.sqlite3_last_insert_rowid(this.db);
      times.push(performance.now() - t);
    }
    return times;
  }

  /** Stores observations from..to-1 in one transaction (setting up, not measured). */
  seed(from: number, to: number, db: OoDatabase = this.db): void {
    db.exec('BEGIN');
    const stmt = db.prepare(INSERT_SQL);
    try {
      for (let i = from; i < to; i++) {
        stmt.bind(benchRow(i)).stepReset();
      }
    } finally {
      stmt.finalize();
    }
    db.exec('COMMIT');
  }

  /**
   * The bytes of a journal file of n observations in the app's own schema, made apart (in
   * memory) and without history, as a copy made before it: what the import then reads.
   */
  journalCopy(n: number): Uint8Array {
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    try {
      // No history table nor side tables: a copy that has them but no versions is one changed outside Veyla.
      db.exec(CREATE_TABLE_SQL);
      this.seed(0, n, db);
      return this.sqlite3.capi.sqlite3_js_db_export(db);
    } finally {
      db.close();
    }
  }

  /**
   * Runs the query n times, each read in full as row objects with SQLite's C functions
   * (the cheapest way from JavaScript; oo1's `exec` with row objects takes about three
   * times as long); ms each.
   */
  selectTimes(sql: string, n: number, args?: (string | number)[]): { times: number[]; rows: number } {
    const times: number[] = [];
    let rows = 0;
    for (let k = 0; k < n; k++) {
      const t = performance.now();
      rows = this.select(sql, args).length;
      times.push(performance.now() - t);
    }
    return { times, rows };
  }

  private select(sql: string, args?: (string | number)[]): Record<string, unknown>[] {
    const { capi, wasm } = this.sqlite3;
    const c = wasm.exports as Record<string, (s: number, i: number) => never>;
    const decoder = new TextDecoder();
    const out: Record<string, unknown>[] = [];
    const stmt = this.db.prepare(sql);
    try {
      if (args && args.length > 0) stmt.bind(args);
      const names = stmt.getColumnNames();
      const p = stmt.pointer as number;
      while (stmt.step()) {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) {
          const type = c.sqlite3_column_type!(p, i) as number;
          if (type === capi.SQLITE_TEXT) {
            const ptr = c.sqlite3_column_text!(p, i) as number;
            row[names[i]!] = decoder.decode(wasm.heap8u().subarray(ptr, ptr + (c.sqlite3_column_bytes!(p, i) as number)));
          } else if (type === capi.SQLITE_INTEGER) row[names[i]!] = Number(c.sqlite3_column_int64!(p, i));
          else if (type === capi.SQLITE_FLOAT) row[names[i]!] = c.sqlite3_column_double!(p, i);
          else row[names[i]!] = null;
        }
        out.push(row);
      }
    } finally {
      stmt.finalize();
    }
    return out;
  }

  handle(r: DirectRequest): unknown {
    switch (r.op) {
      case 'insertTimes':
        return this.insertTimes(r.from, r.n);
      case 'seed':
        return this.seed(r.from, r.to);
      case 'selectTimes':
        return this.selectTimes(r.sql, r.n, r.args);
      case 'searchText':
        return this.fillSearchText();
      case 'journalCopy':
        return this.journalCopy(r.n);
    }
  }
}
