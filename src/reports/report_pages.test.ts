// The report and the spreadsheet of a journal longer than one page of rows: read page by
// page, they hold what the whole journal read at once gives, and say how far they are.
import readXlsxFile from 'read-excel-file/node';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import { readPdf, resetFontLoaders, useNodeUnicodeFont } from '../test/pdf_reader';
import { DBHelper } from '../utils/db_utils';
import { EXCEL_FILE_PATH, exportJournalToExcel, exportToExcel } from '../utils/excel_utils';
import { buildReportPdf, generatePdfFromDatabase, writeJournalReport, type ReportContext } from '../utils/pdf_utils';
import { joinBytes } from '../utils/bytes';
import { toldMessages } from '../test/snacks';
import { REPORT_PAGE_ROWS } from './report_pages';

const en = new AppLocalizationsEn();
// Two full pages of rows and a part of one; the emoji and the Hebrew only past the first page.
const ROWS = 2 * REPORT_PAGE_ROWS + 37;
/**
 * With 500 rows to a page this is index 503, the fourth row of the second page.
 */
const LATE = REPORT_PAGE_ROWS + 3;

let p: FakePlatform;

// Filled once for the whole group, since the tests below only read the journal: 1,037 rows here
// and one more after the loop, 1,038 in all. The moments repeat every 420 rows (the least common
// multiple of 28, 12 and 60), so rows 0, 420 and 840 share one and time alone cannot order them.
beforeAll(async () => {
  p = installFakePlatform();
  for (let i = 0; i < ROWS; i++) {
    await DBHelper.sauvegarderSQLObservation({
      date: new Date(2025, 2, 1 + (i % 28), 8 + (i % 12), i % 60),
      heure: new Date(2025, 2, 1 + (i % 28), 8 + (i % 12), i % 60),
      lieu: i % 3 === 0 ? 'obs_list_street' : 'obs_list_work',
      remarques: i === LATE ? 'Vu au parking 😀 שלום (12)' : `Remarque ${i}`,
      impactspsychologiques: i % 2 === 0 ? 'obs_list_impact_psy_fear' : '',
    });
  }
  // One with nothing but its moment: absent values on the last page.
  await DBHelper.sauvegarderSQLObservation({ date: new Date(2025, 2, 9), heure: new Date(2025, 2, 9) });
}, 120_000);
beforeEach(() => useNodeUnicodeFont());
// The last test replaces a method of the shared `DBHelper`; without the restore, any test added
// after it would read through the failing version.
afterEach(() => {
  vi.restoreAllMocks();
  resetFontLoaders();
});

function context() {
  const { messages: snacks, tell } = toldMessages(en);
  const progress: string[] = [];
  const ctx: ReportContext = { l10n: en, isShown: () => true, tell, progress: (t) => progress.push(t) };
  return { ctx, snacks, progress };
}

/**
 * Takes the first PDF listed, so a report must have been written before the call, and the folder
 * should hold just that one.
 */
async function reportBytes(): Promise<Uint8Array> {
  const [name] = (await p.files.list(SHARED_FOLDER)).map((e) => e.name).filter((n) => n.endsWith('.pdf'));
  return p.files.readBytes(`${SHARED_FOLDER}/${name}`);
}

