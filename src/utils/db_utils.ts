// The observation store: the one SQLite connection of the app and every operation on
// the journal (rows, statistics, export/import/deletion of the whole file).
import { perPlatform, platform } from '../platform';
import type { UnlockTries } from '../platform/sqlite';
import { joinPath, JournalLockedError, StorageFullError, type Database, type Row, type SqlValue } from '../platform/sqlite';
import { logOf } from '../platform/log';
import { FIELDS, isMoment, Observation, type ObservationMap, type StoredColumn } from '../observation';
import { formatDateTimeText, parseDateTimeText } from './date_text';
import { ensureSharedFolder, sharedPath, writeSharedPieces } from './shared_folder';
import { Fingerprint } from './fingerprint';
import { periodWhere, type Period } from './period';
import { CREATE_DRAFT_SQL, deleteDraft, readDraft, writeDraft, type StoredDraft } from '../store/journal_draft';
import { groupedCounts, statistics, topImpacts, type CountTable, type Statistics } from '../store/journal_stats';
import * as history from '../store/journal_history';
import * as attachments from '../store/journal_attachments';
import * as answers from '../store/journal_answers';
import * as check from '../store/journal_check';
import * as pages from '../store/journal_pages';
import { VERIFY_JOB } from '../store/journal_jobs';
import {
  CopyRefusedError,
  hasSqliteHeader,
  headerProblem,
  IMPORT_COPY_JOB,
  mayBeEncrypted,
  type ChangedCopy,
  type ImportArgs,
  type ImportResult,
  type InvalidCopyReason,
} from '../store/journal_copy';
import * as lock from '../store/journal_lock';
import { LockChangeError } from '../store/journal_lock';
import {
  CREATE_SEARCH_SQL,
  SEARCH_COUNT_JOB,
  SEARCH_PAGE_JOB,
  SEARCH_TABLE,
  searchText,
  WRITE_SEARCH_SQL,
  type SearchCriteria,
} from '../store/journal_search';

export const DATABASE_NAME = 'observations.db';
/**
 * 2: the history of every save (observation_versions) beside the observations; 3: the search
 * index and the draft; 4: the attached files, and each version's digests of them; 5: the
 * ticked answers by piece, and the indexes of the answer columns.
 */
export const DATABASE_VERSION = 5;
/** The copy of the database file in the shared folder (export writes it, import reads it). */
export const DATABASE_COPY_NAME = 'observations_export.db';
export const DATABASE_COPY_PATH = sharedPath(DATABASE_COPY_NAME);
export const DATABASE_COPY_MIME_TYPE = 'application/vnd.sqlite3';
/** The current database as an import of an earlier version kept it, until the new one had been read. */
const IMPORT_BACKUP_NAME = 'observations_before_import.db';
const PAGE_SIZE = 10;

const COLUMNS: readonly StoredColumn[] = FIELDS.map((f) => f.column);

export const CREATE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS observations (' + 'id INTEGER PRIMARY KEY AUTOINCREMENT, ' + COLUMNS.map((c) => `${c} TEXT`).join(', ') + ')';

/**
 * Tables beside the journal's, made by the creation step or by the upgrade to version 3:
 * the folded text the search reads (an FTS5 index of trigrams, so any part of a word is
 * found), kept in step with each row, the date index, and the one draft.
 */
export const SIDE_TABLES_SQL: readonly string[] = [
  ...CREATE_SEARCH_SQL,
  // Newest first without a sort (a page of matches stops at its tenth); equal dates keep the order of saving.
  'CREATE INDEX IF NOT EXISTS observations_by_date ON observations (date DESC)',
  `CREATE TRIGGER IF NOT EXISTS observation_search_gone AFTER DELETE ON observations BEGIN DELETE FROM ${SEARCH_TABLE} WHERE rowid = old.id; END`,
  CREATE_DRAFT_SQL,
];

/** The tables of a new journal, in the opening transaction. */
async function createTables(db: Database): Promise<void> {
  await db.execute(CREATE_TABLE_SQL);
  await db.execute(history.CREATE_VERSIONS_SQL);
  for (const sql of SIDE_TABLES_SQL) await db.execute(sql);
  await attachments.ensureAttachmentTables(db, history.VERSIONS_TABLE);
  for (const sql of answers.CREATE_ANSWERS_SQL) await db.execute(sql);
}

/** Rows read at a time by the steps that go through the whole journal. */
const STEP_ROWS = 500;

/**
 * A journal of an earlier version, once, in its opening transaction: before 2 each
 * observation gets a first version "imported"; before 3 the side tables are made and
 * the search text of every row written (the plain search table of version 2 replaced);
 * before 4 the files' tables are made and the history gets its column for their digests
 * (versions written before keep their digests: no file, nothing more hashed); before 5
 * the answers' table is made and filled from the rows, by SQL beside the file.
 */
