// The integrity check of a journal's history: what was changed outside the app, named by
// observation and version. It reads the tables of one schema ("main", or a copy attached
// as another name) in pages through a few SQL statements and hashes in plain code, so that
// it runs wherever a connection is (page or worker). Not WebCrypto: one digest call per
// text made the check of 30,000 versions (60,000 digests) take 5.8 s instead of 1.4 s.
import type { Database, Row, SqlValue } from '../platform/sqlite';
import { FIELDS, type StoredColumn } from '../observation';
import { VERSIONS_TABLE, ZERO_DIGEST } from './journal_history';
import { sha256HexOfText } from '../utils/sha256';
import {
  changedAttachments,
  currentDigestsSql,
  digestsContentSql,
  hasAttachments,
  type ChangedAttachment,
  VERSION_DIGESTS_COLUMN,
} from './journal_attachments';

const COLUMNS: readonly StoredColumn[] = FIELDS.map((f) => f.column);
const PAGE = 2000;
/** Findings beyond this are only counted: an answer names a few, a journal rewritten whole would name thousands. */
export const MAX_FINDINGS = 50;

/** The history's own versions (a copy changed outside the app, imported all the same) are filed under this id. */
export const JOURNAL_NOTE_ID = 0;
export const CHANGED_COPY_ACTION = 'changed_copy_imported';

export type Finding =
  | { kind: 'version_missing'; observationId: number; version: number }
  /** Versions were taken out just before this one; which, nothing left tells. */
  | { kind: 'versions_missing_before'; observationId: number; version: number }
  | { kind: 'version_changed'; observationId: number; version: number }
  /** The observation as stored is not its last version. */
  | { kind: 'entry_changed'; observationId: number; version: number }
  | { kind: 'entry_without_history'; observationId: number }
  /** The row is gone but its last version is no deletion. */
  | { kind: 'entry_missing'; observationId: number; version: number }
  | { kind: 'history_missing' }
  | { kind: 'history_empty' };

/** A copy changed outside the app, imported all the same: when, and what was wrong with it. */
export interface ChangedCopyNote {
  savedAt: string;
  findings: Finding[];
  /** Findings beyond those kept. */
  more: number;
}

export interface IntegrityReport {
  versions: number;
  fingerprint: string;
  findings: Finding[];
  more: number;
  notes: ChangedCopyNote[];
  /** Stored files whose bytes no longer give their digest (checked by "Verify integrity" only). */
  attachments?: ChangedAttachment[];
}

function text(v: SqlValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

function table(schema: string, name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(schema)) throw new Error(`Invalid schema name: ${schema}`);
  return `${schema}.${name}`;
}

/** The text content_sha256 covers, written by SQLite: byte length, ":", text, line feed, for each field. */
const CONTENT_TEXT_SQL = ['observation_id', 'version', 'saved_at', 'action', ...COLUMNS]
  .map((c) => `length(CAST(coalesce(${c}, '') AS BLOB)) || ':' || coalesce(${c}, '') || char(10)`)
  .join(' || ');
/** The same, then the files' digests of a journal made since files could be attached. */
const CONTENT_WITH_FILES_SQL = `${CONTENT_TEXT_SQL} || ${digestsContentSql(VERSION_DIGESTS_COLUMN)}`;

/** One page of the history in chain order, after `afterSeq`; `files`: the schema has the files' digests. */
export function versionPage(db: Database, schema: string, afterSeq: number, files = false): Promise<Row[]> {
  return db.rawQuery(
    `SELECT seq, observation_id, version, action, (${COLUMNS.map((c) => `${c} IS NULL`).join(' AND ')}) AS erased, ` +
      `${files ? CONTENT_WITH_FILES_SQL : CONTENT_TEXT_SQL} AS content, saved_at, content_sha256, chain_sha256, ` +
      `CASE WHEN observation_id = ${JOURNAL_NOTE_ID} THEN remarques END AS note ` +
      `FROM ${table(schema, VERSIONS_TABLE)} WHERE seq > ? ORDER BY seq LIMIT ${PAGE}`,
    [afterSeq],
  );
}

/** One page of the stored observations after `afterId`, each against its last version. */
export function entryPage(db: Database, schema: string, afterId: number, files = false): Promise<Row[]> {
  const versions = table(schema, VERSIONS_TABLE);
  const differs =
    COLUMNS.map((c) => `coalesce(o.${c}, '') <> coalesce(v.${c}, '')`).join(' OR ') +
    (files ? ` OR coalesce(${currentDigestsSql('o.id', schema)}, '') <> coalesce(v.${VERSION_DIGESTS_COLUMN}, '')` : '');
  return db.rawQuery(
    `SELECT o.id AS id, v.version AS version, v.action AS action, CASE WHEN v.version IS NULL THEN 0 ELSE (${differs}) END AS differs ` +
      `FROM ${table(schema, 'observations')} o LEFT JOIN ${versions} v ON v.observation_id = o.id ` +
      `AND v.version = (SELECT MAX(w.version) FROM ${versions} w WHERE w.observation_id = o.id) ` +
      `WHERE o.id > ? ORDER BY o.id LIMIT ${PAGE}`,
    [afterId],
  );
}

