// The period a report, a spreadsheet or the charts cover: a first and a last day, either of
// which may be open. Days are "YYYY-MM-DD" texts, the first ten characters of a stored date.
import type { SqlValue } from '../platform/sqlite';

export interface Period {
  /** First day included, or null for "since the start". */
  readonly from: string | null;
  /** Last day included, or null for "up to now". */
  readonly to: string | null;
}

export const WHOLE_JOURNAL: Period = { from: null, to: null };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar day "YYYY-MM-DD". */
export function isDayText(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** No bound at all: the whole journal. */
export function isWholeJournal(p: Period | null | undefined): boolean {
  return !p || (p.from === null && p.to === null);
}

/** A first day after the last one: a period nothing can fall in. */
export function isInverted(p: Period): boolean {
  return p.from !== null && p.to !== null && p.from > p.to;
}

/** The day after `day`, counted on the calendar (not in hours, which daylight saving would bend). */
function nextDay(day: string): string {
  const m = DAY.exec(day);
  if (!m) throw new Error(`Unreadable day: "${day}"`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1));
  const y = d.getUTCFullYear();
  if (y < 0 || y > 9999) throw new Error(`Day out of range: "${day}"`);
  return `${String(y).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/**
 * The condition that the stored date text `column` falls from `from` to `to`, both days
 * included (either may be open), with its bound values. The stored text is local time
 * "YYYY-MM-DD HH:MM:SS.mmm", so comparing texts compares days: "YYYY-MM-DD" sorts before
 * every time of that day, the next day's text after all of them. The column is compared
 * as it is stored, so that the date index serves.
 */
export function dayRangeWhere(column: string, from: string | null, to: string | null): { parts: string[]; args: SqlValue[] } {
  const parts: string[] = [];
  const args: SqlValue[] = [];
  if (from !== null) {
    if (!isDayText(from)) throw new Error(`Unreadable day: "${from}"`);
    parts.push(`${column} >= ?`);
    args.push(from);
  }
  if (to !== null) {
    if (!isDayText(to)) throw new Error(`Unreadable day: "${to}"`);
    parts.push(`${column} < ?`);
    args.push(nextDay(to));
  }
  return { parts, args };
}

/** The condition on the stored date of a period, with its bound values; null for the whole journal. */
export function periodWhere(p: Period | null | undefined, column = 'date'): { where: string; args: SqlValue[] } | null {
  if (!p || isWholeJournal(p)) return null;
  const { parts, args } = dayRangeWhere(column, p.from, p.to);
  return { where: parts.join(' AND '), args };
}

/** "2026-03-01" as "01/03/2026", the screens' pattern. */
export function shownDayText(day: string): string {
  const m = DAY.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

/**
 * What a file name carries of the period, "" for the whole journal: "2026-03-01_2026-03-31",
 * and for an open end "depuis_2026-03-01" or "jusqu-au_2026-03-31" (the file names are French
 * in either language, as the rest of the name).
 */
export function periodFileTag(p: Period | null | undefined): string {
  if (!p || isWholeJournal(p)) return '';
  if (p.from !== null && p.to !== null) return `${p.from}_${p.to}`;
  return p.from !== null ? `depuis_${p.from}` : `jusqu-au_${p.to}`;
}