async function upgradeTables(db: Database, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute(history.CREATE_VERSIONS_SQL);
    const rows = await db.rawQuery(`SELECT id, ${COLUMNS.join(', ')} FROM observations`);
    await db.insertAll(history.VERSIONS_TABLE, history.importedVersions(rows, await history.fingerprint(db)));
  }
  if (oldVersion < 3) {
    await db.execute('DROP TRIGGER IF EXISTS observation_search_gone');
    await db.execute(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`);
    for (const sql of SIDE_TABLES_SQL) await db.execute(sql);
    for (let after = -Infinity; ;) {
      const rows = await db.rawQuery(`SELECT * FROM observations WHERE id > ? ORDER BY id LIMIT ${STEP_ROWS}`, [after]);
      if (rows.length === 0) break;
      await db.insertAll(
        SEARCH_TABLE,
        rows.map((row) => ({ rowid: row['id'] ?? null, text: searchText(row) })),
      );
      after = Number(rows[rows.length - 1]!['id']);
    }
  }
  if (oldVersion < 4) await attachments.ensureAttachmentTables(db, history.VERSIONS_TABLE);
  if (oldVersion < 5) {
    for (const sql of answers.CREATE_ANSWERS_SQL) await db.execute(sql);
    for (const sql of answers.FILL_ANSWERS_SQL) await db.execute(sql);
  }
}

export type { StoredDraft };

/** A page of matches: `total` is how many observations match in all. */
export type SearchPage = ObservationPage & { total?: number };

export type { CountTable, Statistics };

/**
 * A page of observations. `rowsRead` is how many rows the query gave, unreadable ones
 * included: the next page starts that many rows further. Absent on an empty page.
 */
export type ObservationPage = Observation[] & { rowsRead?: number };

export { JournalLockedError, StorageFullError };

export type { ChangedCopy, InvalidCopyReason };

/** The copy in the shared folder is not a usable journal database; nothing was changed. */
export class InvalidDatabaseCopyError extends Error {
  constructor(
    readonly reason: InvalidCopyReason,
    detail: string,
  ) {
    super(`Database copy refused (${reason}): ${detail}`);
    this.name = 'InvalidDatabaseCopyError';
  }
}

export { LockChangeError };

/** An encrypted copy was given without its passphrase, or with a wrong one; nothing was changed. */
export class EncryptedCopyError extends Error {
  constructor(readonly wrongPassphrase: boolean) {
    super(wrongPassphrase ? 'Wrong passphrase for this encrypted copy' : 'This copy is encrypted: its passphrase is needed');
    this.name = 'EncryptedCopyError';
  }
}

const log = () => logOf('db_utils');

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The map's date as stored text; "" when absent. */
function dateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (value instanceof Date) return formatDateTimeText(value);
  if (typeof value === 'string') return formatDateTimeText(parseDateTimeText(value));
  throw new Error(`Invalid date: ${String(value)}`);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The fourteen stored columns, in the table's order, from a form's map. */
function buildRow(map: ObservationMap): Record<StoredColumn, string> {
  const row = {} as Record<StoredColumn, string>;
  for (const field of FIELDS) row[field.column] = isMoment(field) ? dateText(map[field.name]) : textOf(map[field.name]);
  return row;
}

/** "{date: …, heure: …, …}", the row as the log shows it. */
function rowText(row: Record<string, unknown>): string {
  return `{${Object.entries(row)
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(', ')}}`;
}

function splitImpacts(value: SqlValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  return String(value).split(',');
}

/** Rows to records; a row that cannot be read is logged and left out, the others kept. */
function toObservations(rows: Row[]): Observation[] {
  const result: Observation[] = [];
  for (const row of rows) {
    try {
      const map: Record<string, unknown> = { ...row };
      for (const field of FIELDS) if (field.kind === 'choices') map[field.column] = splitImpacts(row[field.column]);
      result.push(Observation.fromMap(map));
    } catch (e) {
      log().error(`Erreur lors de la récupération des observations : ${describe(e)}`);
    }
  }
  return result;
}

/** Whether to import a copy changed outside Veyla all the same. */
export type ChangedCopyQuestion = (changed: ChangedCopy) => Promise<boolean>;

/** The user did not import a copy changed outside Veyla; nothing was changed. */
export class ChangedCopyDeclinedError extends Error {
  constructor(readonly changed: ChangedCopy) {
    super('Import of a copy changed outside Veyla declined');
    this.name = 'ChangedCopyDeclinedError';
  }
}

/** How an import went: `changed` when the copy was changed outside Veyla and taken all the same. */
export interface ImportOutcome {
  changed: ChangedCopy | null;
}

/**
 * What the import does with what its check of a copy's history found ("Verify integrity"'s
 * check, made on the copy before anything is replaced). A copy made before the history
 * passes as it is. One made with it (our side tables, or user_version 2 or more) whose
 * history is gone, empty, short of an entry or failing the check is imported only if
 * `askChanged` says so; the returned step then files, in the new journal's history, a
 * version saying what was wrong.
 */
async function screenCopyHistory(
  changed: ChangedCopy | null,
  askChanged?: ChangedCopyQuestion,
): Promise<(fresh: Database) => Promise<void>> {
  if (!changed) return async () => undefined;
  log().info(`Copie modifiée hors de Veyla : ${check.encodeNote(changed.findings, changed.more).replaceAll('\n', '; ')}`);
  if (!askChanged || !(await askChanged(changed))) throw new ChangedCopyDeclinedError(changed);
  const found = changed;
  return (fresh) =>
    history.appendVersion(fresh, check.JOURNAL_NOTE_ID, check.CHANGED_COPY_ACTION, check.noteValues(found.findings, found.more));
}

/** The SQLite header and a size that fits it; anything else is not a copy worth opening. */
function checkHeader(bytes: Uint8Array): void {
  const problem = headerProblem(bytes);
  if (problem) throw new InvalidDatabaseCopyError(problem.reason, problem.detail);
}

interface StoreSlots {
  connection: Database | null;
  /** The opening under way, shared by the calls that wait for it. */
  opening: Promise<Database> | null;
  /** The check for an interrupted import, done once per start. */
  recovery: Promise<void> | null;
  /**
   * The files staged since the app started: a form open now may hold them, so no later
   * opening (after a lock, a change of passphrase) takes them for left ones.
   */
  staged: Set<number>;
}

/** The store's connection belongs to the platform it was opened on. */
const slots = perPlatform<StoreSlots>(() => ({ connection: null, opening: null, recovery: null, staged: new Set() }));

/** The store. Every operation reaches the connection through `db`. */
export class DBHelper {
  private static _changeCount = 0;
  private static readonly _changeListeners = new Set<() => void>();

  /** Grows at every change of the journal: save, update, delete, import, deletion of the file. */
  static get changeCount(): number {
    return DBHelper._changeCount;
  }

  /** Calls `listener` after each change of the journal; returns the unsubscription. */
  static onJournalChanged(listener: () => void): () => void {
    DBHelper._changeListeners.add(listener);
    return () => {
      DBHelper._changeListeners.delete(listener);
    };
  }

  private static journalChanged(): void {
    DBHelper._changeCount += 1;
    // The change is made: a listener's failure must not turn it into a failed save.
    for (const listener of [...DBHelper._changeListeners]) {
      try {
        listener();
      } catch (e) {
        log().error(`Erreur après une modification du journal : ${describe(e)}`);
      }
    }
  }

  /** Whether the journal is locked by a passphrase; known before it is unlocked. */
  static async lockEnabled(): Promise<boolean> {
    return (await lock.readLockState(await DBHelper.databasePath())).enabled;
  }

  /** The lock is off, or the right passphrase was given since the last lock. */
  static isUnlocked(): boolean {
    return lock.isUnlocked();
  }

  /** The wrong tries at the passphrase and the wait left, as kept beside the journal; `set` writes them first (null forgets them). */
  static async unlockTries(set?: UnlockTries | null): Promise<UnlockTries> {
    return lock.unlockTries(await DBHelper.databasePath(), set);
  }

  /** Opens the encrypted journal; false for a wrong passphrase. */
  static async unlock(passphrase: string): Promise<boolean> {
    return lock.unlockJournal(await DBHelper.databasePath(), passphrase);
  }

  /** Closes the journal; the engine forgets the passphrase. */
  static async lock(): Promise<void> {
    const path = await DBHelper.databasePath();
    slots().connection = null;
    await lock.lockJournal(path);
  }

  /** Encrypts the journal in place; any failure leaves the plain journal as it was (LockChangeError). */
  static async enableLock(passphrase: string): Promise<void> {
    if (passphrase.length === 0) throw new LockChangeError('empty passphrase');
    await DBHelper.changeLock(null, passphrase);
  }

  /** Re-keys the journal; false when `current` is wrong. */
  static async changePassphrase(current: string, next: string): Promise<boolean> {
    if (next.length === 0) throw new LockChangeError('empty passphrase');
    return DBHelper.changeLock(current, next);
  }

  /** Decrypts the journal in place; false when `current` is wrong. */
  static async removeLock(current: string): Promise<boolean> {
    return DBHelper.changeLock(current, null);
  }

  private static async changeLock(current: string | null, next: string | null): Promise<boolean> {
    return lock.changeJournalLock(await DBHelper.databasePath(), current, next, async () => {
      // The file must exist (a journal never opened yet is made now) and no connection may hold it.
      if (current === null) await DBHelper.db;
      await DBHelper.closeConnection();
    });
  }

  /** The open connection, opened (and the table created) on first use. */
  static get db(): Promise<Database> {
    const s = slots();
    const current = s.connection;
    if (current && current.isOpen) return Promise.resolve(current);
    // Calls made while the file opens share that one opening (and its one upgrade step).
    s.opening ??= DBHelper.initDB()
      .then(
        (db) => {
          s.connection = db;
          return db;
        },
        (e: unknown) => {
          log().error(`Impossible d'ouvrir la base de données : ${describe(e)}`);
          throw e;
        },
      )
      .finally(() => {
        s.opening = null;
      });
    return s.opening;
  }

  /** The database file: the access layer's folder joined with "observations.db". */
  static async databasePath(): Promise<string> {
    return joinPath(await platform().sqlite.getDatabasesPath(), DATABASE_NAME);
  }

  /** Opens the database file (creating it and its table when new). Does not touch the slot. */
  static async initDB(): Promise<Database> {
    const sqlite = platform().sqlite;
    const path = await DBHelper.databasePath();
    await DBHelper.ensureRecovered(path);
    if (!(await sqlite.databaseExists(path))) {
      log().info(`La base de données n'existe pas encore, elle va être créée : ${path}`);
    }
    return sqlite
      .openDatabase(path, {
        version: DATABASE_VERSION,
        singleInstance: true,
        readOnly: false,
        onCreate: createTables,
        onUpgrade: upgradeTables,
      })
      .then(async (db) => {
        // Deleted text is overwritten, not left in free pages (a setting of the connection).
        await db.execute('PRAGMA secure_delete = ON');
        await DBHelper.dropAbandonedFiles(db);
        return db;
      });
  }

  /** Each connection's clean-up of left files, done once: openings at the same time share one. */
  private static readonly _filesCleaned = new WeakMap<Database, Promise<void>>();

  /**
   * Files no form holds any longer go (an interrupted addition, files staged by an earlier
   * run and not listed by the draft). Once per connection: run again later, it would take
   * an addition under way for an interrupted one.
   */
  private static dropAbandonedFiles(db: Database): Promise<void> {
    let done = DBHelper._filesCleaned.get(db);
    if (!done) {
      done = (async () => {
        const draft = await readDraft(db);
        const held = [...slots().staged, ...(draft ? attachments.draftAttachmentIds(draft.content) : [])];
        await attachments.dropAbandoned(db, held);
      })().catch((e: unknown) => log().error(`Erreur lors du nettoyage des pièces jointes : ${describe(e)}`));
      DBHelper._filesCleaned.set(db, done);
    }
    return done;
  }

  /** The writes of several statements, one after the other, each set in one transaction. */
  private static _writes: Promise<unknown> = Promise.resolve();

  private static inTransaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const run = DBHelper._writes.then(async () => (await DBHelper.db).transaction(work));
    DBHelper._writes = run.catch(() => undefined);
    return run;
  }

  private static ensureRecovered(path: string): Promise<void> {
    const s = slots();
    s.recovery ??= DBHelper.recoverInterruptedImport(path).catch((e: unknown) => {
      s.recovery = null;
      throw e;
    });
    return s.recovery;
  }

  /**
   * An import stopped before the new file had been read back (tab closed, crash):
   * the file kept aside is the journal as it was, so it comes back.
   */
  private static async recoverInterruptedImport(path: string): Promise<void> {
    const sqlite = platform().sqlite;
    const backup = joinPath(await sqlite.getDatabasesPath(), IMPORT_BACKUP_NAME);
    if (!(await sqlite.databaseExists(backup))) return;
    log().info(`Import interrompu : la base de données précédente est rétablie depuis ${backup}`);
    await sqlite.deleteDatabase(path);
    await sqlite.writeDatabaseBytes(path, await sqlite.readDatabaseBytes(backup));
    await sqlite.deleteDatabase(backup);
  }

  /** The row for the log; with the lock on, nothing of its content. */
  private static loggable(row: Record<string, unknown>): string {
    return lock.lockKnownOn() ? '(journal verrouillé : contenu non journalisé)' : rowText(row);
  }

  /**
   * Saves a new observation with its first version and its search text; `dropDraft`
   * removes the draft in the same transaction.
   */
  static async sauvegarderSQLObservation(
    map: ObservationMap,
    { dropDraft = false, attachmentIds = [] }: { dropDraft?: boolean; attachmentIds?: readonly number[] } = {},
  ): Promise<void> {
    const row = buildRow(map);
    await DBHelper.inTransaction(async (tx) => {
      const id = await tx.insert('observations', row);
      // Beyond 2^53 − 1 two ids would read as one number here.
      if (!Number.isSafeInteger(id)) throw new Error(`Observation id too large: ${id}`);
      await tx.execute(WRITE_SEARCH_SQL, [id, searchText(map)]);
      if (dropDraft) await deleteDraft(tx);
      const digests = attachmentIds.length > 0 ? await attachments.bindAttachments(tx, id, attachmentIds) : [];
      await history.appendVersion(tx, id, 'created', row, digests);
    });
    DBHelper.journalChanged();
    log().info(`Observation sauvegardée dans SQL : ${DBHelper.loggable(row)}`);
  }

  /** `attachmentIds`, when given, become the observation's files in this order (the others go). */
  static async updateObservation(map: ObservationMap, { attachmentIds }: { attachmentIds?: readonly number[] } = {}): Promise<void> {
    const row = { id: textOf(map.id), ...buildRow(map) };
    await DBHelper.inTransaction(async (tx) => {
      const [stored] = await tx.rawQuery('SELECT id FROM observations WHERE id = ?', [row.id]);
      if (!stored) return;
      const id = Number(stored['id']);
      await tx.update('observations', row, 'id = ?', [row.id]);
      await tx.execute(WRITE_SEARCH_SQL, [row.id, searchText(map)]);
      const digests = attachmentIds ? await attachments.bindAttachments(tx, id, attachmentIds) : await attachments.digestsOf(tx, id);
      await history.appendVersion(tx, id, 'updated', row, digests);
    });
    DBHelper.journalChanged();
    log().info(`Observation mise à jour dans SQL : ${DBHelper.loggable(row)}`);
  }

  static async deleteObservation(id: number): Promise<void> {
    await DBHelper.inTransaction(async (tx) => {
      if ((await tx.delete('observations', 'id = ?', [id])) > 0) await history.appendVersion(tx, id, 'deleted', null);
    });
    DBHelper.journalChanged();
  }

  /** The observation stored under `id`; null when there is none or its row cannot be read. */
  static async getObservation(id: number): Promise<Observation | null> {
    const rows = await (await DBHelper.db).query('observations', { where: 'id = ?', whereArgs: [id] });
    return toObservations(rows)[0] ?? null;
  }

  /** The versions of an observation, oldest first. */
  static async versionsOf(id: number): Promise<history.VersionRecord[]> {
    return history.versionsOf(await DBHelper.db, id);
  }

  /** How many versions an observation has, with the moments of the first and the last. */
  static async versionSummary(id: number): Promise<history.VersionSummary | null> {
    return history.versionSummary(await DBHelper.db, id);
  }

  /**
   * Puts an earlier version's values back as a new version "restored"; returns the
   * observation as it now is. Nothing earlier is changed.
   */
  static async restoreVersion(id: number, version: number): Promise<Observation> {
    const row = await DBHelper.inTransaction(async (tx) => {
      const [stored] = await tx.rawQuery('SELECT id FROM observations WHERE id = ?', [id]);
      const chosen = (await history.versionsOf(tx, id)).find((v) => v.version === version);
      if (!stored || !chosen?.values) throw new Error(`No version ${version} of observation ${id}`);
      await tx.update('observations', chosen.values, 'id = ?', [id]);
      await tx.execute(WRITE_SEARCH_SQL, [id, searchText(chosen.values)]);
      // The files stay as they are: an earlier version's removed files have no bytes any more.
      await history.appendVersion(tx, id, 'restored', chosen.values, await attachments.digestsOf(tx, id));
      return { id, ...chosen.values };
    });
    DBHelper.journalChanged();
    log().info(`Observation ${id} rétablie à sa version ${version}`);
    return toObservations([row])[0]!;
  }

  /** The report's history lines: fingerprint, number of versions, each observation's summary. */
  static async reportHistory(): Promise<{
    fingerprint: string;
    versions: number;
    sheets: Map<number, history.VersionSummary>;
    notes: check.ChangedCopyNote[];
  }> {
    const db = await DBHelper.db;
    const sheets = await history.versionSummaries(db);
    return { ...(await DBHelper.journalFingerprint()), sheets, notes: await check.changedCopyNotes(db) };
  }

  /** Changed copies imported all the same, which every report names. */
  static async changedCopyNotes(): Promise<check.ChangedCopyNote[]> {
    return check.changedCopyNotes(await DBHelper.db);
  }

  /** The whole history checked; see journal_check.ts. */
  static async verifyIntegrity(): Promise<check.IntegrityReport> {
    // Beside the file: every version is read and hashed there, only the verdict comes back.
    return (await (await DBHelper.db).runJob(VERIFY_JOB, null)) as check.IntegrityReport;
  }

  /** Whether the journal holds, unchanged, the state of a fingerprint from an earlier report. */
  static async compareFingerprint(fingerprint: string): Promise<check.FingerprintMatch> {
    return check.compareFingerprint(await DBHelper.db, fingerprint);
  }

  /** Writes a file for a form, in pieces, under its stage; see journal_attachments.ts. */
  static async stageAttachment(
    stage: string,
    source: attachments.AttachmentSource,
    thumbnail: Uint8Array | null,
  ): Promise<attachments.AttachmentInfo> {
    const db = await DBHelper.db;
    const staged = await attachments.stageAttachment(db, stage, source, thumbnail, history.localMoment());
    slots().staged.add(staged.id);
    return staged;
  }

  /** Removes the files a form staged, except `keep`. */
  static async discardStagedAttachments(stage: string, keep: readonly number[] = []): Promise<void> {
    await attachments.discardStaged(await DBHelper.db, stage, keep);
  }

  static async attachmentsByIds(ids: readonly number[]): Promise<attachments.AttachmentInfo[]> {
    return attachments.attachmentsByIds(await DBHelper.db, ids);
  }

  /** An observation's files, in order of adding. */
  static async attachmentsOf(observationId: number): Promise<attachments.AttachmentInfo[]> {
    return attachments.attachmentsOf(await DBHelper.db, observationId);
  }

  /** Every observation's files, without their bytes. */
  static async allAttachments(): Promise<Map<number, attachments.AttachmentInfo[]>> {
    return attachments.allAttachments(await DBHelper.db);
  }

  /** The files of the observations whose ids lie from `first` to `last`, without their bytes. */
  static async attachmentsBetween(first: number, last: number): Promise<Map<number, attachments.AttachmentInfo[]>> {
    return attachments.attachmentsBetween(await DBHelper.db, first, last);
  }

  /** The file's bytes, handed over one piece at a time. */
  static async readAttachment(id: number, each: (piece: Uint8Array) => void | Promise<void>): Promise<void> {
    await attachments.readAttachment(await DBHelper.db, id, each);
  }

  /** The bytes of a file from `start` to `end`, read from the pieces they lie in. */
  static async readAttachmentRange(id: number, start: number, end: number): Promise<Uint8Array> {
    return attachments.readAttachmentRange(await DBHelper.db, id, start, end);
  }

  /** Removes one file of an observation: a new version without it. */
  static async deleteAttachment(observationId: number, attachmentId: number): Promise<void> {
    await DBHelper.inTransaction(async (tx) => {
      const [stored] = await tx.rawQuery('SELECT * FROM observations WHERE id = ?', [observationId]);
      if (!stored) return;
      const keep = (await attachments.attachmentsOf(tx, observationId)).map((a) => a.id).filter((id) => id !== attachmentId);
      const digests = await attachments.bindAttachments(tx, observationId, keep);
      await history.appendVersion(tx, observationId, 'updated', stored, digests);
    });
    DBHelper.journalChanged();
  }

  /** The journal's fingerprint (the last chain digest) and its number of versions. */
  static async journalFingerprint(): Promise<{ fingerprint: string; versions: number }> {
    const db = await DBHelper.db;
    const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${history.VERSIONS_TABLE}`);
    return { fingerprint: await history.fingerprint(db), versions: Number(row?.['n'] ?? 0) };
  }

  /** Every observation in storage order; empty on failure. Unreadable rows are left out. */
  static async getAllObservations(): Promise<Observation[]> {
    return (await DBHelper.getAllObservationsCounted()).observations;
  }

  /**
   * As `getAllObservations`, with the number of rows left out because they could not be read.
   * With a period, only the rows whose stored date falls in it, first and last day included.
   */
  static async getAllObservationsCounted(period?: Period | null): Promise<{ observations: Observation[]; unreadable: number }> {
    const db = await DBHelper.db;
    const within = periodWhere(period);
    try {
      // Storage order: with a period, the date index would otherwise give the newest first.
      const rows = await db.query('observations', within ? { where: within.where, whereArgs: within.args, orderBy: 'rowid' } : undefined);
      if (rows.length === 0) {
        log().info('La table observations ne contient aucune observation');
        return { observations: [], unreadable: 0 };
      }
      const observations = toObservations(rows);
      return { observations, unreadable: rows.length - observations.length };
    } catch (e) {
      log().error(`Erreur lors de la récupération des observations : ${describe(e)}`);
      return { observations: [], unreadable: 0 };
    }
  }

  /** How many rows the journal holds (readable or not), or those of `period`; 0 on failure. */
  static async countObservationRows(period?: Period | null): Promise<number> {
    const db = await DBHelper.db;
    try {
      const within = periodWhere(period);
      const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM observations${within ? ` WHERE ${within.where}` : ''}`, within?.args ?? []);
      return Number(rows[0]?.n ?? 0);
    } catch (e) {
      log().error(`Erreur lors du comptage des observations : ${describe(e)}`);
      return 0;
    }
  }

  /**
   * At most `limit` rows in storage order (as `getAllObservations`) after skipping
   * `offset` rows; unreadable rows are left out. Empty on failure.
   */
  static async getObservationRows(offset: number, limit: number): Promise<ObservationPage> {
    const db = await DBHelper.db;
    try {
      const rows = await db.query('observations', { orderBy: 'id', limit, offset });
      return Object.assign(toObservations(rows), { rowsRead: rows.length });
    } catch (e) {
      log().error(`Erreur lors de la lecture des observations : ${describe(e)}`);
      return [];
    }
  }

  /**
   * At most `limit` observations with an id above `afterId` (of `period` when given), in
   * storage order; `lastId` starts the next page, `rowsRead` counts unreadable rows too,
   * and the first page (`afterId` 0) tells `total`, the rows of the whole read. Failures
   * are thrown: a reader going through the journal must not take a failed page for its end.
   */
  static async getObservationsPage(
    afterId: number,
    limit: number,
    period?: Period | null,
  ): Promise<ObservationPage & { lastId: number; total?: number }> {
    const page = await pages.rowsAfter(await DBHelper.db, afterId, limit, period);
    return Object.assign(
      toObservations(page.rows),
      { rowsRead: page.rows.length, lastId: page.lastId },
      page.total === undefined ? {} : { total: page.total },
    );
  }

  /** The version summaries of the observations whose ids lie from `first` to `last`. */
  static async versionSummariesBetween(first: number, last: number): Promise<Map<number, history.VersionSummary>> {
    return pages.versionSummariesBetween(await DBHelper.db, first, last);
  }

  /** At most 10 observations, newest date text first, after skipping `offset` rows. */
  static async getObservationsPaginated(offset: number): Promise<ObservationPage> {
    const db = await DBHelper.db;
    try {
      const rows = await db.query('observations', { orderBy: 'date DESC', limit: PAGE_SIZE, offset });
      if (rows.length === 0) {
        log().info('La table observations ne contient aucune observation');
        return [];
      }
      return Object.assign(toObservations(rows), { rowsRead: rows.length });
    } catch (e) {
      log().error(`Erreur lors de la récupération des observations : ${describe(e)}`);
      return [];
    }
  }

  /**
   * At most 10 observations matching `criteria`, newest date text first, after skipping
   * `offset` rows, every value bound. A first page of fewer than 10 tells `total`; else
   * `countSearchMatches` counts them. Throws when the store cannot be read.
   */
  static async searchObservations(criteria: SearchCriteria, offset: number): Promise<SearchPage> {
    const db = await DBHelper.db;
    const args = { criteria, limit: PAGE_SIZE, offset };
    const rows = (await db.runJob(SEARCH_PAGE_JOB, args)) as Row[];
    const whole = offset === 0 && rows.length < PAGE_SIZE;
    return Object.assign(toObservations(rows), { rowsRead: rows.length }, whole ? { total: rows.length } : {});
  }

  /** How many observations match `criteria`; asked apart, once the first page is shown. Throws when the store cannot be read. */
  static async countSearchMatches(criteria: SearchCriteria): Promise<number> {
    return (await (await DBHelper.db).runJob(SEARCH_COUNT_JOB, criteria)) as number;
  }

  /** Keeps the form's values as the draft, replacing the one before. */
  static saveDraft(content: string, savedAt: Date = new Date()): Promise<void> {
    return DBHelper.serialWrite((db) => writeDraft(db, content, savedAt));
  }

  static discardDraft(): Promise<void> {
    return DBHelper.serialWrite(deleteDraft);
  }

  /** The draft, or null when there is none. */
  static async readDraft(): Promise<StoredDraft | null> {
    return readDraft(await DBHelper.db);
  }

  /** One statement, after the writes already asked for (a draft never lands inside or after a later save). */
  private static serialWrite(work: (db: Database) => Promise<void>): Promise<void> {
    const run = DBHelper._writes.then(async () => work(await DBHelper.db));
    DBHelper._writes = run.catch(() => undefined);
    return run;
  }

  // The statistics: of the whole journal, or of the rows of a period when one is given.
  static async getLieuStats(period?: Period | null): Promise<CountTable> {
    return groupedCounts(await DBHelper.db, 'lieu', period);
  }

  static async getTypeStats(period?: Period | null): Promise<CountTable> {
    return groupedCounts(await DBHelper.db, 'interactiontype', period);
  }

  static async getLienStats(period?: Period | null): Promise<CountTable> {
    return groupedCounts(await DBHelper.db, 'interactionlink', period);
  }

  static async getTopImpPsyStats(period?: Period | null): Promise<CountTable> {
    return topImpacts(await DBHelper.db, 'impactspsychologiques', period);
  }

  static async getTopImpPhyStats(period?: Period | null): Promise<CountTable> {
    return topImpacts(await DBHelper.db, 'impactsphysiques', period);
  }

  /** The five counts above in one request, each with its own failure. */
  static async getStatistics(period?: Period | null): Promise<Statistics> {
    return statistics(await DBHelper.db, period);
  }

  /**
   * Copies the database file to the shared folder. When this returns, the copy is on
   * disk and holds every saved observation; any failure is thrown.
   */
  /** Whether the copy in the shared folder is there and readable without a passphrase. */
  static async plainCopyLeft(): Promise<boolean> {
    const { files } = platform();
    return (await files.exists(DATABASE_COPY_PATH)) && hasSqliteHeader(await files.readBytes(DATABASE_COPY_PATH));
  }

  /** Deletes the copy in the shared folder. */
  static async supprimerCopie(): Promise<void> {
    await platform().files.delete(DATABASE_COPY_PATH);
  }

  static async exporterBaseDeDonnees(): Promise<void> {
    const { sqlite, files } = platform();
    const path = await DBHelper.databasePath();
    await ensureSharedFolder();
    if (!(await sqlite.databaseExists(path))) {
      log().info(`Base de données introuvable à : ${path}`);
      throw new Error(`No database file at: ${path}`);
    }
    // Taken through the engine: the bytes include every committed change, the connection stays open;
    // written afresh, so that no free page still holds deleted text. Where the platform allows,
    // the engine writes it straight into the shared folder and reads it back there.
    if (await sqlite.databaseCopyInto?.(path, DATABASE_COPY_PATH)) {
      log().info(`Base de données exportée vers : ${DATABASE_COPY_PATH}`);
      return;
    }
    // Otherwise in pieces, from the engine to the file: neither side holds the whole copy.
    const sent = new Fingerprint();
    async function* pieces(): AsyncGenerator<Uint8Array, void, undefined> {
      for await (const piece of sqlite.databaseCopyPieces(path)) {
        sent.add(piece);
        yield piece;
      }
    }
    await writeSharedPieces(DATABASE_COPY_NAME, pieces());
    // Read back the same way: the file holds every byte sent, in order.
    const written = new Fingerprint();
    const exists = await files.exists(DATABASE_COPY_PATH);
    if (exists) for await (const piece of files.readPieces(DATABASE_COPY_PATH)) written.add(piece);
    if (!exists || written.value() !== sent.value()) {
      log().info(`Base de données introuvable à : ${path}`);
      throw new Error(`The copy of the database is incomplete: ${DATABASE_COPY_PATH}`);
    }
    log().info(`Base de données exportée vers : ${DATABASE_COPY_PATH}`);
  }

  /** The database file's bytes as the copy carries them (encrypted when the lock is on). */
  static async databaseBytes(): Promise<Uint8Array> {
    await DBHelper.db;
    return platform().sqlite.readDatabaseBytes(await DBHelper.databasePath());
  }

  /** The database copy the export writes, in pieces from the engine (never whole in memory). */
  static async *databaseCopyPieces(): AsyncGenerator<Uint8Array, void, undefined> {
    await DBHelper.db;
    yield* platform().sqlite.databaseCopyPieces(await DBHelper.databasePath());
  }

  /** Whether the shared folder holds a copy of the database. */
  static databaseCopyExists(): Promise<boolean> {
    return platform().files.exists(DATABASE_COPY_PATH);
  }

  /** The copy in the shared folder as a file, to be read as it is used (never whole in memory on the web). */
  static databaseCopyFile(): Promise<Blob> {
    return platform().files.readBlob(DATABASE_COPY_PATH);
  }

  /** The bytes of the copy in the shared folder, as the export wrote them. */
  static readDatabaseCopy(): Promise<Uint8Array> {
    return platform().files.readBytes(DATABASE_COPY_PATH);
  }

  /**
   * Replaces the database with the copy of the shared folder, after checking it.
   * No copy: nothing changes. A bad copy: nothing changes, InvalidDatabaseCopyError.
   */
  static async importerBaseDeDonnees(copyPassphrase?: string, askChanged?: ChangedCopyQuestion): Promise<ImportOutcome> {
    if (!(await DBHelper.databaseCopyExists())) {
      log().info(`Aucune copie de la base de données à importer : ${DATABASE_COPY_PATH}`);
      return { changed: null };
    }
    return DBHelper.importFrom(await DBHelper.readDatabaseCopy(), DATABASE_COPY_PATH, copyPassphrase, askChanged);
  }

  /** Replaces the database with a copy given as bytes (a file picked on the device); the bytes are not changed. */
  static importDatabaseBytes(bytes: Uint8Array, copyPassphrase?: string, askChanged?: ChangedCopyQuestion): Promise<ImportOutcome> {
    return DBHelper.importFrom(bytes, 'fichier choisi', copyPassphrase, askChanged);
  }

  /**
   * The new journal is made by our own creation step and receives the copy's rows with
   * their ids; it is made in a file beside the journal, then replaces it, so an interrupted
   * import leaves the former journal or the new one, whole. Fails with
   * InvalidDatabaseCopyError (bad copy) or StorageFullError, the journal unchanged.
   */
  private static async importFrom(
    bytes: Uint8Array,
    origin: string,
    passphrase?: string,
    askChanged?: ChangedCopyQuestion,
  ): Promise<ImportOutcome> {
    const sqlite = platform().sqlite;
    const path = await DBHelper.databasePath();
    let changed: ChangedCopy | null = null;
    const ask: ChangedCopyQuestion = async (c) => {
      changed = c;
      return (await askChanged?.(c)) === true;
    };
    try {
      // Nothing is read while the journal is locked, not even the copy.
      if (!DBHelper.isUnlocked()) throw new JournalLockedError();
      const encrypted = !hasSqliteHeader(bytes) && mayBeEncrypted(bytes);
      if (encrypted && (passphrase === undefined || passphrase === '')) throw new EncryptedCopyError(false);
      if (!encrypted) checkHeader(bytes);
      // Made in a file beside the journal, so that it is never whole in memory.
      const fresh = await sqlite.openDatabaseBeside(path, {
        version: DATABASE_VERSION,
        onCreate: createTables,
      });
      try {
        // Read from a file it is written to a piece at a time (an encrypted one as it lies).
        await sqlite.stageCopy(bytes);
        const args: ImportArgs = {
          passphrase: encrypted ? passphrase! : null,
          savedAt: history.localMoment(),
        };
        let result: ImportResult;
        try {
          result = (await fresh.runJob(IMPORT_COPY_JOB, args)) as ImportResult;
        } catch (e) {
          const refused = CopyRefusedError.parse(e);
          if (refused) throw new InvalidDatabaseCopyError(refused.reason, refused.detail);
          if (e instanceof Error && e.name === 'WrongPassphraseError') throw new EncryptedCopyError(true);
          throw e;
        }
        const afterImport = await screenCopyHistory(result.changed, ask);
        await afterImport(fresh);
        await DBHelper.ensureRecovered(path);
        await DBHelper.closeConnection();
        await sqlite.replaceDatabase(path, fresh);
      } finally {
        await fresh.close();
      }
    } catch (e) {
      log().error(`Erreur lors de l'import de la base de données : ${describe(e)}`);
      throw e;
    }
    DBHelper.journalChanged();
    log().info(`Base de données importée depuis : ${origin}`);
    return { changed };
  }

  /** Deletes the database file and opens a new, empty one. */
  static async supprimerBaseDeDonnees(): Promise<void> {
    const sqlite = platform().sqlite;
    const path = await DBHelper.databasePath();
    await DBHelper.closeConnection();
    if (await sqlite.databaseExists(path)) {
      await sqlite.deleteDatabase(path);
      log().info(`Base de données supprimée : ${path}`);
    } else {
      log().info(`Aucune base de données trouvée à : ${path}`);
    }
    DBHelper.journalChanged();
    log().info('Une nouvelle base de données vide va être créée');
    await DBHelper.initDB();
  }

  /**
   * Closes the connection (the one in the slot, or the one the access layer holds for
   * the path) and empties the slot. A file that cannot be opened has nothing to close.
   */
  private static async closeConnection(): Promise<void> {
    const s = slots();
    let db = s.connection;
    s.connection = null;
    if (!db) {
      try {
        db = await DBHelper.db;
      } catch {
        db = null;
      }
      s.connection = null;
    }
    await db?.close();
  }
}
