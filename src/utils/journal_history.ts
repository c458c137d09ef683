// The history of the journal: one row per save of an observation in observation_versions,
// chained by SHA-256 digests so that a change made outside the app shows.
//
// Bytes hashed (the README says the same):
// - content_sha256 = SHA-256 of the version's fields, in this order: observation id, version
//   number, saved_at, action, then the fourteen stored values in the table's column order
//   (date, heure, lieu, contexte, comportement, personnes, interactiontype, interactionlink,
//   repetition, impactspsychologiques, impactsphysiques, temoins, remarques, localisation).
//   Each field is written as its UTF-8 byte length in decimal, ":", its UTF-8 bytes, "\n";
//   numbers as decimal text; an absent value (a deletion) as the empty text. When the
//   observation has attached files, one more field per file follows, in the order they were
//   added: its SHA-256 (64 lowercase hexadecimal digits). Without files nothing follows.
// - chain_sha256 = SHA-256 of the 128 ASCII bytes: the previous version's chain_sha256 (in
//   `seq` order over the whole journal; 64 "0" for the first) followed by this content_sha256.
// Digests are lowercase hexadecimal. The last chain_sha256 is the journal's fingerprint.
import type { Database, Row, SqlValue } from '../platform/sqlite';
import { FIELDS, type StoredColumn } from '../observation';
import { sha256HexOfText } from './sha256';
import { currentDigestsSql, digestsContentSql, digestsText, VERSION_DIGESTS_COLUMN } from './journal_attachments';

export const VERSIONS_TABLE = 'observation_versions';
const COLUMNS: readonly StoredColumn[] = FIELDS.map((f) => f.column);

export const CREATE_VERSIONS_SQL =
  `CREATE TABLE IF NOT EXISTS ${VERSIONS_TABLE} (` +
  'seq INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'observation_id INTEGER NOT NULL, ' +
  'version INTEGER NOT NULL, ' +
  'saved_at TEXT NOT NULL, ' +
  'action TEXT NOT NULL, ' +
  COLUMNS.map((c) => `${c} TEXT`).join(', ') +
  ', content_sha256 TEXT NOT NULL, chain_sha256 TEXT NOT NULL, ' +
  'UNIQUE (observation_id, version))';

export const VERSION_COLUMNS = ['seq', 'observation_id', 'version', 'saved_at', 'action', ...COLUMNS, 'content_sha256', 'chain_sha256'] as const;

export type VersionAction = 'created' | 'updated' | 'restored' | 'deleted' | 'imported';
export const ZERO_DIGEST = '0'.repeat(64);

