/*
 * Checks the text under the chart bars and the bars made from the store's counts. The first group
 * passes labels and positions straight to `cutLabel` and `bottomTitle`; the second saves
 * observations through `DBHelper` and gives the count tables it returns to `chartBars`. As
 * `chartBars` keeps the table as it comes, the order and number of bars tested there are the work
 * of the store's queries. A new fake platform is installed before each test of the second group,
 * so that counts do not add up from one to the next.
 */
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../l10n/app_localizations';
import { installFakePlatform } from '../platform/fake';
import { DBHelper } from '../utils/db_utils';
import { bottomTitle, chartBars, cutLabel } from './stats_data';

const fr: AppLocalizations = new AppLocalizationsFr();
const en: AppLocalizations = new AppLocalizationsEn();

describe('bottom titles', () => {
  it.each([
    ['a label of 10 characters stays whole', 'Abcdefghij', 'Abcdefghij'],
    ['a label of 11 characters keeps 10 and gets "…"', 'Abcdefghijk', 'Abcdefghij…'],
    ['a short label stays whole', 'Rue', 'Rue'],
    ['the empty text stays empty', '', ''],
    ['characters are counted whole, emoji included', '😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀…'],
  ])('%s', (_name, label, shown) => {
    expect(cutLabel(label)).toBe(shown);
  });

  // The third key has no translation and comes back as itself, hence the title `obs_list_t…`.
  // Position 3 is the first one past the end.
  const keys = ['obs_list_street', 'obs_list_waiting_room', 'obs_list_typed_by_hand'];
  it.each([
    [0, fr, 'Rue'],
    [0.9, fr, 'Rue'],
    [1, fr, "Salle d'at…"],
    [1, en, 'Waiting ro…'],
    [2, en, 'obs_list_t…'],
    [3, en, ''],
    [-1, en, ''],
    [-0.5, en, 'Street'],
  ])('at position %s gives the cut label of the entry', (v, l10n, title) => {
    // −0.5 truncates to 0, like any position within the first group.
    expect(bottomTitle(v, keys, l10n)).toBe(title);
  });
});

describe('bars from the store counts', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  const save = (fields: Record<string, string>) =>
    DBHelper.sauvegarderSQLObservation({ date: new Date(2025, 2, 4), heure: new Date(2025, 2, 4, 10, 0), ...fields });

  it('six different places give six bars, in the order of the store', async () => {
    // Place i is saved i + 1 times, in an order that is neither alphabetical nor by falling count.
    // Sorted by key, the counts must therefore read 5, 4, 3, 6, 2, 1.
    const places = ['obs_list_work', 'obs_list_street', 'obs_list_park', 'obs_list_home', 'obs_list_gym', 'obs_list_station'];
    for (const [i, lieu] of places.entries()) for (let n = 0; n <= i; n++) await save({ lieu });
    const bars = chartBars(await DBHelper.getLieuStats(), en);
    expect(bars.keys).toEqual([...places].sort());
    expect(bars.counts).toEqual([...places].sort().map((k) => places.indexOf(k) + 1));
    expect(bars.labels).toEqual(['Gym', 'Home', 'Park/Garden', 'Station/Airport', 'Street', 'Work']);
  });

  it('eight different physical impacts give five bars, the most frequent first', async () => {
    const impacts = ['pain', 'heat', 'vibration', 'electric', 'oppression', 'sleep', 'noise', 'other'].map(
      (k) => `obs_list_impact_phy_${k}`,
    );
    // Impact i is mentioned i + 1 times.
    for (const [i, key] of impacts.entries()) for (let n = 0; n <= i; n++) await save({ impactsphysiques: key });
    // Counts run from 1 to 8, and the three lowest (pain, heat, vibration) must be gone from the
    // table already, as `chartBars` drops nothing.
    const bars = chartBars(await DBHelper.getTopImpPhyStats(), fr);
    expect(bars.keys).toEqual(impacts.slice(3).reverse());
    expect(bars.counts).toEqual([8, 7, 6, 5, 4]);
  });

  it('an empty journal gives no bar', async () => {
    expect(chartBars(await DBHelper.getLienStats(), fr)).toEqual({ keys: [], counts: [], labels: [] });
  });
});
