// Copies of the journal, in and out. The work on the whole journal runs as jobs of the
// engine, beside the file: the copy is attached to a fresh journal and read by SQL there,
// so its rows never cross to the page, and nothing else runs on the engine meanwhile.
import type { Database, JobContext, JobTable, Row, SqlValue } from '../platform/sqlite';
import { FIELDS, type StoredColumn } from '../observation';
import * as check from './journal_check';
import * as history from './journal_history';
import { SEARCH_TABLE, searchText } from './journal_search';
import { sha256HexOfText } from '../utils/sha256';
import * as attachments from './journal_attachments';
import { COUNT_ANSWERS_SQL, CREATE_ANSWERS_SQL, FILL_ANSWERS_SQL, ROW_TRIGGERS } from './journal_answers';

const COLUMNS: readonly StoredColumn[] = FIELDS.map((f) => f.column);
const REQUIRED_COLUMNS = ['id', ...COLUMNS] as const;
/** The schema the copy is attached under while it is read. */
const COPY = 'copy';

export const IMPORT_COPY_JOB = 'journal.importCopy';

/** Why a database copy was refused. */
export type InvalidCopyReason = 'not_database' | 'damaged' | 'not_journal';

/** Thrown by the import job: `reason` first in the message, which is all that crosses from a worker. */
export class CopyRefusedError extends Error {
  constructor(reason: InvalidCopyReason, detail: string) {
    super(`${reason}: ${detail}`);
    this.name = 'CopyRefusedError';
  }

  /** The reason and detail of a refusal, from its message; null for any other error. */
  static parse(e: unknown): { reason: InvalidCopyReason; detail: string } | null {
    if (!(e instanceof Error) || e.name !== 'CopyRefusedError') return null;
    const m = /^(not_database|damaged|not_journal): ([\s\S]*)$/.exec(e.message);
    return m ? { reason: m[1] as InvalidCopyReason, detail: m[2]! } : { reason: 'damaged', detail: e.message };
  }
}

/** The copy itself is staged in a file of the engine first (`SqliteAccess.stageCopy`). */
export interface ImportArgs {
  /** For an encrypted copy; null for a plain one. */
  passphrase: string | null;
  /** The moment of the versions "imported". */
  savedAt: string;
}

export interface ImportResult {
  observations: number;
  /** What the copy's history shows wrong, read on the copy while it is attached; null when nothing. */
  changed: ChangedCopy | null;
}

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  const header = 'SQLite format 3\u0000';
  return bytes.length >= 100 && [...header].every((ch, i) => bytes[i] === ch.charCodeAt(0));
}

/**
 * Whether bytes without SQLite's header may be an encrypted database: whole pages of
 * what looks random from the first byte (a text or a PDF starts with readable text, a
 * blank or damaged file repeats a few values).
 */
