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
import { digestInPlace, sha256HexOfText } from '../utils/sha256';
import { isUtf8 } from '../utils/bytes';
import { digestsText, VERSION_DIGESTS_COLUMN } from './journal_attachments';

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

export const VERSION_COLUMNS = [
  'seq',
  'observation_id',
  'version',
  'saved_at',
  'action',
  ...COLUMNS,
  'content_sha256',
  'chain_sha256',
] as const;

/** `changed_copy_imported`: the journal's own version (observation 0) saying a changed copy was taken in. */
export type VersionAction = 'created' | 'updated' | 'restored' | 'deleted' | 'imported' | 'changed_copy_imported';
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

/** The text whose UTF-8 bytes content_sha256 covers (see the top of this file). */
export function contentText(fields: readonly (SqlValue | undefined)[]): string {
  let text = '';
  for (const f of fields) {
    const t = textValue(f);
    text += `${utf8Length(t)}:${t}\n`;
  }
  return text;
}

/** The bytes content_sha256 covers. */
export function contentBytes(fields: readonly (SqlValue | undefined)[]): Uint8Array {
  return encoder.encode(contentText(fields));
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
    await db.execute(`UPDATE ${VERSIONS_TABLE} SET ${COLUMNS.map((c) => `${c} = NULL`).join(', ')} WHERE observation_id = ?`, [
      observationId,
    ]);
  }
  await db.insert(VERSIONS_TABLE, await versionRow(previous, observationId, version, action, values, undefined, attachments));
}

/**
 * The first version "imported" of a row, chained after `previous`, its digests computed
 * in this thread (the engine's jobs run it for every row of a copy).
 */
export function importedVersion(row: Row, previous: string, savedAt: string, attachments: readonly string[] = []): Row {
  const id = Number(row['id']);
  const content = importedContentDigest(row, savedAt, attachments);
  const version: Row = { observation_id: id, version: 1, saved_at: savedAt, action: 'imported' };
  for (const c of COLUMNS) version[c] = textValue(row[c]);
  if (attachments.length > 0) version[VERSION_DIGESTS_COLUMN] = digestsText(attachments);
  version['content_sha256'] = content;
  version['chain_sha256'] = sha256HexOfText(previous + content);
  return version;
}

/** The content digest of a row's first version "imported" (computed in this thread). */
export function importedContentDigest(row: Row, savedAt: string, attachments: readonly string[] = []): string {
  return contentDigestSync(contentFields(Number(row['id']), 1, savedAt, 'imported', row, attachments));
}

/** Reused for every digest of a whole journal: each field's bytes are written in place, once. */
let fieldBytes = new Uint8Array(4096);
/** Room before a field's bytes for its length and ":". */
const PREFIX_ROOM = 12;

/** SHA-256 of the bytes of `contentText(fields)`, written straight from the fields without the text. */
export function contentDigestSync(fields: readonly (SqlValue | undefined)[]): string {
  return digestOfParts(fields.map(textValue));
}

/** What SQLite's text functions read of bytes that are no UTF-8: each bad sequence as U+FFFD, a leading U+FEFF kept. */
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });

/** A text's bytes as SQLite holds them, as the text SQLite's own functions read. */
export function sqliteText(bytes: Uint8Array): string {
  return lenient.decode(bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice());
}

/**
 * `contentDigestSync` of fields whose texts are given as the UTF-8 bytes SQLite holds
 * (a Uint8Array is a text here, never a blob): well-formed bytes are hashed as they are,
 * without making a text of them; others as the text they decode to.
 */
export function contentDigestOfTexts(fields: readonly (SqlValue | undefined)[]): string {
  return digestOfParts(
    fields.map((f) => {
      if (!(f instanceof Uint8Array)) return textValue(f);
      if (isUtf8(f)) return f;
      return sqliteText(f);
    }),
  );
}

