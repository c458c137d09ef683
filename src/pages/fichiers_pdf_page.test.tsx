/*
 * Renders the saved-PDF page over a fake platform and checks what a user would get: the names on
 * screen, the buttons enabled, the messages, and the files left in the shared folder. Tests that
 * need files or a refused permission at load set them up before calling `show`, since the page
 * does not follow later changes to the folder by itself. They then act through labels and Ionic
 * events, and wait for the asynchronous result. The last group adds observations to the database
 * to exercise the report export.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import { addLogListener, type LogLine } from '../platform/log';
import { alertWith, answer, dismiss, openAlerts } from '../test/dialogs';
import { renderPage } from '../test/render';
import { settle, snacks } from '../test/snacks';
import { DBHelper } from '../utils/db_utils';
import { FichiersPDFPage } from './fichiers_pdf_page';

/**
 * Replaced before every test; the helpers below read `p` when called, so they work on the current
 * test's platform.
 */
let p: FakePlatform;
let logs: LogLine[];
let stopLogs: () => void;

// Runs before the nested `beforeEach` of the export tests, so their observations are saved after
// the new platform is installed.
beforeEach(() => {
  p = installFakePlatform();
  logs = [];
  stopLogs = addLogListener((l) => logs.push(l));
});
// The listener pushes into whatever array `logs` holds at that moment. One left registered would
// write into the next test's array too, and lines would appear twice.
afterEach(() => stopLogs());

const path = (name: string) => `${SHARED_FOLDER}/${name}`;

/**
 * Creates the folder even when called with no name, then writes the files one after the other in
 * argument order. The listing-order test relies on that sequence. Every file gets the same four
 * bytes, whatever its extension.
 */
async function files(...names: string[]) {
  await p.files.mkdirp(SHARED_FOLDER);
  for (const n of names) await p.files.writeBytes(path(n), new Uint8Array([37, 80, 68, 70]));
}

/**
 * Asks the fake platform instead of the screen, so a test can tell a file really deleted from one
 * merely no longer shown.
 */
async function onDisk(): Promise<string[]> {
  return (await p.files.list(SHARED_FOLDER)).map((e) => e.name);
}

/**
 * Stands in for the statistics page at "/stats", so that navigation can be recognised by a fixed
 * text without rendering the real charts.
 */
function StatsStub() {
  return (
    <IonPage>
      <IonContent>stats stub</IonContent>
    </IonPage>
  );
}

/**
 * Call it after `files` when the list must be filled on the first read. French is the default
 * language, so the labels looked up in a test must match the language passed here.
 */
function show(lang: 'fr' | 'en' = 'fr') {
  return renderPage(<FichiersPDFPage />, { lang, path: '/pdfs', routes: [{ path: '/stats', element: <StatsStub /> }] });
}

/** The file names shown under a group heading, in order. */
function group(heading: string): string[] {
  // The heading is compared with the group's aria-label. While the group is absent the `expect`
  // throws, which lets `waitFor` retry and gives a readable failure.
  const list = [...document.querySelectorAll('.pdfs-group')].find((g) => g.getAttribute('aria-label') === heading);
  expect(list, `group "${heading}"`).toBeDefined();
  return [...list!.querySelectorAll('.pdfs-file-name')].map((n) => n.textContent ?? '');
}

/**
 * Names from both groups together, in page order. A file that is listed but belongs to neither
 * group does not appear here.
 */
const shownNames = () => [...document.querySelectorAll('.pdfs-file-name')].map((n) => n.textContent ?? '');
/** An Ionic button by its label or aria-label; jsdom does not see into its shadow button. */
function button(name: string): HTMLIonButtonElement {
  // Ionic moves aria-label onto its inner button once the element has loaded.
  const nameOf = (b: Element) =>
    b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? b.textContent?.trim();
  // The label is looked for on the host element, then on the inner button, then in the visible
  // text. The match is exact and the first one wins, so "Delete all" cannot pick up "Delete
  // selection".
  const found = [...document.querySelectorAll('ion-button')].find((b) => nameOf(b) === name);
  expect(found, `button "${name}"`).toBeDefined();
  return found!;
}
/**
 * Reads the element's property. An undefined value counts as enabled.
 */
