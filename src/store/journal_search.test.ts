/*
 * Checks the journal search at two levels: the folding of texts as a plain function, and searches
 * run through `DBHelper` against the SQLite of a fake platform installed anew before each test.
 * Most store tests save the entries of `ENTRIES`, search, and compare the names of what comes
 * back, in order. Others build queries directly to compare the ways of reading matches, read the
 * query plan, or inspect the statements sent. The last ones follow the search text through
 * updates, deletions, a failed save, the opening of an older journal and an import.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import type { ObservationMap } from '../observation';
import { CREATE_TABLE_SQL, DBHelper } from '../utils/db_utils';
import {
  CREATE_SEARCH_SQL,
  fold,
  foldWhole,
  matchCountQuery,
  NO_CRITERIA,
  searchQuery,
  searchWayQuery,
  type SearchCriteria,
  type SearchWay,
} from './journal_search';

let p: FakePlatform;

beforeEach(() => {
  // Expected results are exact lists, and one test expects no observation at all after a failed
  // save, so each test has to start from an empty journal.
  p = installFakePlatform();
});

/**
 * Has to be the path `DBHelper` opens: the test of an older journal puts a file here and then
 * expects the store to find its row.
 */
const DB_PATH = '/data/databases/observations.db';

/** Four entries in March 2026, saved oldest first. */
const ENTRIES: Record<string, ObservationMap> = {
  bus: {
    date: new Date(2026, 2, 3, 0, 0),
    heure: new Date(2026, 2, 3, 8, 15),
    lieu: 'obs_list_transport',
    comportement: 'Regard insistant à l’arrêt de bus',
    interactiontype: 'obs_list_interact_visual',
    interactionlink: 'obs_list_interaction_niveau5',
    impactspsychologiques: 'obs_list_impact_psy_fear, obs_list_impact_psy_anger',
    impactsphysiques: '',
    location: 'Rue des Lilas, 75001 Paris',
  },
  school: {
    date: new Date(2026, 2, 10, 0, 0),
    heure: new Date(2026, 2, 10, 16, 30),
    lieu: 'obs_list_street',
    comportement: 'Devant l’École primaire',
    interactiontype: 'obs_list_interact_verbal',
    interactionlink: 'obs_list_interaction_niveau2',
    impactspsychologiques: '',
    impactsphysiques: 'obs_list_impact_phy_other_perception',
  },
  office: {
    date: new Date(2026, 2, 20, 0, 0),
    heure: new Date(2026, 2, 20, 11, 0),
    lieu: 'obs_list_work',
    comportement: 'Réunion',
    temoins: 'Œdipe Müller',
    interactiontype: 'obs_list_interact_verbal',
    interactionlink: 'obs_list_interaction_niveau2',
    impactspsychologiques: '',
    impactsphysiques: 'obs_list_impact_phy_other',
  },
  imported: {
    date: new Date(2026, 2, 31, 0, 0),
    heure: new Date(2026, 2, 31, 23, 59),
    // A place written as text by an older version: shown, and so found, as written.
    lieu: 'Bibliothèque',
    comportement: 'Rien de notable',
    repetition: 'yes',
    impactspsychologiques: '',
    impactsphysiques: '',
  },
};

/**
 * Saves one entry at a time, in the order of the keys, so storage order is oldest first and a
 * result listed newest first can't come from storage order by chance.
 */
async function seed(): Promise<void> {
  for (const map of Object.values(ENTRIES)) await DBHelper.sauvegarderSQLObservation(map);
}

async function found(c: Partial<SearchCriteria>): Promise<string[]> {
  const page = await DBHelper.searchObservations({ ...NO_CRITERIA, ...c }, 0);
  // Four entries never fill a page of ten, so the page must carry its own total. A missing total
  // counts as 0 and so passes only with an empty page.
  expect(page.total ?? 0).toBe(page.length);
  // Entries are recognised by `comportement`, which must therefore stay different in each of them;
  // a row from elsewhere would come out as undefined.
  const byBehaviour = new Map(Object.entries(ENTRIES).map(([name, m]) => [m.comportement, name]));
  return page.map((o) => byBehaviour.get(o.comportement!)!);
}

