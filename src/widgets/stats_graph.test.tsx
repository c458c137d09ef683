// The statistics page in jsdom: texts, loading failures and the share question. Drawing and
// capturing the charts needs a real canvas: the end-to-end tests cover them.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import { addLogListener, type LogLine } from '../platform/log';
import { renderPage } from '../test/render';
import { DBHelper } from '../utils/db_utils';
import { StatsPdfPage } from './stats_graph';
import { snacks } from '../test/snacks';
import { alertButton, alertWith } from '../test/dialogs';

let p: FakePlatform;
let lines: LogLine[];
let stop: () => void;

beforeEach(() => {
  p = installFakePlatform();
  lines = [];
  // The listener pushes into whichever array the variable holds, so the fresh one made for each
  // test is filled. The returned function is kept because the log is shared: it has to be called
  // afterwards, or listeners would pile up from test to test.
  stop = addLogListener((l) => lines.push(l));
  // jsdom has no canvas: Chart.js says so on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // With no context the charts cannot be drawn, and the last test relies on this to make the
  // capture fail.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

/**
 * The log carries other loggers too; only what goes to the debug console is of interest here.
 */
const consoleLines = () => lines.filter((l) => l.logger === 'console').map((l) => l.message);

/**
 * The word appears in the question in both languages, so one lookup serves the French and the
 * English tests.
 */
const question = () => alertWith('PDF');

describe('StatsPdfPage', () => {
  it.each([
    [
      'fr',
      'Graphiques statistiques',
      "'Graphique des Lieux, Types, Liens'",
      ['Lieu', "Type d'nteraction", "Lien d'interaction", 'Impacts psychologiques', 'Impacts physiques'],
      'Exporter en PDF',
    ],
    [
      'en',
      'Statistical Charts',
      "'Statistical Charts Location, Interact Types, Interact Links'",
      ['Location', 'Interact Type', 'Interact Link', 'Psychological impacts', 'Physical impacts'],
      'Export to PDF',
    ],
  ] as const)(
    'in %s: title, heading, the five labelled charts in order and the export button',
    async (lang, title, heading, labels, button) => {
      renderPage(<StatsPdfPage />, { lang, path: '/stats' });
      expect(await screen.findByText(title)).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
      const charts = screen.getAllByRole('img');
      // Compares the whole list, so a missing, extra or misplaced chart fails as well as a wrong
      // label.
      expect(charts.map((c) => c.getAttribute('aria-label'))).toEqual(labels);
      // The labels stand outside the chart regions, so the captured images carry no title.
      for (const c of charts) expect(c.closest('.stats-region')!.textContent).toBe('');
      expect(screen.getByText(button).closest('ion-button')).not.toBeNull();
    },
  );

  it('a failing count is written to the debug console with the operation name; the others still load', async () => {
    // The real method is taken before the spy replaces it; called by name inside the mock, it
    // would call the mock again without end.
    const real = DBHelper.getStatistics.bind(DBHelper);
    // The counts are the real ones except for lieu, which carries an error instead: one count
    // fails while the read as a whole succeeds.
    const read = vi
      .spyOn(DBHelper, 'getStatistics')
      .mockImplementation(async (period) => ({ ...(await real(period)), lieu: { error: 'Error: disk I/O error' } }));
    renderPage(<StatsPdfPage />, { lang: 'fr', path: '/stats' });
    await waitFor(() => expect(consoleLines()).toContain('Erreur lors de fetchLieuStats : Error: disk I/O error'));
    // One read brings the counts of all the charts, and a failing one does not cause another read.
    expect(read).toHaveBeenCalledTimes(1);
    // Every chart is read: none stays busy.
    await waitFor(() => expect(document.querySelectorAll('.stats-chart[aria-busy="true"]')).toHaveLength(0));
    // Exactly one line: the charts that did load must not be reported as failing.
    expect(consoleLines().filter((l) => l.startsWith('Erreur lors de'))).toHaveLength(1);
    expect(snacks()).toEqual([]);
  });

  it('closing the share question cancels the export', async () => {
    renderPage(<StatsPdfPage />, { lang: 'en', path: '/stats' });
    fireEvent.click(await screen.findByText('Export to PDF'));
    const a = await question();
    expect(a.textContent).toContain('Do you want to share the PDF file after export?');
    await act(async () => {
      // Closes the alert as a tap beside it would: the role is 'backdrop' and no button was
      // chosen. That is neither yes nor no, so the export must not go on.
      await (a as HTMLIonAlertElement).dismiss(undefined, 'backdrop');
    });
    // Nothing visible marks a cancelled export, so there is no change to wait for; the short pause
    // leaves time for an export started by mistake to show itself.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
    expect(snacks()).toEqual([]);
  });

  it('a chart that cannot be captured is told, and no file is written', async () => {
    renderPage(<StatsPdfPage />, { lang: 'fr', path: '/stats' });
    fireEvent.click(await screen.findByText('Exporter en PDF'));
    const a = await question();
    // "Non" refuses only the sharing: unlike closing the question, it lets the export run, and the
    // export then fails at the capture.
    fireEvent.click(await alertButton(a, 'Non'));
    await waitFor(() => expect(snacks()).toContain("Le PDF des graphiques n'a pas pu être créé."));
    // Awaiting the failure message first makes this check meaningful, since the export has ended
    // by then.
    expect(snacks()).not.toContain('Graphique PDF généré avec succès');
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
  });
});
