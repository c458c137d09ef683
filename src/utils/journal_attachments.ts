// Files kept with an observation (photos, screenshots, voice notes, letters), in the
// journal's own file so that the lock, the copy and the history cover them. The bytes lie
// in pieces of CHUNK_BYTES in attachment_chunks: the page never sends or reads a file whole.
//
// A file added on a form is "staged" (observation_id NULL, staged_for naming the form)
// until the form is saved; a draft keeps its staged files across a reload.
import type { Database, Row } from '../platform/sqlite';
import { Sha256 } from './sha256';

export const ATTACHMENTS_TABLE = 'attachments';
export const CHUNKS_TABLE = 'attachment_chunks';
export const ATTACHMENT_MAX_BYTES = 100 * 1024 * 1024;
export const CHUNK_BYTES = 1024 * 1024;
/** The stage of the new-observation form (an edit page stages under "edit:<id>"). */
export const NEW_FORM_STAGE = 'new';
/** The version column that lists, in order, the digests of the observation's files. */
export const VERSION_DIGESTS_COLUMN = 'attachments_sha256';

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

/** Every bound file of the journal, by observation then order of adding (no bytes). */
export async function allAttachments(db: Database): Promise<Map<number, AttachmentInfo[]>> {
  const rows = await db.rawQuery(`SELECT ${INFO_COLUMNS} FROM ${ATTACHMENTS_TABLE} WHERE observation_id IS NOT NULL ORDER BY observation_id, id`);
  const result = new Map<number, AttachmentInfo[]>();
  for (const r of rows) {
    const info = toInfo(r);
    const list = result.get(info.observationId!) ?? [];
    list.push(info);
    result.set(info.observationId!, list);
  }
  return result;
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

/** Removes the files staged under `stage`, except those of `keep`. */
export async function discardStaged(db: Database, stage: string, keep: readonly number[] = []): Promise<void> {
  await db.execute(
    `DELETE FROM ${ATTACHMENTS_TABLE} WHERE observation_id IS NULL AND staged_for = ?${keep.length > 0 ? ` AND id NOT IN (${keep.map(() => '?').join(', ')})` : ''}`,
    [stage, ...keep],
  );
}

/**
 * At opening: interrupted additions, and staged files that no form holds any longer (an
 * edit page does not outlive the app; the new form's draft lists its own).
 */
export async function dropAbandoned(db: Database, draftIds: readonly number[]): Promise<void> {
  await db.execute(`DELETE FROM ${ATTACHMENTS_TABLE} WHERE sha256 IS NULL`);
  await db.execute(`DELETE FROM ${ATTACHMENTS_TABLE} WHERE observation_id IS NULL AND staged_for <> ?`, [NEW_FORM_STAGE]);
  await discardStaged(db, NEW_FORM_STAGE, draftIds);
}

/**
 * Makes `ids` (staged or already the observation's) the observation's files, in this
 * order of adding; its other files go. Inside the save's transaction. Returns the digests
 * in order, for the version.
 */
export async function bindAttachments(db: Database, observationId: number, ids: readonly number[]): Promise<string[]> {
  const keep = [...ids];
  await db.execute(
    `DELETE FROM ${ATTACHMENTS_TABLE} WHERE observation_id = ?${keep.length > 0 ? ` AND id NOT IN (${keep.map(() => '?').join(', ')})` : ''}`,
    [observationId, ...keep],
  );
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
export function currentDigestsSql(idSql: string): string {
  return `(SELECT group_concat(sha256, ' ') FROM (SELECT sha256 FROM ${ATTACHMENTS_TABLE} a WHERE a.observation_id = ${idSql} ORDER BY a.id))`;
}

/** The first file (by observation, then order) whose bytes no longer match its digest. */
export async function firstChangedAttachment(db: Database): Promise<AttachmentInfo | null> {
  const rows = await db.rawQuery(`SELECT ${INFO_COLUMNS} FROM ${ATTACHMENTS_TABLE} WHERE observation_id IS NOT NULL ORDER BY observation_id, id`);
  for (const r of rows) {
    const info = toInfo(r);
    if ((await storedDigest(db, info.id)) !== info.sha256) return info;
  }
  return null;
}

/** The verification's answer when a stored file no longer matches its digest. */
export interface ChangedAttachmentResult {
  intact: false;
  versions: number;
  observationId: number;
  attachment: string;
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

export type CopyRefusal = (reason: 'damaged' | 'not_journal', detail: string) => Error;

/** Whether the copy has the table, as a real table with these columns stored (not computed); refused otherwise. */
async function copyTable(copy: Database, table: keyof typeof COPY_COLUMNS, refuse: CopyRefusal): Promise<boolean> {
  const [found] = await copy.rawQuery("SELECT type, sql FROM sqlite_master WHERE type IN ('table', 'view') AND name = ? COLLATE NOCASE", [table]);
  if (!found) return false;
  if (found['type'] !== 'table' || /^\s*CREATE\s+VIRTUAL\b/i.test(String(found['sql']))) throw refuse('not_journal', `${table} is not a table`);
  const info = await copy.rawQuery(`PRAGMA table_xinfo(${table})`);
  const hidden = new Map(info.map((r) => [String(r['name']).toLowerCase(), Number(r['hidden'])]));
  const wrong = COPY_COLUMNS[table].filter((c) => hidden.get(c) !== 0);
  if (wrong.length > 0) throw refuse('not_journal', `${table}: missing or computed columns ${wrong.join(', ')}`);
  return true;
}

const DIGEST = /^[0-9a-f]{64}$/;

/**
 * Copies the files of a copy (opened apart) into the new journal, a piece at a time: each
 * must belong to an observation of the copy, and its pieces, in order, must give its size
 * and its SHA-256. Files staged by the copy's forms are left out. A copy without the tables
 * has nothing to copy.
 */
export async function copyAttachments(copy: Database, fresh: Database, observationIds: ReadonlySet<number>, refuse: CopyRefusal): Promise<number> {
  if (!(await copyTable(copy, ATTACHMENTS_TABLE, refuse))) return 0;
  const withChunks = await copyTable(copy, CHUNKS_TABLE, refuse);
  const rows = await copy.rawQuery(
    `SELECT ${COPY_COLUMNS[ATTACHMENTS_TABLE].map((c) => `${c} AS ${c}`).join(', ')} FROM ${ATTACHMENTS_TABLE} WHERE observation_id IS NOT NULL ORDER BY id`,
  );
  for (const r of rows) {
    const id = r['id'];
    const owner = r['observation_id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw refuse('not_journal', `attachment id that is not a whole number: ${String(id)}`);
    if (typeof owner !== 'number' || !observationIds.has(owner)) throw refuse('not_journal', `attachment ${id} of no observation of the copy: ${String(owner)}`);
    const digest = r['sha256'];
    const size = r['size'];
    if (typeof digest !== 'string' || !DIGEST.test(digest)) throw refuse('not_journal', `attachment ${id} without a SHA-256`);
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || size > ATTACHMENT_MAX_BYTES) throw refuse('not_journal', `attachment ${id} of size ${String(size)}`);
    await fresh.insert(ATTACHMENTS_TABLE, {
      id,
      observation_id: owner,
      staged_for: null,
      name: String(r['name'] ?? ''),
      media_type: String(r['media_type'] ?? 'application/octet-stream'),
      size,
      sha256: digest,
      added_at: String(r['added_at'] ?? ''),
      thumbnail: r['thumbnail'] instanceof Uint8Array ? r['thumbnail'] : null,
    });
    const pieces = withChunks ? await copy.rawQuery(`SELECT n FROM ${CHUNKS_TABLE} WHERE attachment_id = ? ORDER BY n`, [id]) : [];
    const hash = new Sha256();
    let total = 0;
    for (const [i, piece] of pieces.entries()) {
      if (piece['n'] !== i) throw refuse('damaged', `attachment ${id}: piece ${String(piece['n'])} where ${i} was expected`);
      const [row] = await copy.rawQuery(`SELECT bytes FROM ${CHUNKS_TABLE} WHERE attachment_id = ? AND n = ?`, [id, i]);
      const bytes = row?.['bytes'];
      if (!(bytes instanceof Uint8Array)) throw refuse('damaged', `attachment ${id}: piece ${i} is no bytes`);
      hash.update(bytes);
      total += bytes.length;
      await fresh.insert(CHUNKS_TABLE, { attachment_id: id, n: i, bytes });
    }
    if (total !== size || hash.hex() !== digest) throw refuse('damaged', `attachment ${id}: its bytes do not match its SHA-256`);
  }
  return rows.length;
}
