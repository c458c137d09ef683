// Finding observations: the folded text kept beside each row, and the query of one page of
// matches. The engine's LIKE and lower() know ASCII only, so texts are folded here (case,
// accents, ligatures) and stored folded, in an FTS5 index of trigrams (any part of a word
// of three letters or more is looked up, not scanned); answers are matched by key, from
// the words of their labels, in the answers' table. A page is read in the engine in one
// request: the way that fits the words first (few matches sorted, or many read along the
// date index), then the page; the number of matches is asked apart.
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../l10n/app_localizations';
import { FIELDS, FILTER_FIELDS, type FieldOfKind, type FilterField, type ObservationMap } from '../observation';
import type { JobContext, JobTable, Row, SqlValue } from '../platform/sqlite';
import { getTranslation } from '../utils/locale_language';
import { dayRangeWhere } from '../utils/period';
import { ANSWERS_TABLE, answerColumnNumber } from './journal_answers';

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
export function foldWhole(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[œæßøđł’‘ʼ]/g, (ch) => LIGATURES[ch] ?? ch);
}

/**
 * Latin letters and general punctuation, each folded alone: none of them is a combining
 * mark nor changes case by its neighbours, so a text of only these folds character by
 * character, as `foldWhole` folds it whole (the import folds every row: twice as fast).
 */
const LATIN_END = 0x250;
const PUNCTUATION = [0x2000, 0x2070] as const;
const FOLDED_LATIN = Array.from({ length: LATIN_END }, (_, c) => foldWhole(String.fromCharCode(c)));
const FOLDED_PUNCTUATION = Array.from({ length: PUNCTUATION[1] - PUNCTUATION[0] }, (_, i) =>
  foldWhole(String.fromCharCode(PUNCTUATION[0] + i)),
);

/** Lower case, without accents or ligatures: "École" and "ecole" fold alike. */
export function fold(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    let folded: string | undefined;
    if (c < LATIN_END) folded = FOLDED_LATIN[c];
    else if (c >= PUNCTUATION[0] && c < PUNCTUATION[1]) folded = FOLDED_PUNCTUATION[c - PUNCTUATION[0]];
    else return foldWhole(text);
    out += text.slice(from, i) + folded!;
    from = i + 1;
  }
  // Lower case twice is lower case once: the folded pieces are lower case already.
  return (from === 0 ? text : out + text.slice(from)).toLowerCase();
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

/** A condition with its bound values. */
type Sql = { sql: string; args: SqlValue[] };

/** One phrase of FTS5: the word's characters as they are, quotes doubled. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`;

/** The keys of each answer field whose labels `term` names. */
function labelKeys(term: string): [ChoiceField, string[]][] {
  const found: [ChoiceField, string[]][] = [];
  for (const f of CHOICE_FIELDS) {
    const keys = LABEL_WORDS.get(f)!
      .filter(([, words]) => words.some((w) => namesWord(term, w)))
      .map(([key]) => key);
    if (keys.length > 0) found.push([f, keys]);
  }
  return found;
}

/** Whether observation `o` has one of `keys` ticked in the list field: its own pieces, by their key. */
function tickedRow(f: ChoiceField, keys: readonly string[]): Sql {
  const list = keys.map(() => '?').join(', ');
  // "+" keeps SQLite on the rows of this observation, not on every row of the answer.
  return {
    sql:
      `EXISTS (SELECT 1 FROM ${ANSWERS_TABLE} a WHERE a.observation_id = o.id AND a.col = ${answerColumnNumber(f.column)} ` +
      `AND ((+a.piece IN (${list}) AND a.bare IS NULL) OR +a.bare IN (${list})))`,
    args: [...keys, ...keys],
  };
}

/**
 * The words of a search: `pure`, found only in the texts (three letters or more, naming
 * no label); `others`, each with the conditions on its labels.
 */
