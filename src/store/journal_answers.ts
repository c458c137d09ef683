// The ticked answers of the list columns ("a, b, c"), one row per piece, kept in step with
// the observations by triggers: every writer of the table (a save, an edit, a restore, a
// delete, an import by INSERT … SELECT) updates them in its own transaction. The search
// looks answers up here by key and the statistics count them by index, instead of
// splitting every row's text.
import { FIELDS } from '../observation';

export const ANSWERS_TABLE = 'observation_answers';
export const ANSWER_COUNTS_TABLE = 'observation_answer_counts';

/**
 * The list columns, each stored under its number here: numbers are written in the file,
 * so a column is only ever added at the end.
 */
export const ANSWER_COLUMNS: readonly string[] = ['impactspsychologiques', 'impactsphysiques'];

const listColumns = FIELDS.filter((f) => f.kind === 'choices').map((f) => f.column as string);
if (listColumns.length !== ANSWER_COLUMNS.length || listColumns.some((c) => !ANSWER_COLUMNS.includes(c))) {
  throw new Error(`Answer columns out of step with the fields: ${listColumns.join(', ')}`);
}

export function answerColumnNumber(column: string): number {
  const n = ANSWER_COLUMNS.indexOf(column);
  if (n < 0) throw new Error(`Not a list column: ${column}`);
  return n;
}

/** What String.prototype.trim removes, as SQL's trim() is told it (it removes only spaces by default). */
const JS_SPACE_CODES = [
  0x9, 0xa, 0xb, 0xc, 0xd, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];
const JS_SPACE = `char(${JS_SPACE_CODES.join(', ')})`;

/**
 * The pieces of the text `value` (split at ",", as a JSON array built from its quoted
 * form: no escape holds a comma), with `rest` after FROM: position, the piece trimmed as
 * the statistics count it, and, only where it differs, the piece without its spaces, as
 * the search compares it.
 */
function piecesOf(id: string, col: number | string, value: string, rest = ''): string {
  const piece = `trim(j.value, ${JS_SPACE})`;
  return (
    `INSERT INTO ${ANSWERS_TABLE} (observation_id, col, pos, piece, bare) ` +
    `SELECT ${id}, ${col}, j.key, ${piece}, NULLIF(replace(j.value, ' ', ''), ${piece}) ` +
    `FROM ${rest}json_each('[' || replace(json_quote(CAST(${value} AS TEXT)), ',', '","') || ']') j ` +
    `WHERE ${value} IS NOT NULL AND ${piece} <> ''`
  );
}

/** Writes the pieces of the row `new` of a trigger. */
const insertPieces = ANSWER_COLUMNS.map((c, n) => `${piecesOf('new.id', n, `new.${c}`)};`).join(' ');

/**
 * The triggers that write pieces and counts one row at a time. A copy into an empty journal
 * sets them aside and fills both tables in one pass instead (`FILL_ANSWERS_SQL`, then
 * `COUNT_ANSWERS_SQL`): row by row, they took four times as long as the rows themselves.
 */
export const ROW_TRIGGERS = { made: 'observation_answers_made', counted: 'answer_counted' } as const;

/** The table, its indexes and its triggers, and the indexes of the one-answer columns. */
export const CREATE_ANSWERS_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${ANSWERS_TABLE} (observation_id INTEGER NOT NULL, col INTEGER NOT NULL, pos INTEGER NOT NULL, ` +
    'piece TEXT NOT NULL, bare TEXT, PRIMARY KEY (observation_id, col, pos)) WITHOUT ROWID',
  // The rows of one answer in storage order of their observation: the first one met is the first entry.
  `CREATE INDEX IF NOT EXISTS answers_by_piece ON ${ANSWERS_TABLE} (col, piece)`,
  // How many times each piece is written, kept by the answers' own triggers: the statistics
  // of the whole journal read a few rows, not one per piece written.
  `CREATE TABLE IF NOT EXISTS ${ANSWER_COUNTS_TABLE} (col INTEGER NOT NULL, piece TEXT NOT NULL, n INTEGER NOT NULL, ` +
    'PRIMARY KEY (col, piece)) WITHOUT ROWID',
  `CREATE TRIGGER IF NOT EXISTS ${ROW_TRIGGERS.counted} AFTER INSERT ON ${ANSWERS_TABLE} BEGIN ` +
    `INSERT INTO ${ANSWER_COUNTS_TABLE} (col, piece, n) VALUES (new.col, new.piece, 1) ON CONFLICT (col, piece) DO UPDATE SET n = n + 1; END`,
  `CREATE TRIGGER IF NOT EXISTS answer_uncounted AFTER DELETE ON ${ANSWERS_TABLE} BEGIN ` +
    `UPDATE ${ANSWER_COUNTS_TABLE} SET n = n - 1 WHERE col = old.col AND piece = old.piece; ` +
    `DELETE FROM ${ANSWER_COUNTS_TABLE} WHERE col = old.col AND piece = old.piece AND n <= 0; END`,
  `CREATE TRIGGER IF NOT EXISTS ${ROW_TRIGGERS.made} AFTER INSERT ON observations BEGIN ${insertPieces} END`,
  `CREATE TRIGGER IF NOT EXISTS observation_answers_changed AFTER UPDATE OF id, ${ANSWER_COLUMNS.join(', ')} ON observations BEGIN ` +
    `DELETE FROM ${ANSWERS_TABLE} WHERE observation_id = old.id; ${insertPieces} END`,
  // The one-answer columns: their filters, label searches and counts read an index.
  ...FIELDS.filter((f) => f.kind === 'choice').map(
    (f) => `CREATE INDEX IF NOT EXISTS observations_by_${f.column} ON observations (${f.column})`,
  ),
  `CREATE TRIGGER IF NOT EXISTS observation_answers_gone AFTER DELETE ON observations BEGIN DELETE FROM ${ANSWERS_TABLE} WHERE observation_id = old.id; END`,
];

/**
 * The pieces of every row already stored (once, by the upgrade that makes the table): by SQL,
 * beside the file. Every column of a row in one pass, in key order (row, column, position):
 * the table's tree only grows at its end, where a pass per column went back into each row's.
 */
export const FILL_ANSWERS_SQL: readonly string[] = [
  `DELETE FROM ${ANSWERS_TABLE}`,
  `DELETE FROM ${ANSWER_COUNTS_TABLE}`,
  piecesOf(
    'o.id',
    'c.n',
    `CASE c.n ${ANSWER_COLUMNS.map((c, n) => `WHEN ${n} THEN o.${c}`).join(' ')} END`,
    // CROSS JOIN keeps the order written: the rows outside, their columns inside.
    `observations o CROSS JOIN (${ANSWER_COLUMNS.map((_, n) => `SELECT ${n} AS n`).join(' UNION ALL ')}) c CROSS JOIN `,
  ),
];

/** How many times each piece is written, counted from the pieces (what `answer_counted` keeps, after `FILL_ANSWERS_SQL`). */
export const COUNT_ANSWERS_SQL = `INSERT INTO ${ANSWER_COUNTS_TABLE} (col, piece, n) SELECT col, piece, count(*) FROM ${ANSWERS_TABLE} GROUP BY col, piece`;
