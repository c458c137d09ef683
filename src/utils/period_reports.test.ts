// Reports of one period: the store's reading by period, the title page, the file names and
// the spreadsheet's rows.
import readXlsxFile from 'read-excel-file/node';
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../l10n/app_localizations';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import { readPdf, resetFontLoaders, useNodeUnicodeFont } from '../test/pdf_reader';
import { parseDateTimeText, pickedDay } from './date_text';
import { DBHelper } from './db_utils';
import { excelFileName, exportToExcel, EXCEL_FILE_NAME } from './excel_utils';
import { recordingContext } from '../test/snacks';
import { chartFileName, generatePdfFromDatabase, reportFileName } from './pdf_utils';
import { type Period } from './period';

/**
 * Replaced before every test, so the rows, shared files and logged SQL of one test stay out of the
 * exact counts of the next.
 */
let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

/** One observation per stored date text, its remark naming it. */
async function journal(...dates: string[]): Promise<void> {
  // Saved one at a time, in the order given. Every list passed here runs from oldest to newest, so
  // insertion order and date order agree.
  for (const text of dates) {
    const at = parseDateTimeText(text);
    // The remark keeps the text exactly as given, so a test can tell which row came back without
    // formatting its date again.
    await DBHelper.sauvegarderSQLObservation({ date: at, heure: at, lieu: 'obs_list_street', remarques: text });
  }
}

async function remarksOf(period: Period | null): Promise<string[]> {
  const { observations } = await DBHelper.getAllObservationsCounted(period);
  return observations.map((o) => o.remarques ?? '');
}

/**
 * As a condition this is date >= '2026-03-01' and date < '2026-04-01': the last day is included by
 * binding the day after it.
 */
const MARCH: Period = { from: '2026-03-01', to: '2026-03-31' };

describe('reading the observations of a period', () => {
  // Rows just inside and just outside both ends of March. '2026-03-01 00:00:00.000' sorts after
  // the bare '2026-03-01' because it is longer, so it is in; for the same reason '2026-04-01
  // 00:00:00.000' is not below '2026-04-01' and stays out.
  const dates = [
    '2026-02-28 23:59:59.999',
    '2026-03-01 00:00:00.000',
    '2026-03-15 12:00:00.000',
    '2026-03-31 23:59:59.999123',
    '2026-04-01 00:00:00.000',
  ];

  // The inverted period needs no special case: >= '2026-03-31' and < '2026-03-02' match no text.
  // For the year end, the bound after '2026-12-31' must roll over to '2027-01-01'; all the rows
  // are earlier than both bounds, so the result is empty.
  it.each([
    ['the whole journal', null, dates],
    ['no bound at all', { from: null, to: null }, dates],
    ['first and last day included', MARCH, dates.slice(1, 4)],
    ['one day', { from: '2026-03-31', to: '2026-03-31' }, [dates[3]]],
    ['only a first day', { from: '2026-03-15', to: null }, dates.slice(2)],
    ['only a last day', { from: null, to: '2026-03-01' }, dates.slice(0, 2)],
    ['a first day after the last', { from: '2026-03-31', to: '2026-03-01' }, []],
    ['a year end', { from: '2026-12-31', to: '2026-12-31' }, []],
  ] as const)('%s', async (_, period, expected) => {
    await journal(...dates);
    expect(await remarksOf(period)).toEqual(expected);
  });

  it('binds the days as parameters: a day text that is no day is refused, nothing is read', async () => {
    await journal(...dates);
    // The text does not fit the day pattern, so the error comes before there is any condition to
    // run. A bad bound rejects the whole call; it does not count as an open end or as an empty
    // period.
    await expect(DBHelper.getAllObservationsCounted({ from: "2026-03-01' OR 1=1 --", to: null })).rejects.toThrow(/Unreadable day/);
  });

  it('counts the unreadable rows of the period only', async () => {
    await journal('2026-03-10 10:00:00.000');
    const db = await DBHelper.db;
    // Inserted with plain SQL because journal() saves parsed dates and could not leave such a
    // time. The date itself is readable, so the row belongs to March and only its time fails.
    await db.execute("INSERT INTO observations (date, heure) VALUES ('2026-03-11 10:00:00.000', 'pas une heure')");
    // Just as unreadable, but in May: the count of 1 below holds only if the period also limits
    // which unreadable rows are counted.
    await db.execute("INSERT INTO observations (date, heure) VALUES ('2026-05-11 10:00:00.000', 'pas une heure')");
    expect(await DBHelper.getAllObservationsCounted(MARCH)).toMatchObject({
      unreadable: 1,
      observations: [{ remarques: '2026-03-10 10:00:00.000' }],
    });
  });
});