function termsOf(text: string): { pure: string[]; others: { term: string; labels: Sql[] }[] } {
  const pure: string[] = [];
  const others: { term: string; labels: Sql[] }[] = [];
  for (const term of searchTerms(text)) {
    const labels = labelKeys(term).map(([f, keys]) =>
      f.kind === 'choice' ? { sql: `o.${f.column} IN (${keys.map(() => '?').join(', ')})`, args: keys } : tickedRow(f, keys),
    );
    if (labels.length === 0 && [...term].length >= INDEXED_LENGTH) pure.push(term);
    else others.push({ term, labels });
  }
  return { pure, others };
}

/** The conditions of the rows themselves: period, one-answer filters, impacts. */
function rowConditions(c: SearchCriteria): Sql[] {
  const days = dayRangeWhere('o.date', c.from || null, c.to || null);
  const found: Sql[] = days.parts.map((sql, i) => ({ sql, args: [days.args[i]!] }));
  for (const f of FILTER_FIELDS) {
    const value = c[f.name];
    if (value) found.push({ sql: `o.${f.column} = ?`, args: [value] });
  }
  if (c.impacts.length > 0) {
    const any = CHOICE_FIELDS.filter((f) => f.kind === 'choices').map((f) => tickedRow(f, c.impacts));
    found.push({ sql: `(${any.map((a) => a.sql).join(' OR ')})`, args: any.flatMap((a) => a.args) });
  }
  return found;
}

/** Matches of a text-only word up to this many are sorted by date; beyond, the page is read along the date index. */
export const FEW_MATCHES = 5000;

/**
 * How the matches are read. "few": from the rows of the text-only word with the fewest
 * matches (`driver`, at most FEW_MATCHES), then sorted by date; "many": newest first
 * along the date index, each row's text read, until the page is full; "rows": no
 * text-only word, each condition tested on the rows along the date index; "sets": along
 * the date index too, each word's matches made a set first (a page of many whose other
 * words are rare: no text is read row by row over the whole journal).
 */
export type SearchWay = { kind: 'few'; driver: number } | { kind: 'many' } | { kind: 'sets' } | { kind: 'rows' };

/**
 * The query that tells the way: the matches of each text-only word, each counted up to
 * just beyond FEW_MATCHES (the index of words stops there); null when there is none.
 */
export function searchWayQuery(c: SearchCriteria): Sql | null {
  const { pure } = termsOf(c.text);
  if (pure.length === 0) return null;
  const counts = pure.map(
    (_, i) => `(SELECT COUNT(*) FROM (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? LIMIT ${FEW_MATCHES + 1})) AS n${i}`,
  );
  return { sql: `SELECT ${counts.join(', ')}`, args: pure.map(phrase) };
}

/** The way, from the row of `searchWayQuery` (null without one). */
export function searchWay(counted: Row | null): SearchWay {
  if (!counted) return { kind: 'rows' };
  const counts = Object.keys(counted).map((_, i) => Number(counted[`n${i}`]));
  const driver = counts.indexOf(Math.min(...counts));
  return counts[driver]! > FEW_MATCHES ? { kind: 'many' } : { kind: 'few', driver };
}

/**
 * The FROM and WHERE of the matches; `page` for a page, else for their count; `newest`:
 * only among that many newest rows (the first of the date index, and those of the same day).
 */
