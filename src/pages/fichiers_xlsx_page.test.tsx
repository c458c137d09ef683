/*
 * Runs the spreadsheet page against a fake platform and reads back what a user or the disk would
 * show: file names, snack messages, log lines and the bytes of the written workbook. Each test
 * first puts files or observations in place, then renders, clicks and waits, since the listing,
 * the export and the opening are all asynchronous. The platform, the log lines and the clock are
 * shared variables set anew before each test. Two tests hold the file write open on purpose, to
 * look at the page in the middle of an export.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import readXlsxFile from 'read-excel-file/node';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import { addLogListener, type LogLine } from '../platform/log';
import { renderPage } from '../test/render';
import { DBHelper } from '../utils/db_utils';
import { EXCEL_FILE_PATH } from '../utils/excel_utils';
import { FichierXLSXPage } from './fichiers_xlsx_page';
import { snacks } from '../test/snacks';

let p: FakePlatform;
let logs: LogLine[];
let clock: number;

beforeEach(() => {
  p = installFakePlatform();
  clock = 1_700_000_000_000;
  // Every reading of the clock is a second later than the one before, so files written one after
  // the other get different times and "newest first" has one possible answer.
  p.files.now = () => (clock += 1000);
  logs = [];
  // Vitest calls a function returned by `beforeEach` as cleanup after the test, so the return is
  // needed and not a leftover.
  return addLogListener((l) => logs.push(l));
});

/**
 * Finds a button by its tooltip, or by its trimmed text when it has no `title`, as with the export
 * button.
 */
function ionButton(name: string): HTMLElement {
  // Ionic moves aria-label onto its inner button; the tooltip (title) stays on the host.
  const found = [...document.querySelectorAll('ion-button')].find((b) => (b.getAttribute('title') ?? b.textContent?.trim()) === name);
  // Throwing, rather than returning null, lets `waitFor(() => ionButton(…))` try again until the
  // button is there.
  if (!found) throw new Error(`no button "${name}"`);
  return found as HTMLElement;
}
const fileNames = () => [...document.querySelectorAll('.xlsx-file-name')].map((e) => e.textContent);

/**
 * Saves n observations dated 1 to n May 2024 (month 4 counts from zero), all at 14:05. Keep n at
 * 31 or below, or the dates run into June. The line break in the remark is there for the export
 * test, which expects it flattened.
 */
async function seed(n: number) {
  for (let i = 1; i <= n; i++) {
    await DBHelper.sauvegarderSQLObservation({
      date: new Date(2024, 4, i),
      heure: new Date(2024, 4, i, 14, 5),
      lieu: 'obs_list_street',
      remarques: `Remarque ${i}\nsuite`,
      impactspsychologiques: '',
      impactsphysiques: '',
    });
  }
}

async function put(path: string) {
  // The parent folder is made first: for a path ending in /sous/dossier.xlsx that is everything up
  // to /sous.
  await p.files.mkdirp(path.slice(0, path.lastIndexOf('/')));
  // A single byte is no workbook, but the page lists by name, and the byte shows later whether a
  // file was rewritten.
  await p.files.writeBytes(path, new Uint8Array([1]));
}

const render = (lang: 'fr' | 'en' = 'fr') => renderPage(<FichierXLSXPage />, { lang, path: '/xlsx' });

