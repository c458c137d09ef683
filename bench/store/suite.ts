// The store figures: DBHelper (through the platform's SQLite access layer) beside the same
// SQL run directly on the same SQLite build in the same process, on 10,000 observations.
import { DBHelper } from '../../src/utils/db_utils';
import { fingerprint, versionRow, VERSIONS_TABLE } from '../../src/store/journal_history';
import { NO_CRITERIA, searchQuery, searchWay, searchWayQuery, type SearchCriteria } from '../../src/store/journal_search';
import { encodeDraft } from '../../src/hooks/form_draft';
import { ALL_SQL, pageSql, STATS_SQL, type DirectRequest } from './direct';
import { benchObservationMap, benchRow, ROWS } from './data';
import { STORED_COLUMNS } from '../../src/test/stored_columns';

/** Observation number i as the row the store writes (column → stored text). */
export function storedRow(i: number): Record<string, string> {
  const values = benchRow(i);
  return Object.fromEntries(STORED_COLUMNS.map((c, k) => [c, values[k]!]));
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: { name: string; value: number };
  budget?: { max: number; of: 'value' | 'ratio'; label: string };
  note?: string;
}

/** The direct side answers the requests of DirectSql (possibly over messages). */
export type Direct = (r: DirectRequest) => Promise<unknown>;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
}

