// Finding observations: the folded text kept beside each row, and the query of one page of
// matches. The engine's LIKE and lower() know ASCII only, so texts are folded here (case,
// accents, ligatures) and stored folded, in an FTS5 index of trigrams (any part of a word
// of three letters or more is looked up, not scanned); answers are matched by key, from
// the words of their labels.
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../l10n/app_localizations';
import { FIELDS, FILTER_FIELDS, type FieldOfKind, type FilterField, type ObservationMap } from '../observation';
import type { SqlValue } from '../platform/sqlite';
import { getTranslation } from '../utils/locale_language';
import { dayRangeWhere } from '../utils/period';

/** What the user asks of the list: words, a period (days "YYYY-MM-DD"), answers (a key or null for each filter field). */
export type SearchCriteria = {
  text: string;
  from: string | null;
  to: string | null;
  /** Keys of either impact list; an entry matches with at least one of them. */
  impacts: readonly string[];
} & { [F in FilterField as F['name']]: string | null };

export const NO_CRITERIA: SearchCriteria = {
  text: '',
  from: null,
  to: null,
  impacts: [],
  ...(Object.fromEntries(FILTER_FIELDS.map((f) => [f.name, null])) as { [F in FilterField as F['name']]: null }),
};

export function hasCriteria(c: SearchCriteria): boolean {
  return searchTerms(c.text).length > 0 || !!c.from || !!c.to || FILTER_FIELDS.some((f) => !!c[f.name]) || c.impacts.length > 0;
}

const LIGATURES: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', đ: 'd', ł: 'l', '’': "'", '‘': "'", ʼ: "'" };

/** Lower case, without accents or ligatures: "École" and "ecole" fold alike. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[œæßøđł’‘ʼ]/g, (ch) => LIGATURES[ch] ?? ch);
}

/** The folded words of a search; an entry must hold every one of them. */
export function searchTerms(text: string): string[] {
  return fold(text)
    .split(/\s+/)
    .filter((t) => t !== '');
}

export const SEARCH_TABLE = 'observation_search';

