// End-to-end builds only: exposes the browser store (worker + OPFS) to Playwright.
import { installPlatform, type Platform } from '../../src/platform';
import { createWebSqlite } from '../../src/platform/sqlite/web';
import { createWebFiles } from '../../src/platform/files/web';
import { DBHelper, DATABASE_COPY_PATH } from '../../src/utils/db_utils';
import { formatDateTimeText, parseDateTimeText } from '../../src/utils/date_text';

const sqlite = createWebSqlite();
const files = createWebFiles();
// Only the two facilities the store uses.
installPlatform({ sqlite, files } as unknown as Platform);

const harness = {
  sqlite,
  files,
  DBHelper,
  DATABASE_COPY_PATH,
  formatDateTimeText,
  parseDateTimeText,
  /** Saves an observation at the given local date-time text. */
  save: (date: string, remarques: string) =>
    DBHelper.sauvegarderSQLObservation({ date: parseDateTimeText(date), heure: parseDateTimeText(date), remarques }),
  /** id, stored date text and remarks of every observation. */
  all: async () =>
    (await DBHelper.getAllObservations()).map((o) => ({ id: o.id, date: formatDateTimeText(o.date), remarques: o.remarques })),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
document.getElementById('state')!.textContent = 'ready';
