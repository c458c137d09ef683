// The statistics of the journal: grouped counts by SQLite, and the impacts counted beside
// the file by a job of the engine, which reads one row at a time and sends back five
// entries, whatever the size of the journal.
import type { Database, JobContext, JobTable, SqlValue } from '../platform/sqlite';
import { FIELDS, type FieldOfKind } from '../observation';
import { periodWhere, type Period } from '../utils/period';

export type CountTable = Map<string, number>;

type ImpactColumn = FieldOfKind<'choices'>['column'];
const IMPACT_COLUMNS: readonly string[] = FIELDS.filter((f) => f.kind === 'choices').map((f) => f.column);

export const TOP_IMPACTS_JOB = 'journal.topImpacts';

interface TopImpactsArgs {
  column: ImpactColumn;
  where: string | null;
  args: SqlValue[];
}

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
 * In the engine: each text split at ",", the pieces trimmed, empty ones dropped, a piece
 * twice in a row counted twice; the five most mentioned, equal counts in the order first
 * met (rows in storage order, pieces left to right).
 */
function topImpactsJob(ctx: JobContext, a: TopImpactsArgs): [string, number][] {
  if (!IMPACT_COLUMNS.includes(a.column)) throw new Error(`Not an impact column: ${a.column}`);
  const counts = new Map<string, number>();
  ctx.each(
    `SELECT ${a.column} AS v FROM observations WHERE ${a.column} IS NOT NULL${a.where ? ` AND ${a.where}` : ''} ORDER BY rowid`,
    a.args,
    (row) => {
      const value = row['v'];
      if (value === undefined || value === null) return;
      for (const piece of String(value).split(',')) {
        const key = piece.trim();
        if (key !== '') counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    },
  );
  // Array.prototype.sort is stable: equal counts keep the first-met order.
  return [...counts.entries()].sort((x, y) => y[1] - x[1]).slice(0, 5);
}

export async function topImpacts(db: Database, column: ImpactColumn, period?: Period | null): Promise<CountTable> {
  const within = periodWhere(period);
  const args: TopImpactsArgs = { column, where: within?.where ?? null, args: within?.args ?? [] };
  return new Map((await db.runJob(TOP_IMPACTS_JOB, args)) as [string, number][]);
}

export const STATS_JOBS: JobTable = {
  [TOP_IMPACTS_JOB]: topImpactsJob as JobTable[string],
};
