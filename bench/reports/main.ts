// Benchmark page: the real store (SQLite worker on OPFS) and files (OPFS); position,
// geocoder, permissions and share sheet answer at once so that only the work is measured.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { FakeGeocoder } from '../../src/platform/geocoder/fake';
import { FakeLocation } from '../../src/platform/location/fake';
import { FakePermissions } from '../../src/platform/permissions/fake';
import { FakeShare } from '../../src/platform/share/fake';
import { SHARED_FOLDER } from '../../src/platform/files';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../src/l10n/app_localizations';
import { DBHelper } from '../../src/utils/db_utils';
import { EXCEL_FILE_PATH, exportToExcel } from '../../src/utils/excel_utils';
import { generatePdfFromDatabase } from '../../src/utils/pdf_utils';

/**
 * Gives a driver script the measured operations through `window.bench`, run on real storage with
 * the outside services faked. The driver waits for the `#state` element to read "ready", calls
 * `seed` to fill the journal, then calls `pdf` or `xlsx` as often as it wants runs. Both go
 * through `measure`, which times the work and samples the heap, and both return the size of the
 * file read back from storage. The operations share the journal behind `DBHelper` and the file
 * store in `web`, so `seed` has to come first.
 */
const web = createWebPlatform();
installPlatform({
  ...web,
  location: new FakeLocation(),
  geocoder: new FakeGeocoder(),
  permissions: new FakePermissions(),
  share: new FakeShare(),
});

/**
 * `seed` picks a place with `i % 10`, so the list has to keep ten entries: row 13 takes index 3,
 * `obs_list_elevator`.
 */
const LIEUX = ['street', 'home', 'work', 'elevator', 'transport', 'station', 'gym', 'waiting_room', 'park', 'other'].map(
  (k) => `obs_list_${k}`,
);

/** n observations in one statement; every tenth remark in Cyrillic with an emoji when asked. */
async function seed(n: number, unicode: boolean): Promise<number> {
  const db = await DBHelper.db;
  // Bound as a parameter, so its apostrophes need no escaping.
  const remark =
    "Je suis rentrée par l'autre trottoir, il m'a suivie jusqu'au carrefour puis a fait demi-tour. J'ai noté l'heure et la couleur de sa veste ; la boulangère a vu la scène.";
  // Pasted into the SQL as it stands, so the single quotes inside the string are the SQL literal's
  // own. It goes before the common remark.
  const unicodeRemark = unicode ? "'Он шёл за мной до перекрёстка 😀 → потом ушёл. '" : "''";
  // Values derive from the row number, so every seeding gives the same rows. Row 13 is dated
  // 2025-02-14 13:13; days stop at 28, which keeps the date valid in every month.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO observations (date, heure, lieu, contexte, comportement, personnes, interactiontype, interactionlink,
       repetition, impactspsychologiques, impactsphysiques, temoins, remarques, localisation)
     SELECT printf('2025-%02d-%02d %02d:%02d:00.000', i % 12 + 1, i % 28 + 1, i % 24, i % 60),
            printf('0001-01-01 %02d:%02d:00.000', i % 24, i % 60),
            json_extract(?, '$[' || (i % 10) || ']'),
            'Devant la boulangerie, angle de la rue ' || i,
            'Regard insistant puis remarque à voix haute en passant près de moi, deux fois',
            'Deux hommes, environ quarante ans',
            'obs_list_interact_verbal', 'obs_list_interaction_niveau5',
            CASE i % 2 WHEN 0 THEN 'yes' ELSE 'no' END,
            'obs_list_impact_psy_fear, obs_list_impact_psy_anger',
            'obs_list_impact_phy_heat, obs_list_impact_phy_pain, obs_list_impact_phy_vibration',
            'Une voisine',
            CASE i % 10 WHEN 0 THEN ${unicodeRemark} ELSE '' END || ?,
            'Rue des Lilas, 75001 Paris, France'
     FROM n`,
    [n, JSON.stringify(LIEUX), remark],
  );
  // Counts the whole table, not just the rows added, so the result equals `n` only when the
  // journal was empty before.
  const [row] = await db.rawQuery('SELECT COUNT(*) AS c FROM observations');
  return Number(row?.['c']);
}

/**
 * Any language other than `en` gets French.
 */
const l10nOf = (lang: string) => (lang === 'en' ? new AppLocalizationsEn() : new AppLocalizationsFr());

/**
 * Repeated runs can leave several reports in the folder, so the latest by modification time is
 * taken. Returns 0 when no name has the prefix.
 */
async function newestSize(prefix: string): Promise<number> {
  const entries = (await web.files.list(SHARED_FOLDER)).filter((e) => e.name.startsWith(prefix));
  const newest = entries.sort((a, b) => b.modified - a.modified)[0];
  return newest ? (await web.files.readBytes(newest.path)).length : 0;
}

/**
 * Heap values are in bytes, and NaN where the browser does not expose `performance.memory`.
 * `bytes` is the length of the file produced.
 */
interface Measured {
  ms: number;
  heapBase: number;
  heapPeak: number;
  bytes: number;
}

/** Runs `work`, sampling the JS heap every few ms (between its own yields). */
async function measure(work: () => Promise<number>): Promise<Measured> {
  const mem = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
  // `gc` exists only when the browser is started with `--expose-gc`. Collecting first keeps
  // garbage from seeding or an earlier run out of the base level.
  (globalThis as { gc?: () => void }).gc?.();
  const heapBase = mem();
  let heapPeak = heapBase;
  const timer = setInterval(() => (heapPeak = Math.max(heapPeak, mem())), 2);
  const t0 = performance.now();
  const bytes = await work();
  const ms = performance.now() - t0;
  clearInterval(timer);
  // The timer cannot fire during synchronous work, so one more sample is taken for a stretch that
  // ran right up to the end.
  heapPeak = Math.max(heapPeak, mem());
  return { ms, heapBase, heapPeak, bytes };
}

const bench = {
  seed,
  /** The report as the files page makes it: position, place, every observation, the file. */
  pdf: (lang: string) =>
    measure(async () => {
      const snacks: string[] = [];
      await generatePdfFromDatabase({ l10n: l10nOf(lang), isShown: () => true, snack: (m) => snacks.push(m) }, false);
      // The generator's outcome is read from its first message. Without this check a report that
      // failed early would count as a very fast run.
      if (!snacks[0]?.includes('observation(s)')) throw new Error(`report not made: ${snacks.join(' / ')}`);
      return newestSize('rapport_');
    }),
  /** The spreadsheet as the spreadsheet files page makes it: every observation, its map, the file. */
  xlsx: (lang: string) =>
    measure(async () => {
      const rows = (await DBHelper.getAllObservations()).map((o) => o.toMap());
      if ((await exportToExcel(rows, l10nOf(lang))) !== 'written') throw new Error('spreadsheet not written');
      return (await web.files.readBytes(EXCEL_FILE_PATH)).length;
    }),
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
// Must be set before the state reads "ready", since the driver calls `window.bench` as soon as it
// sees that text.
window.bench = bench;
document.getElementById('state')!.textContent = 'ready';