/** The findings in the order met; only the first MAX_FINDINGS are kept, the others counted. */
function kept(findings: readonly Finding[]): { findings: Finding[]; more: number } {
  return { findings: findings.slice(0, MAX_FINDINGS), more: Math.max(0, findings.length - MAX_FINDINGS) };
}

interface Seen {
  last: number;
  lastAction: string;
  /** Versions without their content, which only a later deletion accounts for. */
  erased: number[];
}

/** Rows missing from `seq` just before a version: named when the version numbers say which. */
interface SeqGap {
  observationId: number;
  version: number;
  missing: number;
}

export interface ChainScan {
  versions: number;
  fingerprint: string;
  findings: Finding[];
  perObservation: Map<number, Seen>;
  /** Gaps in `seq` that no missing version number accounts for. */
  gaps: SeqGap[];
  notes: ChangedCopyNote[];
  /** Chain position (1, 2, …) of the first version found wrong; Infinity when none. */
  firstBad: number;
  /** Chain position of the version whose chain digest is `target`, when one is. */
  targetAt: number | null;
}

/**
 * Walks the chain: each version's content against its digest, each link against the one
 * before, the version numbers of each observation. A broken link just after a version
 * found wrong, or after a gap in `seq`, is that finding's, not a new one.
 */
export async function scanChain(db: Database, schema = 'main', target?: string): Promise<ChainScan> {
  const findings: Finding[] = [];
  const perObservation = new Map<number, Seen>();
  const gaps: SeqGap[] = [];
  const notes: ChangedCopyNote[] = [];
  let previous = ZERO_DIGEST;
  let previousSeq = 0;
  let previousWrong = false;
  let position = 0;
  let firstBad = Infinity;
  let targetAt: number | null = null;
  const wrongAt = (p: number) => {
    if (p < firstBad) firstBad = p;
  };
  const files = await hasAttachments(db, schema);
  // The next page is asked for before this one is hashed: the engine reads while we hash.
  let next: Promise<Row[]> | null = versionPage(db, schema, -Infinity, files);
  while (next) {
    const part: Row[] = await next;
    next = part.length === PAGE ? versionPage(db, schema, Number(part[part.length - 1]!['seq']), files) : null;
    part.forEach((r) => {
      position += 1;
      const observationId = Number(r['observation_id']);
      const version = Number(r['version']);
      const action = text(r['action']);
      const seq = Number(r['seq']);
      const seen = perObservation.get(observationId);
      let wrong = false;
      const changed = () => {
        if (!wrong) findings.push({ kind: 'version_changed', observationId, version });
        wrong = true;
      };

      const gap = seq - previousSeq - 1;
      if (gap > 0) {
        gaps.push({ observationId, version, missing: gap });
        wrongAt(position);
      }
      const withoutContent = Number(r['erased']) === 1 && action !== 'deleted';
      const contentOk = withoutContent || sha256HexOfText(text(r['content'])) === text(r['content_sha256']);
      if (!contentOk) changed();
      // A link broken right after a gap or a changed version is theirs.
      // Checked against the stored digest before it: a changed link shows where it was changed.
      if (sha256HexOfText(previous + text(r['content_sha256'])) !== text(r['chain_sha256']) && gap <= 0 && !previousWrong) changed();

      const expected = seen ? seen.last + 1 : 1;
      if (seen?.lastAction === 'deleted' || version < expected) changed();
      else if (version > expected) {
        for (let v = expected; v < version; v++) {
          findings.push({ kind: 'version_missing', observationId, version: v });
          const explained = gaps.find((g) => g.missing > 0);
          if (explained) explained.missing -= 1;
        }
        wrongAt(position);
      }
      if (wrong) wrongAt(position);

      const entry = seen ?? { last: 0, lastAction: '', erased: [] };
      entry.last = Math.max(entry.last, version);
      entry.lastAction = action;
      if (withoutContent) entry.erased.push(version);
      perObservation.set(observationId, entry);
      if (observationId === JOURNAL_NOTE_ID && action === CHANGED_COPY_ACTION)
        notes.push({ savedAt: text(r['saved_at']), ...decodeNote(text(r['note'])) });
      previous = text(r['chain_sha256']);
      if (target !== undefined && previous === target && targetAt === null) targetAt = position;
      previousSeq = seq;
      previousWrong = wrong || gap > 0;
    });
  }
  // Contents removed without a deletion of their observation.
  for (const [observationId, seen] of perObservation) {
    if (seen.lastAction === 'deleted' || seen.erased.length === 0) continue;
    for (const version of seen.erased) findings.push({ kind: 'version_changed', observationId, version });
    firstBad = Math.min(firstBad, 1);
  }
  return { versions: position, fingerprint: previous, findings, perObservation, gaps, notes, firstBad, targetAt };
}

