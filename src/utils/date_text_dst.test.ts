// A zone where daylight saving starts at midnight: 2024-09-08 00:00 does not exist there.
// The zone is set for this file only, before any date is built, and put back afterwards.
import { afterAll, beforeAll } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { DBHelper } from './db_utils';
import { formatDateTimeText, formatIsoText, parseDateTimeText, pickedDay, pickedTime } from './date_text';

const savedZone = process.env.TZ;

beforeAll(() => {
  process.env.TZ = 'America/Santiago';
});

afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('a day whose midnight is skipped by daylight saving', () => {
  it('runs in a zone that skips that midnight', () => {
    expect(new Date(2024, 8, 8, 0, 0).getHours()).toBe(1);
  });

  it.each([
    [2024, 9, 8, '2024-09-08 00:00:00.000'],
    [2024, 9, 7, '2024-09-07 00:00:00.000'],
    [2024, 4, 7, '2024-04-07 00:00:00.000'],
  ])('writes the picked day %i-%i-%i as midnight, also once copied as a plain Date', (year, month, day, text) => {
    const picked = pickedDay(year, month, day);
    expect(picked.getDate()).toBe(day);
    // The form keeps a plain copy of the picked value.
    expect(formatDateTimeText(new Date(picked))).toBe(text);
    expect(formatIsoText(picked)).toBe(text.replace(' ', 'T'));
  });

  it('stores the picked day as midnight and reads it back on that day', async () => {
    installFakePlatform();
    await DBHelper.sauvegarderSQLObservation({ date: pickedDay(2024, 9, 8), heure: pickedTime(0, 30) });
    const [row] = await (await DBHelper.db).rawQuery('SELECT date, heure FROM observations');
    expect(row).toEqual({ date: '2024-09-08 00:00:00.000', heure: '0001-01-01 00:30:00.000' });
    const [back] = await DBHelper.getAllObservations();
    expect(back.date.getDate()).toBe(8);
    expect(formatDateTimeText(parseDateTimeText(String(row.date)))).toBe('2024-09-08 00:00:00.000');
  });

  // Dates are built inside the test, once the zone is set.
  it.each([
    [[2024, 8, 8, 1, 0, 0, 1], '2024-09-08 01:00:00.001'],
    [[2024, 8, 8, 12, 0, 0, 0], '2024-09-08 12:00:00.000'],
    [[2024, 8, 9, 1, 0, 0, 0], '2024-09-09 01:00:00.000'],
  ] as const)('writes any other moment as it is: %j', ([y, mo, d, h, mi, s, ms], text) => {
    expect(formatDateTimeText(new Date(y, mo, d, h, mi, s, ms))).toBe(text);
  });
});
