// The table of the journal's jobs that the SQLite engine runs beside the file, by name.
// One entry per kind of whole-journal work; the worker and the test adapter both use it.
import type { JobTable } from '../platform/sqlite';
import { COPY_JOBS } from './journal_copy';

export const JOURNAL_JOBS: JobTable = {
  ...COPY_JOBS,
};