/** The index of the folded texts, by observation id (its rowid); deleted words are wiped from it. */
export const CREATE_SEARCH_SQL: readonly string[] = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_TABLE} USING fts5(text, tokenize = 'trigram')`,
  `INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}, rank) VALUES ('secure-delete', 1)`,
];

/** Writes (or rewrites) the text of one observation: arguments id, text. */
export const WRITE_SEARCH_SQL = `INSERT OR REPLACE INTO ${SEARCH_TABLE} (rowid, text) VALUES (?, ?)`;

/** Trigrams need three characters; a shorter word is looked for in every text. */
const INDEXED_LENGTH = 3;

type ChoiceField = FieldOfKind<'choice' | 'choices'>;
const CHOICE_FIELDS = FIELDS.filter((f): f is ChoiceField => f.kind === 'choice' || f.kind === 'choices');
const TEXT_FIELDS = FIELDS.filter((f) => f.kind === 'text');

const CATALOGUES: readonly AppLocalizations[] = [new AppLocalizationsFr(), new AppLocalizationsEn()];

/** The words of a folded label: letters and digits; "·" joins an inclusive ending to its word. */
function labelWords(folded: string): string[] {
  return folded.match(/[\p{L}\p{N}]+(?:·[\p{L}\p{N}]+)*/gu) ?? [];
}

/**
 * Whether a searched word names a label's word: the whole word, or its start ("agress"
 * for "agression"), not its middle ("mal" in "anormale") nor its stem before an
 * inclusive ending ("voisin" in "voisin·e").
 */
function namesWord(term: string, word: string): boolean {
  return word.startsWith(term) && !word.slice(term.length).startsWith('·');
}

/** Each answer key of a field with the words of its labels in both languages, folded. */
const LABEL_WORDS: ReadonlyMap<ChoiceField, ReadonlyArray<readonly [key: string, words: readonly string[]]>> = new Map(
  CHOICE_FIELDS.map((f) => [
    f,
    f.answers.map((key) => {
      const radios = 'radios' in f ? (f.radios as Record<string, keyof AppLocalizations>) : null;
      const labels = CATALOGUES.map((l10n) => (radios ? String(l10n[radios[key]!]) : getTranslation(l10n, key)));
      return [key, labelWords(fold(labels.join('\n')))] as const;
    }),
  ]),
);

const KNOWN_KEYS: ReadonlyMap<ChoiceField, ReadonlySet<string>> = new Map(CHOICE_FIELDS.map((f) => [f, new Set<string>(f.answers)]));

function pieces(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  return String(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * The folded text of a row as the store writes it: every free text and the address, and
 * any answer that is not one of the known keys (shown as written, so found as written).
 */
export function searchText(map: ObservationMap | Record<string, unknown>): string {
  const m = map as Record<string, unknown>;
  const parts: string[] = [];
  for (const f of TEXT_FIELDS) {
    const v = m[f.name] ?? m[f.column];
    if (v !== undefined && v !== null && v !== '') parts.push(String(v));
  }
  for (const f of CHOICE_FIELDS) {
    const known = KNOWN_KEYS.get(f)!;
    const v = m[f.name] ?? m[f.column];
    const values = f.kind === 'choices' ? (Array.isArray(v) ? v.map(String) : pieces(v)) : v ? [String(v)] : [];
    for (const value of values) if (!known.has(value.trim())) parts.push(value);
  }
  return fold(parts.join('\n'));
}

/** The query of one page of matches, newest first, each row with the number of matches. */
export function searchQuery(c: SearchCriteria, limit: number, offset: number): { sql: string; args: SqlValue[] } {
  const where: string[] = [];
  const args: SqlValue[] = [];
  for (const term of searchTerms(c.text)) {
    const any: string[] = [];
    if ([...term].length >= INDEXED_LENGTH) {
      any.push(`o.id IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?)`);
      // One phrase: the word's characters as they are, quotes doubled.
      args.push(`"${term.replace(/"/g, '""')}"`);
    } else {
      any.push(`o.id IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE instr(text, ?) > 0)`);
      args.push(term);
    }
    for (const f of CHOICE_FIELDS) {
      const keys = LABEL_WORDS.get(f)!
        .filter(([, words]) => words.some((w) => namesWord(term, w)))
        .map(([key]) => key);
      if (keys.length === 0) continue;
      if (f.kind === 'choice') {
        any.push(`o.${f.column} IN (${keys.map(() => '?').join(', ')})`);
        args.push(...keys);
      } else {
        any.push(...keys.map(() => ticked(f.column)));
        args.push(...keys);
      }
    }
    where.push(`(${any.join(' OR ')})`);
  }
  const days = dayRangeWhere('o.date', c.from || null, c.to || null);
  where.push(...days.parts);
  args.push(...days.args);
  for (const f of FILTER_FIELDS) {
    const value = c[f.name];
    if (!value) continue;
    where.push(`o.${f.column} = ?`);
    args.push(value);
  }
  if (c.impacts.length > 0) {
    const any: string[] = [];
    for (const key of c.impacts) {
      for (const f of CHOICE_FIELDS) {
        if (f.kind !== 'choices') continue;
        any.push(ticked(f.column));
        args.push(key);
      }
    }
    where.push(`(${any.join(' OR ')})`);
  }
  const from = ' FROM observations o' + (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '');
  // The count in the same query, as a scalar: counting does not copy the matching rows.
  const sql =
    `SELECT o.*, (SELECT COUNT(*)${from}) AS match_total${from}` +
    ` ORDER BY o.date DESC LIMIT ${Math.trunc(limit)} OFFSET ${Math.trunc(offset)}`;
  return { sql, args: [...args, ...args] };
}

/** A ticked answer of a list column ("a, b, c"), matched whole: one key may begin another. */
function ticked(column: string): string {
  return `instr(',' || replace(o.${column}, ' ', '') || ',', ',' || ? || ',') > 0`;
}
