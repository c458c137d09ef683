// The observation store: the one SQLite connection of the app and every operation on
// the journal (rows, statistics, export/import/deletion of the whole file).
import { platform } from '../platform';
import type { Database, Row, SqliteAccess, SqlValue } from '../platform/sqlite';
import { joinPath } from '../platform/sqlite/client';
import { SHARED_FOLDER } from '../platform/files';
import { logOf } from '../platform/log';
import { Observation, type ObservationMap } from '../observation';
import { formatDateTimeText, parseDateTimeText } from './date_text';

export const DATABASE_NAME = 'observations.db';
export const DATABASE_VERSION = 1;
/** The copy of the database file in the shared folder (export writes it, import reads it). */
export const DATABASE_COPY_PATH = `${SHARED_FOLDER}/observations_export.db`;
/** A copy brought in is checked under this name before it replaces anything. */
const IMPORT_CHECK_NAME = 'observations_import_check.db';
/** The current database kept during an import, until the new one has been read. */
const IMPORT_BACKUP_NAME = 'observations_before_import.db';
const PAGE_SIZE = 10;

const COLUMNS = [
  'date',
  'heure',
  'lieu',
  'contexte',
  'comportement',
  'personnes',
  'interactiontype',
  'interactionlink',
  'repetition',
  'impactspsychologiques',
  'impactsphysiques',
  'temoins',
  'remarques',
  'localisation',
] as const;

