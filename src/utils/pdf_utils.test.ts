// generatePdfFromDatabase: permission, place, messages, file and sharing.
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../l10n/app_localizations';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import { readPdf, resetFontLoaders, useNodeUnicodeFont } from '../test/pdf_reader';
import { DBHelper } from './db_utils';
import { SUBSTITUTE } from '../reports/pdf_fonts';
import { recordingContext } from '../test/snacks';
import { generatePdfFromDatabase } from './pdf_utils';

/**
 * Both the lever and the witness of these tests: they set its permission, geocoder or next file
 * failure before the call, then read its shared folder and its list of shared files afterwards.
 */
let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
  useNodeUnicodeFont();
});
// `at` pins the clock and `useNodeUnicodeFont` swaps the font loader for the whole module, so both
// are undone here; otherwise a pinned date would carry over into the following test.
afterEach(() => {
  vi.useRealTimers();
  resetFontLoaders();
});

/**
 * The code under test only passes outcomes to `tell`; the tests compare `snacks`, the localized
 * texts, which is why the language is chosen here.
 */
const context = (l10n: AppLocalizations = new AppLocalizationsFr(), shown = true) => recordingContext(l10n, shown);

/**
 * `extra` is spread last, so a test can add fields or override the defaults. The rows are saved
 * one after the other, each awaited, so they enter the journal in order.
 */
async function save(n: number, extra: Record<string, string> = {}) {
  for (let i = 0; i < n; i++) {
    await DBHelper.sauvegarderSQLObservation({
      date: new Date(2025, 2, 4),
      heure: new Date(2025, 2, 4, 9, 30),
      lieu: 'obs_list_street',
      ...extra,
    });
  }
}

/**
 * A folder that was never created reads as an empty list, so a test can tell "nothing written"
 * with a plain comparison to `[]`.
 */
async function folder(): Promise<string[]> {
  if (!(await p.files.exists(SHARED_FOLDER))) return [];
  return (await p.files.list(SHARED_FOLDER)).map((e) => e.name);
}

/**
 * Only `Date` is faked: real timers keep running, so asynchronous work that waits on one still
 * finishes. Call it before `generatePdfFromDatabase`, which reads the clock once at its start for
 * both the file name and the title page.
 */
const at = (d: Date) => vi.useFakeTimers({ now: d, toFake: ['Date'] });