/** One stored version; the values are null once the observation was deleted. */
export interface VersionRecord {
  seq: number;
  observationId: number;
  version: number;
  savedAt: string;
  action: VersionAction;
  values: Record<StoredColumn, string> | null;
  contentDigest: string;
  chainDigest: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The moment as local time with its offset: "2026-12-20T12:04:53.123+01:00". */
export function localMoment(d: Date = new Date()): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` +
    `.${String(d.getMilliseconds()).padStart(3, '0')}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

const encoder = new TextEncoder();

function hex(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

async function sha256(bytes: Uint8Array): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

function textValue(v: SqlValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

/** The bytes content_sha256 covers (see the top of this file). */
export function contentBytes(fields: readonly (SqlValue | undefined)[]): Uint8Array {
  let text = '';
  for (const f of fields) {
    const t = textValue(f);
    text += `${utf8Length(t)}:${t}\n`;
  }
  return encoder.encode(text);
}

/** The UTF-8 byte count of a text as TextEncoder writes it (a lone surrogate as U+FFFD, 3 bytes). */
function utf8Length(t: string): number {
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < t.length && (t.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function contentFields(
  observationId: SqlValue,
  version: SqlValue,
  savedAt: SqlValue,
  action: SqlValue,
  values: Row | null,
  attachments: readonly string[],
): (SqlValue | undefined)[] {
  return [observationId, version, savedAt, action, ...COLUMNS.map((c) => (values ? values[c] : null)), ...attachments];
}

export function contentDigest(
  observationId: SqlValue,
  version: SqlValue,
  savedAt: SqlValue,
  action: SqlValue,
  values: Row | null,
  attachments: readonly string[] = [],
): Promise<string> {
  return sha256(contentBytes(contentFields(observationId, version, savedAt, action, values, attachments)));
}

export function chainDigest(previous: string, content: string): Promise<string> {
  return sha256(encoder.encode(previous + content));
}

/** A new version row, chained after `previous`. */
export async function versionRow(
  previous: string,
  observationId: number,
  version: number,
  action: VersionAction,
  values: Row | null,
  savedAt = localMoment(),
  attachments: readonly string[] = [],
): Promise<Row> {
  const content = await contentDigest(observationId, version, savedAt, action, values, attachments);
  const row: Row = { observation_id: observationId, version, saved_at: savedAt, action };
  for (const c of COLUMNS) row[c] = values ? textValue(values[c]) : null;
  if (attachments.length > 0) row[VERSION_DIGESTS_COLUMN] = digestsText(attachments);
  row['content_sha256'] = content;
  row['chain_sha256'] = await chainDigest(previous, content);
  return row;
}

/** The last chain digest of the journal (64 "0" when there is no version yet). */
export async function fingerprint(db: Database): Promise<string> {
  const [last] = await db.rawQuery(`SELECT chain_sha256 FROM ${VERSIONS_TABLE} ORDER BY seq DESC LIMIT 1`);
  return last ? String(last['chain_sha256']) : ZERO_DIGEST;
}

/**
 * Writes the next version of an observation; to be called inside the change's transaction.
 * A deletion keeps only digests and moments: the content of every version of it goes.
 * `attachments`: the digests of the observation's files, in order.
 */
export async function appendVersion(
  db: Database,
  observationId: number,
  action: VersionAction,
  values: Row | null,
  attachments: readonly string[] = [],
): Promise<void> {
  const [state] = await db.rawQuery(
    `SELECT (SELECT chain_sha256 FROM ${VERSIONS_TABLE} ORDER BY seq DESC LIMIT 1) AS previous, ` +
      `(SELECT MAX(version) FROM ${VERSIONS_TABLE} WHERE observation_id = ?) AS latest`,
    [observationId],
  );
  const previous = state?.['previous'] ? String(state['previous']) : ZERO_DIGEST;
  const version = Number(state?.['latest'] ?? 0) + 1;
  if (action === 'deleted') {
    await db.execute(`UPDATE ${VERSIONS_TABLE} SET ${COLUMNS.map((c) => `${c} = NULL`).join(', ')} WHERE observation_id = ?`, [observationId]);
  }
  await db.insert(VERSIONS_TABLE, await versionRow(previous, observationId, version, action, values, undefined, attachments));
}

/** A first version "imported" for each row (in id order), chained after `previous`; for insertAll. */
export async function importedVersions(rows: readonly Row[], previous: string): Promise<Row[]> {
  const savedAt = localMoment();
  const sorted = [...rows].sort((a, b) => Number(a['id']) - Number(b['id']));
  const contents = await Promise.all(sorted.map((r) => contentDigest(Number(r['id']), 1, savedAt, 'imported', r)));
  const result: Row[] = [];
  let chain = previous;
  for (let i = 0; i < sorted.length; i++) {
    const r = sorted[i]!;
    chain = await chainDigest(chain, contents[i]!);
    const row: Row = { observation_id: Number(r['id']), version: 1, saved_at: savedAt, action: 'imported' };
    for (const c of COLUMNS) row[c] = textValue(r[c]);
    row['content_sha256'] = contents[i]!;
    row['chain_sha256'] = chain;
    result.push(row);
  }
  return result;
}

function toRecord(row: Row): VersionRecord {
  const erased = COLUMNS.every((c) => row[c] === null || row[c] === undefined);
  const values = erased ? null : (Object.fromEntries(COLUMNS.map((c) => [c, textValue(row[c])])) as Record<StoredColumn, string>);
  return {
    seq: Number(row['seq']),
    observationId: Number(row['observation_id']),
    version: Number(row['version']),
    savedAt: textValue(row['saved_at']),
    action: textValue(row['action']) as VersionAction,
    values,
    contentDigest: textValue(row['content_sha256']),
    chainDigest: textValue(row['chain_sha256']),
  };
}

/** The versions of one observation, oldest first. */
export async function versionsOf(db: Database, observationId: number): Promise<VersionRecord[]> {
  const rows = await db.rawQuery(`SELECT * FROM ${VERSIONS_TABLE} WHERE observation_id = ? ORDER BY version`, [observationId]);
  return rows.map(toRecord);
}

export interface VersionSummary {
  count: number;
  first: string;
  last: string;
}

/** Per observation: the number of versions, the first and the last moment. */
export async function versionSummary(db: Database, observationId: number): Promise<VersionSummary | null> {
  const [row] = await db.rawQuery(
    // By version number: texts of moments with different offsets do not sort as time does.
    `SELECT COUNT(*) AS n, (SELECT saved_at FROM ${VERSIONS_TABLE} WHERE observation_id = ?1 ORDER BY version LIMIT 1) AS first, ` +
      `(SELECT saved_at FROM ${VERSIONS_TABLE} WHERE observation_id = ?1 ORDER BY version DESC LIMIT 1) AS last ` +
      `FROM ${VERSIONS_TABLE} WHERE observation_id = ?1`,
    [observationId],
  );
  const count = Number(row?.['n'] ?? 0);
  return count === 0 ? null : { count, first: textValue(row!['first']), last: textValue(row!['last']) };
}

/** Every observation's summary, in one pass over the history. */
export async function versionSummaries(db: Database): Promise<Map<number, VersionSummary>> {
  const rows = await db.rawQuery(`SELECT observation_id, saved_at FROM ${VERSIONS_TABLE} ORDER BY observation_id, version`);
  const result = new Map<number, VersionSummary>();
  for (const r of rows) {
    const id = Number(r['observation_id']);
    const at = textValue(r['saved_at']);
    const s = result.get(id);
    if (s) {
      s.count += 1;
      s.last = at;
    } else result.set(id, { count: 1, first: at, last: at });
  }
  return result;
}

/** The text content_sha256 covers, written by SQLite: byte length, ":", text, line feed, for each field. */
const PAGE = 4000;

const CONTENT_TEXT_SQL =
  ['observation_id', 'version', 'saved_at', 'action', ...COLUMNS]
    .map((c) => `length(CAST(coalesce(${c}, '') AS BLOB)) || ':' || coalesce(${c}, '') || char(10)`)
    .join(' || ') + ` || ${digestsContentSql(VERSION_DIGESTS_COLUMN)}`;

export type IntegrityResult =
  | { intact: true; versions: number; fingerprint: string }
  | { intact: false; versions: number; observationId: number; version: number };

/**
 * Checks the whole chain, then that each observation stored is its last version: the first
 * version (in chain order) that does not match is named. A version whose content is gone
 * is accepted only for a deleted observation.
 */
export async function verifyJournal(db: Database): Promise<IntegrityResult> {
  // SQLite writes each version's hashed text itself: far fewer values cross to this thread.
  // Read in pages, the next asked for before this one is hashed: the worker reads while we hash.
  const page = (after: number) =>
    db.rawQuery(
      `SELECT seq, observation_id, version, action, (${COLUMNS.map((c) => `${c} IS NULL`).join(' AND ')}) AS erased, ` +
        `${CONTENT_TEXT_SQL} AS content, content_sha256, chain_sha256 FROM ${VERSIONS_TABLE} WHERE seq > ? ORDER BY seq LIMIT ${PAGE}`,
      [after],
    );
  const rows: Row[] = [];
  // The first version whose digests do not match, and the versions without content (which
  // only a deletion of their observation, perhaps met later in the chain, accounts for).
  let bad = -1;
  const erased: number[] = [];
  let previous = ZERO_DIGEST;
  let next: Promise<Row[]> | null = page(-Infinity);
  while (next) {
    const part: Row[] = await next;
    next = part.length === PAGE ? page(Number(part[part.length - 1]!['seq'])) : null;
    for (const r of part) {
      const index = rows.push({ observation_id: r['observation_id']!, version: r['version']!, action: r['action']! }) - 1;
      if (bad >= 0) continue;
      // The same digests as WebCrypto's, computed here: one call each would cost seconds.
      const content = textValue(r['content_sha256']);
      const withoutContent = Number(r['erased']) === 1 && r['action'] !== 'deleted';
      if (withoutContent) erased.push(index);
      if ((!withoutContent && sha256HexOfText(textValue(r['content'])) !== content) || sha256HexOfText(previous + content) !== r['chain_sha256']) bad = index;
      previous = textValue(r['chain_sha256']);
    }
  }
  const versions = rows.length;
  const fail = (r: Row) => ({ intact: false as const, versions, observationId: Number(r['observation_id']), version: Number(r['version']) });
  const deleted = new Set(rows.filter((r) => r['action'] === 'deleted').map((r) => Number(r['observation_id'])));
  const unexplained = erased.find((i) => !deleted.has(Number(rows[i]!['observation_id'])));
  if (unexplained !== undefined && (bad < 0 || unexplained < bad)) return fail(rows[unexplained]!);
  if (bad >= 0) return fail(rows[bad]!);

  // Version numbers 1, 2, … per observation; a deleted one has no later version.
  const latest = new Map<number, Row>();
  for (const r of rows) {
    const id = Number(r['observation_id']);
    const before = latest.get(id);
    const expected = before ? Number(before['version']) + 1 : 1;
    if (Number(r['version']) !== expected || before?.['action'] === 'deleted') return fail(r);
    latest.set(id, r);
  }
  // The observations as stored, against their last version (the first, in chain order, that differs).
  const differs =
    COLUMNS.map((c) => `coalesce(o.${c}, '') <> coalesce(v.${c}, '')`).join(' OR ') +
    ` OR coalesce(${currentDigestsSql('o.id')}, '') <> coalesce(v.${VERSION_DIGESTS_COLUMN}, '')`;
  const [changed] = await db.rawQuery(
    `SELECT v.observation_id AS observation_id, v.version AS version FROM ${VERSIONS_TABLE} v LEFT JOIN observations o ON o.id = v.observation_id ` +
      `WHERE v.version = (SELECT MAX(w.version) FROM ${VERSIONS_TABLE} w WHERE w.observation_id = v.observation_id) ` +
      `AND CASE WHEN v.action = 'deleted' THEN o.id IS NOT NULL ELSE o.id IS NULL OR ${differs} END ORDER BY v.seq LIMIT 1`,
  );
  if (changed) return fail(changed);
  const [orphan] = await db.rawQuery(
    `SELECT id FROM observations o WHERE NOT EXISTS (SELECT 1 FROM ${VERSIONS_TABLE} v WHERE v.observation_id = o.id) ORDER BY id LIMIT 1`,
  );
  if (orphan) return { intact: false, versions, observationId: Number(orphan['id']), version: 1 };
  return { intact: true, versions, fingerprint: previous };
}
