/*
 * Exports observation rows to a spreadsheet on a fake platform, then reads the file back to
 * compare it with literal expectations. Rows are built through the observation model, so they
 * carry the keys and date texts a real export receives, and the saved bytes are checked both as
 * parsed values and as raw sheet XML. The fake platform and the collected log lines are shared by
 * the tests and renewed before each one. Later groups check awkward texts with LibreOffice as a
 * second reader, the date formatters alone, and that the two ways of turning an observation into
 * cells agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync, strFromU8 } from 'fflate';
import readXlsxFile from 'read-excel-file/node';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { Observation, type ObservationExportMap } from '../observation';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { addLogListener, type LogLine } from '../platform/log';
import { SHARED_FOLDER } from '../platform/files';
import { formatDateTimeText, pickedTime } from './date_text';
import { _formatDate, _formatHeure, encodeWorkbook, EXCEL_FILE_PATH, excelRow, exportToExcel, observationCells } from './excel_utils';

const fr = new AppLocalizationsFr();
const en = new AppLocalizationsEn();

/**
 * Spelled out rather than taken from excelHeader, so that a changed label or a changed order of
 * FORM_FIELDS fails the test. The position counts too: the tests below address cells by index, for
 * example 4 for the place and 8 for the interaction type.
 */
const HEADERS_FR = [
  'Id',
  'Date',
  'Heure',
  'Localisation approximative',
  'Lieu',
  'Détail du lieu',
  'Comportement observé',
  'Personnes impliquées',
  "Type d'nteraction",
  "Lien d'interaction",
  'Schéma similaire (déjà observé)',
  'Impacts psychologiques',
  'Impacts physiques',
  'Témoins éventuels',
  'Autres remarques',
];
const HEADERS_EN = [
  'Id',
  'Date',
  'Time',
  'Localisation approximative',
  'Location',
  'Location details',
  'Observed behavior',
  'People involved',
  'Interact Type',
  'Interact Link',
  'Similar pattern (already observed)',
  'Psychological impacts',
  'Physical impacts',
  'Possible witnesses',
  'Other comments',
];

/** A row as the store gives it: impact columns already split at ",". */
function row(over: Record<string, unknown> = {}): ObservationExportMap {
  // The trip through fromMap and toMap changes the map: "localisation" goes in and "location"
  // comes out, and date texts gain the "T" that formatWith looks for. Overrides are spread last,
  // so an explicit undefined also replaces its default.
  return Observation.fromMap({
    id: 7,
    date: '2024-05-03 00:00:00.000',
    heure: '0001-01-01 14:05:00.000',
    lieu: 'obs_list_street',
    contexte: 'Devant la boulangerie',
    comportement: 'Regard insistant',
    personnes: 'Deux hommes',
    interactiontype: 'obs_list_interact_visual',
    interactionlink: 'obs_list_interaction_niveau5',
    repetition: 'yes',
    impactspsychologiques: ['obs_list_impact_psy_fear', ' obs_list_impact_psy_anger'],
    impactsphysiques: ['obs_list_impact_phy_heat'],
    temoins: 'Aucun',
    remarques: 'RAS',
    localisation: '12 Rue de Rivoli, 75001, Paris, France',
    ...over,
  }).toMap();
}

async function readBack(p: FakePlatform) {
  const bytes = await p.files.readBytes(EXCEL_FILE_PATH);
  // Without trim: false the reader would strip the blanks around a text, and ' espace autour '
  // could not be compared exactly.
  const sheets = await readXlsxFile(Buffer.from(bytes), { trim: false });
  const zip = unzipSync(bytes);
  // The parsed values don't tell how a cell was stored, so tests about cell types or empty cells
  // need the XML itself.
  const sheetXml = strFromU8(zip['xl/worksheets/sheet1.xml']!);
  return { sheets, sheetXml, zip };
}

let p: FakePlatform;
let logs: LogLine[];
beforeEach(() => {
  p = installFakePlatform();
  logs = [];
  // Vitest runs a function returned from beforeEach once the test is over, so the result of
  // addLogListener has to be returned, not dropped.
  return addLogListener((l) => logs.push(l));
});