describe('generatePdfFromDatabase', () => {
  it('writes "rapport_observations_dd-MM-yyyy_HH\'h\'mm.pdf" in the shared folder, creating it, and tells how many', async () => {
    await save(3);
    at(new Date(2025, 2, 5, 14, 5));
    const { ctx, snacks, busy } = context();
    await generatePdfFromDatabase(ctx, false);
    expect(await folder()).toEqual(['rapport_observations_05-03-2025_14h05.pdf']);
    expect(snacks).toEqual(['PDF créé avec 3 observation(s)']);
    expect(p.share.shared).toEqual([]);
    // The indicator goes on once the permission is granted and off in a `finally`, hence exactly
    // one pair.
    expect(busy).toEqual([true, false]);
    const info = await readPdf(await p.files.readBytes(`${SHARED_FOLDER}/rapport_observations_05-03-2025_14h05.pdf`));
    // One title page and three sheets, each short enough for a single page: 1 + 3 = 4.
    expect(info.pages).toHaveLength(4);
    // Gaps and rules leave no text, so they don't appear here. The fingerprint's label and value
    // come from one text item that reaches the page as two lines.
    expect(info.pages[0]!.lines).toEqual([
      "Rapport d'observations",
      'Etabli à : 75001 Paris, France',
      'Date : 05-03-2025 -- Heure : 14h05',
      "Nombre d'observations : 3",
      'Nombre de versions : 3',
      'Empreinte du journal (SHA-256) :',
      (await DBHelper.journalFingerprint()).fingerprint,
    ]);
    // The observations were saved before the clock was pinned, so only the shape of this date can
    // be checked.
    expect(info.pages[1]!.lines[1]).toMatch(/^Écrite le \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(info.pages[1]!.lines[0]).toBe("Fiche d'observation n°1");
  });

  it('in English the title page is English and the file name is the same', async () => {
    await save(1);
    at(new Date(2025, 2, 5, 14, 5));
    const { ctx, snacks } = context(new AppLocalizationsEn());
    await generatePdfFromDatabase(ctx, true);
    expect(await folder()).toEqual(['rapport_observations_05-03-2025_14h05.pdf']);
    expect(snacks).toEqual(['PDF created with 1 observation(s)']);
    expect(p.share.shared.map((s) => [s.fileName, s.mimeType])).toEqual([['rapport_observations_05-03-2025_14h05.pdf', 'application/pdf']]);
    // Read from what the share sheet received, not from the folder, so this also covers the trip
    // from the written file to the share.
    const info = await readPdf(p.share.shared[0]!.bytes);
    expect(info.pages[0]!.lines).toEqual([
      'Observations report',
      'Established in: 75001 Paris, France',
      'Date: 05-03-2025 -- Time: 14h05',
      'Number of observations: 1',
      'Number of versions: 1',
      'Journal fingerprint (SHA-256):',
      (await DBHelper.journalFingerprint()).fingerprint,
    ]);
    expect(info.pages[1]!.lines[1]).toMatch(/^Written on \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  });

  it('a second report in the same minute replaces the first', async () => {
    await save(1);
    // 14:05:01 here and 14:05:50 below both format to "14h05", which gives the two reports one
    // name.
    at(new Date(2025, 2, 5, 14, 5, 1));
    await generatePdfFromDatabase(context().ctx, false);
    await save(1);
    at(new Date(2025, 2, 5, 14, 5, 50));
    await generatePdfFromDatabase(context().ctx, false);
    expect(await folder()).toEqual(['rapport_observations_05-03-2025_14h05.pdf']);
    // Three pages are a title and two sheets, so the file left is the second report; the first had
    // two pages.
    expect((await readPdf(await p.files.readBytes(`${SHARED_FOLDER}/rapport_observations_05-03-2025_14h05.pdf`))).pages).toHaveLength(3);
  });

  it('with no observation says so and writes nothing', async () => {
    const { ctx, snacks } = context(new AppLocalizationsEn());
    // Sharing is asked for, so the empty share list below shows that the early return comes before
    // it.
    await generatePdfFromDatabase(ctx, true);
    expect(snacks).toEqual(['No observation to export']);
    expect(await folder()).toEqual([]);
    expect(p.share.shared).toEqual([]);
  });

  it('with the location permission refused ends silently before reading anything', async () => {
    await save(1);
    p.permissions.location = 'denied';
    const { ctx, snacks } = context();
    await generatePdfFromDatabase(ctx, true);
    expect(snacks).toEqual([]);
    expect(await folder()).toEqual([]);
    // The permission is checked ahead of `placeText`, so a refusal must leave the position
    // unasked.
    expect(p.location.requests).toBe(0);
  });

  it('uses "Adresse inconnue" when the geocoder has no placemark', async () => {
    await save(1);
    // An empty answer is not an error: `placeText` finds no first placemark and returns the
    // unknown address without reaching its `catch`.
    p.geocoder.placemarks = [];
    await generatePdfFromDatabase(context().ctx, false);
    const [name] = await folder();
    expect((await readPdf(await p.files.readBytes(`${SHARED_FOLDER}/${name}`))).pages[0]!.lines[1]).toBe('Etabli à : Adresse inconnue');
  });

  it.each([
    ['the position', (q: FakePlatform) => (q.location.position = new Error('location off'))],
    ['the geocoder', (q: FakePlatform) => (q.geocoder.placemarks = new Error('offline'))],
  ])('still makes the report, with "Unknown address", when %s fails', async (_what, breakIt) => {
    await save(2);
    breakIt(p);
    const { ctx, snacks } = context(new AppLocalizationsEn());
    await generatePdfFromDatabase(ctx, false);
    expect(snacks).toEqual(['PDF created with 2 observation(s)']);
    const [name] = await folder();
    expect((await readPdf(await p.files.readBytes(`${SHARED_FOLDER}/${name}`))).pages[0]!.lines[1]).toBe('Established in: Unknown address');
  });

  // `as const` keeps the operation names as literal types, which `failNext` can then accept.
  it.each([
    ['writing', 'writeBytes'],
    ['creating the folder', 'mkdirp'],
  ] as const)('a failure of %s is told, not reported as success, and nothing is shared', async (_what, op) => {
    await save(1);
    p.files.failNext(op, new Error('disk full'));
    const { ctx, snacks, busy } = context();
    await generatePdfFromDatabase(ctx, true);
    expect(snacks).toEqual(["Le PDF n'a pas pu être enregistré."]);
    expect(p.share.shared).toEqual([]);
    expect(busy).toEqual([true, false]);
  });

  it('when the page has left the screen, writes the file but shows and shares nothing', async () => {
    await save(1);
    const { ctx, snacks, hide } = context();
    // Hiding the page from inside the geocoder call places the departure mid-run: after the
    // indicator went on, before the file is written.
    p.geocoder.placemarksFromCoordinates = async () => {
      hide();
      return [];
    };
    await generatePdfFromDatabase(ctx, true);
    expect(await folder()).toHaveLength(1);
    expect(snacks).toEqual([]);
    expect(p.share.shared).toEqual([]);
  });

  it('a failed share is told after the report was written', async () => {
    await save(1);
    p.share.shareFile = () => Promise.reject(new Error('share sheet unavailable'));
    const { ctx, snacks } = context(new AppLocalizationsEn());
    await generatePdfFromDatabase(ctx, true);
    // The order matters: success is told once the file is on disk, and the failed share is a
    // second outcome that doesn't take it back.
    expect(snacks).toEqual(['PDF created with 1 observation(s)', 'The file could not be shared.']);
    expect(await folder()).toHaveLength(1);
  });

  it.each([
    [
      'fr',
      new AppLocalizationsFr(),
      4,
      'PDF créé avec 2 observation(s) (4 enregistrements illisibles non inclus)',
      '4 enregistrements illisibles non inclus',
    ],
    [
      'en',
      new AppLocalizationsEn(),
      1,
      'PDF created with 5 observation(s) (1 unreadable record not included)',
      '1 unreadable record not included',
    ],
  ])(
    'in %s: the rows that could not be read are counted in the message and on the title page',
    async (_lang, l10n, bad, message, titleLine) => {
      await save(6);
      // Spoils the first `bad` of the six rows: with 4, two observations remain; with 1, five
      // remain.
      await (await DBHelper.db).execute(`UPDATE observations SET date = 'unreadable' WHERE id <= ${bad}`);
      const { ctx, snacks } = context(l10n);
      await generatePdfFromDatabase(ctx, false);
      expect(snacks).toEqual([message]);
      const [name] = await folder();
      const info = await readPdf(await p.files.readBytes(`${SHARED_FOLDER}/${name}`));
      // The title page plus the readable rows: 1 + 6 - 4 = 3 pages, or 1 + 6 - 1 = 6.
      expect(info.pages).toHaveLength(1 + 6 - bad);
      expect(info.pages[0]!.lines.slice(3, 5)).toEqual([`${l10n.reportObservationCount}${l10n.reportLabelSep}${6 - bad}`, titleLine]);
    },
  );

  it('with only unreadable rows says there is nothing to export, and how many were left out', async () => {
    await save(1);
    // Without a `WHERE`, no row stays readable: one read, none kept, so no document is started and
    // the message carries the difference, 1.
    await (await DBHelper.db).execute("UPDATE observations SET date = 'unreadable'");
    const { ctx, snacks } = context();
    await generatePdfFromDatabase(ctx, false);
    expect(snacks).toEqual(['Aucune observation à exporter (1 enregistrement illisible non inclus)']);
    expect(await folder()).toEqual([]);
  });

  it('keeps emoji and Cyrillic from the journal in the written report', async () => {
    await save(1, { remarques: 'Он смотрел 😀 ✌', comportement: '🙂 улыбка', temoins: 'Ольга', personnes: '👀', contexte: 'кафе ☕' });
    await generatePdfFromDatabase(context().ctx, false);
    const [name] = await folder();
    const lines = (await readPdf(await p.files.readBytes(`${SHARED_FOLDER}/${name}`))).pages[1]!.lines;
    expect(lines).toContain('Autres remarques: Он смотрел 😀 ✌');
    // U+1F642 is not in DejaVu: the emoji font draws it.
    expect(lines).toContain('Comportement observé: 🙂 улыбка');
    // Searches the whole sheet, so it also covers the 👀 of `personnes`, which has no assertion of
    // its own.
    expect(lines.join('\n')).not.toContain(SUBSTITUTE);
    expect(lines).toContain('Témoins éventuels: Ольга');
    expect(lines).toContain('Détail du lieu: кафе ☕');
  });
});
