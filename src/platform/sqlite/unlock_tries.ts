// The count of wrong passphrases and the wait left before the next try, in a small file
// beside the journal. Written and flushed (one committed transaction) before a passphrase
// reaches the engine: killing the app right after wrong tries does not forget them.
import type { DbFileStore } from './engine';

export interface UnlockTries {
  /** Tries in a row that did not open the journal (or were cut short). */
  failures: number;
  /** Milliseconds still to wait before the next try, counted while the app runs. */
  waitLeftMs: number;
}

const NONE: UnlockTries = { failures: 0, waitLeftMs: 0 };

const triesFile = (path: string) => `${path}.tries`;

const whole = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

/** Reads the tries of the journal at `path`; with `set`, writes them first (null forgets them). */
export function unlockTries(store: DbFileStore, path: string, set?: UnlockTries | null): UnlockTries {
  const file = triesFile(path);
  if (set === null) {
    store.remove(file);
    return NONE;
  }
  if (set !== undefined) {
    const db = store.open(file, false);
    try {
      db.exec('BEGIN IMMEDIATE');
      db.exec('CREATE TABLE IF NOT EXISTS tries (failures INTEGER NOT NULL, wait_left_ms INTEGER NOT NULL)');
      db.exec('DELETE FROM tries');
      db.exec({ sql: 'INSERT INTO tries VALUES (?, ?)', bind: [whole(set.failures), whole(set.waitLeftMs)] });
      db.exec('COMMIT');
    } finally {
      db.close();
    }
    return { failures: whole(set.failures), waitLeftMs: whole(set.waitLeftMs) };
  }
  if (!store.exists(file)) return NONE;
  const db = store.open(file, true);
  try {
    const row = db.selectArray('SELECT failures, wait_left_ms FROM tries LIMIT 1');
    return row ? { failures: whole(Number(row[0])), waitLeftMs: whole(Number(row[1])) } : NONE;
  } finally {
    db.close();
  }
}