export function mayBeEncrypted(bytes: Uint8Array): boolean {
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

/** Why plain bytes are no copy worth opening (no SQLite header, or a size that does not fit it); null when they may be one. */
export function headerProblem(bytes: Uint8Array): { reason: InvalidCopyReason; detail: string } | null {
  if (!hasSqliteHeader(bytes)) return { reason: 'not_database', detail: 'the file is not an SQLite database' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = view.getUint32(28);
  const sizeValid = pages > 0 && view.getUint32(24) === view.getUint32(92);
  if (pageSize < 512 || bytes.length % pageSize !== 0 || (sizeValid && bytes.length < pages * pageSize)) {
    return { reason: 'damaged', detail: 'le fichier est incomplet' };
  }
  return null;
}

const notJournal = (detail: string) => new CopyRefusedError('not_journal', detail);

/**
 * SQL that is true for an id the journal cannot keep: not a whole number from 1 to
 * 2^53 − 1 (stored as an integer, a whole real, or digits as text).
 */
function badId(column: string): string {
  const asInt = `CAST(${column} AS INTEGER)`;
  return (
    `(typeof(${column}) NOT IN ('integer', 'real', 'text') ` +
    `OR (typeof(${column}) = 'real' AND ${column} <> ${asInt}) ` +
    `OR (typeof(${column}) = 'text' AND (${column} = '' OR ${column} GLOB '*[^0-9]*' OR length(${column}) > 16)) ` +
    `OR ${asInt} < 1 OR ${asInt} > ${Number.MAX_SAFE_INTEGER})`
  );
}

/** A real table of the copy (not a view, not virtual: reading those runs what the copy defines), with our columns stored. */
function checkTable(ctx: JobContext, table: string, columns: readonly string[]): boolean {
  const [found] = ctx.rows(`SELECT type, sql FROM ${COPY}.sqlite_master WHERE type IN ('table', 'view') AND name = ? COLLATE NOCASE`, [
    table,
  ]);
  if (!found) return false;
  if (found['type'] !== 'table' || /^\s*CREATE\s+VIRTUAL\b/i.test(String(found['sql']))) throw notJournal(`${table} is not a table`);
  const info = ctx.rows(`PRAGMA ${COPY}.table_xinfo(${table})`);
  const hidden = new Map(info.map((r) => [String(r['name']).toLowerCase(), Number(r['hidden'])]));
  const missing = columns.filter((c) => !hidden.has(c));
  if (missing.length > 0) throw notJournal(`missing columns in ${table}: ${missing.join(', ')}`);
  const computed = columns.filter((c) => hidden.get(c) !== 0);
  if (computed.length > 0) throw notJournal(`computed columns in ${table}: ${computed.join(', ')}`);
  return true;
}

function attachCopy(ctx: JobContext, passphrase: string | null): void {
  try {
    ctx.attachStaged(COPY, passphrase);
    const verdict = ctx
      .rows(`PRAGMA ${COPY}.integrity_check`)
      .map((r) => String(Object.values(r)[0]))
      .join('; ');
    if (verdict !== 'ok') throw new CopyRefusedError('damaged', verdict);
  } catch (e) {
    if (e instanceof CopyRefusedError) throw e;
    const name = e instanceof Error ? e.name : '';
    if (name === 'WrongPassphraseError' || name === 'StorageFullError' || name === 'QuotaExceededError') throw e;
    throw new CopyRefusedError('damaged', e instanceof Error ? e.message : String(e));
  }
}

/** A text column's value as text, whatever the copy stored (so that an entry and its version agree). */
const asText = (c: string) => `CAST(${c} AS TEXT)`;

/**
 * Runs on a fresh journal (our own schema, empty): attaches the copy read-only, checks
 * it, and copies its observations and history by INSERT … SELECT; its history is checked
 * as "Verify integrity" does, on the same attached copy; then, in one pass over the rows,
 * writes each one's search text and, for rows the copy's history does not cover, a first
 * version "imported". The id counter is taken from the rows.
 */
export async function importCopy(ctx: JobContext, args: ImportArgs): Promise<ImportResult> {
  // What the copy's schema defines may not call functions with side effects.
  ctx.exec('PRAGMA trusted_schema = OFF');
  attachCopy(ctx, args.passphrase);
  let changed: ChangedCopy | null;
  let observations: number;
  // One transaction between ATTACH and DETACH, which take none open.
  try {
    ctx.exec('BEGIN');
    if (!checkTable(ctx, 'observations', REQUIRED_COLUMNS)) throw notJournal('no table observations');
    const withHistory = checkTable(ctx, history.VERSIONS_TABLE, history.VERSION_COLUMNS);
    const [bad] = ctx.rows(`SELECT quote(id) AS id FROM ${COPY}.observations WHERE ${badId('id')} LIMIT 1`);
    if (bad) throw notJournal(`id that is not a whole number from 1 on: ${String(bad['id'])}`);
    const [twice] = ctx.rows(`SELECT CAST(id AS INTEGER) AS id FROM ${COPY}.observations GROUP BY 1 HAVING count(*) > 1 LIMIT 1`);
    if (twice) throw notJournal(`duplicate id: ${String(twice['id'])}`);

    // The answers in one pass after the rows, not by their triggers row by row; the same
    // triggers are made again, in this transaction.
    for (const t of Object.values(ROW_TRIGGERS)) ctx.exec(`DROP TRIGGER main.${t}`);
    // Ids all stored as integers (a journal's, its rowid): the rows are read in their order,
    // not sorted whole aside first.
    const [otherIds] = ctx.rows(`SELECT 1 AS n FROM ${COPY}.observations WHERE typeof(id) <> 'integer' LIMIT 1`);
    ctx.exec(
      `INSERT INTO main.observations (${REQUIRED_COLUMNS.join(', ')}) ` +
        `SELECT CAST(id AS INTEGER), ${COLUMNS.map(asText).join(', ')} FROM ${COPY}.observations ORDER BY ${otherIds ? '1' : 'id'}`,
    );
    for (const sql of [...FILL_ANSWERS_SQL, COUNT_ANSWERS_SQL, ...CREATE_ANSWERS_SQL]) ctx.exec(sql);
    if (withHistory) {
      const versions = `${COPY}.${history.VERSIONS_TABLE}`;
      const [broken] = ctx.rows(
        `SELECT (SELECT COUNT(*) FROM ${versions} WHERE typeof(seq) <> 'integer' OR typeof(observation_id) <> 'integer' OR observation_id < 0 ` +
          `OR typeof(version) <> 'integer' OR version < 1 OR typeof(saved_at) <> 'text' OR typeof(action) <> 'text' ` +
          `OR typeof(content_sha256) <> 'text' OR typeof(chain_sha256) <> 'text') + ` +
          `(SELECT COUNT(*) FROM (SELECT 1 FROM ${versions} GROUP BY observation_id, version HAVING COUNT(*) > 1)) + ` +
          `(SELECT COUNT(*) FROM (SELECT 1 FROM ${versions} GROUP BY seq HAVING COUNT(*) > 1)) AS n`,
      );
      if (Number(broken?.['n']) > 0) throw notJournal(`${history.VERSIONS_TABLE}: invalid values or versions twice`);
      // Observation 0 holds the journal's own records (a changed copy taken all the same).
      const [badVersion] = ctx.rows(
        `SELECT quote(observation_id) AS id FROM ${versions} WHERE observation_id IS NOT 0 AND ${badId('observation_id')} LIMIT 1`,
      );
      if (badVersion) throw notJournal(`history of an id that is not a whole number from 1 on: ${String(badVersion['id'])}`);
      const cols = history.VERSION_COLUMNS.map((c) => ((COLUMNS as readonly string[]).includes(c) ? asText(c) : c));
      // The files' digests of each version, in a copy made since files could be attached.
      const digests = ctx
        .rows(`PRAGMA ${COPY}.table_xinfo(${history.VERSIONS_TABLE})`)
        .some((r) => String(r['name']).toLowerCase() === attachments.VERSION_DIGESTS_COLUMN && Number(r['hidden']) === 0);
      const names = digests ? [...history.VERSION_COLUMNS, attachments.VERSION_DIGESTS_COLUMN] : history.VERSION_COLUMNS;
      const values = digests
        ? [...cols, `CASE WHEN typeof(${attachments.VERSION_DIGESTS_COLUMN}) = 'text' THEN ${attachments.VERSION_DIGESTS_COLUMN} END`]
        : cols;
      ctx.exec(
        `INSERT INTO main.${history.VERSIONS_TABLE} (${names.join(', ')}) ` +
          `SELECT ${values.join(', ')} FROM ${COPY}.${history.VERSIONS_TABLE} ORDER BY seq`,
      );
    }
    // The files after the rows: each must be of an observation copied.
    if (checkTable(ctx, attachments.ATTACHMENTS_TABLE, attachments.ATTACHMENT_COPY_COLUMNS[attachments.ATTACHMENTS_TABLE]!)) {
      const withChunks = checkTable(ctx, attachments.CHUNKS_TABLE, attachments.ATTACHMENT_COPY_COLUMNS[attachments.CHUNKS_TABLE]!);
      attachments.copyAttachments(ctx, COPY, withChunks, (reason, detail) => new CopyRefusedError(reason, detail));
    }
    // Read-only and without trusted schema, as it was attached: only the findings leave the engine.
    changed = await copyHistoryChanges(ctx.database, COPY);
    observations = writeSearchAndVersions(ctx, args.savedAt, withHistory ? `${COPY}.${history.VERSIONS_TABLE}` : null);
    ctx.exec('COMMIT');
  } catch (e) {
    rollback(ctx);
    throw e;
  } finally {
    ctx.detach(COPY);
  }
  return { observations, changed };
}

/** Ends the open transaction, if SQLite did not already (a full storage rolls it back itself). */
function rollback(ctx: JobContext): void {
  try {
    ctx.exec('ROLLBACK');
  } catch {
    // none open
  }
}

/**
 * The search index's buffer of new words while it is built, in bytes: bounded, whatever
 * the copy's size. Its default (1 MiB) made it write and merge small pieces, twice as long;
 * 16 MiB still wrote a third more pages than this, and more than this gained nothing.
 */
const BUILD_SEARCH_HASH = 64 * 1024 * 1024;

/** A row of the journal from the values of its stored columns, in their order. */
function rowOf(id: SqlValue, values: readonly SqlValue[]): Row {
  const row: Row = { id };
  COLUMNS.forEach((c, i) => (row[c] = values[i] ?? null));
  return row;
}

/**
 * Each row's search text and, for rows the copy's history (`covered`, the schema and table
 * of its versions; null without one) does not cover, a first version "imported", chained in
 * id order; then the id counter, from the rows and the history. SQLite reads and writes the
 * rows itself: only the per-row texts and digests are made here, by functions it calls.
 */
function writeSearchAndVersions(ctx: JobContext, savedAt: string, covered: string | null): number {
  let previous = history.ZERO_DIGEST;
  for (const r of ctx.rows(`SELECT chain_sha256 FROM main.${history.VERSIONS_TABLE} ORDER BY seq DESC LIMIT 1`))
    previous = String(r['chain_sha256']);
  const columns = COLUMNS.map((c) => `o.${c}`).join(', ');

  ctx.define('journal_search_text', (...values) => searchText(rowOf(null, values)));
  // The setting is the build's only: the index keeps none of it.
  ctx.exec(`INSERT INTO main.${SEARCH_TABLE} (${SEARCH_TABLE}, rank) VALUES ('hashsize', ${BUILD_SEARCH_HASH})`);
  ctx.exec(
    `INSERT INTO main.${SEARCH_TABLE} (rowid, text) SELECT o.id, journal_search_text(${columns}) FROM main.observations o ORDER BY o.id`,
  );
  ctx.exec(`DELETE FROM main.${SEARCH_TABLE}_config WHERE k = 'hashsize'`);

  // The chain needs the rows in id order: each row is checked to come after the one before.
  // The values are hashed as the bytes SQLite holds, not made texts and encoded again.
  let lastId = -Infinity;
  ctx.define(
    'journal_imported_digests',
    (id, files, ...values) => {
      const n = Number(id);
      if (!(n > lastId)) throw new Error('Imported versions out of id order');
      lastId = n;
      const digests = files instanceof Uint8Array ? history.sqliteText(files).split(' ') : [];
      const content = history.importedContentDigestOfTexts(n, values, savedAt, digests);
      previous = sha256HexOfText(previous + content);
      return content + previous;
    },
    { textBytes: true },
  );
  const [withFiles] = ctx.rows(`SELECT EXISTS (SELECT 1 FROM main.${attachments.ATTACHMENTS_TABLE} WHERE observation_id IS NOT NULL) AS n`);
  const files = Number(withFiles?.['n']) === 1 ? `nullif(${attachments.currentDigestsSql('o.id')}, '')` : 'NULL';
  const versionColumns = [
    'observation_id',
    'version',
    'saved_at',
    'action',
    ...COLUMNS,
    attachments.VERSION_DIGESTS_COLUMN,
    'content_sha256',
    'chain_sha256',
  ];
  // Not read from the versions being written (SQLite would first set every row aside): the copy's own say which are covered.
  const uncovered = covered ? ` WHERE o.id NOT IN (SELECT observation_id FROM ${covered} WHERE observation_id IS NOT NULL)` : '';
  // OFFSET 0 keeps each subquery whole, read row by row in id order: the digests are made once per row.
  const rows = `SELECT o.id, ${columns}, ${files} AS files FROM main.observations o${uncovered} ORDER BY o.id LIMIT -1 OFFSET 0`;
  const digested = `SELECT *, journal_imported_digests(id, files, ${COLUMNS.join(', ')}) AS d FROM (${rows}) LIMIT -1 OFFSET 0`;
  ctx.exec(
    `INSERT INTO main.${history.VERSIONS_TABLE} (${versionColumns.join(', ')}) ` +
      `SELECT id, 1, ?, 'imported', ${COLUMNS.map((c) => `coalesce(${c}, '')`).join(', ')}, files, substr(d, 1, 64), substr(d, 65) ` +
      `FROM (${digested})`,
    [savedAt],
  );
  // The next id follows the highest one the rows and the history know (a deleted entry's too).
  ctx.exec(
    "DELETE FROM main.sqlite_sequence WHERE name = 'observations'; " +
      "INSERT INTO main.sqlite_sequence (name, seq) SELECT 'observations', max(n) FROM (" +
      `SELECT max(id) AS n FROM main.observations UNION ALL SELECT max(observation_id) FROM main.${history.VERSIONS_TABLE}) HAVING max(n) IS NOT NULL`,
  );
  const [count] = ctx.rows('SELECT count(*) AS n FROM main.observations');
  return Number(count?.['n'] ?? 0);
}

/** The jobs of this module, for the engine's table. */
export const COPY_JOBS: JobTable = {
  [IMPORT_COPY_JOB]: importCopy as JobTable[string],
};

/** What the import found wrong in a copy's history, handed to the question that lets the user go on or not. */
export interface ChangedCopy {
  findings: check.Finding[];
  more: number;
}

/** Tables only a journal with the history has. */
const HISTORY_MARKS = [history.VERSIONS_TABLE, 'observation_search', 'observation_draft'];

/**
 * What a copy's history shows wrong, as "Verify integrity" finds it; null when nothing
 * (a copy made before the history passes as it is). One made with it (our side tables, or
 * user_version 2 or more) may have its history gone, empty, short of an entry or failing
 * the check. A history table whose rows break its own rules refuses the copy.
 */
export async function copyHistoryChanges(copy: Database, schema: string): Promise<ChangedCopy | null> {
  const marks = await copy.rawQuery(
    `SELECT lower(name) AS name FROM ${schema}.sqlite_master WHERE type = 'table' AND lower(name) IN (${HISTORY_MARKS.map((m) => `'${m}'`).join(', ')})`,
  );
  const [uv] = await copy.rawQuery(`PRAGMA ${schema}.user_version`);
  const names = new Set(marks.map((m) => String(m['name'])));
  const withHistory = names.size > 0 || Number(uv?.['user_version'] ?? 0) >= 2;
  if (!withHistory) return null;

  let changed: ChangedCopy | null = null;
  if (!names.has(history.VERSIONS_TABLE)) changed = { findings: [{ kind: 'history_missing' }], more: 0 };
  else {
    const table = `${schema}.${history.VERSIONS_TABLE}`;
    const [bad] = await copy.rawQuery(
      `SELECT (SELECT COUNT(*) FROM ${table} WHERE typeof(seq) <> 'integer' OR typeof(observation_id) <> 'integer' OR observation_id < 0 ` +
        `OR typeof(version) <> 'integer' OR version < 1 OR typeof(saved_at) <> 'text' OR typeof(action) <> 'text' ` +
        `OR typeof(content_sha256) <> 'text' OR typeof(chain_sha256) <> 'text') AS wrong, ` +
        `(SELECT COUNT(*) FROM (SELECT 1 FROM ${table} GROUP BY observation_id, version HAVING COUNT(*) > 1)) AS twice, ` +
        `(SELECT COUNT(*) FROM (SELECT 1 FROM ${table} GROUP BY seq HAVING COUNT(*) > 1)) AS seqs, ` +
        `(SELECT COUNT(*) FROM ${table}) AS versions, (SELECT COUNT(*) FROM ${schema}.observations) AS entries`,
    );
    if (Number(bad?.['wrong']) > 0 || Number(bad?.['twice']) > 0 || Number(bad?.['seqs']) > 0) {
      throw new CopyRefusedError('not_journal', `${history.VERSIONS_TABLE}: invalid values or versions twice`);
    }
    if (Number(bad?.['versions']) === 0) {
      if (Number(bad?.['entries']) > 0) changed = { findings: [{ kind: 'history_empty' }], more: 0 };
    } else {
      const report = await check.checkJournal(copy, schema);
      if (report.findings.length > 0) changed = { findings: report.findings, more: report.more };
    }
  }
  return changed;
}