// Each row gives a zone, its moments, a period holding all of them and a period holding none. The
// moments are functions because this table is evaluated while the tests are being collected,
// before beforeAll sets the zone. The periods are plain texts and do not depend on it.
describe.each([
  // Paris: 2026-03-29 has 23 hours and 2026-10-25 has 25.
  [
    'Europe/Paris',
    () => [pickedDay(2026, 3, 29), new Date(2026, 2, 29, 3, 30), new Date(2026, 9, 25, 2, 30), new Date(2026, 9, 25, 23, 30)],
    { from: '2026-03-29', to: '2026-10-25' },
    { from: '2026-03-30', to: '2026-10-24' },
  ],
  // Santiago: 2024-09-08 starts at 01:00, its midnight skipped.
  [
    'America/Santiago',
    () => [pickedDay(2024, 9, 8), new Date(2024, 8, 8, 23, 59)],
    { from: '2024-09-08', to: '2024-09-08' },
    { from: '2024-09-09', to: null },
  ],
] as const)('days of a daylight saving change in %s', (zone, momentsInZone, all, none) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('keeps every observation of the first and the last day, and none of the days outside', async () => {
    // Built once the zone is set.
    const moments = momentsInZone();
    // Checks the moments before relying on them. In Santiago the picked day must begin at hour 1;
    // a 0 there would mean that the skipped midnight is not in force and the case proves nothing.
    expect(moments.map((d) => d.getHours())).toEqual(zone === 'Europe/Paris' ? [0, 3, 2, 23] : [1, 23]);
    for (const at of moments) await DBHelper.sauvegarderSQLObservation({ date: at, heure: at, lieu: 'obs_list_street' });
    expect((await DBHelper.getAllObservationsCounted(all)).observations).toHaveLength(moments.length);
    // For Paris this period starts one day after the first moment and ends one day before the last
    // two, so a bound that slips by a day on either side would let a row in.
    expect((await DBHelper.getAllObservationsCounted(none)).observations).toHaveLength(0);
    expect([...(await DBHelper.getLieuStats(all))]).toEqual([['obs_list_street', moments.length]]);
  });
});

describe('statistics of a period', () => {
  it('count only the rows of the period, the whole journal without one', async () => {
    // The same value goes into the place, type and link columns, and the same list into both
    // impact columns, so one expected result serves every getter of a group.
    const save = (date: string, lieu: string, psy: string) => {
      const at = parseDateTimeText(date);
      return DBHelper.sauvegarderSQLObservation({
        date: at,
        heure: at,
        lieu,
        interactiontype: lieu,
        interactionlink: lieu,
        impactspsychologiques: psy,
        impactsphysiques: psy,
      });
    };
    await save('2026-02-28 10:00:00.000', 'obs_list_home', 'a');
    await save('2026-03-01 10:00:00.000', 'obs_list_street', 'a, b');
    await save('2026-03-31 10:00:00.000', 'obs_list_street', 'b');
    await save('2026-04-01 10:00:00.000', 'obs_list_home', 'c');
    // The getters are called detached from DBHelper, so they must work without `this`. March holds
    // the two street rows; the home rows of February and April appear only when no period is
    // given.
    for (const get of [DBHelper.getLieuStats, DBHelper.getTypeStats, DBHelper.getLienStats]) {
      expect([...(await get(MARCH))]).toEqual([['obs_list_street', 2]]);
      expect([...(await get())]).toEqual([
        ['obs_list_home', 2],
        ['obs_list_street', 2],
      ]);
    }
    // A stored list counts once for each impact in it: in March 'a, b' and 'b' give b 2 and a 1,
    // the larger count first. Over the whole journal the February row brings a to 2 and April adds
    // c.
    for (const get of [DBHelper.getTopImpPsyStats, DBHelper.getTopImpPhyStats]) {
      expect([...(await get(MARCH))]).toEqual([
        ['b', 2],
        ['a', 1],
      ]);
      expect([...(await get({ from: '2026-04-01', to: null }))]).toEqual([['c', 1]]);
      expect([...(await get())]).toEqual([
        ['a', 2],
        ['b', 2],
        ['c', 1],
      ]);
    }
    // The five in one request, the same counts; the rows of the period found by the date index.
    p.sqlite.sqlLog.length = 0;
    const street = { entries: [['obs_list_street', 2]] };
    const impacts = {
      entries: [
        ['b', 2],
        ['a', 1],
      ],
    };
    expect(await DBHelper.getStatistics(MARCH)).toEqual({ lieu: street, type: street, lien: street, impPsy: impacts, impPhy: impacts });
    const db = await DBHelper.db;
    // The log was emptied before the request, so only its own queries are here. The filter makes a
    // new array, which the EXPLAIN queries run below cannot lengthen.
    const counting = p.sqlite.sqlLog.filter((q) => q.includes('GROUP BY'));
    expect(counting).toHaveLength(5);
    for (const sql of counting) {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r['detail']));
      // Both bounds must appear in the index search. Wrapping the date column in a function would
      // lose this and make each count read the whole table.
      expect(plan.some((d) => /USING (COVERING )?INDEX observations_by_date \(date>\? AND date<\?\)/.test(d))).toBe(true);
    }
  });
});

