// The observation store: the one SQLite connection of the app and every operation on
// the journal (rows, statistics, export/import/deletion of the whole file).
import { perPlatform, platform } from '../platform';
import {
  joinPath,
  JournalLockedError,
  StorageFullError,
  WrongPassphraseError,
  type Database,
  type LockState,
  type Row,
  type SqlValue,
} from '../platform/sqlite';
import { logOf } from '../platform/log';
import { FIELDS, isMoment, Observation, type FieldOfKind, type ObservationMap, type StoredColumn } from '../observation';
import { formatDateTimeText, parseDateTimeText } from './date_text';
import { ensureSharedFolder, sharedPath, writeSharedFile } from './shared_folder';
import { periodWhere, type Period } from './period';
import * as history from './journal_history';
import { searchQuery, searchText, type SearchCriteria } from './journal_search';
import * as attachments from './journal_attachments';

export const DATABASE_NAME = 'observations.db';
/** 2: the history of every save (observation_versions) beside the observations. */
export const DATABASE_VERSION = 2;
/** The copy of the database file in the shared folder (export writes it, import reads it). */
export const DATABASE_COPY_NAME = 'observations_export.db';
export const DATABASE_COPY_PATH = sharedPath(DATABASE_COPY_NAME);
export const DATABASE_COPY_MIME_TYPE = 'application/vnd.sqlite3';
/** The current database as an import of an earlier version kept it, until the new one had been read. */
const IMPORT_BACKUP_NAME = 'observations_before_import.db';
const PAGE_SIZE = 10;

const COLUMNS: readonly StoredColumn[] = FIELDS.map((f) => f.column);

export const CREATE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS observations (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  COLUMNS.map((c) => `${c} TEXT`).join(', ') +
  ')';

/**
 * Tables beside the journal's, made by the creation step and again, when missing, on
 * every opening (files made before them get them so, whatever their user_version):
 * the folded text the search reads, kept in step with each row, and the one draft.
 */
export const SIDE_TABLES_SQL: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS observation_search (id INTEGER PRIMARY KEY, text TEXT NOT NULL)',
  // Newest first without a sort (a page of matches stops at its tenth); equal dates keep the order of saving.
  'CREATE INDEX IF NOT EXISTS observations_by_date ON observations (date DESC)',
  'CREATE TRIGGER IF NOT EXISTS observation_search_gone AFTER DELETE ON observations ' +
    'BEGIN DELETE FROM observation_search WHERE id = old.id; END',
  'CREATE TABLE IF NOT EXISTS observation_draft (id INTEGER PRIMARY KEY CHECK (id = 1), saved_at TEXT NOT NULL, content TEXT NOT NULL)',
];

/** The tables of a new journal, in the opening transaction. */
async function createTables(db: Database): Promise<void> {
  await db.execute(CREATE_TABLE_SQL);
  await db.execute(history.CREATE_VERSIONS_SQL);
  for (const sql of SIDE_TABLES_SQL) await db.execute(sql);
  await attachments.ensureAttachmentTables(db, history.VERSIONS_TABLE);
}

/** A journal of before the history gets it: each observation a first version "imported". */
async function upgradeTables(db: Database, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute(history.CREATE_VERSIONS_SQL);
    const rows = await db.rawQuery(`SELECT id, ${COLUMNS.join(', ')} FROM observations`);
    await db.insertAll(history.VERSIONS_TABLE, await history.importedVersions(rows, await history.fingerprint(db)));
  }
}

/** A draft as stored: when it was written ("YYYY-MM-DD HH:MM:SS.mmm") and the form's values as JSON. */
export interface StoredDraft {
  savedAt: string;
  content: string;
}

/** A page of matches: `total` is how many observations match in all. */
export type SearchPage = ObservationPage & { total?: number };

export type CountTable = Map<string, number>;

/**
 * A page of observations. `rowsRead` is how many rows the query gave, unreadable ones
 * included: the next page starts that many rows further. Absent on an empty page.
 */