export const CREATE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS observations (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  COLUMNS.map((c) => `${c} TEXT`).join(', ') +
  ')';

export type CountTable = Map<string, number>;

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
function buildRow(map: ObservationMap): Record<(typeof COLUMNS)[number], string> {
  return {
    date: dateText(map.date),
    heure: dateText(map.heure),
    lieu: textOf(map.lieu),
    contexte: textOf(map.contexte),
    comportement: textOf(map.comportement),
    personnes: textOf(map.personnes),
    interactiontype: textOf(map.interactiontype),
    interactionlink: textOf(map.interactionlink),
    repetition: textOf(map.repetition),
    impactspsychologiques: textOf(map.impactspsychologiques),
    impactsphysiques: textOf(map.impactsphysiques),
    temoins: textOf(map.temoins),
    remarques: textOf(map.remarques),
    localisation: textOf(map.location),
  };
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
      map['impactspsychologiques'] = splitImpacts(row['impactspsychologiques']);
      map['impactsphysiques'] = splitImpacts(row['impactsphysiques']);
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

async function topImpacts(column: 'impactspsychologiques' | 'impactsphysiques'): Promise<CountTable> {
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

const REQUIRED_COLUMNS = ['id', ...COLUMNS];

/**
 * Checks a database copy without touching the current database: the SQLite header,
 * then, opened as a separate file, the integrity check and the observations table.
 */
async function checkCopy(bytes: Uint8Array, folder: string): Promise<void> {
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

  const sqlite = platform().sqlite;
  const checkPath = joinPath(folder, IMPORT_CHECK_NAME);
  await sqlite.deleteDatabase(checkPath);
  try {
    try {
      await sqlite.writeDatabaseBytes(checkPath, bytes);
    } catch (e) {
      throw new InvalidDatabaseCopyError('not_database', describe(e));
    }
    let db: Database;
    try {
      db = await sqlite.openDatabase(checkPath, { version: DATABASE_VERSION, readOnly: true, singleInstance: false });
    } catch (e) {
      throw new InvalidDatabaseCopyError('damaged', describe(e));
    }
    try {
      let verdict: string;
      try {
        const rows = await db.rawQuery('PRAGMA integrity_check');
        verdict = rows.map((r) => String(Object.values(r)[0])).join('; ');
      } catch (e) {
        throw new InvalidDatabaseCopyError('damaged', describe(e));
      }
      if (verdict !== 'ok') throw new InvalidDatabaseCopyError('damaged', verdict);
      const columns = (await db.rawQuery('PRAGMA table_info(observations)')).map((r) => String(r['name']));
      const missing = REQUIRED_COLUMNS.filter((c) => !columns.includes(c));
      if (missing.length > 0) {
        throw new InvalidDatabaseCopyError(
          'not_journal',
          columns.length === 0 ? 'pas de table observations' : `colonnes absentes : ${missing.join(', ')}`,
        );
      }
    } finally {
      await db.close();
    }
  } finally {
    await sqlite.deleteDatabase(checkPath).catch(() => undefined);
  }
}

/** The store. Every operation reaches the connection through `db`. */
export class DBHelper {
  private static _connection: Database | null = null;
  private static _owner: SqliteAccess | null = null;
  /** The check for an interrupted import, done once per process. */
  private static _recovery: Promise<void> | null = null;
  private static _recoveryOwner: SqliteAccess | null = null;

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
      onCreate: async (db) => {
        await db.execute(CREATE_TABLE_SQL);
      },
    });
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

  static async sauvegarderSQLObservation(map: ObservationMap): Promise<void> {
    const row = buildRow(map);
    const db = await DBHelper.db;
    await db.insert('observations', row);
    log().info(`Observation sauvegardée dans SQL : ${rowText(row)}`);
  }

  static async updateObservation(map: ObservationMap): Promise<void> {
    const row = { id: textOf(map.id), ...buildRow(map) };
    const db = await DBHelper.db;
    await db.update('observations', row, 'id = ?', [row.id]);
    log().info(`Observation mise à jour dans SQL : ${rowText(row)}`);
  }

  static async deleteObservation(id: number): Promise<void> {
    const db = await DBHelper.db;
    await db.delete('observations', 'id = ?', [id]);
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

  /** At most 10 observations, newest date text first, after skipping `offset`. */
  static async getObservationsPaginated(offset: number): Promise<Observation[]> {
    const db = await DBHelper.db;
    try {
      const rows = await db.query('observations', { orderBy: 'date DESC', limit: PAGE_SIZE, offset });
      if (rows.length === 0) {
        log().info('La table observations ne contient aucune observation');
        return [];
      }
      return toObservations(rows);
    } catch (e) {
      log().error(`Erreur lors de la récupération des observations : ${describe(e)}`);
      return [];
    }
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
    const { sqlite, files } = platform();
    const path = await DBHelper.databasePath();
    const folder = await sqlite.getDatabasesPath();
    if (!(await files.exists(DATABASE_COPY_PATH))) {
      log().info(`Aucune copie de la base de données à importer : ${DATABASE_COPY_PATH}`);
      return;
    }
    const bytes = await files.readBytes(DATABASE_COPY_PATH);
    await checkCopy(bytes, folder);
    await DBHelper.ensureRecovered(path);

    await DBHelper.closeConnection();
    const backup = joinPath(folder, IMPORT_BACKUP_NAME);
    const hadDatabase = await sqlite.databaseExists(path);
    if (hadDatabase) {
      await sqlite.deleteDatabase(backup);
      await sqlite.writeDatabaseBytes(backup, await sqlite.readDatabaseBytes(path));
    }
    try {
      await sqlite.writeDatabaseBytes(path, bytes);
      const db = await DBHelper.db;
      await db.rawQuery('SELECT * FROM observations');
    } catch (e) {
      // Put the journal back as it was before the import.
      await DBHelper.closeConnection().catch(() => undefined);
      if (hadDatabase) {
        await sqlite.writeDatabaseBytes(path, await sqlite.readDatabaseBytes(backup));
        await sqlite.deleteDatabase(backup);
      } else {
        await sqlite.deleteDatabase(path);
      }
      log().error(`Erreur lors de l'import de la base de données : ${describe(e)}`);
      throw e;
    }
    if (hadDatabase) await sqlite.deleteDatabase(backup);
    log().info(`Base de données importée depuis : ${DATABASE_COPY_PATH}`);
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
  }
}