describe('fold', () => {
  // "Œ" has no decomposition in NFKD, unlike "É" or "ü", so the third case passes only through the
  // ligature table, applied after lower-casing.
  it.each([
    ['École', 'ecole'],
    ['PEUR', 'peur'],
    ['Œdipe Müller', 'oedipe muller'],
    ['l’arrêt', "l'arret"],
  ])('%s → %s', (text, folded) => expect(fold(text)).toBe(folded));

  it('folds character by character as the whole text is folded', () => {
    // Latin letters of every block folded one by one, punctuation, and what sends the text to the whole fold.
    const pool = [
      ...Array.from({ length: 0x260 }, (_, c) => String.fromCharCode(c)),
      ...Array.from({ length: 0x80 }, (_, i) => String.fromCharCode(0x1ff8 + i)),
      'Σ',
      'ΟΔΟΣ',
      'e\u0301',
      '\u0130',
      'ﬁ',
      '😀',
      '\uD800',
      '中',
    ];
    // A fixed start gives the same 20000 texts on every run, so a failure can be repeated. The
    // mask keeps the number from going negative, which `%` needs to give a valid index. The first
    // step gives 1401261800, and 1 + 1401261800 % 12 makes a first text of 9 pieces. This name
    // hides the `seed` function inside the test.
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    for (let n = 0; n < 20000; n++) {
      // Even rounds draw only from codes below 0x260, so many texts stay on the character tables,
      // which end at 0x250, while the last 16 codes force the whole fold. Odd rounds draw from the
      // entire pool, where a combining accent or a sigma depends on its neighbours.
      const text = Array.from({ length: 1 + (next() % 12) }, () => pool[next() % (n % 2 ? pool.length : 0x260)]!).join('');
      expect(fold(text), JSON.stringify(text)).toBe(foldWhole(text));
    }
  });
});

