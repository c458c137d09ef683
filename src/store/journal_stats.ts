// The statistics of the journal: grouped counts by SQLite, over the indexes of the answer
// columns and of the ticked answers; five entries come back, whatever the size of the journal.
import type { Database, JobContext, JobTable, Row, SqlValue } from '../platform/sqlite';
import { ANSWER_COUNTS_TABLE, ANSWERS_TABLE, answerColumnNumber } from './journal_answers';
import type { FieldOfKind } from '../observation';
import { periodWhere, type Period } from '../utils/period';

export type CountTable = Map<string, number>;

type ImpactColumn = FieldOfKind<'choices'>['column'];

type Query = { sql: string; args: SqlValue[] };

/** The grouped count of one column, over the whole journal or the rows of a period. */
function groupedQuery(column: string, period?: Period | null): Query {
  const within = periodWhere(period);
  return {
    sql: `SELECT ${column}, COUNT(*) as total FROM observations${within ? ` WHERE ${within.where}` : ''} GROUP BY ${column}`,
    args: within?.args ?? [],
  };
}

function groupedTable(column: string, rows: readonly Row[]): CountTable {
  const table: CountTable = new Map();
  for (const row of rows) {
    const key = row[column];
    if (typeof key !== 'string') throw new Error(`Not a text in column ${column}: ${String(key)}`);
    table.set(key, Number(row['total']));
  }
  return table;
}

export async function groupedCounts(db: Database, column: string, period?: Period | null): Promise<CountTable> {
  const q = groupedQuery(column, period);
  return groupedTable(column, await db.rawQuery(q.sql, q.args));
}

/**
 * The five most mentioned pieces of a list column, from the answers' table (each text
 * split at ",", pieces trimmed, empty ones dropped, a piece twice in a row counted twice);
 * equal counts in the order first met: rows in storage order, pieces left to right.
 */
function topQuery(column: ImpactColumn, period?: Period | null): Query {
  const within = periodWhere(period, 'o.date');
  const col = answerColumnNumber(column);
  const counted = within
    ? // CROSS JOIN: the rows of the period by the date index, then their own answers.
      `SELECT a.piece, COUNT(*) AS n, MIN(a.observation_id) AS first FROM observations o CROSS ` +
      `JOIN ${ANSWERS_TABLE} a ON a.observation_id = o.id AND a.col = ${col} WHERE ${within.where} GROUP BY a.piece`
    : // The kept counts; the first met only of the pieces that may be among the five (equal counts included).
      `SELECT c.piece, c.n, (SELECT MIN(a.observation_id) FROM ${ANSWERS_TABLE} a WHERE a.col = c.col AND a.piece = c.piece) AS first ` +
      `FROM ${ANSWER_COUNTS_TABLE} c WHERE c.col = ${col} AND c.n >= ` +
      `(SELECT MIN(n) FROM (SELECT n FROM ${ANSWER_COUNTS_TABLE} WHERE col = ${col} ORDER BY n DESC LIMIT 5))`;
  return {
    sql:
      `WITH f AS (${counted}) SELECT f.piece, f.n, ` +
      `(SELECT MIN(b.pos) FROM ${ANSWERS_TABLE} b WHERE b.observation_id = f.first AND b.col = ${col} AND +b.piece = f.piece) AS at ` +
      'FROM f ORDER BY f.n DESC, f.first, at LIMIT 5',
    args: within?.args ?? [],
  };
}

const topTable = (rows: readonly Row[]): CountTable => new Map(rows.map((r) => [String(r['piece']), Number(r['n'])]));

export async function topImpacts(db: Database, column: ImpactColumn, period?: Period | null): Promise<CountTable> {
  const q = topQuery(column, period);
  return topTable(await db.rawQuery(q.sql, q.args));
}

/** The five charts of the statistics page. */
export const STATISTICS = {
  lieu: { column: 'lieu', top: false },
  type: { column: 'interactiontype', top: false },
  lien: { column: 'interactionlink', top: false },
  impPsy: { column: 'impactspsychologiques', top: true },
  impPhy: { column: 'impactsphysiques', top: true },
} as const;

export type StatisticName = keyof typeof STATISTICS;

/** Each chart's counts, as entries, or the error that kept them from being read. */
export type Statistics = Record<StatisticName, { entries: [string, number][] } | { error: string }>;

export const STATISTICS_JOB = 'journal.statistics';

/** In the engine, the five counts in one request: the page waits for one answer, not five in turn. */
function statisticsJob(ctx: JobContext, period: Period | null): Statistics {
  const result = {} as Statistics;
  for (const [name, { column, top }] of Object.entries(STATISTICS) as [StatisticName, (typeof STATISTICS)[StatisticName]][]) {
    try {
      const q = top ? topQuery(column as ImpactColumn, period) : groupedQuery(column, period);
      const rows = ctx.rows(q.sql, q.args);
      result[name] = { entries: [...(top ? topTable(rows) : groupedTable(column, rows))] };
    } catch (e) {
      result[name] = { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
  }
  return result;
}

export async function statistics(db: Database, period?: Period | null): Promise<Statistics> {
  return (await db.runJob(STATISTICS_JOB, period ?? null)) as Statistics;
}

export const STATS_JOBS: JobTable = {
  [STATISTICS_JOB]: statisticsJob as JobTable[string],
};