describe('exportToExcel', () => {
  it.each([
    ['fr', fr, HEADERS_FR],
    ['en', en, HEADERS_EN],
  ] as const)('writes one sheet "Sheet1" with the %s header and text cells only', async (_name, l10n, headers) => {
    expect(await exportToExcel([row(), row({ id: 8 })], l10n)).toBe('written');
    const { sheets, sheetXml, zip } = await readBack(p);
    expect(sheets.map((s) => s.sheet)).toEqual(['Sheet1']);
    // The ".xml" condition keeps only sheets, leaving out relationship entries that may sit under
    // the same folder.
    expect(Object.keys(zip).filter((k) => k.startsWith('xl/worksheets/') && k.endsWith('.xml'))).toEqual(['xl/worksheets/sheet1.xml']);
    const data = sheets[0]!.data;
    expect(data[0]).toEqual(headers);
    expect(data).toHaveLength(3);
    // Every cell is a shared-string or inline text cell: no number, date or formula.
    const cells = sheetXml.match(/<c [^>]*>/g) ?? [];
    // One header and two observations make 3 rows of 15 cells, 45 in all. The fallback to an empty
    // list turns "no cell found" into a plain length failure.
    expect(cells).toHaveLength(3 * 15);
    for (const c of cells) expect(c).toMatch(/ t="(s|inlineStr)"/);
    expect(sheetXml).not.toContain('<f>');
  });

  it('writes labels in the language of the moment, dates as dd/MM/yyyy and HH:mm', async () => {
    await exportToExcel([row()], fr);
    const { sheets } = await readBack(p);
    // Stored keys such as obs_list_street come out as labels, while the repetition answer "yes" is
    // written as stored. The second psychological impact finds its label despite the blank before
    // its key.
    expect(sheets[0]!.data[1]).toEqual([
      '7',
      '03/05/2024',
      '14:05',
      '12 Rue de Rivoli, 75001, Paris, France',
      'Rue',
      'Devant la boulangerie',
      'Regard insistant',
      'Deux hommes',
      'Visuelle',
      'Personne inconnue (public, inconnu en ligne)',
      'yes',
      'Peur de perdre le contrôle de son corps ou de son esprit, Colère contre l’agresseur présumé ou l’impuissance du contexte',
      'Bouffées de chaleur, brûlures localisées',
      'Aucun',
      'RAS',
    ]);
    // The same row goes to the same path again, so the English labels read here also show that
    // nothing of the French file remained.
    await exportToExcel([row()], en);
    const again = await readBack(p);
    expect(again.sheets[0]!.data[1]!.slice(4, 5)).toEqual(['Street']);
    expect(again.sheets[0]!.data[1]![8]).toBe('Visual');
  });

  it('replaces every control character by one blank, keeps other text and very long text whole', async () => {
    // Codes 0 to 31, the exact range of CONTROL_CHARS, so 32 blanks are expected between "a" and
    // "b".
    const controls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('');
    // 40,003 characters, beyond the 32,767 that Excel allows in a cell; a writer that cut at that
    // limit would lose the end of the text.
    const long = 'é'.repeat(20_000) + 'fin' + 'x'.repeat(20_000);
    await exportToExcel(
      [row({ remarques: 'ligne 1\nligne 2\r\nfin\tok', temoins: `a${controls}b`, contexte: long, personnes: '<b>&"\'</b>' })],
      fr,
    );
    const { sheets } = await readBack(p);
    const cells = sheets[0]!.data[1]!;
    // The two blanks after "ligne 2" come from \r and \n, which are replaced one by one and not as
    // a pair.
    expect(cells[14]).toBe('ligne 1 ligne 2  fin ok');
    expect(cells[13]).toBe(`a${' '.repeat(32)}b`);
    expect(cells[5]).toBe(long);
    expect(cells[7]).toBe('<b>&"\'</b>');
  });

  it('writes "-" for empty impact lists, an empty cell for a list of one empty text, empty cells for absent values', async () => {
    await exportToExcel(
      [
        row({ impactspsychologiques: [], impactsphysiques: [''] }),
        row({
          id: null,
          lieu: null,
          contexte: null,
          comportement: null,
          personnes: null,
          interactiontype: null,
          interactionlink: null,
          repetition: null,
          temoins: null,
          remarques: null,
          localisation: null,
          impactspsychologiques: 'obs_list_impact_psy_fear',
          impactsphysiques: undefined,
        }),
      ],
      en,
    );
    const { sheets, sheetXml } = await readBack(p);
    const [first, second] = [sheets[0]!.data[1]!, sheets[0]!.data[2]!];
    expect(first[11]).toBe('-');
    // The reader gives null for an empty text, so null here doesn't mean the cell is absent; the
    // XML check at the end of this test tells the two apart.
    expect(first[12]).toBeNull();
    // A single impact key given as plain text still becomes its label, and an undefined impact
    // list gives "-" just as an empty one does. Date and time keep their values because this row
    // doesn't override them.
    expect(second).toEqual([
      null,
      '03/05/2024',
      '14:05',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      'Fear of losing control over one’s body or mind',
      '-',
      null,
      null,
    ]);
    // Every data row has its fifteen cells, an empty one an empty text; all are text.
    expect(sheetXml.match(/<c r="[A-Z]+3"[^>]*>/g)).toEqual('ABCDEFGHIJKLMNO'.split('').map((c) => `<c r="${c}3" t="s">`));
  });

  it('replaces the earlier file, creating the shared folder first', async () => {
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
    // Three rows first and one afterwards: if the second export appended or overwrote only part of
    // the file, ids 8 and 9 would still show up.
    await exportToExcel([row(), row({ id: 8 }), row({ id: 9 })], fr);
    await exportToExcel([row({ id: 42 })], fr);
    const { sheets } = await readBack(p);
    expect(sheets[0]!.data.map((r) => r[0])).toEqual(['Id', '42']);
    const entries = await p.files.list(SHARED_FOLDER);
    expect(entries.map((e) => e.name)).toEqual(['export_observations.xlsx']);
  });

  it('without the storage permission writes nothing and opens the app settings', async () => {
    p.permissions.storage = 'denied';
    expect(await exportToExcel([row()], fr)).toBe('permissionDenied');
    expect(p.permissions.settingsOpened).toBe(1);
    expect(await p.files.exists(EXCEL_FILE_PATH)).toBe(false);
    expect(logs.some((l) => l.logger === 'excel_utils' && l.level === 'info')).toBe(true);
  });

  it('logs the rows to export and the keys of the first row', async () => {
    await exportToExcel([row(), row({ id: 8 })], fr);
    const lines = logs.filter((l) => l.logger === 'excel_utils').map((l) => l.message);
    expect(lines[0]).toBe('Observations à exporter (2 éléments) :');
    expect(lines[1]).toMatch(/^\{id: 7, date: 2024-05-03T00:00:00\.000, heure: 0001-01-01T14:05:00\.000, lieu: obs_list_street, /);
    // The double blank is the separator's own blank followed by the one kept from the stored text;
    // the log shows values as they are, not as labels.
    expect(lines[1]).toContain('impactspsychologiques: [obs_list_impact_psy_fear,  obs_list_impact_psy_anger]');
    expect(lines[2]).toMatch(/^\{id: 8, /);
    expect(lines[3]).toBe(
      'Clés disponibles : (id, date, heure, lieu, contexte, comportement, personnes, interactiontype, interactionlink, repetition, impactspsychologiques, impactsphysiques, temoins, remarques, location)',
    );
    // Heading, two rows, keys, and last the line writeWorkbook logs once the file is saved.
    expect(lines).toHaveLength(5);
  });

  it('lets a failed write reach the caller', async () => {
    // The write comes after the permission, the folder and the encoding, so those steps succeed
    // and the error can only come from here. ExcelExportOutcome has no value for a failure, hence
    // the rejection.
    p.files.writeBytes = async () => {
      throw new Error('disque plein');
    };
    await expect(exportToExcel([row()], fr)).rejects.toThrow('disque plein');
  });
});

// Every name of Object's prototype (constructor, toString, __proto__, …) and texts a writer
// could otherwise bend: blanks around, markup characters, quotes, emoji, a repeated text.
const PROTOTYPE_NAMES = Object.getOwnPropertyNames(Object.prototype);
/**
 * A lookup in a plain object finds inherited members: {}['constructor'] is a function, not
 * undefined. Code that maps texts to labels or to string indexes that way would write something
 * else for these words.
 */
const AWKWARD_TEXTS = [
  ...PROTOTYPE_NAMES,
  ' espace autour ',
  'a < b & c > d',
  '"guillemets", et virgule',
  'Regard 👀 insistant',
  'constructor',
];

/** The rows of a CSV text with "-quoted fields, as LibreOffice writes it. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Inside quotes, commas and line breaks belong to the field, and a doubled quote stands for
      // one. The field """guillemets"", et virgule" opens at the first quote, reads each following
      // pair as one quote and gives "guillemets", et virgule.
      if (ch !== '"') field += ch;
      else if (text[i + 1] === '"') field += text[++i];
      else quoted = false;
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      endField();
    } else if (ch === '\n') {
      endField();
      rows.push(row);
      row = [];
    } else if (ch !== '\r') {
      // An unquoted \r doesn't get here, so lines ending in \r\n and in \n parse alike.
      field += ch;
    }
  }
  // Adds a last line that has no line break. After a final line break both field and row are
  // empty, so no extra empty row appears.
  if (field !== '' || row.length > 0) {
    endField();
    rows.push(row);
  }
  return rows;
}

function hasLibreOffice(): boolean {
  try {
    // execFileSync throws when the program is missing, exits with an error or runs past the time
    // limit, and each of these counts as not installed.
    execFileSync('soffice', ['--version'], { stdio: 'ignore', timeout: 30_000 });
    return true;
  } catch {
    return false;
  }
}

describe('texts that are names of Object’s built-ins', () => {
  it('are written as themselves in every text column and read back exactly', async () => {
    const rows = AWKWARD_TEXTS.map((text, i) =>
      row({ id: i + 1, localisation: text, contexte: text, comportement: text, personnes: text, temoins: text, remarques: text }),
    );
    await exportToExcel(rows, fr);
    const { sheets, sheetXml } = await readBack(p);
    const data = sheets[0]!.data.slice(1);
    // The six free-text columns; the others hold ids, dates or answers with a fixed set of keys.
    expect(data.map((r) => [r[3], r[5], r[6], r[7], r[13], r[14]])).toEqual(AWKWARD_TEXTS.map((t) => Array(6).fill(t)));
    // A built-in function turned into text begins with "function", so this catches one anywhere in
    // the sheet.
    expect(sheetXml).not.toContain('function');
  });

  // LibreOffice is the other reader a user meets; CI installs it, elsewhere the check runs where it is installed.
  it.skipIf(!process.env.CI && !hasLibreOffice())(
    'open in LibreOffice with every cell as written',
    async () => {
      // Rectangular, as a CSV is; each text also inside another and once more in a later row.
      const table = AWKWARD_TEXTS.map((t, i) => [t, `«${t}»`, AWKWARD_TEXTS[(i + 1) % AWKWARD_TEXTS.length]!]);
      const dir = mkdtempSync(join(tmpdir(), 'veyla-xlsx-'));
      // The conversion's 90 s limit is shorter than the test's 120 s, so a hanging soffice throws
      // in here and the folder with its profile is still removed.
      try {
        // encodeWorkbook gets the table directly, without the cleaning that excelRow does, so the
        // comparison is about the writer alone.
        writeFileSync(join(dir, 'sheet.xlsx'), await encodeWorkbook(table));
        // Its own profile folder: a LibreOffice already running elsewhere does not take the job.
        execFileSync(
          'soffice',
          [
            `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
            '--headless',
            '--convert-to',
            'csv:Text - txt - csv (StarCalc):44,34,76',
            '--outdir',
            dir,
            join(dir, 'sheet.xlsx'),
          ],
          { stdio: 'ignore', timeout: 90_000 },
        );
        expect(parseCsv(readFileSync(join(dir, 'sheet.csv'), 'utf8'))).toEqual(table);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

describe('_formatDate and _formatHeure', () => {
  const local = new Date(2024, 4, 3, 14, 5, 9);
  // Texts without an offset are read as local time, so these cases hold in whatever zone the tests
  // run. "Today" contains a "T" and is parsed, but gives an invalid date and comes back unchanged;
  // the text without "T" is not parsed at all.
  it.each([
    ['a date-time value', local, '03/05/2024', '14:05'],
    ['an ISO text with T', '2024-05-03T14:05:00.000', '03/05/2024', '14:05'],
    ['year 1 time of the time picker', '0001-01-01T09:07:00.000', '01/01/0001', '09:07'],
    ['a text without T', '2024-05-03 14:05:00.000', '2024-05-03 14:05:00.000', '2024-05-03 14:05:00.000'],
    ['a word with T that is no date', 'Today', 'Today', 'Today'],
    ['a number', 12, '12', '12'],
    ['absent', null, '', ''],
  ])('%s', (_name, value, date, heure) => {
    expect(_formatDate(value)).toBe(date);
    expect(_formatHeure(value)).toBe(heure);
  });

  it('reads a zoned ISO text as that instant, shown in local time', () => {
    // The expected text depends on the machine's zone, so it is built from the local getters:
    // 22:30 on 03/05 in UTC is 00:30 on 04/05 at +02:00.
    const instant = new Date(Date.UTC(2024, 4, 3, 22, 30));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(_formatHeure('2024-05-03T22:30:00Z')).toBe(`${pad(instant.getHours())}:${pad(instant.getMinutes())}`);
    expect(_formatDate('2024-05-03T22:30:00Z')).toBe(`${pad(instant.getDate())}/${pad(instant.getMonth() + 1)}/${instant.getFullYear()}`);
  });
});

// exportToExcel writes excelRow's cells and exportJournalToExcel those of observationCells, so a
// difference between them would give one observation two spellings depending on the export used.
describe('the cells of an observation', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Zones where a day starts at 01:00 (midnight skipped) or where the offset has seconds in year 1.
  it.each(['UTC', 'America/Santiago', 'America/Havana', 'Europe/Paris', 'Asia/Kolkata'])('are the cells its map gives, in %s', (tz) => {
    // Set before the dates are made, because new Date(year, month, …) reads its arguments in the
    // zone in force at that moment.
    process.env.TZ = tz;
    // Months count from 0. The first two are midnights skipped in Santiago and Havana, the third
    // is the last millisecond of a year, and the last two are 02:30 in Paris on the days the clock
    // goes forward and back.
    const days: Date[] = [
      new Date(2022, 8, 11, 0, 0),
      new Date(2024, 2, 10, 0, 0),
      new Date(2024, 11, 31, 23, 59, 59, 999),
      new Date(2025, 2, 30, 2, 30),
      new Date(2025, 9, 26, 2, 30),
    ];
    // Year 999 lies below the four-digit range, so observationCells has to take its slower way
    // through formatIsoText.
    const far = new Date(0);
    far.setFullYear(999, 11, 31);
    days.push(far);
    // Steps of 97.3 days run from 1990 into January 2043, and the 0.3 moves the hour by 7.2 each
    // time, so both seasons and many times of day are covered.
    for (let k = 0; k < 200; k++) days.push(new Date(Date.UTC(1990, 0, 1) + k * 86_400_000 * 97.3));
    const times = [pickedTime(0, 0), pickedTime(9, 7), pickedTime(23, 59), new Date(2024, 5, 1, 14, 5)];
    for (const [k, date] of days.entries()) {
      const o = Observation.fromMap({
        ...row(),
        id: k,
        date: formatDateTimeText(date),
        heure: formatDateTimeText(times[k % times.length]!),
      });
      // One side reads the date's local fields, the other parses the ISO texts of the map. The
      // date is passed as the message so that a failure names the day concerned.
      expect(observationCells(fr, o), formatDateTimeText(date)).toEqual(excelRow(fr, o.toMap()));
    }
  });
});
