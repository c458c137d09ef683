/*
 * Checks that the date texts written and read by the module agree, including early years,
 * microseconds and zones. Local cases compare with dates built in the local zone and zoned ones
 * with `Date.UTC`, so the results do not depend on where the tests run.
 */
import { formatDateTimeText, formatIsoText, LocalDateTime, parseDateTimeText, pickedDay, pickedTime } from './date_text';

describe('date-time texts', () => {
  it('writes local date and time with milliseconds, padded', () => {
    // Date months count from 0, so 2 is March here, whereas `pickedDay` takes 3 for it.
    expect(formatDateTimeText(new Date(2025, 2, 4, 15, 42, 7, 123))).toBe('2025-03-04 15:42:07.123');
    expect(formatDateTimeText(new Date(2025, 0, 9, 3, 4, 5, 6))).toBe('2025-01-09 03:04:05.006');
    expect(formatIsoText(new Date(2025, 2, 4))).toBe('2025-03-04T00:00:00.000');
  });

  it('writes a picked time on 1 January of year 1 and reads it back', () => {
    const t = pickedTime(14, 30);
    expect(formatDateTimeText(t)).toBe('0001-01-01 14:30:00.000');
    const back = parseDateTimeText('0001-01-01 14:30:00.000');
    // The year must come back as 1; the Date constructor would make 1901 of it.
    expect([back.getFullYear(), back.getHours(), back.getMinutes()]).toEqual([1, 14, 30]);
    expect(formatDateTimeText(pickedDay(2025, 3, 4))).toBe('2025-03-04 00:00:00.000');
  });

  it('keeps microsecond digits through a read and a write', () => {
    // Six digits are split in two: 123 milliseconds for the Date and 456 microseconds beside it.
    const d = parseDateTimeText('2025-03-04 15:42:07.123456');
    expect(d).toBeInstanceOf(LocalDateTime);
    expect(d).toBeInstanceOf(Date);
    expect(d.microseconds).toBe(456);
    expect(formatDateTimeText(d)).toBe('2025-03-04 15:42:07.123456');
    expect(formatIsoText(d)).toBe('2025-03-04T15:42:07.123456');
    expect(formatDateTimeText(LocalDateTime.from(d))).toBe('2025-03-04 15:42:07.123456');
  });

  it.each([
    ['2025-03-04 15:42:07.123', new Date(2025, 2, 4, 15, 42, 7, 123)],
    ['2025-03-04T15:42:07.123', new Date(2025, 2, 4, 15, 42, 7, 123)],
    ['2025-03-04 15:42', new Date(2025, 2, 4, 15, 42)],
    ['2025-03-04T15:42:07', new Date(2025, 2, 4, 15, 42, 7)],
    ['2025-03-04 15:42:07,5', new Date(2025, 2, 4, 15, 42, 7, 500)],
  ])('reads the local text %s', (text, expected) => {
    expect(parseDateTimeText(text).getTime()).toBe(expected.getTime());
  });

  it.each([
    ['2025-03-04T15:42:07.123Z', Date.UTC(2025, 2, 4, 15, 42, 7, 123)],
    ['2025-03-04 15:42:07+02:00', Date.UTC(2025, 2, 4, 13, 42, 7)],
    ['2025-03-04 15:42-0130', Date.UTC(2025, 2, 4, 17, 12)],
    ['2025-03-04T15:42:07+05', Date.UTC(2025, 2, 4, 10, 42, 7)],
  ])('reads %s with its zone as that instant', (text, instant) => {
    // The offset is subtracted to get UTC: 15:42 at -01:30 is 17:12.
    expect(parseDateTimeText(text).getTime()).toBe(instant);
  });

  // 30 February and 24:00 have the right shape and fall only to the range checks; the others do
  // not match the pattern.
  it.each(['', '2025-03-04', '04/03/2025 15:42', '2025-3-4 15:42', '2025-02-30 10:00', '2025-03-04 24:00', 'hier'])(
    'refuses %j',
    (text) => {
      expect(() => parseDateTimeText(text)).toThrow();
    },
  );

  it('refuses to write an invalid date', () => {
    expect(() => formatDateTimeText(new Date(NaN))).toThrow();
  });
});