describe('FichierXLSXPage', () => {
  it.each([
    [
      'fr',
      'Fichiers EXCEL enregistrés',
      'Cliquez pour regénérer le fichier Tableur',
      'Exporter toutes les observations en Excel',
      'Aucun fichier XLSX trouvé',
    ],
    ['en', 'Saved EXCEL files', 'Click to regenerate spreadsheet file', 'Export all observations to Excel', 'No XLSX file found'],
  ] as const)('%s: title, caption, export button; the folder missing shows no file', async (lang, title, caption, exportText, none) => {
    render(lang);
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(caption)).toBeInTheDocument();
    expect(ionButton(exportText)).toBeInTheDocument();
    expect(screen.getByText(none)).toBeInTheDocument();
  });

  // Besides the two expected files, the folder holds one case for each reason to be left out: an
  // upper-case extension, another type, a file in a subfolder, and a folder. ancien.xlsx is
  // written before recent.xlsx, hence the reversed order in the expected list.
  it('lists the ".xlsx" files directly in the folder, newest first', async () => {
    await put(`${SHARED_FOLDER}/ancien.xlsx`);
    await put(`${SHARED_FOLDER}/MAJUSCULES.XLSX`);
    await put(`${SHARED_FOLDER}/rapport.pdf`);
    await put(`${SHARED_FOLDER}/sous/dossier.xlsx`);
    await put(`${SHARED_FOLDER}/recent.xlsx`);
    await p.files.mkdirp(`${SHARED_FOLDER}/sans_extension`);
    render();
    await waitFor(() => expect(fileNames()).toEqual(['recent.xlsx', 'ancien.xlsx']));
    expect(ionButton('Ouvrir recent.xlsx')).toBeInTheDocument();
  });

  it('with no observation says so and leaves the file untouched', async () => {
    await put(EXCEL_FILE_PATH);
    render();
    await waitFor(() => expect(fileNames()).toEqual(['export_observations.xlsx']));
    fireEvent.click(ionButton('Exporter toutes les observations en Excel'));
    await waitFor(() => expect(snacks()).toEqual(['Aucune observation à exporter']));
    // Still the byte from `put`: an export with nothing to write must not replace an earlier file
    // with an empty one.
    expect(await p.files.readBytes(EXCEL_FILE_PATH)).toEqual(new Uint8Array([1]));
  });

  it('exports every observation, shows progress meanwhile, then lists the file once, also after a second export', async () => {
    await seed(3);
    let release: (() => void) | undefined;
    // Bound to its object, because it is called below as a bare function and would otherwise lose
    // `this`.
    const realWrite = p.files.writeBytes.bind(p.files);
    p.files.writeBytes = async (path, bytes) => {
      // The write waits here until the test calls `release`, which keeps the export running for as
      // long as the checks need.
      await new Promise<void>((r) => (release = r));
      return realWrite(path, bytes);
    };
    render('en');
    await screen.findByText('No XLSX file found');
    fireEvent.click(ionButton('Export all observations to Excel'));
    await waitFor(() => expect(document.querySelector('ion-progress-bar')).not.toBeNull());
    expect(screen.getByText('Exporting…')).toBeInTheDocument();
    expect((ionButton('Export all observations to Excel') as HTMLIonButtonElement).disabled).toBe(true);
    // `release` is set when the write begins, which is later than the progress bar; calling it
    // sooner would fail.
    await waitFor(() => expect(release).toBeDefined());
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    release!();
    await waitFor(() => expect(fileNames()).toEqual(['export_observations.xlsx']));
    await waitFor(() => expect(snacks()).toContain('Excel export completed'));
    expect(document.querySelector('ion-progress-bar')).toBeNull();

    p.files.writeBytes = realWrite;
    // Kept to tell the second message from the first, as both have the same text.
    const firstToast = document.querySelector('ion-toast');
    fireEvent.click(ionButton('Export all observations to Excel'));
    // Two log lines mean that both writes are over; the file name alone could not show it, being
    // listed since the first export.
    await waitFor(() => expect(logs.filter((l) => l.message.startsWith('Fichier Excel enregistré')).length).toBe(2));
    // The second export says so too: a new message, not swallowed while the first is still up.
    await waitFor(() => {
      const last = [...document.querySelectorAll('ion-toast')].at(-1) as HTMLIonToastElement;
      expect(last).not.toBe(firstToast);
      expect(last.message).toBe('Excel export completed');
    });
    expect(fileNames()).toEqual(['export_observations.xlsx']);
    // Without `trim: false` the reader would strip blanks around the cells and hide what was
    // really written.
    const [sheet] = await readXlsxFile(Buffer.from(await p.files.readBytes(EXCEL_FILE_PATH)), { trim: false });
    expect(sheet!.data.map((r) => r[0])).toEqual(['Id', '1', '2', '3']);
    expect(sheet!.data[0]![2]).toBe('Time');
    expect(sheet!.data[1]!.slice(1, 3)).toEqual(['01/05/2024', '14:05']);
    // "Remarque 1", a line break and "suite" come out as one line with a blank between.
    expect(sheet!.data[1]![14]).toBe('Remarque 1 suite');
  });

  // The running export is held in a variable of the page's module, not in component state, so it
  // outlives the unmount. The second opening reads it to turn its button off and waits for the
  // same promise to turn it on again.
  it('opened again while its export runs: the button stays off until that export ends, and one export writes the file', async () => {
    await seed(2);
    let release: (() => void) | undefined;
    let writes = 0;
    const realWrite = p.files.writeBytes.bind(p.files);
    p.files.writeBytes = async (path, bytes) => {
      writes++;
      await new Promise<void>((r) => (release = r));
      return realWrite(path, bytes);
    };
    const first = render('en');
    await screen.findByText('No XLSX file found');
    fireEvent.click(ionButton('Export all observations to Excel'));
    await waitFor(() => expect(release).toBeDefined());
    first.unmount();
    render('en');
    await screen.findByText('No XLSX file found');
    const button = ionButton('Export all observations to Excel') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByText('Exporting…')).toBeInTheDocument();
    // Whether or not the click gets past the disabled button, `exporter` returns at once while
    // `running` is set; the count of writes at the end proves it.
    fireEvent.click(button);
    release!();
    await waitFor(() => expect(fileNames()).toEqual(['export_observations.xlsx']));
    await waitFor(() => expect((ionButton('Export all observations to Excel') as HTMLIonButtonElement).disabled).toBe(false));
    expect(writes).toBe(1);
  });

  // The two cases also cover the plural and the singular of the message.
  it.each([
    ['fr', 4, 'Exporter toutes les observations en Excel', 'Export Excel terminé (4 enregistrements illisibles non inclus)'],
    ['en', 1, 'Export all observations to Excel', 'Excel export completed (1 unreadable record not included)'],
  ] as const)('%s: the rows that could not be read are counted in the message', async (lang, bad, button, message) => {
    await seed(6);
    // Spoils the rows with ids 1 to `bad`, going round the app's own saving, which takes a real
    // date.
    await (await DBHelper.db).execute(`UPDATE observations SET date = 'unreadable' WHERE id <= ${bad}`);
    render(lang);
    await waitFor(() => expect(document.querySelector('.xlsx-empty')).not.toBeNull());
    fireEvent.click(ionButton(button));
    await waitFor(() => expect(snacks()).toEqual([message]));
    const [sheet] = await readXlsxFile(Buffer.from(await p.files.readBytes(EXCEL_FILE_PATH)), { trim: false });
    // The header plus the readable rows: 1 + 6 - 4 = 3 in the first case, 1 + 6 - 1 = 6 in the
    // second.
    expect(sheet!.data).toHaveLength(1 + 6 - bad);
  });

  it('a failed write is said plainly, and the list shows what is on disk', async () => {
    // One observation is needed, or the export would stop at "nothing to export" and never reach
    // the failing write.
    await seed(1);
    p.files.failNext('writeBytes', new Error('No space left on device'));
    render();
    await screen.findByText('Aucun fichier XLSX trouvé');
    fireEvent.click(ionButton('Exporter toutes les observations en Excel'));
    await waitFor(() => expect(snacks()).toEqual(["L'export Excel a échoué : le fichier n'a pas été écrit."]));
    expect(snacks()).not.toContain('Export Excel terminé');
    expect(screen.getByText('Aucun fichier XLSX trouvé')).toBeInTheDocument();
    expect(logs.some((l) => l.logger === 'fichiers_xlsx_page' && l.level === 'error' && l.message.includes('No space left'))).toBe(true);
  });

  it('storage refused during the export: settings open, nothing is written, and it does not claim success', async () => {
    await seed(1);
    p.permissions.storage = 'denied';
    render();
    await screen.findByText('Aucun fichier XLSX trouvé');
    fireEvent.click(ionButton('Exporter toutes les observations en Excel'));
    await waitFor(() => expect(snacks()).toEqual(["Permission refusée. Le fichier Excel n'a pas été écrit."]));
    // Exactly one: the page lists its files without asking for permission, so the export alone
    // leads to the settings.
    expect(p.permissions.settingsOpened).toBe(1);
    expect(await p.files.exists(EXCEL_FILE_PATH)).toBe(false);
  });

  describe('opening a file', () => {
    // Runs after the outer `beforeEach`, so the file lands in the new platform of this test.
    beforeEach(async () => {
      await put(EXCEL_FILE_PATH);
    });

    it('granted: hands the path to the file opener and logs its message', async () => {
      render();
      fireEvent.click(await waitFor(() => ionButton('Ouvrir export_observations.xlsx')));
      await waitFor(() => expect(p.fileOpener.opened).toEqual([EXCEL_FILE_PATH]));
      await waitFor(() => expect(logs.map((l) => l.message)).toContain('Ouverture réussie : done'));
      expect(snacks()).toEqual([]);
    });

    it('refused: opens the settings and says the file cannot be opened', async () => {
      p.permissions.storage = 'denied';
      render('en');
      fireEvent.click(await waitFor(() => ionButton('Open export_observations.xlsx')));
      await waitFor(() => expect(snacks()).toEqual(['Permission denied. Cannot open file.']));
      expect(p.permissions.settingsOpened).toBe(1);
      expect(p.fileOpener.opened).toEqual([]);
    });

    it('an opener that cannot open it: logged, and the user is told', async () => {
      p.fileOpener.result = { type: 'noAppToOpen', message: 'No app can open this file' };
      render();
      fireEvent.click(await waitFor(() => ionButton('Ouvrir export_observations.xlsx')));
      await waitFor(() => expect(snacks()).toEqual(["Le fichier n'a pas pu être ouvert."]));
      // The log line starts with "Ouverture réussie" whatever the opener answered; its message
      // after the colon tells the cases apart.
      expect(logs.map((l) => l.message)).toContain('Ouverture réussie : No app can open this file');
    });
  });
});
