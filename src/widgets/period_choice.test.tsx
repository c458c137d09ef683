// The period choice on the report, spreadsheet and charts pages.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import readXlsxFile from 'read-excel-file/node';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import { renderPage } from '../test/render';
import { snacks } from '../test/snacks';
import { parseDateTimeText } from '../utils/date_text';
import { DBHelper } from '../utils/db_utils';
import { FichiersPDFPage } from '../pages/fichiers_pdf_page';
import { FichierXLSXPage } from '../pages/fichiers_xlsx_page';
import { resetPeriodChoiceForTests, setPeriodChoice } from './period_choice';
import { StatsPdfPage } from './stats_graph';

let p: FakePlatform;

// The chosen period lives in a module variable, so it outlasts the page that set it; without the
// reset, a test would start with the previous one's period. The reset does not call the listeners,
// so it belongs here, before a page is rendered.
beforeEach(() => {
  p = installFakePlatform();
  resetPeriodChoiceForTests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The charts page is rendered too, and jsdom has no canvas to draw on: it gets a null context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// Also undoes the spy that the charts test puts on DBHelper, so the other tests read the store
// directly.
afterEach(() => vi.restoreAllMocks());

/**
 * "as const" keeps the mode as the literal 'period', which setPeriodChoice requires; a plain
 * string would not compile.
 */
const MARCH = { mode: 'period', from: '2026-03-01', to: '2026-03-31' } as const;

/**
 * Finds a button by its exact name, taken from the title, else the aria-label, else the trimmed
 * text. It throws when there is none, so it can be called inside waitFor, which tries again until
 * the page has drawn the button.
 */
function ionButton(name: string): HTMLIonButtonElement {
  const nameOf = (b: Element) => b.getAttribute('title') ?? b.getAttribute('aria-label') ?? b.textContent?.trim();
  const found = [...document.querySelectorAll('ion-button')].find((b) => nameOf(b) === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found as HTMLIonButtonElement;
}

/** The day field under its visible label (Ionic moves the host's aria-label onto its inner input). */
function dayInput(label: string): HTMLIonInputElement | null {
  // Gives null when no picker carries that label, which lets the tests check that the days are
  // gone as well as that they are shown.
  const day = [...document.querySelectorAll('.day-picker')].find((d) => d.querySelector('.day-picker-label')?.textContent === label);
  return (day?.querySelector('ion-input') as HTMLIonInputElement | null) ?? null;
}

/**
 * Sends the event that the segment would send on a tap, with the value where PeriodChoice reads
 * it. A mode equal to the one in force is ignored there, so only a real change has an effect.
 */
function chooseMode(mode: 'whole' | 'period') {
  const segment = document.querySelector('ion-segment.period-mode')!;
  fireEvent(segment, new CustomEvent('ionChange', { detail: { value: mode } }));
}

/**
 * Each observation repeats its own date text in its remarks, so that an exported row can be
 * recognised by that column alone. The writes are awaited one by one, which keeps them in the
 * order given.
 */
async function journal(...dates: string[]) {
  for (const text of dates) {
    const at = parseDateTimeText(text);
    await DBHelper.sauvegarderSQLObservation({ date: at, heure: at, lieu: 'obs_list_street', remarques: text });
  }
}

describe.each([
  [
    'fr',
    'Période couverte',
    'Tout le journal',
    'Période…',
    'Du',
    'Au',
    'Aucune date choisie : tout le journal est pris.',
    'La date de début est après la date de fin.',
    'Exporter en PDF',
  ],
  [
    'en',
    'Period covered',
    'Whole journal',
    'Period…',
    'From',
    'To',
    'No date chosen: the whole journal is taken.',
    'The start date is after the end date.',
    'Export to PDF',
  ],
] as const)('%s: the choice on the three pages', (lang, heading, whole, pick, from, to, noDay, inverted, exportPdf) => {
  // Run for each of the two languages, so six tests in all. The pages are given as functions, so
  // that each element is made inside its own test.
  it.each([
    ['/pdfs', () => <FichiersPDFPage />],
    ['/xlsx', () => <FichierXLSXPage />],
    ['/stats', () => <StatsPdfPage />],
  ] as const)('%s: the whole journal first; a period shows its two labelled days; an inverted one is told', async (path, page) => {
    renderPage(page(), { lang, path });
    const section = await screen.findByRole('region', { name: heading });
    expect((section.querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe('whole');
    expect([...section.querySelectorAll('ion-segment-button')].map((b) => b.textContent)).toEqual([whole, pick]);
    expect(screen.queryByLabelText(from)).toBeNull();

    // Only the mode changes: both days are still null, which is why the note about no chosen date
    // is expected next.
    act(() => chooseMode('period'));
    await waitFor(() => expect(dayInput(from)).not.toBeNull());
    expect(dayInput(to)).not.toBeNull();
    expect(screen.getByText(noDay)).toBeInTheDocument();

    // Sets the choice from outside the component, as another page would; the store's listeners
    // make the open page draw again. 31 March comes after 1 March, so the period is inverted and
    // cannot be used.
    act(() => setPeriodChoice({ mode: 'period', from: '2026-03-31', to: '2026-03-01' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(inverted);
    // The day is stored as 2026-03-31 but shown day first, in English as in French.
    expect(dayInput(from)!.value).toBe('31/03/2026');
    // An inverted period must block the export on each page; the spreadsheet page only differs in
    // its button's name.
    if (path !== '/xlsx') expect(ionButton(exportPdf).disabled).toBe(true);
    else
      expect(
        ionButton(lang === 'fr' ? 'Exporter les observations de la période en Excel' : "Export the period's observations to Excel")
          .disabled,
      ).toBe(true);

    // The inverted days stay in the state, since only the mode is replaced, but the whole journal
    // ignores them: the alert must go even so.
    act(() => chooseMode('whole'));
    await waitFor(() => expect(dayInput(from)).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the pages with a period chosen', () => {
  it('the PDF files page lists the period reports and charts in their groups', async () => {
    await p.files.mkdirp(SHARED_FOLDER);
    // The three shapes of a period in a file name: both days, a first day only, a last day only.
    // The start of the name, rapport or chart, decides the group.
    const names = [
      'rapport_observations_2026-03-01_2026-03-31_05-04-2026_14h05.pdf',
      'chart_observations_depuis_2026-03-01_05-04-2026_14h05.pdf',
      'rapport_observations_jusqu-au_2026-03-31_05-04-2026_14h06.pdf',
    ];
    for (const n of names) await p.files.writeBytes(`${SHARED_FOLDER}/${n}`, new Uint8Array([37]));
    renderPage(<FichiersPDFPage />, { lang: 'fr', path: '/pdfs' });
    // An absent list gives an empty array rather than an error, so the comparison inside waitFor
    // fails and is tried again until the files are listed.
    const group = (label: string) =>
      [...(document.querySelector(`ion-list[aria-label="${label}"]`)?.querySelectorAll('.pdfs-file-name') ?? [])].map((e) => e.textContent);
    await waitFor(() => expect(group('Fichiers de rapport')).toEqual([names[0], names[2]]));
    expect(group('Fichiers de graphiques')).toEqual([names[1]]);
  });

  it('the PDF page says when the period holds no observation before any question, and writes nothing', async () => {
    // One day before the period starts: the journal is not empty, only March is.
    await journal('2026-02-28 10:00:00.000');
    setPeriodChoice(MARCH);
    renderPage(<FichiersPDFPage />, { lang: 'fr', path: '/pdfs' });
    fireEvent.click(await waitFor(() => ionButton('Exporter en PDF')));
    await waitFor(() => expect(snacks()).toEqual(['Aucune observation dans cette période']));
    // The share question would be an ion-alert; finding none shows that the emptiness is told
    // before the user is asked anything.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    // Not even the folder may be created when there is nothing to export.
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
  });

  it("the spreadsheet page exports the period's rows into the period's file and lists it", async () => {
    // Two dates on each side of the limits: the last millisecond of February and the first instant
    // of April are left out, while the first instant of March and the last evening of the month
    // are kept. Both chosen days thus count in full.
    await journal('2026-02-28 23:59:59.999', '2026-03-01 00:00:00.000', '2026-03-31 23:59:00.000', '2026-04-01 00:00:00.000');
    setPeriodChoice(MARCH);
    renderPage(<FichierXLSXPage />, { lang: 'en', path: '/xlsx' });
    await screen.findByText("Export the period's observations to Excel");
    fireEvent.click(ionButton("Export the period's observations to Excel"));
    await waitFor(() =>
      expect([...document.querySelectorAll('.xlsx-file-name')].map((e) => e.textContent)).toEqual([
        'export_observations_2026-03-01_2026-03-31.xlsx',
      ]),
    );
    // The file is read back from the fake platform's storage and opened as a real workbook, and
    // its first sheet is taken. Trimming is off so that cells are compared exactly as written.
    const [sheet] = await readXlsxFile(
      Buffer.from(await p.files.readBytes(`${SHARED_FOLDER}/export_observations_2026-03-01_2026-03-31.xlsx`)),
      { trim: false },
    );
    // Index 14 is the column of the remarks, where journal() put the date texts. The first row is
    // the heading, so three values mean two exported observations.
    expect(sheet!.data.map((r) => r[14])).toEqual(['Other comments', '2026-03-01 00:00:00.000', '2026-03-31 23:59:00.000']);
  });

  it('the spreadsheet page says when the period holds no observation, and writes nothing', async () => {
    await journal('2026-02-28 10:00:00.000');
    setPeriodChoice(MARCH);
    renderPage(<FichierXLSXPage />, { lang: 'fr', path: '/xlsx' });
    fireEvent.click(await waitFor(() => ionButton('Exporter les observations de la période en Excel')));
    await waitFor(() => expect(snacks()).toEqual(['Aucune observation dans cette période']));
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
  });

  it('the charts page reads the counts of the period, and again when another period is chosen', async () => {
    // jsdom cannot draw bars: the counts themselves are checked on the store.
    const read = vi.spyOn(DBHelper, 'getStatistics');
    // Chosen before the page is rendered, so the very first read must already be limited to March.
    setPeriodChoice(MARCH);
    renderPage(<StatsPdfPage />, { lang: 'fr', path: '/stats' });
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    // Compares the full list of calls: a first read of the whole journal followed by one of March
    // would fail here. The mode is not passed on, only the two days.
    expect(read.mock.calls).toEqual([[{ from: '2026-03-01', to: '2026-03-31' }]]);

    // A period open at its start: null stands for no limit on that side.
    act(() => setPeriodChoice({ mode: 'period', from: null, to: '2026-02-28' }));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    expect(read).toHaveBeenLastCalledWith({ from: null, to: '2026-02-28' });
    act(() => chooseMode('whole'));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(3));
    // The state still holds 2026-02-28 as its last day, but periodOf drops both days in whole
    // mode, so the read has no limits.
    expect(read).toHaveBeenLastCalledWith({ from: null, to: null });
  });
});