const isDisabled = (name: string) => button(name).disabled === true;

/**
 * Sends the `ionChange` event the page listens to, with the new state in its detail, instead of
 * clicking. The file must already be on screen, otherwise `getByText` throws.
 */
function tick(name: string, checked = true) {
  const box = screen.getByText(name).closest('ion-checkbox')!;
  fireEvent(box, new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
}

describe('FichiersPDFPage', () => {
  it.each([
    [
      'fr',
      'Fichiers PDF enregistrés',
      'Fichiers de rapport',
      'Fichiers de graphiques',
      'Supprimer la sélection',
      'Supprimer tout',
      ['Exporter en PDF', 'Exporter les graphiques', 'Réinitialiser'],
    ],
    ['en', 'Saved PDF files', 'Report Files', 'Chart Files', 'Delete selection', 'Delete all', ['Export to PDF', 'Export charts', 'Reset']],
  ] as const)(
    'in %s: reports and charts in two groups, in listing order',
    async (lang, title, reports, charts, delSel, delAll, buttons) => {
      // Written out of name order: the page keeps the folder's order.
      await files('rapport_z.pdf', 'chart_b.pdf', 'rapport_a.pdf', 'notes.txt');
      // A folder whose name ends in ".pdf": neither it nor notes.txt may show up in the groups
      // checked below.
      await p.files.mkdirp(path('dossier.pdf'));
      show(lang);
      expect(await screen.findByText(title)).toBeInTheDocument();
      await waitFor(() => expect(group(reports)).toEqual(['rapport_z.pdf', 'rapport_a.pdf']));
      expect(group(charts)).toEqual(['chart_b.pdf']);
      expect(screen.getByRole('heading', { name: reports })).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: charts })).toBeInTheDocument();
      for (const b of buttons) expect(screen.getByText(b)).toBeInTheDocument();
      expect(isDisabled(delSel)).toBe(true);
      expect(isDisabled(delAll)).toBe(false);
      expect(button(delAll).getAttribute('title')).toBe(delAll);
    },
  );

  it('names each check box and open button after the file', async () => {
    await files('rapport_a.pdf');
    show('en');
    const box = await screen.findByText('rapport_a.pdf');
    expect(box.closest('ion-checkbox')).not.toBeNull();
    expect(button('Open rapport_a.pdf').getAttribute('title')).toBe('Open rapport_a.pdf');
  });

  // `files` is not called, so the shared folder does not exist. `settle` comes before the check on
  // messages, because an empty list of messages proves nothing until pending work is over.
  it('shows "Aucun PDF trouvé" when the folder is missing, with no message', async () => {
    show('fr');
    expect(await screen.findByText('Aucun PDF trouvé')).toBeInTheDocument();
    await settle();
    expect(snacks()).toEqual([]);
    expect(isDisabled('Supprimer tout')).toBe(true);
  });

  // The file is there and the refusal is set before rendering, so the empty list can only come
  // from the permission.
  it('says "Permission refusée." when storage is refused and lists nothing', async () => {
    await files('rapport_a.pdf');
    p.permissions.storage = 'denied';
    show('fr');
    await waitFor(() => expect(snacks()).toContain('Permission refusée.'));
    expect(screen.getByText('Aucun PDF trouvé')).toBeInTheDocument();
  });

  // notes.pdf has neither the report nor the chart prefix. It counts as listed, which hides "No
  // PDF found" and enables "Delete all", yet no group shows it.
  it('a folder holding only notes.pdf: an empty list, "Delete all" enabled and deleting notes.pdf', async () => {
    await files('notes.pdf');
    show('en');
    await waitFor(() => expect(isDisabled('Delete all')).toBe(false));
    expect(screen.queryByText('No PDF found')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Report Files' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Chart Files' })).toBeNull();
    fireEvent.click(button('Delete all'));
    await answer('Do you really want to delete all files?', 'Delete');
    await waitFor(async () => expect(await onDisk()).toEqual([]));
    expect(await screen.findByText('No PDF found')).toBeInTheDocument();
  });

  // Two filters apply in turn: the ".pdf" ending decides what is listed, the prefix decides what
  // is shown. Rapport_x.pdf passes only the first, so it is invisible but still removed by "Delete
  // all".
  it('Rapport_x.pdf fails the case-sensitive prefix and rapport_x.PDF is not listed at all', async () => {
    await files('Rapport_x.pdf', 'rapport_x.PDF', 'rapport_ok.pdf');
    show('fr');
    await waitFor(() => expect(group('Fichiers de rapport')).toEqual(['rapport_ok.pdf']));
    expect(shownNames()).toEqual(['rapport_ok.pdf']);
    fireEvent.click(button('Supprimer tout'));
    await answer('Voulez-vous vraiment supprimer tous les fichiers ?', 'Supprimer');
    // "Delete all" deletes what was listed: the .PDF file was never part of it.
    await waitFor(async () => expect(await onDisk()).toEqual(['rapport_x.PDF']));
  });

  it('deletes the ticked files at once, without a question, and leaves nothing ticked', async () => {
    await files('rapport_1.pdf', 'rapport_2.pdf', 'chart_3.pdf');
    show('fr');
    await screen.findByText('chart_3.pdf');
    tick('rapport_2.pdf');
    tick('chart_3.pdf');
    await waitFor(() => expect(isDisabled('Supprimer la sélection')).toBe(false));
    fireEvent.click(button('Supprimer la sélection'));
    await waitFor(async () => expect(await onDisk()).toEqual(['rapport_1.pdf']));
    await waitFor(() => expect(shownNames()).toEqual(['rapport_1.pdf']));
    expect(openAlerts()).toEqual([]);
    // The button is disabled again only if the deleted names have left the selection as well as
    // the list.
    expect(isDisabled('Supprimer la sélection')).toBe(true);
  });

  it('unticking a file takes it out of the selection', async () => {
    await files('rapport_1.pdf');
    show('en');
    await screen.findByText('rapport_1.pdf');
    tick('rapport_1.pdf');
    await waitFor(() => expect(isDisabled('Delete selection')).toBe(false));
    tick('rapport_1.pdf', false);
    await waitFor(() => expect(isDisabled('Delete selection')).toBe(true));
  });

  // Each row gives a label for the test title and a way to close the dialog; both must count as a
  // refusal.
  it.each([
    ['Cancel', (t: string) => answer(t, 'Cancel')],
    ['closing the dialog', (t: string) => dismiss(t)],
  ])('"Delete all" then %s deletes nothing', async (_how, close) => {
    await files('rapport_1.pdf', 'chart_2.pdf');
    show('en');
    await screen.findByText('chart_2.pdf');
    fireEvent.click(button('Delete all'));
    expect((await alertWith('Do you really want to delete all files?')).textContent).toContain('Delete all files');
    await close('Do you really want to delete all files?');
    // Leaves time for an unwanted deletion to happen, so that the unchanged folder means
    // something.
    await settle();
    expect(await onDisk()).toEqual(['rapport_1.pdf', 'chart_2.pdf']);
  });

  it('names a file that could not be deleted, deletes the others and shows what is left', async () => {
    await files('rapport_1.pdf', 'rapport_2.pdf', 'chart_3.pdf');
    // Only the deletion of rapport_2.pdf fails. The files before and after it in the folder must
    // still go, so one failure may not stop the rest.
    p.files.failNext('delete', new Error('access denied'), path('rapport_2.pdf'));
    show('fr');
    await screen.findByText('chart_3.pdf');
    fireEvent.click(button('Supprimer tout'));
    await answer('Voulez-vous vraiment supprimer tous les fichiers ?', 'Supprimer');
    await waitFor(() => expect(snacks()).toContain("rapport_2.pdf n'a pas pu être supprimé."));
    // Checked without waiting: the message is expected once the other deletions are done.
    expect(await onDisk()).toEqual(['rapport_2.pdf']);
    await waitFor(() => expect(shownNames()).toEqual(['rapport_2.pdf']));
  });

  it('opens a file with the file opener and logs the outcome', async () => {
    await files('rapport_1.pdf');
    show('en');
    await screen.findByText('rapport_1.pdf');
    fireEvent.click(button('Open rapport_1.pdf'));
    await waitFor(() => expect(p.fileOpener.opened).toEqual([path('rapport_1.pdf')]));
    await waitFor(() => expect(logs).toContainEqual({ logger: 'fichiers_pdf_page', level: 'info', message: 'Ouverture réussie : done' }));
    expect(snacks()).toEqual([]);
  });

  it('opening with storage refused shows the settings page and says the file cannot be opened', async () => {
    await files('rapport_1.pdf');
    show('en');
    await screen.findByText('rapport_1.pdf');
    const open = button('Open rapport_1.pdf');
    // Refused only after the list is displayed, because a refusal at load would leave no file to
    // open. The later refusal must be noticed at the moment of opening.
    p.permissions.storage = 'denied';
    fireEvent.click(open);
    await waitFor(() => expect(snacks()).toContain('Permission denied. Cannot open file.'));
    expect(p.permissions.settingsOpened).toBe(1);
    expect(p.fileOpener.opened).toEqual([]);
  });

  it('"Export charts" opens the statistics page', async () => {
    show('en');
    fireEvent.click(await screen.findByText('Export charts'));
    expect(await screen.findByText('stats stub')).toBeInTheDocument();
  });

  describe('"Exporter en PDF"', () => {
    // Two observations, both on 5 March 2025 at 14:05 (months count from 0), hence the "2
    // observation(s)" expected in the messages.
    beforeEach(async () => {
      for (const lieu of ['obs_list_street', 'obs_list_home']) {
        await DBHelper.sauvegarderSQLObservation({ date: new Date(2025, 2, 5, 14, 5), heure: new Date(2025, 2, 5, 14, 5), lieu });
      }
    });

    // The folder is tested first because nothing creates it when the export is abandoned; the
    // result is then an empty list.
    const reports = async () => ((await p.files.exists(SHARED_FOLDER)) ? (await onDisk()).filter((n) => n.startsWith('rapport_')) : []);

    it('answering "Non" writes the report, says how many it holds, shares nothing; the list waits for "Réinitialiser"', async () => {
      show('fr');
      await screen.findByText('Aucun PDF trouvé');
      fireEvent.click(screen.getByText('Exporter en PDF'));
      expect((await alertWith("Voulez-vous partager le fichier PDF après l'exportation ?")).textContent).toContain('Exporter en PDF');
      await answer("Voulez-vous partager le fichier PDF après l'exportation ?", 'Non');
      await waitFor(() => expect(snacks()).toContain('PDF créé avec 2 observation(s)'));
      const written = await reports();
      expect(written).toHaveLength(1);
      expect(written[0]).toMatch(/^rapport_observations_\d{2}-\d{2}-\d{4}_\d{2}h\d{2}\.pdf$/);
      expect(p.share.shared).toEqual([]);
      // The report is on disk but the page still shows its earlier reading of the folder. Only the
      // "Réinitialiser" button makes it read again.
      expect(screen.getByText('Aucun PDF trouvé')).toBeInTheDocument();
      fireEvent.click(screen.getByText('Réinitialiser'));
      await waitFor(() => expect(shownNames()).toEqual(written));
    });

    it('answering "Yes" shares the report under its file name', async () => {
      show('en');
      fireEvent.click(await screen.findByText('Export to PDF'));
      await answer('Do you want to share the PDF file after export?', 'Yes');
      await waitFor(() => expect(p.share.shared).toHaveLength(1));
      expect(snacks()).toContain('PDF created with 2 observation(s)');
      const [shared] = p.share.shared;
      // The shared name is compared with the file on disk, so the report must be both written and
      // shared under one name.
      expect(shared!.fileName).toBe((await reports())[0]);
      expect(shared!.mimeType).toBe('application/pdf');
    });

    // Closing the question differs from answering "No": "No" still writes the report, while
    // closing writes nothing and shows no message.
    it('closing the question makes no report', async () => {
      show('en');
      fireEvent.click(await screen.findByText('Export to PDF'));
      await dismiss('Do you want to share the PDF file after export?');
      await settle();
      expect(await reports()).toEqual([]);
      expect(snacks()).toEqual([]);
    });
  });
});
