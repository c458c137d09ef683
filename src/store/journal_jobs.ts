// The table of the journal's jobs that the SQLite engine runs beside the file, by name.
// One entry per kind of whole-journal work; the worker and the test adapter both use it.
import type { JobTable } from '../platform/sqlite';
import { COPY_JOBS } from './journal_copy';
import { checkJournal } from './journal_check';
import { SEARCH_JOBS } from './journal_search';
import { STATS_JOBS } from './journal_stats';

export const VERIFY_JOB = 'journal.verify';

export const JOURNAL_JOBS: JobTable = {
  ...COPY_JOBS,
  ...STATS_JOBS,
  ...SEARCH_JOBS,
  // Beside the file: every version is read and hashed there, only the verdict comes back.
  [VERIFY_JOB]: (ctx) => checkJournal(ctx.database, 'main', true),
};