describe('a journal of more than one page of rows', () => {
  it('gives the PDF report the whole journal read at once gives, and tells each page of sheets written', async () => {
    const { ctx, snacks, progress } = context();
    await generatePdfFromDatabase(ctx, false);
    expect(snacks).toEqual([`PDF created with ${ROWS + 1} observation(s)`]);
    expect(progress).toEqual([
      `Creating the PDF… sheet 500 of 1,038`,
      'Creating the PDF… sheet 1,000 of 1,038',
      'Creating the PDF… sheet 1,038 of 1,038',
    ]);

    const paged = await readPdf(await reportBytes());
    const history = await DBHelper.reportHistory();
    const [title] = paged.pages;
    // The report took its date and time from the clock, so they are read back from the third line
    // of its title page and given to the second build. Otherwise the two title pages could differ
    // by a minute.
    const [, dateText, timeText] = /^Date: (\S+) -- Time: (\S+)$/.exec(title!.lines[2]!)!;
    const whole = await readPdf(
      await buildReportPdf({
        l10n: en,
        observations: await DBHelper.getAllObservations(),
        placeText: '75001 Paris, France',
        dateText: dateText!,
        timeText: timeText!,
        history,
      }),
    );
    expect(paged.pages.map((pg) => pg.lines)).toEqual(whole.pages.map((pg) => pg.lines));
    // 1,039 sheets: the title page and one for each of the 1,038 observations. This is also why
    // row `LATE` is found at index `LATE + 1`.
    expect(paged.pages).toHaveLength(ROWS + 2);
    // Drawn with the fonts embedded only once that page came (pdf.js reads it in drawing order).
    expect(paged.pages[LATE + 1]!.lines.find((l) => l.startsWith('Other comments:'))).toMatch(/^Other comments: Vu au parking 😀 .*12/);
  }, 120_000);

  it('is the same document when its bytes are handed on in pieces as they are written', async () => {
    const history = { ...(await DBHelper.journalFingerprint()), notes: await DBHelper.changedCopyNotes() };
    // A fixed title, so that the two documents below can differ in nothing but the way their bytes
    // are delivered.
    const title = { placeText: '75001 Paris, France', dateText: '05-03-2025', timeText: '14h05', period: null };
    const whole = await writeJournalReport(en, history, title);
    const pieces: Uint8Array[] = [];
    // 1,024 bytes is less than even the last 38 sheets take, so the reads of 500, 500 and 38 rows
    // each leave enough to hand on.
    const sunk = await writeJournalReport(en, history, title, undefined, { pieceBytes: 1024, put: async (b) => void pieces.push(b) });
    // A piece after each page of rows read, then the rest.
    expect(pieces.length).toBe(4);
    // The result's own bytes are empty because `put` has already received the whole document.
    expect(sunk).toMatchObject({ bytes: new Uint8Array(0), count: ROWS + 1 });
    // Equality to the byte covers the cross-reference table too: an offset counted from the start
    // of a piece, rather than of the document, would show here.
    expect(joinBytes(pieces)).toEqual(whole.bytes);
  }, 120_000);

  it('gives the spreadsheet the whole journal read at once gives, telling its rows as they are written', async () => {
    const progress: string[] = [];
    expect(await exportJournalToExcel(en, null, (t) => progress.push(t))).toEqual({ outcome: 'written', written: ROWS + 1, unreadable: 0 });
    expect(progress).toEqual(['Exporting… row 500 of 1,038', 'Exporting… row 1,000 of 1,038', 'Exporting… row 1,038 of 1,038']);
    // Must be read before the second export, which writes to the same path and would leave the
    // file compared with itself.
    const [paged] = await readXlsxFile(Buffer.from(await p.files.readBytes(EXCEL_FILE_PATH)), { trim: false });

    await exportToExcel(
      (await DBHelper.getAllObservations()).map((o) => o.toMap()),
      en,
    );
    const [whole] = await readXlsxFile(Buffer.from(await p.files.readBytes(EXCEL_FILE_PATH)), { trim: false });
    expect(paged).toEqual(whole);
    expect(paged!.data).toHaveLength(ROWS + 2);
  }, 60_000);

  it('writes no report when a page after the first cannot be read, and says the PDF was not saved', async () => {
    // Bound before the spy is installed: looked up inside the mock, the method would be the mock
    // itself and call itself without end.
    const read = DBHelper.getObservationsPage.bind(DBHelper);
    // The second call is the one that fails because by then 500 rows have been read, and
    // `forEachJournalPage` passes the error on. Were the first to fail, the journal would count as
    // empty and no error would reach the report.
    let calls = 0;
    vi.spyOn(DBHelper, 'getObservationsPage').mockImplementation((after, limit, period) =>
      ++calls === 2 ? Promise.reject(new Error('disk I/O error')) : read(after, limit, period),
    );
    // An earlier test may have left its PDF in the folder, which would spoil the check below; the
    // `catch` covers a run where the folder does not exist yet.
    await p.files.delete(SHARED_FOLDER).catch(() => undefined);
    const { ctx, snacks } = context();
    await generatePdfFromDatabase(ctx, false);
    expect(snacks).toEqual([en.reportWriteFailed]);
    expect((await p.files.exists(SHARED_FOLDER)) ? (await p.files.list(SHARED_FOLDER)).filter((e) => e.name.endsWith('.pdf')) : []).toEqual(
      [],
    );
  });
});
