// End-to-end builds only: exposes the browser store (worker + OPFS) to Playwright.
import { installPlatform, type Platform } from '../../src/platform';
import { createWebSqlite } from '../../src/platform/sqlite/web';
import { createWebFiles } from '../../src/platform/files/web';
import { DBHelper, DATABASE_COPY_PATH } from '../../src/utils/db_utils';
import { formatDateTimeText, parseDateTimeText } from '../../src/utils/date_text';

let worker: Worker | null = null;
const sqlite = createWebSqlite(
  () => (worker = new Worker(new URL('./store_worker.ts', import.meta.url), { type: 'module', name: 'veyla-sqlite' })),
);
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
  /** The next change of the lock stops for good at this step; resolves once it has. */
  stopLockChangeAt: (step: string) =>
    new Promise<void>((resolve, reject) => {
      const w = worker;
      if (!w) return reject(new Error('The store has not started'));
      const stopped = (e: MessageEvent<{ control?: unknown }>) => {
        if (e.data.control !== step) return;
        w.removeEventListener('message', stopped);
        resolve();
      };
      w.addEventListener('message', stopped);
      w.postMessage({ control: step });
    }),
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