/**
 * The whole check: the chain, then each stored observation against its last version, then
 * the observations whose last version is no deletion but whose row is gone; with
 * `storedFiles`, each stored file of main against its digest.
 */
export async function checkJournal(db: Database, schema = 'main', storedFiles = false): Promise<IntegrityReport> {
  const files = await hasAttachments(db, schema);
  const scan = await scanChain(db, schema);
  const { perObservation, gaps } = scan;
  const entries: Finding[] = [];
  const stored = new Set<number>();
  let after = -Infinity;
  for (;;) {
    const part = await entryPage(db, schema, after, files);
    for (const r of part) {
      const observationId = Number(r['id']);
      stored.add(observationId);
      if (r['version'] === null || r['version'] === undefined) {
        entries.push({ kind: 'entry_without_history', observationId });
        // Its versions may have been anywhere in the chain: the gaps are theirs.
        for (const g of gaps) g.missing = 0;
      } else if (r['action'] === 'deleted' || Number(r['differs']) === 1) {
        entries.push({ kind: 'entry_changed', observationId, version: Number(r['version']) });
      }
    }
    if (part.length < PAGE) break;
    after = Number(part[part.length - 1]!['id']);
  }
  for (const [observationId, seen] of perObservation) {
    if (observationId === JOURNAL_NOTE_ID || seen.lastAction === 'deleted' || stored.has(observationId)) continue;
    entries.push({ kind: 'entry_missing', observationId, version: seen.last });
  }
  const unexplained: Finding[] = gaps
    .filter((g) => g.missing > 0)
    .map((g) => ({ kind: 'versions_missing_before', observationId: g.observationId, version: g.version }));
  const all = kept([...scan.findings, ...unexplained, ...entries]);
  const report: IntegrityReport = {
    versions: scan.versions,
    fingerprint: scan.fingerprint,
    findings: all.findings,
    more: all.more,
    notes: scan.notes,
  };
  if (storedFiles && files && schema === 'main') {
    const changed = await changedAttachments(db, MAX_FINDINGS);
    if (changed.length > 0) report.attachments = changed;
  }
  return report;
}

export type FingerprintMatch = { held: true; upTo: number; newer: number } | { held: false };

/** Whether the journal holds, unchanged, the state whose last chain digest is `fingerprint`. */
export async function compareFingerprint(db: Database, fingerprint: string, schema = 'main'): Promise<FingerprintMatch> {
  const scan = await scanChain(db, schema, fingerprint);
  if (scan.targetAt === null || scan.firstBad <= scan.targetAt) return { held: false };
  return { held: true, upTo: scan.targetAt, newer: scan.versions - scan.targetAt };
}

/** A fingerprint as a report prints it, found in what the user pasted; null when there is none. */
export function fingerprintIn(pasted: string): string | null {
  const found = pasted.match(/(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/i);
  return found ? found[0].toLowerCase() : null;
}

/** What a changed-copy version keeps: one finding a line, language-neutral. */
export function encodeNote(findings: readonly Finding[], more = 0): string {
  const lines = findings.map((f) =>
    [f.kind, 'observationId' in f ? f.observationId : '', 'version' in f ? f.version : ''].join(' ').trim(),
  );
  if (more > 0) lines.push(`more ${more}`);
  return lines.join('\n');
}

const KINDS = new Set<Finding['kind']>([
  'version_missing',
  'versions_missing_before',
  'version_changed',
  'entry_changed',
  'entry_without_history',
  'entry_missing',
  'history_missing',
  'history_empty',
]);

export function decodeNote(note: string): { findings: Finding[]; more: number } {
  const findings: Finding[] = [];
  let more = 0;
  for (const line of note.split('\n')) {
    const [kind, a, b] = line.trim().split(' ');
    if (kind === 'more') more += Number(a) || 0;
    else if (kind && KINDS.has(kind as Finding['kind'])) {
      const f: Record<string, unknown> = { kind };
      if (a !== undefined) f['observationId'] = Number(a);
      if (b !== undefined) f['version'] = Number(b);
      findings.push(f as Finding);
    }
  }
  return { findings, more };
}

/** The stored values of a changed-copy version: its findings in "remarques", every other column empty. */
export function noteValues(findings: readonly Finding[], more = 0): Record<StoredColumn, string> {
  const values = Object.fromEntries(COLUMNS.map((c) => [c, ''])) as Record<StoredColumn, string>;
  values.remarques = encodeNote(findings, more);
  return values;
}

/** The changed copies imported into the journal, oldest first, as its history keeps them. */
export async function changedCopyNotes(db: Database, schema = 'main'): Promise<ChangedCopyNote[]> {
  const rows = await db.rawQuery(
    `SELECT saved_at, remarques FROM ${table(schema, VERSIONS_TABLE)} WHERE observation_id = ? AND action = ? ORDER BY version`,
    [JOURNAL_NOTE_ID, CHANGED_COPY_ACTION],
  );
  return rows.map((r) => ({ savedAt: text(r['saved_at']), ...decodeNote(text(r['remarques'])) }));
}