function matchFrom(c: SearchCriteria, way: SearchWay, page: boolean, newest?: number): Sql {
  const { pure, others } = termsOf(c.text);
  const where: string[] = [];
  const args: SqlValue[] = [];
  const add = (x: Sql) => {
    where.push(x.sql);
    args.push(...x.args);
  };
  const inWords = (query: string): Sql => ({
    sql: `o.id IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?)`,
    args: [query],
  });
  // A few rows, or a page of many: each row's folded text read beside it, the same
  // substrings as the trigrams find (both sides folded alike), instead of a set made whole.
  const rowText = way.kind === 'few' || (way.kind === 'many' && page);
  let textRead = false;
  const holds = (term: string): Sql => {
    textRead = true;
    return { sql: 'instr(s.text, ?) > 0', args: [term] };
  };
  if (way.kind === 'few') {
    add(inWords(phrase(pure[way.driver]!)));
    pure.forEach((t, i) => i !== way.driver && add(holds(t)));
  } else if (way.kind === 'many' && page) pure.forEach((t) => add(holds(t)));
  else if (way.kind !== 'rows') {
    const words = inWords(pure.map(phrase).join(' AND '));
    add(page ? { sql: `+${words.sql}`, args: words.args } : words);
  }
  for (const { term, labels } of others) {
    let text: Sql;
    if (rowText) text = holds(term);
    // "+": a set to test rows against, not the rows to start from.
    else if ([...term].length < INDEXED_LENGTH)
      text = { sql: `+o.id IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE instr(text, ?) > 0)`, args: [term] };
    else text = { sql: `+o.id IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?)`, args: [phrase(term)] };
    // Labels first: a row's own values are read before any text.
    const any = [...labels, text];
    add({ sql: `(${any.map((a) => a.sql).join(' OR ')})`, args: any.flatMap((a) => a.args) });
  }
  for (const r of rowConditions(c)) add(r);
  if (newest !== undefined)
    add({ sql: `o.date >= (SELECT date FROM observations ORDER BY date DESC LIMIT 1 OFFSET ${Math.trunc(newest) - 1})`, args: [] });
  const from = textRead ? ` FROM observations o LEFT JOIN ${SEARCH_TABLE} s ON s.rowid = o.id` : ' FROM observations o';
  return { sql: from + (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''), args };
}

/** The query of one page of matches, newest first. */
export function searchQuery(c: SearchCriteria, limit: number, offset: number, way: SearchWay = { kind: 'rows' }, newest?: number): Sql {
  const { sql, args } = matchFrom(c, way, true, newest);
  return { sql: `SELECT o.*${sql} ORDER BY o.date DESC LIMIT ${Math.trunc(limit)} OFFSET ${Math.trunc(offset)}`, args };
}

/** The query of the number of matches. */
export function matchCountQuery(c: SearchCriteria, way: SearchWay): Sql {
  const { sql, args } = matchFrom(c, way, false);
  return { sql: `SELECT COUNT(*) AS n${sql}`, args };
}

export const SEARCH_PAGE_JOB = 'journal.searchPage';
/** Rows read one by one, at most, before a page of many matches is looked for by sets. */
const NEWEST_ROWS = 2000;
export const SEARCH_COUNT_JOB = 'journal.searchCount';

interface SearchArgs {
  criteria: SearchCriteria;
  limit: number;
  offset: number;
}

/** In the engine, the way then the page: one request from the page. */
function wayIn(ctx: JobContext, c: SearchCriteria): SearchWay {
  const probe = searchWayQuery(c);
  return searchWay(probe ? (ctx.rows(probe.sql, probe.args)[0] ?? null) : null);
}

export const SEARCH_JOBS: JobTable = {
  [SEARCH_PAGE_JOB]: ((ctx: JobContext, a: SearchArgs): Row[] => {
    let way = wayIn(ctx, a.criteria);
    if (way.kind === 'many' && termsOf(a.criteria.text).others.length > 0) {
      // The other words may be rare: the page is looked for among the newest rows first, a
      // prefix of the date index, so what is found there is the page; else by sets.
      const first = searchQuery(a.criteria, a.limit, a.offset, way, NEWEST_ROWS);
      const rows = ctx.rows(first.sql, first.args);
      if (rows.length >= a.limit) return rows;
      way = { kind: 'sets' };
    }
    const q = searchQuery(a.criteria, a.limit, a.offset, way);
    return ctx.rows(q.sql, q.args);
  }) as JobTable[string],
  [SEARCH_COUNT_JOB]: ((ctx: JobContext, c: SearchCriteria): number => {
    const q = matchCountQuery(c, wayIn(ctx, c));
    return Number(ctx.rows(q.sql, q.args)[0]?.['n'] ?? 0);
  }) as JobTable[string],
};