describe('file names', () => {
  // Months count from 0, so 3 is April, hence '05-04-2026_14h05'.
  const now = new Date(2026, 3, 5, 14, 5);
  // The period tag comes before the time stamp, and without a period no stray underscore is left.
  // The spreadsheet name carries no time, so exporting the same period again gives the same name.
  it.each([
    [null, 'rapport_observations_05-04-2026_14h05.pdf', 'chart_observations_05-04-2026_14h05.pdf', EXCEL_FILE_NAME],
    [
      MARCH,
      'rapport_observations_2026-03-01_2026-03-31_05-04-2026_14h05.pdf',
      'chart_observations_2026-03-01_2026-03-31_05-04-2026_14h05.pdf',
      'export_observations_2026-03-01_2026-03-31.xlsx',
    ],
    [
      { from: '2026-03-01', to: null },
      'rapport_observations_depuis_2026-03-01_05-04-2026_14h05.pdf',
      'chart_observations_depuis_2026-03-01_05-04-2026_14h05.pdf',
      'export_observations_depuis_2026-03-01.xlsx',
    ],
    [
      { from: null, to: '2026-03-31' },
      'rapport_observations_jusqu-au_2026-03-31_05-04-2026_14h05.pdf',
      'chart_observations_jusqu-au_2026-03-31_05-04-2026_14h05.pdf',
      'export_observations_jusqu-au_2026-03-31.xlsx',
    ],
  ] as const)('%j: %s, %s, %s', (period, report, chart, sheet) => {
    expect(reportFileName(now, period)).toBe(report);
    expect(chartFileName(now, period)).toBe(chart);
    expect(excelFileName(period)).toBe(sheet);
  });
});

