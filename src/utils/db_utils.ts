// The observation store: the one SQLite connection of the app and every operation on
// the journal (rows, statistics, export/import/deletion of the whole file).
import { platform } from '../platform';
import { StorageFullError, type Database, type Row, type SqliteAccess, type SqlValue } from '../platform/sqlite';
import { joinPath } from '../platform/sqlite/client';
import { SHARED_FOLDER } from '../platform/files';
import { logOf } from '../platform/log';
import { FIELDS, isMoment, Observation, type FieldOfKind, type ObservationMap, type StoredColumn } from '../observation';
import { formatDateTimeText, parseDateTimeText } from './date_text';
import { searchQuery, searchText, type SearchCriteria } from './journal_search';

export const DATABASE_NAME = 'observations.db';
export const DATABASE_VERSION = 1;
/** The copy of the database file in the shared folder (export writes it, import reads it). */
export const DATABASE_COPY_PATH = `${SHARED_FOLDER}/observations_export.db`;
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
  // A new entry, its search text and the draft's removal in one statement, so one request.
  `CREATE VIEW IF NOT EXISTS observation_entry AS SELECT ${COLUMNS.join(', ')}, '' AS search, 0 AS drop_draft FROM observations WHERE 0`,
  'CREATE TRIGGER IF NOT EXISTS observation_entry_insert INSTEAD OF INSERT ON observation_entry BEGIN ' +
    `INSERT INTO observations (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `new.${c}`).join(', ')}); ` +
    'INSERT OR REPLACE INTO observation_search (id, text) VALUES (last_insert_rowid(), new.search); ' +
    'DELETE FROM observation_draft WHERE new.drop_draft = 1; END',
];

