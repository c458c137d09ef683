// Date-time texts of the database: "YYYY-MM-DD HH:MM:SS.mmm" in local time, and the
// "T" form used by the spreadsheet map. One module so that every writer and reader agree.

/**
 * A Date that also carries microseconds (0..999), so that a stored text such as
 * "2025-03-04 15:42:07.123456" reads back and is written again unchanged.
 * Plain Dates are accepted everywhere a LocalDateTime is; they have no microseconds.
 */
export class LocalDateTime extends Date {
  microseconds = 0;

  /** A copy of `date` (a plain Date or a LocalDateTime) with the given microseconds. */
  static from(date: Date, microseconds = microsecondsOf(date)): LocalDateTime {
    const d = new LocalDateTime(date.getTime());
    d.microseconds = microseconds;
    return d;
  }
}

function microsecondsOf(date: Date): number {
  return date instanceof LocalDateTime ? date.microseconds : 0;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

function assertValid(date: Date): void {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new Error(`Invalid date: ${String(date)}`);
  }
}

/**
 * Whether `date` is the first instant of its local day while not at 00:00: the zone skips
 * that midnight (daylight saving starting at 00:00), and the day starts at 01:00 instead.
 */
function startsDayWithoutMidnight(date: Date, micro: number): boolean {
  if (micro !== 0 || date.getMilliseconds() !== 0 || date.getSeconds() !== 0) return false;
  if (date.getHours() === 0 && date.getMinutes() === 0) return false;
  const start = new Date(date.getTime());
  start.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  start.setHours(0, 0, 0, 0);
  return start.getTime() === date.getTime();
}

function localText(date: Date, separator: string): string {
  assertValid(date);
  const micro = microsecondsOf(date);
  // A picked day is midnight, even where midnight does not exist: the day's first instant is written as it.
  const [h, min] = startsDayWithoutMidnight(date, micro) ? [0, 0] : [date.getHours(), date.getMinutes()];
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `${separator}${pad(h, 2)}:${pad(min, 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micro !== 0 ? text + pad(micro, 3) : text;
}

/** "2025-03-04 15:42:07.123" (microsecond digits appended when not zero). No zone. */
export function formatDateTimeText(date: Date): string {
  return localText(date, ' ');
}

/** "2025-03-04T15:42:07.123", the same with a T between day and time. */
export function formatIsoText(date: Date): string {
  return localText(date, 'T');
}

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0); // day 0 of the next month
  return d.getUTCDate();
}

/**
 * Reads a date-time text: a day YYYY-MM-DD, a blank or a T, HH:MM, optional :SS,
 * optional fraction after "." or ",", optional zone (Z or a signed hour offset).
 * Without a zone the value is local time; with one, that instant.
 * Throws on any other text (the empty text included).
 */
export function parseDateTimeText(text: string): LocalDateTime {
  const m = typeof text === 'string' ? PATTERN.exec(text) : null;
  if (!m) throw new Error(`Unreadable date: "${String(text)}"`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micro = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`Unreadable date: "${text}"`);
  }
  const d = new LocalDateTime(0);
  const zone = m[8];
  if (zone === undefined) {
    // setFullYear, not the constructor: the constructor maps years 0..99 to 1900..1999.
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0);
      d.setTime(d.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  d.microseconds = micro;
  return d;
}

/** A time picked in the time picker: 1 January of year 1 at that hour and minute. */
export function pickedTime(hours: number, minutes: number): LocalDateTime {
  const d = new LocalDateTime(0);
  d.setFullYear(1, 0, 1);
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/**
 * A day picked in the date picker: midnight of that day (month 1..12). Where the zone skips
 * that midnight, the day's first instant, which is still written as 00:00:00.000.
 */
export function pickedDay(year: number, month: number, day: number): LocalDateTime {
  const d = new LocalDateTime(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}
