// The journal read page by page for a report or an export: one page of observations in
// memory at a time, whatever the journal's size.
import type { Observation } from '../observation';
import { logOf } from '../platform/log';
import { DBHelper } from '../utils/db_utils';
import type { Period } from '../utils/period';

/** Observations read and written at a time. */
export const REPORT_PAGE_ROWS = 500;

/**
 * Reads the journal (or `period`) in id order, page after page, handing each to `onPage`
 * with the rows read so far and in all; `onPage` returning false stops the reading. A
 * journal that cannot be read at all counts as empty, as for any read; a page that fails
 * after the first throws, so that no file is taken for whole that is not.
 */
export async function forEachJournalPage(
  period: Period | null | undefined,
  onPage: (observations: Observation[], read: number, total: number) => Promise<boolean | void>,
  { pageRows = REPORT_PAGE_ROWS, readAhead = false }: { pageRows?: number; readAhead?: boolean } = {},
): Promise<{ read: number; kept: number }> {
  let read = 0;
  let kept = 0;
  let total = 0;
  type Page = Awaited<ReturnType<typeof DBHelper.getObservationsPage>>;
  const fetchAfter = (after: number): Promise<Page> => {
    const next = DBHelper.getObservationsPage(after, pageRows, period);
    // Read ahead and maybe never awaited (the reading stopped): its failure is not lost, but not unhandled either.
    next.catch(() => undefined);
    return next;
  };
  let coming = fetchAfter(0);
  for (;;) {
    let page: Page;
    try {
      page = await coming;
    } catch (e) {
      if (read > 0) throw e;
      logOf('db_utils').error(`Erreur lors de la récupération des observations : ${String(e)}`);
      return { read: 0, kept: 0 };
    }
    const rows = page.rowsRead ?? 0;
    if (page.total !== undefined) total = page.total;
    if (rows === 0) break;
    read += rows;
    kept += page.length;
    const last = rows < pageRows;
    // With `readAhead` the next page is read in the database's worker while this one is
    // written; without, the page's own queries (the report's) do not queue behind it.
    if (!last && readAhead) coming = fetchAfter(page.lastId);
    // Rows saved meanwhile are read too: the count then grows with them.
    if ((await onPage(page, read, Math.max(total, read))) === false) break;
    if (last) break;
    if (!readAhead) coming = fetchAfter(page.lastId);
  }
  return { read, kept };
}
