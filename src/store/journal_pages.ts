// The journal read in pages by id, for the work that goes through all of it (the report,
// the spreadsheet): each page is a bounded query, wherever the journal ends.
import type { Database, Row } from '../platform/sqlite';
import { periodWhere, type Period } from '../utils/period';
import { VERSIONS_TABLE, type VersionSummary } from './journal_history';

/** Rows of one page, in id order (storage order), and how many the whole read covers. */
export interface RowPage {
  rows: Row[];
  /** The id to start the next page after; the same as given when the page is empty. */
  lastId: number;
  /** How many rows the read covers in all: only asked for on the first page. */
  total?: number;
}

/** At most `limit` rows with an id above `afterId` (of `period` when given), in id order. */
export async function rowsAfter(db: Database, afterId: number, limit: number, period?: Period | null): Promise<RowPage> {
  const within = periodWhere(period);
  const where = `id > ?${within ? ` AND ${within.where}` : ''}`;
  const args = [afterId, ...(within?.args ?? [])];
  const rows = await db.rawQuery(`SELECT * FROM observations WHERE ${where} ORDER BY id LIMIT ?`, [...args, limit]);
  const last = rows[rows.length - 1];
  const page: RowPage = { rows, lastId: last ? Number(last['id']) : afterId };
  if (afterId <= 0) {
    const [count] = await db.rawQuery(
      `SELECT COUNT(*) AS n FROM observations${within ? ` WHERE ${within.where}` : ''}`,
      within?.args ?? [],
    );
    page.total = Number(count?.['n'] ?? 0);
  }
  return page;
}

/** How many versions each observation of ids `first` to `last` has, with its first and last moments. */
export async function versionSummariesBetween(db: Database, first: number, last: number): Promise<Map<number, VersionSummary>> {
  const rows = await db.rawQuery(
    // First and last by version number, as the sheet's line tells them (moments may go back).
    `SELECT v.observation_id AS id, COUNT(*) AS n, ` +
      `(SELECT saved_at FROM ${VERSIONS_TABLE} f WHERE f.observation_id = v.observation_id ORDER BY version LIMIT 1) AS first, ` +
      `(SELECT saved_at FROM ${VERSIONS_TABLE} l WHERE l.observation_id = v.observation_id ORDER BY version DESC LIMIT 1) AS last, ` +
      `(SELECT action FROM ${VERSIONS_TABLE} a WHERE a.observation_id = v.observation_id ORDER BY version LIMIT 1) AS first_action ` +
      `FROM ${VERSIONS_TABLE} v WHERE v.observation_id BETWEEN ? AND ? GROUP BY v.observation_id`,
    [first, last],
  );
  return new Map(
    rows.map((r) => [
      Number(r['id']),
      { count: Number(r['n']), first: String(r['first']), last: String(r['last']), firstImported: r['first_action'] === 'imported' },
    ]),
  );
}
