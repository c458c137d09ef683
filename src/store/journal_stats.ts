// The statistics of the journal: grouped counts by SQLite, over the indexes of the answer
// columns and of the ticked answers; five entries come back, whatever the size of the journal.
import type { Database } from '../platform/sqlite';
import { ANSWERS_TABLE, answerColumnNumber } from './journal_answers';
import type { FieldOfKind } from '../observation';
import { periodWhere, type Period } from '../utils/period';

export type CountTable = Map<string, number>;

type ImpactColumn = FieldOfKind<'choices'>['column'];

/** The grouped count of one column, over the whole journal or the rows of a period. */
export async function groupedCounts(db: Database, column: string, period?: Period | null): Promise<CountTable> {
  const within = periodWhere(period);
  const rows = await db.rawQuery(
    `SELECT ${column}, COUNT(*) as total FROM observations${within ? ` WHERE ${within.where}` : ''} GROUP BY ${column}`,
    within?.args ?? [],
  );
  const table: CountTable = new Map();
  for (const row of rows) {
    const key = row[column];
    if (typeof key !== 'string') throw new Error(`Not a text in column ${column}: ${String(key)}`);
    table.set(key, Number(row['total']));
  }
  return table;
}

/**
 * The five most mentioned pieces of a list column, from the answers' table (each text
 * split at ",", pieces trimmed, empty ones dropped, a piece twice in a row counted twice);
 * equal counts in the order first met: rows in storage order, pieces left to right.
 */
export async function topImpacts(db: Database, column: ImpactColumn, period?: Period | null): Promise<CountTable> {
  const within = periodWhere(period, 'o.date');
  const col = answerColumnNumber(column);
  const counted = within
    ? // CROSS JOIN: the rows of the period by the date index, then their own answers.
      `SELECT a.piece, COUNT(*) AS n, MIN(a.observation_id) AS first FROM observations o CROSS ` +
      `JOIN ${ANSWERS_TABLE} a ON a.observation_id = o.id AND a.col = ${col} WHERE ${within.where} GROUP BY a.piece`
    : `SELECT piece, COUNT(*) AS n, MIN(observation_id) AS first FROM ${ANSWERS_TABLE} WHERE col = ${col} GROUP BY piece`;
  const rows = await db.rawQuery(
    `WITH f AS (${counted}) SELECT f.piece, f.n, ` +
      `(SELECT MIN(b.pos) FROM ${ANSWERS_TABLE} b WHERE b.observation_id = f.first AND b.col = ${col} AND +b.piece = f.piece) AS at ` +
      'FROM f ORDER BY f.n DESC, f.first, at LIMIT 5',
    within?.args ?? [],
  );
  return new Map(rows.map((r) => [String(r['piece']), Number(r['n'])]));
}