async function createTables(db: Database): Promise<void> {
  await db.execute(CREATE_TABLE_SQL);
  for (const sql of SIDE_TABLES_SQL) await db.execute(sql);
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

export { StorageFullError };

/** Why a database copy was refused. */
export type InvalidCopyReason = 'not_database' | 'damaged' | 'not_journal';

/** The copy in the shared folder is not a usable journal database; nothing was changed. */
export class InvalidDatabaseCopyError extends Error {
  constructor(
    readonly reason: InvalidCopyReason,
    detail: string,
  ) {
    super(`Copie de la base de données refusée (${reason}) : ${detail}`);
    this.name = 'InvalidDatabaseCopyError';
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
  throw new Error(`Date invalide : ${String(value)}`);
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

async function groupedCounts(sql: string, column: string): Promise<CountTable> {
  const db = await DBHelper.db;
  const rows = await db.rawQuery(sql);
  const table: CountTable = new Map();
  for (const row of rows) {
    const key = row[column];
    if (typeof key !== 'string') throw new Error(`Valeur non textuelle dans la colonne ${column} : ${String(key)}`);
    table.set(key, Number(row['total']));
  }
  return table;
}

async function topImpacts(column: FieldOfKind<'choices'>['column']): Promise<CountTable> {
  const db = await DBHelper.db;
  const rows = await db.rawQuery(`SELECT ${column} FROM observations WHERE ${column} IS NOT NULL`);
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
}

/** The SQLite header and a size that fits it; anything else is not a copy worth opening. */
function checkHeader(bytes: Uint8Array): void {
  const header = 'SQLite format 3\u0000';
  const isSqlite = bytes.length >= 100 && [...header].every((ch, i) => bytes[i] === ch.charCodeAt(0));
  if (!isSqlite) throw new InvalidDatabaseCopyError('not_database', "le fichier n'est pas une base SQLite");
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
async function readCopy(bytes: Uint8Array): Promise<CopyContent> {
  checkHeader(bytes);
  let copy: Database;
  try {
    copy = await platform().sqlite.openDatabaseBytes(bytes, { version: DATABASE_VERSION, readOnly: true });
  } catch (e) {
    if (e instanceof StorageFullError) throw e;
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
    if (!table) throw notJournal('pas de table observations');
    // Reading a view or a virtual table would run what the copy defines.
    if (table['type'] !== 'table' || /^\s*CREATE\s+VIRTUAL\b/i.test(String(table['sql']))) {
      throw notJournal("observations n'est pas une table");
    }
    const info = await copy.rawQuery('PRAGMA table_xinfo(observations)');
    const hidden = new Map(info.map((r) => [String(r['name']).toLowerCase(), Number(r['hidden'])]));
    const missing = REQUIRED_COLUMNS.filter((c) => !hidden.has(c));
    if (missing.length > 0) throw notJournal(`colonnes absentes : ${missing.join(', ')}`);
    const computed = REQUIRED_COLUMNS.filter((c) => hidden.get(c) !== 0);
    if (computed.length > 0) throw notJournal(`colonnes calculées : ${computed.join(', ')}`);

    let rows: Row[];
    try {
      rows = await copy.rawQuery(`SELECT ${REQUIRED_COLUMNS.map((c) => `${c} AS ${c}`).join(', ')} FROM observations`);
    } catch (e) {
      throw notJournal(describe(e));
    }
    const seen = new Set<number>();
    for (const row of rows) {
      const id = wholeNumber(row['id']);
      if (id === null) throw notJournal(`identifiant qui n'est pas un nombre entier : ${String(row['id'])}`);
      if (seen.has(id)) throw notJournal(`identifiant en double : ${id}`);
      seen.add(id);
      row['id'] = id;
    }

    let sequence: number | null = null;
    const counters = await copy.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'");
    if (counters.length > 0) {
      const [counter] = await copy.rawQuery("SELECT seq FROM sqlite_sequence WHERE name = 'observations' COLLATE NOCASE");
      sequence = wholeNumber(counter?.['seq']);
    }
    return { rows, sequence };
  } finally {
    await copy.close();
  }
}

/** The store. Every operation reaches the connection through `db`. */
export class DBHelper {
  private static _connection: Database | null = null;
  private static _owner: SqliteAccess | null = null;
  /** The check for an interrupted import, done once per process. */
  private static _recovery: Promise<void> | null = null;
  private static _recoveryOwner: SqliteAccess | null = null;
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

  /** The open connection, opened (and the table created) on first use. */
  static get db(): Promise<Database> {
    const current = DBHelper._connection;
    // A connection of another access layer (a test that installed a new fake) does not count.
    if (current && current.isOpen && DBHelper._owner === platform().sqlite) return Promise.resolve(current);
    const owner = platform().sqlite;
    return DBHelper.initDB().then(
      (db) => {
        DBHelper._connection = db;
        DBHelper._owner = owner;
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
    }).then(async (db) => {
      await DBHelper.ensureSideTables(db);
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

  /** The writes of several statements, one after the other, each set in one transaction. */
  private static _writes: Promise<unknown> = Promise.resolve();

  private static inTransaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const run = DBHelper._writes.then(async () => {
      const db = await DBHelper.db;
      await db.execute('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await work(db);
      } catch (e) {
        await db.execute('ROLLBACK').catch(() => undefined);
        throw e;
      }
      await db.execute('COMMIT');
      return result;
    });
    DBHelper._writes = run.catch(() => undefined);
    return run;
  }

  private static ensureRecovered(path: string): Promise<void> {
    if (DBHelper._recoveryOwner !== platform().sqlite) {
      DBHelper._recoveryOwner = platform().sqlite;
      DBHelper._recovery = null;
    }
    DBHelper._recovery ??= DBHelper.recoverInterruptedImport(path).catch((e: unknown) => {
      DBHelper._recovery = null;
      throw e;
    });
    return DBHelper._recovery;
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

  /** Saves a new observation with its search text; `dropDraft` removes the draft in the same transaction. */
  static async sauvegarderSQLObservation(map: ObservationMap, { dropDraft = false }: { dropDraft?: boolean } = {}): Promise<void> {
    const row = buildRow(map);
    await DBHelper.serialWrite(async (db) => {
      await db.insert('observation_entry', { ...row, search: searchText(map), drop_draft: dropDraft ? 1 : 0 });
    });
    DBHelper.journalChanged();
    log().info(`Observation sauvegardée dans SQL : ${rowText(row)}`);
  }

  static async updateObservation(map: ObservationMap): Promise<void> {
    const row = { id: textOf(map.id), ...buildRow(map) };
    await DBHelper.inTransaction(async (db) => {
      if ((await db.update('observations', row, 'id = ?', [row.id])) === 0) return;
      await db.execute('INSERT OR REPLACE INTO observation_search (id, text) VALUES (?, ?)', [row.id, searchText(map)]);
    });
    DBHelper.journalChanged();
    log().info(`Observation mise à jour dans SQL : ${rowText(row)}`);
  }

  static async deleteObservation(id: number): Promise<void> {
    const db = await DBHelper.db;
    await db.delete('observations', 'id = ?', [id]);
    DBHelper.journalChanged();
  }

  /** Every observation in storage order; empty on failure. Unreadable rows are left out. */
  static async getAllObservations(): Promise<Observation[]> {
    return (await DBHelper.getAllObservationsCounted()).observations;
  }

  /** As `getAllObservations`, with the number of rows left out because they could not be read. */
  static async getAllObservationsCounted(): Promise<{ observations: Observation[]; unreadable: number }> {
    const db = await DBHelper.db;
    try {
      const rows = await db.query('observations');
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

  static getLieuStats(): Promise<CountTable> {
    return groupedCounts('SELECT lieu, COUNT(*) as total FROM observations GROUP BY lieu', 'lieu');
  }

  static getTypeStats(): Promise<CountTable> {
    return groupedCounts('SELECT interactiontype, COUNT(*) as total FROM observations GROUP BY interactiontype', 'interactiontype');
  }

  static getLienStats(): Promise<CountTable> {
    return groupedCounts('SELECT interactionlink, COUNT(*) as total FROM observations GROUP BY interactionlink', 'interactionlink');
  }

  static getTopImpPsyStats(): Promise<CountTable> {
    return topImpacts('impactspsychologiques');
  }

  static getTopImpPhyStats(): Promise<CountTable> {
    return topImpacts('impactsphysiques');
  }

  /**
   * Copies the database file to the shared folder. When this returns, the copy is on
   * disk and holds every saved observation; any failure is thrown.
   */
  static async exporterBaseDeDonnees(): Promise<void> {
    const { sqlite, files } = platform();
    const path = await DBHelper.databasePath();
    if (!(await files.exists(SHARED_FOLDER))) await files.mkdirp(SHARED_FOLDER);
    if (!(await sqlite.databaseExists(path))) {
      log().info(`Base de données introuvable à : ${path}`);
      throw new Error(`Base de données introuvable à : ${path}`);
    }
    // Taken through the engine: the bytes include every committed change, the connection stays open.
    const bytes = await sqlite.readDatabaseBytes(path);
    await files.writeBytes(DATABASE_COPY_PATH, bytes);
    const written = (await files.exists(DATABASE_COPY_PATH)) ? await files.readBytes(DATABASE_COPY_PATH) : null;
    if (!written || written.length !== bytes.length || !written.every((b, i) => b === bytes[i])) {
      log().info(`Base de données introuvable à : ${path}`);
      throw new Error(`La copie de la base de données est incomplète : ${DATABASE_COPY_PATH}`);
    }
    log().info(`Base de données exportée vers : ${DATABASE_COPY_PATH}`);
  }

  /**
   * Replaces the database with the copy of the shared folder, after checking it.
   * No copy: nothing changes. A bad copy: nothing changes, InvalidDatabaseCopyError.
   */
  static async importerBaseDeDonnees(): Promise<void> {
    const files = platform().files;
    if (!(await files.exists(DATABASE_COPY_PATH))) {
      log().info(`Aucune copie de la base de données à importer : ${DATABASE_COPY_PATH}`);
      return;
    }
    await DBHelper.importFrom(await files.readBytes(DATABASE_COPY_PATH), DATABASE_COPY_PATH);
  }

  /** Replaces the database with a copy given as bytes (a file picked on the device); the bytes are not changed. */
  static async importDatabaseBytes(bytes: Uint8Array): Promise<void> {
    await DBHelper.importFrom(bytes, 'fichier choisi');
  }

  /**
   * The new journal is made by our own creation step and receives the copy's rows with
   * their ids; it then replaces the file in one SQLite transaction, so an interrupted
   * import leaves the former journal or the new one, whole. Fails with
   * InvalidDatabaseCopyError (bad copy) or StorageFullError, the journal unchanged.
   */
  private static async importFrom(bytes: Uint8Array, origin: string): Promise<void> {
    const sqlite = platform().sqlite;
    const path = await DBHelper.databasePath();
    try {
      const { rows, sequence } = await readCopy(bytes);
      const fresh = await sqlite.openDatabaseBytes(null, {
        version: DATABASE_VERSION,
        onCreate: createTables,
      });
      try {
        await fresh.insertAll('observations', rows);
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
    let db = DBHelper._connection;
    DBHelper._connection = null;
    if (!db) {
      try {
        db = await DBHelper.db;
      } catch {
        db = null;
      }
      DBHelper._connection = null;
    }
    await db?.close();
  }

  /** Tests only: forget the connection so the next test starts with an empty slot. */
  static _resetForTests(): void {
    DBHelper._connection = null;
    DBHelper._owner = null;
    DBHelper._recovery = null;
    DBHelper._writes = Promise.resolve();
  }
}