async function times(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

const SAVES = 200;

export async function storeSuite(prefix: string, direct: Direct, progress: (m: string) => void = () => {}): Promise<Figure[]> {
  const figures: Figure[] = [];
  const add = (name: string, ours: number[], base: number[], extra: Partial<Figure> = {}) =>
    figures.push({
      name: `${prefix}.${name}`,
      value: median(ours),
      unit: 'ms',
      baseline: { name: 'direct SQL', value: median(base) },
      ...extra,
    });

  await DBHelper.db; // opening and creating the file is not part of any figure

  progress('save');
  const oursSave = await times(
    SAVES,
    (() => {
      let i = 0;
      return () => DBHelper.sauvegarderSQLObservation(benchObservationMap(i++));
    })(),
  );
  const directSave = (await direct({ op: 'insertTimes', from: 0, n: SAVES })) as number[];
  add('save_one_observation', oursSave, directSave, {
    budget: { max: 3, of: 'ratio', label: '≤ 3× direct' },
    note: `median of ${SAVES}, each its own transaction`,
  });

  progress('save without version');
  // The save as it was before the history: the one insert, in its own implicit transaction.
  const bare = await DBHelper.db;
  const bareSave = await times(
    SAVES,
    (() => {
      let i = 0;
      return () => bare.insert('observations', storedRow(i++));
    })(),
  );
  // Those rows have no version: they go, so that the journal checks intact below.
  await bare.execute(`DELETE FROM observations WHERE id > ${SAVES}`);
  await bare.execute(`UPDATE sqlite_sequence SET seq = ${SAVES} WHERE name = 'observations'`);
  figures.push({
    name: `${prefix}.save_with_version`,
    value: median(oursSave),
    unit: 'ms',
    baseline: { name: 'save without version', value: median(bareSave) },
    budget: { max: 1.5, of: 'ratio', label: '≤ 1.5× the save without version' },
    note: `median of ${SAVES}`,
  });

  progress('seeding');
  // The rest of the journal in one transaction through the same access layer: one
  // synced commit instead of 9,800 (setting up, not a figure).
  const db = await DBHelper.db;
  await db.execute('BEGIN');
  try {
    for (let i = SAVES; i < ROWS; i++) await db.insert('observations', storedRow(i));
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
  await direct({ op: 'seed', from: SAVES, to: ROWS });
  // The rows written straight into the table get their search text as at the next opening.
  await DBHelper.db;
  await direct({ op: 'searchText' });

  const read = async (name: string, sql: string, n: number, fn: () => Promise<unknown>, extra: Partial<Figure> = {}) => {
    progress(name);
    await fn(); // warm the statement and the page cache alike on both sides
    await direct({ op: 'selectTimes', sql, n: 1 });
    const ours = await times(n, fn);
    const base = ((await direct({ op: 'selectTimes', sql, n })) as { times: number[] }).times;
    add(name, ours, base, { note: `median of ${n}`, ...extra });
  };

  progress('versions');
  // Three versions of each observation (the first 200 have their first already), chained
  // as the store chains them; then the whole chain is checked.
  const versions: Array<Record<string, unknown>> = [];
  let previous = await fingerprint(db);
  for (let i = 0; i < ROWS; i++) {
    for (let v = i < SAVES ? 2 : 1; v <= 3; v++) {
      const row = await versionRow(previous, i + 1, v, v === 1 ? 'imported' : 'updated', storedRow(i));
      previous = String(row['chain_sha256']);
      versions.push(row);
    }
  }
  await db.insertAll(VERSIONS_TABLE, versions as never);
  await DBHelper.verifyIntegrity(); // warm
  const checks = await times(3, async () => {
    const result = await DBHelper.verifyIntegrity();
    if (result.findings.length > 0 || result.versions !== 3 * ROWS)
      throw new Error(`the journal does not check intact: ${JSON.stringify(result)}`);
  });
  figures.push({
    name: `${prefix}.verify_integrity_30000_versions`,
    value: median(checks),
    unit: 'ms',
    budget: { max: 1000, of: 'value', label: '≤ 1 s' },
    note: 'median of 3; 10,000 observations, 3 versions each',
  });

  const first = await DBHelper.getObservationsPaginated(0);
  if (first.length !== 10) throw new Error(`first page holds ${first.length} observations, not 10`);
  const all = await DBHelper.getAllObservations();
  if (all.length !== ROWS) throw new Error(`the journal holds ${all.length} observations, not ${ROWS}`);

  await read('first_page_of_10000', pageSql(0), 50, () => DBHelper.getObservationsPaginated(0), {
    budget: { max: 3, of: 'ratio', label: '≤ 3× direct' },
  });
  await read('page_500_of_10000', pageSql(5000), 30, () => DBHelper.getObservationsPaginated(5000));
  await read('read_all_10000', ALL_SQL, 7, () => DBHelper.getAllObservations());
  const stats: Record<string, () => Promise<unknown>> = {
    getLieuStats: () => DBHelper.getLieuStats(),
    getTypeStats: () => DBHelper.getTypeStats(),
    getLienStats: () => DBHelper.getLienStats(),
    getTopImpPsyStats: () => DBHelper.getTopImpPsyStats(),
    getTopImpPhyStats: () => DBHelper.getTopImpPhyStats(),
  };
  for (const [op, fn] of Object.entries(stats)) await read(`stats.${op}_10000`, STATS_SQL[op]!, 20, fn);

  // The first page of a search and of a filter: the store's one query beside the same
  // query with the same bound values run directly.
  const searches: Record<string, SearchCriteria> = {
    // A word of the free texts that is also in labels of answers: the widest query.
    search_peur: { ...NO_CRITERIA, text: 'peur' },
    search_two_words: { ...NO_CRITERIA, text: 'voisin escalier' },
    filter_place_period_impacts: {
      ...NO_CRITERIA,
      from: '2022-01-01',
      to: '2024-12-31',
      lieu: 'obs_list_street',
      impacts: ['obs_list_impact_psy_fear', 'obs_list_impact_phy_heat'],
    },
  };
  for (const [name, criteria] of Object.entries(searches)) {
    const fn = () => DBHelper.searchObservations(criteria, 0);
    // The query the store's way gives (the way read first, as the store does).
    const probe = searchWayQuery(criteria);
    const db = await DBHelper.db;
    const way = searchWay(probe ? ((await db.rawQuery(probe.sql, probe.args))[0] ?? null) : null);
    const { sql, args } = searchQuery(criteria, 10, 0, way);
    progress(name);
    const page = await fn();
    if (page.length === 0) throw new Error(`${name} finds nothing`);
    await direct({ op: 'selectTimes', sql, n: 1, args: args as (string | number)[] });
    const ours = await times(20, fn);
    const base = ((await direct({ op: 'selectTimes', sql, n: 20, args: args as (string | number)[] })) as { times: number[] }).times;
    const note = `median of 20, ${page.total ?? (await DBHelper.countSearchMatches(criteria))} matches`;
    add(`${name}_first_page_of_10000`, ours, base, { note, budget: { max: 50, of: 'value', label: '≤ 50 ms' } });
    add(`${name}_first_page_of_10000.vs_direct`, ours, base, { note, budget: { max: 3, of: 'ratio', label: '≤ 3× direct' } });
  }

  progress('draft');
  const draft = encodeDraft({ ...benchObservationMap(1), impactspsychologiques: ['obs_list_impact_psy_fear'] });
  await DBHelper.saveDraft(draft);
  const draftTimes = await times(100, () => DBHelper.saveDraft(draft));
  figures.push({
    name: `${prefix}.save_draft`,
    value: median(draftTimes),
    unit: 'ms',
    budget: { max: 5, of: 'value', label: '≤ 5 ms' },
    note: 'median of 100, one row replaced',
  });
  await DBHelper.discardDraft();
  return figures;
}
