// The one draft of the new-observation form, kept in the journal file (so the lock and the
// copy cover it): when it was written and the form's values as JSON.
import type { Database } from '../platform/sqlite';
import { formatDateTimeText } from '../utils/date_text';

export const DRAFT_TABLE = 'observation_draft';

export const CREATE_DRAFT_SQL = `CREATE TABLE IF NOT EXISTS ${DRAFT_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), saved_at TEXT NOT NULL, content TEXT NOT NULL)`;

/** A draft as stored: when it was written ("YYYY-MM-DD HH:MM:SS.mmm") and the form's values as JSON. */
export interface StoredDraft {
  savedAt: string;
  content: string;
}

/** Replaces the draft. */
export async function writeDraft(db: Database, content: string, savedAt: Date): Promise<void> {
  await db.execute(`INSERT OR REPLACE INTO ${DRAFT_TABLE} (id, saved_at, content) VALUES (1, ?, ?)`, [
    formatDateTimeText(savedAt),
    content,
  ]);
}

export async function deleteDraft(db: Database): Promise<void> {
  await db.delete(DRAFT_TABLE);
}

/** The draft, or null when there is none. */
export async function readDraft(db: Database): Promise<StoredDraft | null> {
  const [row] = await db.rawQuery(`SELECT saved_at, content FROM ${DRAFT_TABLE} WHERE id = 1`);
  if (!row) return null;
  return { savedAt: String(row['saved_at']), content: String(row['content']) };
}