describe('search in the store', () => {
  // Expected names are in page order, newest first: "office" (20 March) comes before "school" (10
  // March). "bus colere" needs both sources, "bus" from the free text and "colere" from the label
  // of the ticked anger. In the impacts case, "school" holds
  // `obs_list_impact_phy_other_perception`, which begins with the key asked for and must still not
  // match.
  it.each<[string, Partial<SearchCriteria>, string[]]>([
    ['a word of a free text, any case, no accents', { text: 'ecole' }, ['school']],
    ['accents and case of the query ignored', { text: 'RÉUNION' }, ['office']],
    ['a ligature and a diaeresis', { text: 'oedipe muller' }, ['office']],
    ['the address', { text: 'lilas' }, ['bus']],
    ['the label of a ticked impact, French', { text: 'peur' }, ['bus']],
    ['the same impact by its English label', { text: 'fear' }, ['bus']],
    ['a place label in French and in English', { text: 'transport' }, ['bus']],
    ['a link label', { text: 'entourage' }, ['office', 'school']],
    ['a word of each entry matches nothing together', { text: 'ecole reunion' }, []],
    ['two words both in one entry', { text: 'bus colere' }, ['bus']],
    ['a place stored as text', { text: 'bibliotheque' }, ['imported']],
    ['the repetition answer by its label', { text: 'oui' }, ['imported']],
    ['a key is not a label', { text: 'obs_list' }, []],
    ['the start of a label word', { text: 'entour' }, ['office', 'school']],
    ['not the middle of a label word', { text: 'mal' }, []],
    ['not a stem before an inclusive ending', { text: 'voisin' }, []],
    ['the word with its inclusive ending', { text: 'voisin·e' }, ['office', 'school']],
    ['not a mark between label words, only the free texts holding it', { text: "'" }, ['school', 'bus']],
    ['the middle of a word of a free text', { text: 'nota' }, ['imported']],
    ['a word of two letters of a free text', { text: 'bu' }, ['bus']],
    ['a wildcard of LIKE is a plain character', { text: '%' }, []],
    ['the period, both ends included', { from: '2026-03-10', to: '2026-03-20' }, ['office', 'school']],
    ['from a day only', { from: '2026-03-20' }, ['imported', 'office']],
    ['until a day only', { to: '2026-03-03' }, ['bus']],
    ['the place', { lieu: 'obs_list_street' }, ['school']],
    [
      'the type and the link',
      { interactiontype: 'obs_list_interact_verbal', interactionlink: 'obs_list_interaction_niveau2' },
      ['office', 'school'],
    ],
    [
      'impacts: at least one of them, a key that begins another one not mixed up',
      { impacts: ['obs_list_impact_phy_other', 'obs_list_impact_psy_anger'] },
      ['office', 'bus'],
    ],
    ['text and filter together', { text: 'entourage', lieu: 'obs_list_work' }, ['office']],
  ])('%s', async (_name, criteria, expected) => {
    await seed();
    expect(await found(criteria)).toEqual(expected);
  });

  it.each<Partial<SearchCriteria>>([
    { text: 'ecole' },
    { text: 'lilas bus' },
    { text: 'bus colere' },
    { text: 'ecole reunion' },
    { text: 'lilas transport' },
    { text: 'rue lilas bu' },
    { text: 'nota', from: '2026-03-20' },
    { text: 'entourage arret', lieu: 'obs_list_work' },
    { text: 'peur', impacts: ['obs_list_impact_psy_anger'] },
  ])('every way of reading the matches finds the same ones, newest first, and counts them alike (%o)', async (c) => {
    await seed();
    // A second entry with both "lilas" and "bus", dated a day after the first, so that some cases
    // have two matches and their order is really tested.
    await DBHelper.sauvegarderSQLObservation({ ...ENTRIES.bus!, date: new Date(2026, 2, 4), comportement: 'Arrêt de bus, lilas' });
    const db = await DBHelper.db;
    const criteria = { ...NO_CRITERIA, ...c };
    // One value is bound for each text-only word, so this counts those words and not all the words
    // typed; it is 0 when the query is null.
    const words = searchWayQuery(criteria)?.args.length ?? 0;
    // One "few" for each word that can drive it. "rows" is kept only without text-only words,
    // since it puts no condition on them and would find too much; the other ways need at least one
    // such word.
    const ways = (
      [
        { kind: 'rows' },
        { kind: 'many' },
        { kind: 'sets' },
        ...Array.from({ length: words }, (_, driver) => ({ kind: 'few', driver })),
      ] as SearchWay[]
    ).filter((w) => (w.kind === 'rows') === (words === 0));
    // Page and count are both run because they can be built differently for the same way: "many"
    // reads each row's text for a page but uses the word index for the count.
    const read = async (way: SearchWay) => {
      const q = searchQuery(criteria, 10, 0, way);
      const [n] = await db.rawQuery(matchCountQuery(criteria, way).sql, matchCountQuery(criteria, way).args);
      return { ids: (await db.rawQuery(q.sql, q.args)).map((r) => r['id']), n: n!['n'] };
    };
    const found = await DBHelper.searchObservations(criteria, 0);
    // The way stands on both sides so that a failure shows which one differs.
    for (const way of ways) expect([way, await read(way)]).toEqual([way, { ids: found.map((o) => o.id), n: found.length }]);
    // Among the newest rows only: the first of the same order.
    if (words > 0) {
      // With five rows, the limit of 2 keeps dates from 20 March on. Matches of 3 and 4 March fall
      // outside it, and the empty list that results is accepted as a prefix.
      const q = searchQuery(criteria, 10, 0, { kind: 'many' }, 2);
      const newest = (await db.rawQuery(q.sql, q.args)).map((r) => r['id']);
      expect(found.map((o) => o.id).slice(0, newest.length)).toEqual(newest);
    }
  });

  it.each<[string, Partial<SearchCriteria>, string]>([
    ['both ends', { from: '2026-03-10', to: '2026-03-20' }, '(date>? AND date<?)'],
    ['the first day only', { from: '2026-03-10' }, '(date>?)'],
    ['the last day only', { to: '2026-03-20' }, '(date<?)'],
  ])('a period (%s) is looked up through the date index, not scanned', async (_name, period, range) => {
    const db = await DBHelper.db;
    const { sql, args } = searchQuery({ ...NO_CRITERIA, ...period }, 10, 0);
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r['detail']));
    // The text is SQLite's own wording of the step, with the alias `o` and the index name in it,
    // so renaming either one breaks this test.
    expect(plan).toContain(`SEARCH o USING INDEX observations_by_date ${range}`);
  });

  it('pages ten at a time, newest first, the words bound; the total of more than a page counted apart', async () => {
    for (let day = 1; day <= 12; day++) {
      await DBHelper.sauvegarderSQLObservation({
        date: new Date(2026, 2, day),
        heure: new Date(2026, 2, day, 9),
        comportement: `Arrêt n° ${day}`,
      });
    }
    // The newest row doesn't match, so the page has to pass over it and still hold ten.
    await DBHelper.sauvegarderSQLObservation({ date: new Date(2026, 2, 13), heure: new Date(2026, 2, 13, 9), comportement: 'Autre' });
    // Emptied after the saves, so that the log holds only what the search sends.
    p.sqlite.sqlLog.length = 0;
    const first = await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'arret' }, 0);
    // Statements run by SQLite itself for the index are traced with "-- " before them.
    const sent = p.sqlite.sqlLog.filter((sql) => !sql.startsWith('-- '));
    // At most the matches of a text-only word counted up to a bound (which way to read them), then the page.
    expect(sent.length).toBeLessThanOrEqual(2);
    for (const sql of sent) expect(sql).not.toContain('arret');
    expect(first.map((o) => o.comportement)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((d) => `Arrêt n° ${d}`));
    // A full page can't tell whether more matches follow, so it has no total; the count of 12 is
    // asked for separately.
    expect(first.total).toBeUndefined();
    expect(await DBHelper.countSearchMatches({ ...NO_CRITERIA, text: 'arret' })).toBe(12);
    // The second argument is a number of rows to skip, not a page number.
    const second = await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'arret' }, 10);
    expect(second.map((o) => o.comportement)).toEqual(['Arrêt n° 2', 'Arrêt n° 1']);
  });

  it('follows updates and deletions', async () => {
    await seed();
    const [school] = await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'ecole' }, 0);
    await DBHelper.updateObservation({ ...ENTRIES.school, id: String(school!.id), comportement: 'Devant le collège' });
    expect(await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'ecole' }, 0)).toHaveLength(0);
    expect((await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'college' }, 0)).map((o) => o.id)).toEqual([school!.id]);
    await DBHelper.deleteObservation(school!.id!);
    expect(await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'college' }, 0)).toHaveLength(0);
    // Searches start from the observations, so a text left behind by a deletion would never show
    // in their results; the index table is read directly instead.
    expect(await (await DBHelper.db).rawQuery('SELECT rowid FROM observation_search WHERE rowid = ?', [school!.id!])).toEqual([]);
  });

  it('a save whose search text cannot be written saves nothing', async () => {
    const db = await DBHelper.db;
    // Makes the second half of a save fail: the observation could be written, but its search text
    // has no table to go to.
    await db.execute('DROP TABLE observation_search');
    await expect(DBHelper.sauvegarderSQLObservation(ENTRIES.bus!)).rejects.toThrow(/observation_search/);
    expect(await DBHelper.getAllObservations()).toEqual([]);
    // The next save is a transaction of its own, not caught in a half-done one.
    for (const sql of CREATE_SEARCH_SQL) await db.execute(sql);
    await DBHelper.sauvegarderSQLObservation(ENTRIES.bus!);
    expect(await found({ text: 'lilas' })).toEqual(['bus']);
  });

  it('a journal made before the search gets its tables and the text of every row when opened', async () => {
    // Only the observations table is created, under version 1, and this comes before any use of
    // `DBHelper` in the test, so that the store meets the file as an older journal.
    const old = await p.sqlite.openDatabase(DB_PATH, { version: 1, onCreate: (db) => db.execute(CREATE_TABLE_SQL) });
    await old.insert('observations', {
      date: '2026-03-10 00:00:00.000',
      heure: '2026-03-10 16:30:00.000',
      lieu: 'obs_list_street',
      comportement: 'Devant l’École',
    });
    await old.close();
    // "ecole" comes from the free text, while "rue" can only come from the label of
    // `obs_list_street`, the row having no address.
    expect((await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'ecole rue' }, 0)).map((o) => o.comportement)).toEqual([
      'Devant l’École',
    ]);
    expect(await DBHelper.readDraft()).toBeNull();
  });

  it('an imported journal is found by its words once it is in place', async () => {
    // Gives the import something to replace: "ecole" is found in these entries and must no longer
    // be found afterwards.
    await seed();
    const other = '/data/databases/other.db';
    const copy = await p.sqlite.openDatabase(other, { version: 1, onCreate: (db) => db.execute(CREATE_TABLE_SQL) });
    await copy.insert('observations', {
      date: '2026-04-02 00:00:00.000',
      heure: '2026-04-02 08:00:00.000',
      comportement: 'Au marché couvert',
    });
    await copy.close();
    await DBHelper.importDatabaseBytes(await p.sqlite.readDatabaseBytes(other));
    expect((await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'marche' }, 0)).map((o) => o.comportement)).toEqual([
      'Au marché couvert',
    ]);
    expect(await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'ecole' }, 0)).toHaveLength(0);
  });
});