export type ObservationPage = Observation[] & { rowsRead?: number };

export { JournalLockedError, StorageFullError };

/** Why a database copy was refused. */
export type InvalidCopyReason = 'not_database' | 'damaged' | 'not_journal';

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

/** Turning the lock on, changing the passphrase or removing the lock failed; the journal is as it was. */
export class LockChangeError extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`The lock could not be changed: ${detail}`, options);
    this.name = 'LockChangeError';
  }
}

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

/** The grouped count of one column, over the whole journal or the rows of a period. */
async function groupedCounts(column: string, period?: Period | null): Promise<CountTable> {
  const db = await DBHelper.db;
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

async function topImpacts(column: FieldOfKind<'choices'>['column'], period?: Period | null): Promise<CountTable> {
  const db = await DBHelper.db;
  const within = periodWhere(period);
  const rows = await db.rawQuery(
    `SELECT ${column} FROM observations WHERE ${column} IS NOT NULL${within ? ` AND ${within.where}` : ''}`,
    within?.args ?? [],
  );
  const counts: CountTable = new Map();
  for (const row of rows) {
    const value = row[column];
    if (value === undefined || value === null) continue;
    for (const piece of String(value).split(',')) {
      const key = piece.trim();
      if (key === '') continue;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  // Array.prototype.sort is stable: equal counts keep the first-met order.
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
  return new Map(top);
}

const REQUIRED_COLUMNS = ['id', ...COLUMNS] as const;

/** What is taken from a copy: its rows (ids made whole numbers) and its AUTOINCREMENT counter. */
interface CopyContent {
  rows: Row[];
  sequence: number | null;
  /** The copy's history in chain order, verbatim; empty when it has none. */
  versions: Row[];
}

function hasSqliteHeader(bytes: Uint8Array): boolean {
  const header = 'SQLite format 3\u0000';
  return bytes.length >= 100 && [...header].every((ch, i) => bytes[i] === ch.charCodeAt(0));
}

/**
 * Whether bytes without SQLite's header may be an encrypted database: whole pages of
 * what looks random from the first byte (a text or a PDF starts with readable text, a
 * blank or damaged file repeats a few values).
 */
function mayBeEncrypted(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  let readable = 0;
  const seen = new Set<number>();
  for (let i = 0; i < 256; i++) {
    const b = bytes[i]!;
    seen.add(b);
    if ((b >= 0x20 && b < 0x7f) || b === 0x0a || b === 0x0d || b === 0x09) readable++;
  }
  // Random bytes: about 160 different values among 256, and fewer than half readable.
  return seen.size >= 96 && readable < 160;
}

/** The SQLite header and a size that fits it; anything else is not a copy worth opening. */
function checkHeader(bytes: Uint8Array): void {
  if (!hasSqliteHeader(bytes)) throw new InvalidDatabaseCopyError('not_database', 'the file is not an SQLite database');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = view.getUint32(28);
  const sizeValid = pages > 0 && view.getUint32(24) === view.getUint32(92);
  if (pageSize < 512 || bytes.length % pageSize !== 0 || (sizeValid && bytes.length < pages * pageSize)) {
    throw new InvalidDatabaseCopyError('damaged', 'le fichier est incomplet');
  }
}

/** An id as the journal keeps it, or null when the value is not a whole number. */
function wholeNumber(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,16}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const notJournal = (detail: string) => new InvalidDatabaseCopyError('not_journal', detail);

/**
 * Reads a copy opened apart from the journal, in memory: its integrity, then its table
 * observations (a real table, the journal's columns stored, not computed) and its rows.
 * Only our own statements run on it; nothing of its schema is kept.
 */
async function readCopy(bytes: Uint8Array, passphrase?: string, whileOpen?: (copy: Database, content: CopyContent) => Promise<void>): Promise<CopyContent> {
  const encrypted = !hasSqliteHeader(bytes) && mayBeEncrypted(bytes);
  if (encrypted && (passphrase === undefined || passphrase === '')) throw new EncryptedCopyError(false);
  if (!encrypted) checkHeader(bytes);
  let copy: Database;
  try {
    copy = await platform().sqlite.openDatabaseBytes(bytes, { version: DATABASE_VERSION, readOnly: true, ...(encrypted ? { passphrase } : {}) });
  } catch (e) {
    if (e instanceof StorageFullError) throw e;
    if (e instanceof WrongPassphraseError || (e instanceof Error && e.name === 'WrongPassphraseError')) throw new EncryptedCopyError(true);
    throw new InvalidDatabaseCopyError('damaged', describe(e));
  }
  try {
    let verdict: string;
    try {
      const rows = await copy.rawQuery('PRAGMA integrity_check');
      verdict = rows.map((r) => String(Object.values(r)[0])).join('; ');
    } catch (e) {
      throw new InvalidDatabaseCopyError('damaged', describe(e));
    }
    if (verdict !== 'ok') throw new InvalidDatabaseCopyError('damaged', verdict);

    const [table] = await copy.rawQuery(
      "SELECT type, sql FROM sqlite_master WHERE type IN ('table', 'view') AND name = 'observations' COLLATE NOCASE",
    );
    if (!table) throw notJournal('no table observations');
    // Reading a view or a virtual table would run what the copy defines.
    if (table['type'] !== 'table' || /^\s*CREATE\s+VIRTUAL\b/i.test(String(table['sql']))) {
      throw notJournal('observations is not a table');
    }
    const info = await copy.rawQuery('PRAGMA table_xinfo(observations)');
    const hidden = new Map(info.map((r) => [String(r['name']).toLowerCase(), Number(r['hidden'])]));
    const missing = REQUIRED_COLUMNS.filter((c) => !hidden.has(c));
    if (missing.length > 0) throw notJournal(`missing columns: ${missing.join(', ')}`);
    const computed = REQUIRED_COLUMNS.filter((c) => hidden.get(c) !== 0);
    if (computed.length > 0) throw notJournal(`computed columns: ${computed.join(', ')}`);

    let rows: Row[];
    try {
      rows = await copy.rawQuery(`SELECT ${REQUIRED_COLUMNS.map((c) => `${c} AS ${c}`).join(', ')} FROM observations`);
    } catch (e) {
      throw notJournal(describe(e));
    }
    const seen = new Set<number>();
    for (const row of rows) {
      const id = wholeNumber(row['id']);
      if (id === null) throw notJournal(`id that is not a whole number: ${String(row['id'])}`);
      if (seen.has(id)) throw notJournal(`duplicate id: ${id}`);
      seen.add(id);
      row['id'] = id;
    }

    let sequence: number | null = null;
    const counters = await copy.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'");
    if (counters.length > 0) {
      const [counter] = await copy.rawQuery("SELECT seq FROM sqlite_sequence WHERE name = 'observations' COLLATE NOCASE");
      sequence = wholeNumber(counter?.['seq']);
    }
    const content = { rows, sequence, versions: await readCopyVersions(copy) };
    // The files are copied from the copy itself, a piece at a time, never taken whole.
    await whileOpen?.(copy, content);
    return content;
  } finally {
    await copy.close();
  }
}

/**
 * The copy's history as it is (checked later by the verification, not here), or none when
 * the copy was made before the history. A history table without our columns is refused.
 */
async function readCopyVersions(copy: Database): Promise<Row[]> {
  const [table] = await copy.rawQuery(
    `SELECT type, sql FROM sqlite_master WHERE type IN ('table', 'view') AND name = '${history.VERSIONS_TABLE}' COLLATE NOCASE`,
  );
  if (!table) return [];
  if (table['type'] !== 'table' || /^\s*CREATE\s+VIRTUAL\b/i.test(String(table['sql']))) {
    throw notJournal(`${history.VERSIONS_TABLE} n'est pas une table`);
  }
  const info = await copy.rawQuery(`PRAGMA table_xinfo(${history.VERSIONS_TABLE})`);
  const hidden = new Map(info.map((r) => [String(r['name']).toLowerCase(), Number(r['hidden'])]));
  const missing = history.VERSION_COLUMNS.filter((c) => hidden.get(c) !== 0);
  if (missing.length > 0) throw notJournal(`colonnes de l'historique absentes ou calculées : ${missing.join(', ')}`);
  // The files' digests of each version, in a copy made since files could be attached.
  const columns = hidden.get(attachments.VERSION_DIGESTS_COLUMN) === 0 ? [...history.VERSION_COLUMNS, attachments.VERSION_DIGESTS_COLUMN] : history.VERSION_COLUMNS;
  try {
    return await copy.rawQuery(`SELECT ${columns.map((c) => `${c} AS ${c}`).join(', ')} FROM ${history.VERSIONS_TABLE} ORDER BY seq`);
  } catch (e) {
    throw notJournal(describe(e));
  }
}

interface StoreSlots {
  connection: Database | null;
  /** The check for an interrupted import, done once per start. */
  recovery: Promise<void> | null;
  /** What the engine said of the lock last; null until asked. */
  lock: LockState | null;
}

/** The store's connection belongs to the platform it was opened on. */
const slots = perPlatform<StoreSlots>(() => ({ connection: null, recovery: null, lock: null }));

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
    const state = await platform().sqlite.lockState(await DBHelper.databasePath());
    slots().lock = state;
    return state.enabled;
  }

  /** The lock is off, or the right passphrase was given since the last lock. */
  static isUnlocked(): boolean {
    const lock = slots().lock;
    return lock === null || !lock.enabled || lock.unlocked;
  }

  /** Opens the encrypted journal; false for a wrong passphrase. */
  static async unlock(passphrase: string): Promise<boolean> {
    const ok = await platform().sqlite.unlock(await DBHelper.databasePath(), passphrase);
    if (ok) slots().lock = { enabled: true, unlocked: true };
    else log().info('Déverrouillage refusé');
    return ok;
  }

  /** Closes the journal; the engine forgets the passphrase. */
  static async lock(): Promise<void> {
    const path = await DBHelper.databasePath();
    slots().connection = null;
    await platform().sqlite.lock(path);
    await DBHelper.lockEnabled();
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
    const path = await DBHelper.databasePath();
    const what = current === null ? 'chiffrement' : next === null ? 'déchiffrement' : 'changement de phrase secrète';
    try {
      // The file must exist (a journal never opened yet is made now) and no connection may hold it.
      if (current === null) await DBHelper.db;
      await DBHelper.closeConnection();
      const done = await platform().sqlite.changeLock(path, current, next);
      if (!done) log().info(`Phrase secrète incorrecte (${what})`);
      return done;
    } catch (e) {
      log().error(`Erreur lors du ${what} de la base de données : ${describe(e)}`);
      if (e instanceof JournalLockedError) throw e;
      throw new LockChangeError(describe(e), { cause: e });
    } finally {
      await DBHelper.lockEnabled().catch(() => undefined);
      log().info(`Fin du ${what} de la base de données`);
    }
  }

  /** The open connection, opened (and the table created) on first use. */
  static get db(): Promise<Database> {
    const s = slots();
    const current = s.connection;
    if (current && current.isOpen) return Promise.resolve(current);
    return DBHelper.initDB().then(
      (db) => {
        s.connection = db;
        return db;
      },
      (e: unknown) => {
        log().error(`Impossible d'ouvrir la base de données : ${describe(e)}`);
        throw e;
      },
    );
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
    return sqlite.openDatabase(path, {
      version: DATABASE_VERSION,
      singleInstance: true,
      readOnly: false,
      onCreate: createTables,
      onUpgrade: upgradeTables,
    }).then(async (db) => {
      await DBHelper.ensureSideTables(db);
      await DBHelper.ensureAttachments(db);
      return db;
    });
  }

  /** The side tables of a file made before them, and the search text of rows that have none. */
  private static async ensureSideTables(db: Database): Promise<void> {
    try {
      for (const sql of SIDE_TABLES_SQL) await db.execute(sql);
      const missing = await db.rawQuery(
        'SELECT o.* FROM observations o WHERE NOT EXISTS (SELECT 1 FROM observation_search s WHERE s.id = o.id)',
      );
      if (missing.length === 0) return;
      await db.insertAll(
        'observation_search',
        missing.map((row) => ({ id: row['id'] ?? null, text: searchText(row) })),
      );
      log().info(`Texte de recherche refait pour ${missing.length} observation(s)`);
    } catch (e) {
      // The journal itself is usable: only the search lacks what could not be written.
      log().error(`Erreur lors de la préparation de la recherche : ${describe(e)}`);
    }
  }

  /** Each connection's preparation of the files' tables, done once: openings at the same time share one. */
  private static readonly _attachmentsReady = new WeakMap<Database, Promise<void>>();

  /**
   * The files' tables of a journal made before them; files no form holds any longer go.
   * Once per connection: run again later, it would take a file just added for a left one.
   */
  private static ensureAttachments(db: Database): Promise<void> {
    let ready = DBHelper._attachmentsReady.get(db);
    if (!ready) {
      ready = DBHelper.prepareAttachments(db);
      DBHelper._attachmentsReady.set(db, ready);
    }
    return ready;
  }

  private static async prepareAttachments(db: Database): Promise<void> {
    try {
      await attachments.ensureAttachmentTables(db, history.VERSIONS_TABLE);
      const [draft] = await db.rawQuery('SELECT content FROM observation_draft WHERE id = 1');
      await attachments.dropAbandoned(db, draft ? attachments.draftAttachmentIds(String(draft['content'])) : []);
    } catch (e) {
      log().error(`Erreur lors de la préparation des pièces jointes : ${describe(e)}`);
    }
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
    return slots().lock?.enabled ? '(journal verrouillé : contenu non journalisé)' : rowText(row);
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
      await tx.execute('INSERT OR REPLACE INTO observation_search (id, text) VALUES (?, ?)', [id, searchText(map)]);
      if (dropDraft) await tx.delete('observation_draft');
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
      await tx.execute('INSERT OR REPLACE INTO observation_search (id, text) VALUES (?, ?)', [row.id, searchText(map)]);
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

  /** The versions of an observation, oldest first. */
  static async versionsOf(id: number): Promise<history.VersionRecord[]> {
    return history.versionsOf(await DBHelper.db, id);
  }

  /** How many versions an observation has, with the moments of the first and the last. */
  static async versionSummary(id: number): Promise<{ count: number; first: string; last: string } | null> {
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
      if (!stored || !chosen?.values) throw new Error(`Version ${version} de l'observation ${id} introuvable`);
      await tx.update('observations', chosen.values, 'id = ?', [id]);
      await tx.execute('INSERT OR REPLACE INTO observation_search (id, text) VALUES (?, ?)', [id, searchText(chosen.values)]);
      // The files stay as they are: an earlier version's removed files have no bytes any more.
      await history.appendVersion(tx, id, 'restored', chosen.values, await attachments.digestsOf(tx, id));
      return { id, ...chosen.values };
    });
    DBHelper.journalChanged();
    log().info(`Observation ${id} rétablie à sa version ${version}`);
    return toObservations([row])[0]!;
  }

  /** The report's history lines: fingerprint, number of versions, each observation's summary. */
  static async reportHistory(): Promise<{ fingerprint: string; versions: number; sheets: Map<number, history.VersionSummary> }> {
    const db = await DBHelper.db;
    const sheets = await history.versionSummaries(db);
    return { ...(await DBHelper.journalFingerprint()), sheets };
  }

  /** The whole chain checked (see journal_history.ts), then each stored file against its digest. */
  static async verifyIntegrity(): Promise<history.IntegrityResult | attachments.ChangedAttachmentResult> {
    const db = await DBHelper.db;
    const result = await history.verifyJournal(db);
    if (!result.intact) return result;
    const changed = await attachments.firstChangedAttachment(db);
    return changed ? { intact: false, versions: result.versions, observationId: changed.observationId!, attachment: changed.name } : result;
  }

  /** Writes a file for a form, in pieces, under its stage; see journal_attachments.ts. */
  static async stageAttachment(stage: string, source: attachments.AttachmentSource, thumbnail: Uint8Array | null): Promise<attachments.AttachmentInfo> {
    const db = await DBHelper.db;
    return attachments.stageAttachment(db, stage, source, thumbnail, history.localMoment());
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

  /** How many rows the journal holds (readable or not); 0 on failure. */
  static async countObservationRows(): Promise<number> {
    const db = await DBHelper.db;
    try {
      const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM observations');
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
   * `offset` rows: one query, every value bound. Throws when the store cannot be read.
   */
  static async searchObservations(criteria: SearchCriteria, offset: number): Promise<SearchPage> {
    const db = await DBHelper.db;
    const { sql, args } = searchQuery(criteria, PAGE_SIZE, offset);
    const rows = await db.rawQuery(sql, args);
    if (rows.length === 0) return Object.assign([], offset === 0 ? { total: 0 } : {});
    return Object.assign(toObservations(rows), { rowsRead: rows.length, total: Number(rows[0]!['match_total']) });
  }

  /** Keeps the form's values as the draft, replacing the one before. */
  static saveDraft(content: string, savedAt: Date = new Date()): Promise<void> {
    return DBHelper.serialWrite(async (db) => {
      await db.execute('INSERT OR REPLACE INTO observation_draft (id, saved_at, content) VALUES (1, ?, ?)', [
        formatDateTimeText(savedAt),
        content,
      ]);
    });
  }

  static discardDraft(): Promise<void> {
    return DBHelper.serialWrite(async (db) => {
      await db.delete('observation_draft');
    });
  }

  /** The draft, or null when there is none. */
  static async readDraft(): Promise<StoredDraft | null> {
    const db = await DBHelper.db;
    const [row] = await db.rawQuery('SELECT saved_at, content FROM observation_draft WHERE id = 1');
    if (!row) return null;
    return { savedAt: String(row['saved_at']), content: String(row['content']) };
  }

  /** One statement, after the writes already asked for (a draft never lands inside or after a later save). */
  private static serialWrite(work: (db: Database) => Promise<void>): Promise<void> {
    const run = DBHelper._writes.then(async () => work(await DBHelper.db));
    DBHelper._writes = run.catch(() => undefined);
    return run;
  }

  // The statistics: of the whole journal, or of the rows of a period when one is given.
  static getLieuStats(period?: Period | null): Promise<CountTable> {
    return groupedCounts('lieu', period);
  }

  static getTypeStats(period?: Period | null): Promise<CountTable> {
    return groupedCounts('interactiontype', period);
  }

  static getLienStats(period?: Period | null): Promise<CountTable> {
    return groupedCounts('interactionlink', period);
  }

  static getTopImpPsyStats(period?: Period | null): Promise<CountTable> {
    return topImpacts('impactspsychologiques', period);
  }

  static getTopImpPhyStats(period?: Period | null): Promise<CountTable> {
    return topImpacts('impactsphysiques', period);
  }

  /**
   * Copies the database file to the shared folder. When this returns, the copy is on
   * disk and holds every saved observation; any failure is thrown.
   */
  static async exporterBaseDeDonnees(): Promise<void> {
    const { sqlite, files } = platform();
    const path = await DBHelper.databasePath();
    await ensureSharedFolder();
    if (!(await sqlite.databaseExists(path))) {
      log().info(`Base de données introuvable à : ${path}`);
      throw new Error(`No database file at: ${path}`);
    }
    // Taken through the engine: the bytes include every committed change, the connection stays open.
    const bytes = await sqlite.readDatabaseBytes(path);
    await writeSharedFile(DATABASE_COPY_NAME, bytes);
    const written = (await files.exists(DATABASE_COPY_PATH)) ? await files.readBytes(DATABASE_COPY_PATH) : null;
    if (!written || written.length !== bytes.length || !written.every((b, i) => b === bytes[i])) {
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

  /** Whether the shared folder holds a copy of the database. */
  static databaseCopyExists(): Promise<boolean> {
    return platform().files.exists(DATABASE_COPY_PATH);
  }

  /** The bytes of the copy in the shared folder, as the export wrote them. */
  static readDatabaseCopy(): Promise<Uint8Array> {
    return platform().files.readBytes(DATABASE_COPY_PATH);
  }

  /**
   * Replaces the database with the copy of the shared folder, after checking it.
   * No copy: nothing changes. A bad copy: nothing changes, InvalidDatabaseCopyError.
   */
  static async importerBaseDeDonnees(copyPassphrase?: string): Promise<void> {
    if (!(await DBHelper.databaseCopyExists())) {
      log().info(`Aucune copie de la base de données à importer : ${DATABASE_COPY_PATH}`);
      return;
    }
    await DBHelper.importFrom(await DBHelper.readDatabaseCopy(), DATABASE_COPY_PATH, copyPassphrase);
  }

  /** Replaces the database with a copy given as bytes (a file picked on the device); the bytes are not changed. */
  static async importDatabaseBytes(bytes: Uint8Array, copyPassphrase?: string): Promise<void> {
    await DBHelper.importFrom(bytes, 'fichier choisi', copyPassphrase);
  }

  /**
   * The new journal is made by our own creation step and receives the copy's rows with
   * their ids; it then replaces the file in one SQLite transaction, so an interrupted
   * import leaves the former journal or the new one, whole. Fails with
   * InvalidDatabaseCopyError (bad copy) or StorageFullError, the journal unchanged.
   */
  private static async importFrom(bytes: Uint8Array, origin: string, passphrase?: string): Promise<void> {
    const sqlite = platform().sqlite;
    const path = await DBHelper.databasePath();
    try {
      // Nothing is read while the journal is locked, not even the copy.
      if (!DBHelper.isUnlocked()) throw new JournalLockedError();
      const fresh = await sqlite.openDatabaseBytes(null, {
        version: DATABASE_VERSION,
        onCreate: createTables,
      });
      try {
        const { rows, sequence, versions } = await readCopy(bytes, passphrase, async (copy, content) => {
          const ids = new Set(content.rows.map((r) => r['id'] as number));
          await attachments.copyAttachments(copy, fresh, ids, (reason, detail) => new InvalidDatabaseCopyError(reason, detail));
        });
        await fresh.insertAll('observations', rows);
        // The copy's history comes as it is; rows it does not cover begin one with "imported".
        await fresh.insertAll(history.VERSIONS_TABLE, versions);
        const covered = new Set(versions.map((v) => Number(v['observation_id'])));
        const last = versions.length > 0 ? String(versions[versions.length - 1]!['chain_sha256']) : history.ZERO_DIGEST;
        await fresh.insertAll(history.VERSIONS_TABLE, await history.importedVersions(rows.filter((r) => !covered.has(Number(r['id']))), last));
        const highest = rows.reduce((max, r) => Math.max(max, r['id'] as number), 0);
        // Ids deleted in the copy are not given again.
        if (sequence !== null && sequence > highest) {
          await fresh.execute("DELETE FROM sqlite_sequence WHERE name = 'observations'");
          await fresh.execute("INSERT INTO sqlite_sequence (name, seq) VALUES ('observations', ?)", [sequence]);
        }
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