/** The content digest of a row's first version "imported", its values (in column order) as `contentDigestOfTexts` takes them. */
export function importedContentDigestOfTexts(
  id: number,
  values: readonly SqlValue[],
  savedAt: string,
  attachments: readonly string[] = [],
): string {
  return contentDigestOfTexts([id, 1, savedAt, 'imported', ...values, ...attachments]);
}

/** Each field's length, ":", its UTF-8 bytes and "\n", hashed: a text is encoded, bytes are taken as they are. */
function digestOfParts(parts: readonly (string | Uint8Array)[]): string {
  let needed = 72;
  for (const t of parts) needed += (typeof t === 'string' ? t.length * 3 : t.length) + PREFIX_ROOM + 1;
  if (fieldBytes.length < needed) fieldBytes = new Uint8Array(needed * 2);
  const bytes = fieldBytes;
  let at = 0;
  for (const t of parts) {
    if (typeof t === 'string') {
      // Encoded first, then moved after its length: a lone surrogate becomes U+FFFD as `contentBytes` writes it.
      const { written } = encoder.encodeInto(t, bytes.subarray(at + PREFIX_ROOM));
      const prefix = `${written}:`;
      for (let i = 0; i < prefix.length; i++) bytes[at + i] = prefix.charCodeAt(i);
      bytes.copyWithin(at + prefix.length, at + PREFIX_ROOM, at + PREFIX_ROOM + written);
      at += prefix.length + written;
    } else {
      const prefix = `${t.length}:`;
      for (let i = 0; i < prefix.length; i++) bytes[at + i] = prefix.charCodeAt(i);
      bytes.set(t, at + prefix.length);
      at += prefix.length + t.length;
    }
    bytes[at++] = 0x0a;
  }
  return digestInPlace(bytes, at);
}

/** A first version "imported" for each row (in id order), chained after `previous`; for insertAll. */
export function importedVersions(rows: readonly Row[], previous: string, savedAt = localMoment()): Row[] {
  const sorted = [...rows].sort((a, b) => Number(a['id']) - Number(b['id']));
  let chain = previous;
  return sorted.map((r) => {
    const version = importedVersion(r, chain, savedAt);
    chain = String(version['chain_sha256']);
    return version;
  });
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
  /** The first version is an import of a record written before the history: its moment is the import's, not the writing's. */
  firstImported: boolean;
}

/** Per observation: the number of versions, the first and the last moment. */
export async function versionSummary(db: Database, observationId: number): Promise<VersionSummary | null> {
  const [row] = await db.rawQuery(
    // By version number: texts of moments with different offsets do not sort as time does.
    `SELECT COUNT(*) AS n, (SELECT saved_at FROM ${VERSIONS_TABLE} WHERE observation_id = ?1 ORDER BY version LIMIT 1) AS first, ` +
      `(SELECT saved_at FROM ${VERSIONS_TABLE} WHERE observation_id = ?1 ORDER BY version DESC LIMIT 1) AS last, ` +
      `(SELECT action FROM ${VERSIONS_TABLE} WHERE observation_id = ?1 ORDER BY version LIMIT 1) AS first_action ` +
      `FROM ${VERSIONS_TABLE} WHERE observation_id = ?1`,
    [observationId],
  );
  const count = Number(row?.['n'] ?? 0);
  return count === 0
    ? null
    : { count, first: textValue(row!['first']), last: textValue(row!['last']), firstImported: row!['first_action'] === 'imported' };
}

/** Every observation's summary, in one pass over the history. */
export async function versionSummaries(db: Database): Promise<Map<number, VersionSummary>> {
  const rows = await db.rawQuery(`SELECT observation_id, saved_at, action FROM ${VERSIONS_TABLE} ORDER BY observation_id, version`);
  const result = new Map<number, VersionSummary>();
  for (const r of rows) {
    const id = Number(r['observation_id']);
    const at = textValue(r['saved_at']);
    const s = result.get(id);
    if (s) {
      s.count += 1;
      s.last = at;
    } else result.set(id, { count: 1, first: at, last: at, firstImported: r['action'] === 'imported' });
  }
  return result;
}