describe('the report of a period', () => {
  beforeEach(() => useNodeUnicodeFont());
  // The tests below fix the clock and the font loaders; both are put back so that later tests do
  // not inherit them.
  afterEach(() => {
    vi.useRealTimers();
    resetFontLoaders();
  });

  const context = (l10n: AppLocalizations) => recordingContext(l10n);

  // Each period covers two of the four rows saved below: March takes the 1st and the 31st, the
  // open end 31 March and 1 April, the open start 28 February and 1 March.
  it.each([
    ['fr', MARCH, 'Période du 01/03/2026 au 31/03/2026', "Nombre d'observations : 2", 2],
    ['en', MARCH, 'Period from 01/03/2026 to 31/03/2026', 'Number of observations: 2', 2],
    ['fr', { from: '2026-03-15', to: null }, 'Période à partir du 15/03/2026', "Nombre d'observations : 2", 2],
    ['en', { from: '2026-03-15', to: null }, 'Period from 15/03/2026 onwards', 'Number of observations: 2', 2],
    ['fr', { from: null, to: '2026-03-14' }, "Période jusqu'au 14/03/2026", "Nombre d'observations : 2", 2],
    ['en', { from: null, to: '2026-03-14' }, 'Period up to 14/03/2026', 'Number of observations: 2', 2],
  ] as const)('%s %j: the title page says the period and counts its observations', async (lang, period, periodText, countText, n) => {
    const l10n = lang === 'fr' ? new AppLocalizationsFr() : new AppLocalizationsEn();
    await journal('2026-02-28 10:00:00.000', '2026-03-01 09:00:00.000', '2026-03-31 21:00:00.000', '2026-04-01 08:00:00.000');
    // Only Date is faked: the file name needs a fixed minute, while real timers keep running for
    // the asynchronous work.
    vi.useFakeTimers({ now: new Date(2026, 3, 5, 14, 5), toFake: ['Date'] });
    const { ctx, snacks } = context(l10n);
    await generatePdfFromDatabase(ctx, false, period);
    const name = reportFileName(new Date(2026, 3, 5, 14, 5), period);
    expect((await p.files.list(SHARED_FOLDER)).map((e) => e.name)).toEqual([name]);
    expect(snacks).toEqual([l10n.reportCreated(n)]);
    const info = await readPdf(await p.files.readBytes(`${SHARED_FOLDER}/${name}`));
    // One title page, then one page for each observation.
    expect(info.pages).toHaveLength(1 + n);
    // The history's lines (versions, fingerprint) follow.
    expect(info.pages[0]!.lines.slice(3, 5)).toEqual([periodText, countText]);
  });

  it('the whole journal keeps its title page and name; a period without observation writes nothing and says so', async () => {
    await journal('2026-03-01 09:00:00.000');
    vi.useFakeTimers({ now: new Date(2026, 3, 5, 14, 5), toFake: ['Date'] });
    const { ctx, snacks } = context(new AppLocalizationsFr());
    await generatePdfFromDatabase(ctx, false, { from: '2026-04-01', to: '2026-04-30' });
    // Not even the folder is created when the period is empty.
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
    await generatePdfFromDatabase(ctx, false, { from: null, to: null });
    expect(snacks).toEqual(['Aucune observation dans cette période', 'PDF créé avec 1 observation(s)']);
    const info = await readPdf(await p.files.readBytes(`${SHARED_FOLDER}/rapport_observations_05-04-2026_14h05.pdf`));
    // Without a period line the count moves up to index 3, the place the period text takes in a
    // report of a period.
    expect(info.pages[0]!.lines.slice(3, 4)).toEqual(["Nombre d'observations : 1"]);
    expect(info.pages[0]!.lines.some((l) => l.startsWith('Période'))).toBe(false);
  });
});

describe('the spreadsheet of a period', () => {
  it("holds the period's rows only, in its own file; the whole journal's file stays as it was", async () => {
    await journal('2026-02-28 10:00:00.000', '2026-03-01 09:00:00.000', '2026-03-31 21:00:00.000', '2026-04-01 08:00:00.000');
    const l10n = new AppLocalizationsFr();
    const all = (await DBHelper.getAllObservationsCounted()).observations;
    // The whole journal is exported first, so its file already exists when March is written and
    // the last check can show it untouched.
    await exportToExcel(
      all.map((o) => o.toMap()),
      l10n,
    );
    const march = (await DBHelper.getAllObservationsCounted(MARCH)).observations;
    expect(
      await exportToExcel(
        march.map((o) => o.toMap()),
        l10n,
        MARCH,
      ),
    ).toBe('written');
    const sheet = async (name: string) =>
      (await readXlsxFile(Buffer.from(await p.files.readBytes(`${SHARED_FOLDER}/${name}`)), { trim: false }))[0]!.data.map((r) => [
        r[1],
        r[14],
      ]);
    expect(await sheet('export_observations_2026-03-01_2026-03-31.xlsx')).toEqual([
      ['Date', 'Autres remarques'],
      ['01/03/2026', '2026-03-01 09:00:00.000'],
      ['31/03/2026', '2026-03-31 21:00:00.000'],
    ]);
    // The header and all four rows.
    expect(await sheet(EXCEL_FILE_NAME)).toHaveLength(5);
  });
});
