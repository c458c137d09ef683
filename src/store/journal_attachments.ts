// Files kept with an observation (photos, screenshots, voice notes, letters), in the
// journal's own file so that the lock, the copy and the history cover them. The bytes lie
// in pieces of CHUNK_BYTES in attachment_chunks: the page never sends or reads a file whole.
//
// A file added on a form is "staged" (observation_id NULL, staged_for naming the form)
// until the form is saved; a draft keeps its staged files across a reload.
import type { Database, JobContext, Row } from '../platform/sqlite';
import { Sha256 } from '../utils/sha256';

export const ATTACHMENTS_TABLE = 'attachments';
export const CHUNKS_TABLE = 'attachment_chunks';
export const ATTACHMENT_MAX_BYTES = 100 * 1024 * 1024;
export const CHUNK_BYTES = 1024 * 1024;
/** The stage of the new-observation form (an edit page stages under "edit:<id>"). */
export const NEW_FORM_STAGE = 'new';
/** The version column that lists, in order, the digests of the observation's files. */
export const VERSION_DIGESTS_COLUMN = 'attachments_sha256';
/** The history's table (named here too: the history's module depends on this one). */
const VERSIONS_TABLE_NAME = 'observation_versions';

export const ATTACHMENT_TABLES_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${ATTACHMENTS_TABLE} (` +
    'id INTEGER PRIMARY KEY AUTOINCREMENT, observation_id INTEGER, staged_for TEXT, ' +
    'name TEXT NOT NULL, media_type TEXT NOT NULL, size INTEGER NOT NULL, ' +
    // NULL until every piece is written: such a row is an interrupted addition.
    'sha256 TEXT, added_at TEXT NOT NULL, thumbnail BLOB)',
  `CREATE INDEX IF NOT EXISTS attachments_by_observation ON ${ATTACHMENTS_TABLE} (observation_id)`,
  `CREATE TABLE IF NOT EXISTS ${CHUNKS_TABLE} (attachment_id INTEGER NOT NULL, n INTEGER NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (attachment_id, n))`,
  `CREATE TRIGGER IF NOT EXISTS attachment_chunks_gone AFTER DELETE ON ${ATTACHMENTS_TABLE} ` +
    `BEGIN DELETE FROM ${CHUNKS_TABLE} WHERE attachment_id = old.id; END`,
  // A deleted observation takes its files' bytes with it; its history keeps their digests.
  'CREATE TRIGGER IF NOT EXISTS attachments_gone AFTER DELETE ON observations ' +
    `BEGIN DELETE FROM ${ATTACHMENTS_TABLE} WHERE observation_id = old.id; END`,
];

/** The tables, and the history's column for the digests (files made before get it added). */
export async function ensureAttachmentTables(db: Database, versionsTable: string): Promise<void> {
  for (const sql of ATTACHMENT_TABLES_SQL) await db.execute(sql);
  const columns = await db.rawQuery(`PRAGMA table_info(${versionsTable})`);
  if (!columns.some((c) => c['name'] === VERSION_DIGESTS_COLUMN)) {
    await db.execute(`ALTER TABLE ${versionsTable} ADD COLUMN ${VERSION_DIGESTS_COLUMN} TEXT`);
  }
}

/** A file as given by the picker or the recorder, read a piece at a time. */
export interface AttachmentSource {
  name: string;
  mediaType: string;
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export interface AttachmentInfo {
  id: number;
  observationId: number | null;
  name: string;
  mediaType: string;
  size: number;
  sha256: string;
  addedAt: string;
  thumbnail: Uint8Array | null;
}

/** The file is above ATTACHMENT_MAX_BYTES; nothing was written. */
export class AttachmentTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`Attachment too large: ${size} bytes`);
    this.name = 'AttachmentTooLargeError';
  }
}

/** What the kind of a file is called on screen and in the report. */
export type AttachmentKind = 'image' | 'audio' | 'video' | 'pdf' | 'text' | 'other';

export function attachmentKind(mediaType: string): AttachmentKind {
  const t = mediaType.toLowerCase();
  if (t.startsWith('image/')) return 'image';
  if (t.startsWith('audio/')) return 'audio';
  if (t.startsWith('video/')) return 'video';
  if (t === 'application/pdf') return 'pdf';
  if (t.startsWith('text/')) return 'text';
  return 'other';
}

const INFO_COLUMNS = 'id, observation_id, name, media_type, size, sha256, added_at, thumbnail';

function toInfo(r: Row): AttachmentInfo {
  return {
    id: Number(r['id']),
    observationId: r['observation_id'] === null || r['observation_id'] === undefined ? null : Number(r['observation_id']),
    name: String(r['name']),
    mediaType: String(r['media_type']),
    size: Number(r['size']),
    sha256: String(r['sha256'] ?? ''),
    addedAt: String(r['added_at']),
    thumbnail: r['thumbnail'] instanceof Uint8Array && r['thumbnail'].length > 0 ? r['thumbnail'] : null,
  };
}

/**
 * Writes the file in pieces under `stage` and returns it; its SHA-256 is of the bytes as
 * read. Any failure (a full device included) removes what was written, then passes on.
 */
export async function stageAttachment(
  db: Database,
  stage: string,
  source: AttachmentSource,
  thumbnail: Uint8Array | null,
  addedAt: string,
): Promise<AttachmentInfo> {
  if (source.size > ATTACHMENT_MAX_BYTES) throw new AttachmentTooLargeError(source.size);
  const id = await db.insert(ATTACHMENTS_TABLE, {
    observation_id: null,
    staged_for: stage,
    name: source.name,
    media_type: source.mediaType,
    size: source.size,
    sha256: null,
    added_at: addedAt,
    thumbnail,
  });
  try {
    const hash = new Sha256();
    let size = 0;
    for (let start = 0, n = 0; start < source.size; start += CHUNK_BYTES, n++) {
      const piece = await source.read(start, Math.min(source.size, start + CHUNK_BYTES));
      hash.update(piece);
      size += piece.length;
      await db.insert(CHUNKS_TABLE, { attachment_id: id, n, bytes: piece });
    }
    if (size !== source.size) throw new Error(`The file changed while it was read: ${size} bytes of ${source.size}`);
    const sha256 = hash.hex();
    await db.execute(`UPDATE ${ATTACHMENTS_TABLE} SET sha256 = ? WHERE id = ?`, [sha256, id]);
    return { id, observationId: null, name: source.name, mediaType: source.mediaType, size, sha256, addedAt, thumbnail };
  } catch (e) {
    await db.delete(ATTACHMENTS_TABLE, 'id = ?', [id]).catch(() => undefined);
    throw e;
  }
}

/** The files of these ids that exist and are whole, in the order of the ids. */
export async function attachmentsByIds(db: Database, ids: readonly number[]): Promise<AttachmentInfo[]> {
  if (ids.length === 0) return [];
  const rows = await db.rawQuery(
    `SELECT ${INFO_COLUMNS} FROM ${ATTACHMENTS_TABLE} WHERE sha256 IS NOT NULL AND id IN (${ids.map(() => '?').join(', ')})`,
    [...ids],
  );
  const byId = new Map(rows.map((r) => [Number(r['id']), toInfo(r)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** An observation's files in the order they were added. */
export async function attachmentsOf(db: Database, observationId: number): Promise<AttachmentInfo[]> {
  const rows = await db.rawQuery(`SELECT ${INFO_COLUMNS} FROM ${ATTACHMENTS_TABLE} WHERE observation_id = ? ORDER BY id`, [observationId]);
  return rows.map(toInfo);
}

/** The bound files of the observations whose ids lie from `first` to `last`, by observation then order of adding (no bytes). */
export async function attachmentsBetween(db: Database, first: number, last: number): Promise<Map<number, AttachmentInfo[]>> {
  const rows = await db.rawQuery(
    `SELECT ${INFO_COLUMNS} FROM ${ATTACHMENTS_TABLE} WHERE observation_id BETWEEN ? AND ? ORDER BY observation_id, id`,
    [first, last],
  );
  const result = new Map<number, AttachmentInfo[]>();
  for (const r of rows) {
    const info = toInfo(r);
    const list = result.get(info.observationId!) ?? [];
    list.push(info);
    result.set(info.observationId!, list);
  }
  return result;
}

/** Every bound file of the journal, by observation then order of adding (no bytes). */
export function allAttachments(db: Database): Promise<Map<number, AttachmentInfo[]>> {
  return attachmentsBetween(db, 0, Number.MAX_SAFE_INTEGER);
}

/** Hands the file's pieces to `each`, one at a time, in order. */
export async function readAttachment(db: Database, id: number, each: (piece: Uint8Array) => void | Promise<void>): Promise<void> {
  // One piece per request: a file is never whole on either side of the message.
  const pieces = await db.rawQuery(`SELECT n FROM ${CHUNKS_TABLE} WHERE attachment_id = ? ORDER BY n`, [id]);
  for (const p of pieces) {
    const [row] = await db.rawQuery(`SELECT bytes FROM ${CHUNKS_TABLE} WHERE attachment_id = ? AND n = ?`, [id, p['n']!]);
    const bytes = row?.['bytes'];
    await each(bytes instanceof Uint8Array ? bytes : new Uint8Array(0));
  }
}

/** The bytes from `start` to `end` (piece n holds the bytes from n × CHUNK_BYTES): only the pieces they lie in are read. */
export async function readAttachmentRange(db: Database, id: number, start: number, end: number): Promise<Uint8Array> {
  if (end <= start) return new Uint8Array(0);
  const rows = await db.rawQuery(`SELECT n, bytes FROM ${CHUNKS_TABLE} WHERE attachment_id = ? AND n BETWEEN ? AND ? ORDER BY n`, [
    id,
    Math.floor(start / CHUNK_BYTES),
    Math.floor((end - 1) / CHUNK_BYTES),
  ]);
  const out = new Uint8Array(end - start);
  let filled = 0;
  for (const r of rows) {
    const from = Number(r['n']) * CHUNK_BYTES;
    const piece = r['bytes'] instanceof Uint8Array ? r['bytes'] : new Uint8Array(0);
    const part = piece.subarray(Math.max(0, start - from), Math.max(0, Math.min(piece.length, end - from)));
    out.set(part, Math.max(0, from - start));
    filled += part.length;
  }
  return filled === out.length ? out : out.subarray(0, filled);
}

/** The SHA-256 of the stored bytes, read in pieces. */
export async function storedDigest(db: Database, id: number): Promise<string> {
  const hash = new Sha256();
  await readAttachment(db, id, (piece) => void hash.update(piece));
  return hash.hex();
}

/** " AND id NOT IN (?, ...)" for `ids`, nothing when there is none. */
function notIn(ids: readonly number[]): string {
  return ids.length > 0 ? ` AND id NOT IN (${ids.map(() => '?').join(', ')})` : '';
}

/** Removes the files staged under `stage`, except those of `keep`. */
export async function discardStaged(db: Database, stage: string, keep: readonly number[] = []): Promise<void> {
  await db.execute(`DELETE FROM ${ATTACHMENTS_TABLE} WHERE observation_id IS NULL AND staged_for = ?${notIn(keep)}`, [stage, ...keep]);
}

/**
 * At opening: interrupted additions, and the staged files that none of `held` names (the
 * files staged since the app started, those the new form's draft lists).
 */
export async function dropAbandoned(db: Database, held: readonly number[]): Promise<void> {
  await db.execute(`DELETE FROM ${ATTACHMENTS_TABLE} WHERE sha256 IS NULL`);
  await db.execute(`DELETE FROM ${ATTACHMENTS_TABLE} WHERE observation_id IS NULL${notIn(held)}`, [...held]);
}

/**
 * Makes `ids` (staged or already the observation's) the observation's files, in this
 * order of adding; its other files go. Inside the save's transaction. Returns the digests
 * in order, for the version.
 */
export async function bindAttachments(db: Database, observationId: number, ids: readonly number[]): Promise<string[]> {
  const keep = [...ids];
  await db.execute(`DELETE FROM ${ATTACHMENTS_TABLE} WHERE observation_id = ?${notIn(keep)}`, [observationId, ...keep]);
  if (keep.length > 0) {
    await db.execute(
      `UPDATE ${ATTACHMENTS_TABLE} SET observation_id = ?, staged_for = NULL WHERE sha256 IS NOT NULL AND (observation_id IS NULL OR observation_id = ?) ` +
        `AND id IN (${keep.map(() => '?').join(', ')})`,
      [observationId, observationId, ...keep],
    );
  }
  return digestsOf(db, observationId);
}

/** The digests of an observation's files, in order of adding. */
export async function digestsOf(db: Database, observationId: number): Promise<string[]> {
  const rows = await db.rawQuery(`SELECT sha256 FROM ${ATTACHMENTS_TABLE} WHERE observation_id = ? ORDER BY id`, [observationId]);
  return rows.map((r) => String(r['sha256']));
}

/** The digests as the version row keeps them: separated by one blank; null without files. */
export function digestsText(digests: readonly string[]): string | null {
  return digests.length > 0 ? digests.join(' ') : null;
}

/**
 * The hashed text of a version's digests, written by SQLite from the column: one field per
 * digest ("64:", the digest, a line feed), nothing when there is none.
 */
export function digestsContentSql(column: string): string {
  return `CASE WHEN coalesce(${column}, '') = '' THEN '' ELSE '64:' || replace(${column}, ' ', char(10) || '64:') || char(10) END`;
}

/** The observation's current digests, as SQL over its id (for the comparison with its last version). */
export function currentDigestsSql(idSql: string, schema = 'main'): string {
  return `(SELECT group_concat(sha256, ' ') FROM (SELECT sha256 FROM ${schema}.${ATTACHMENTS_TABLE} a WHERE a.observation_id = ${idSql} ORDER BY a.id))`;
}

/** Whether `schema` has the files' table and the history's column for their digests (journals made since files could be attached). */
export async function hasAttachments(db: Database, schema = 'main'): Promise<boolean> {
  const [found] = await db.rawQuery(
    `SELECT EXISTS (SELECT 1 FROM ${schema}.sqlite_master WHERE type = 'table' AND name = '${ATTACHMENTS_TABLE}') AS t, ` +
      `EXISTS (SELECT 1 FROM pragma_table_info('${VERSIONS_TABLE_NAME}', '${schema}') WHERE name = '${VERSION_DIGESTS_COLUMN}') AS c`,
  );
  return Number(found?.['t']) === 1 && Number(found?.['c']) === 1;
}

/** A file of an observation whose stored bytes no longer give its digest. */
export interface ChangedAttachment {
  observationId: number;
  name: string;
}

/** The files (by observation, then order of adding) whose bytes no longer match their digest; at most `limit` named. */
export async function changedAttachments(db: Database, limit: number): Promise<ChangedAttachment[]> {
  const rows = await db.rawQuery(
    `SELECT id, observation_id, name, sha256 FROM ${ATTACHMENTS_TABLE} WHERE observation_id IS NOT NULL ORDER BY observation_id, id`,
  );
  const changed: ChangedAttachment[] = [];
  for (const r of rows) {
    if (changed.length >= limit) break;
    if ((await storedDigest(db, Number(r['id']))) !== String(r['sha256'] ?? '')) {
      changed.push({ observationId: Number(r['observation_id']), name: String(r['name']) });
    }
  }
  return changed;
}

/** The ids of a form's values (under "attachments"). */
export function attachmentIdsOf(values: Record<string, unknown>): number[] {
  const ids = values['attachments'];
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
}

/** The staged files a draft's text lists (under "attachments"). */
export function draftAttachmentIds(content: string): number[] {
  try {
    const parsed: unknown = JSON.parse(content);
    return typeof parsed === 'object' && parsed !== null ? attachmentIdsOf(parsed as Record<string, unknown>) : [];
  } catch {
    return [];
  }
}

const COPY_COLUMNS = {
  [ATTACHMENTS_TABLE]: ['id', 'observation_id', 'name', 'media_type', 'size', 'sha256', 'added_at', 'thumbnail'],
  [CHUNKS_TABLE]: ['attachment_id', 'n', 'bytes'],
} as const;

/** The columns a copy's files must store, for the import's check of their tables. */
export const ATTACHMENT_COPY_COLUMNS: Readonly<Record<string, readonly string[]>> = COPY_COLUMNS;

export type CopyRefusal = (reason: 'damaged' | 'not_journal', detail: string) => Error;

/**
 * In the import's job: copies the files of the copy attached as `schema` into main, a
 * piece at a time. Each must belong to an observation already copied into main, and its
 * pieces, in order, must give its size and its SHA-256. Files staged by the copy's forms
 * are left out. `withChunks`: the copy has the pieces' table (both checked by the caller).
 */
export function copyAttachments(ctx: JobContext, schema: string, withChunks: boolean, refuse: CopyRefusal): number {
  const [bad] = ctx.rows(
    `SELECT quote(id) AS id, quote(observation_id) AS owner, typeof(sha256) = 'text' AND sha256 GLOB '${'[0-9a-f]'.repeat(64)}' AS digest, ` +
      `quote(size) AS size, typeof(size) = 'integer' AND size BETWEEN 0 AND ${ATTACHMENT_MAX_BYTES} AS sized, ` +
      `typeof(id) = 'integer' AS whole, observation_id IN (SELECT id FROM main.observations) AS owned ` +
      `FROM ${schema}.${ATTACHMENTS_TABLE} WHERE observation_id IS NOT NULL ` +
      "AND NOT (typeof(id) = 'integer' AND observation_id IN (SELECT id FROM main.observations) " +
      `AND typeof(sha256) = 'text' AND sha256 GLOB '${'[0-9a-f]'.repeat(64)}' AND typeof(size) = 'integer' AND size BETWEEN 0 AND ${ATTACHMENT_MAX_BYTES}) LIMIT 1`,
  );
  if (bad) {
    const id = String(bad['id']);
    if (Number(bad['whole']) !== 1) throw refuse('not_journal', `attachment id that is not a whole number: ${id}`);
    if (Number(bad['owned']) !== 1) throw refuse('not_journal', `attachment ${id} of no observation of the copy: ${String(bad['owner'])}`);
    if (Number(bad['digest']) !== 1) throw refuse('not_journal', `attachment ${id} without a SHA-256`);
    throw refuse('not_journal', `attachment ${id} of size ${String(bad['size'])}`);
  }
  const files = ctx.rows(`SELECT id, size, sha256 FROM ${schema}.${ATTACHMENTS_TABLE} WHERE observation_id IS NOT NULL ORDER BY id`);
  const piece = ctx.prepare(`INSERT INTO main.${CHUNKS_TABLE} (attachment_id, n, bytes) VALUES (?, ?, ?)`);
  try {
    for (const f of files) {
      const id = Number(f['id']);
      ctx.exec(
        `INSERT INTO main.${ATTACHMENTS_TABLE} (id, observation_id, staged_for, name, media_type, size, sha256, added_at, thumbnail) ` +
          "SELECT id, observation_id, NULL, CAST(coalesce(name, '') AS TEXT), CAST(coalesce(media_type, 'application/octet-stream') AS TEXT), " +
          "size, sha256, CAST(coalesce(added_at, '') AS TEXT), CASE WHEN typeof(thumbnail) = 'blob' THEN thumbnail END " +
          `FROM ${schema}.${ATTACHMENTS_TABLE} WHERE id = ?`,
        [id],
      );
      // The numbers first (small), then each piece alone: never a file whole in memory.
      const numbers = withChunks ? ctx.rows(`SELECT n FROM ${schema}.${CHUNKS_TABLE} WHERE attachment_id = ? ORDER BY n`, [id]) : [];
      const hash = new Sha256();
      let total = 0;
      for (const [i, p] of numbers.entries()) {
        if (p['n'] !== i) throw refuse('damaged', `attachment ${id}: piece ${String(p['n'])} where ${i} was expected`);
        const [row] = ctx.rows(`SELECT bytes FROM ${schema}.${CHUNKS_TABLE} WHERE attachment_id = ? AND n = ?`, [id, i]);
        const bytes = row?.['bytes'];
        if (!(bytes instanceof Uint8Array)) throw refuse('damaged', `attachment ${id}: piece ${i} is no bytes`);
        hash.update(bytes);
        total += bytes.length;
        piece.run([id, i, bytes]);
      }
      if (total !== Number(f['size']) || hash.hex() !== f['sha256'])
        throw refuse('damaged', `attachment ${id}: its bytes do not match its SHA-256`);
    }
  } finally {
    piece.done();
  }
  return files.length;
}
