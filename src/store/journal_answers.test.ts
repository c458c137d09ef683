/*
 * Compares the answers table and its counts with values worked out again in JavaScript from the
 * texts of the observations. expectedPieces does the splitting, and expectInStep sets it against
 * both tables after a write made through DBHelper. The tests go through saves, an edit, a restore,
 * a deletion, an import and an upgrade, then search for a key or a label to see that the search
 * follows. Each test starts on a fake platform of its own.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import type { Row } from '../platform/sqlite';
import { FIELDS, type ObservationMap } from '../observation';
import { CREATE_TABLE_SQL, DBHelper } from '../utils/db_utils';
import { ANSWER_COLUMNS, ANSWER_COUNTS_TABLE, ANSWERS_TABLE } from './journal_answers';
import { NO_CRITERIA, type SearchCriteria } from './journal_search';

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

const FEAR = 'obs_list_impact_psy_fear';
const ANGER = 'obs_list_impact_psy_anger';
const HEAT = 'obs_list_impact_phy_heat';

/** Texts of the list columns as they may be stored: by the app, by older versions, by hand. */
const ODD_TEXTS = [
  `${FEAR}, ${ANGER}`,
  `${FEAR},${FEAR}`,
  ` , ,${ANGER} `,
  `\u00a0${FEAR}`,
  `obs_list_impact_psy_ fear`,
  `\t${ANGER}\n`,
  'Stress au travail, "quoted", back\\slash',
  `${FEAR}_more`,
  '',
  ',',
];

/** The pieces each row's texts split into, computed here as the store must keep them. */
function expectedPieces(rows: readonly Row[]): string[] {
  const out: string[] = [];
  for (const row of rows)
    ANSWER_COLUMNS.forEach((column, col) => {
      const v = row[column];
      if (v === null || v === undefined) return;
      // The position is taken before blank pieces are dropped, so gaps stay in the numbering: " ,
      // ,anger " splits into three pieces, and anger is kept at position 2.
      String(v)
        .split(',')
        .forEach((raw, pos) => {
          const piece = raw.trim();
          // Only U+0020 goes here, while trim also takes tabs, line feeds and no-break spaces. A
          // no-break space before fear therefore gives piece "fear" and a bare text that still has
          // the no-break space, so both are kept. A plain " fear" gives the same text twice, and
          // bare is null.
          const bare = raw.replace(/ /g, '');
          if (piece !== '') out.push(JSON.stringify([Number(row['id']), col, pos, piece, bare === piece ? null : bare]));
        });
    });
  return out.sort();
}

async function expectInStep(): Promise<void> {
  const db = await DBHelper.db;
  const rows = await db.rawQuery('SELECT * FROM observations');
  const kept = await db.rawQuery(`SELECT observation_id, col, pos, piece, bare FROM ${ANSWERS_TABLE}`);
  // Both sides are sorted lists of JSON texts, so the order in which the table returns its rows
  // plays no part.
  expect(kept.map((r) => JSON.stringify([r['observation_id'], r['col'], r['pos'], r['piece'], r['bare'] ?? null])).sort()).toEqual(
    expectedPieces(rows),
  );
  // Counted from the kept pieces, which the check above has just matched to the texts. The maps
  // must be equal, so a count left behind at zero fails as an extra key.
  const counts = new Map<string, number>();
  for (const r of kept) counts.set(JSON.stringify([r['col'], r['piece']]), (counts.get(JSON.stringify([r['col'], r['piece']])) ?? 0) + 1);
  const counted = await db.rawQuery(`SELECT col, piece, n FROM ${ANSWER_COUNTS_TABLE}`);
  expect(new Map(counted.map((r) => [JSON.stringify([r['col'], r['piece']]), Number(r['n'])]))).toEqual(counts);
}

function entry(impactspsychologiques: string, impactsphysiques = '', comportement = 'Rien'): ObservationMap {
  return {
    date: new Date(2026, 2, 3),
    heure: new Date(2026, 2, 3, 9),
    comportement,
    impactspsychologiques,
    impactsphysiques,
  } as ObservationMap;
}

async function ids(c: Partial<SearchCriteria>): Promise<number[]> {
  return (await DBHelper.searchObservations({ ...NO_CRITERIA, ...c }, 0)).map((o) => o.id!).sort((a, b) => a - b);
}

describe('the ticked answers by piece', () => {
  it('are kept in step with each kind of text, and found by key exactly as the text was matched', async () => {
    // The row with an empty first column gets its tick in the second one, so an empty text is
    // saved beside a filled one.
    for (const t of ODD_TEXTS) await DBHelper.sauvegarderSQLObservation(entry(t, t === '' ? HEAT : ''));
    await expectInStep();
    // The old way to match a key: the text without its spaces, between commas.
    const db = await DBHelper.db;
    const keys = FIELDS.filter((f) => f.kind === 'choices').flatMap((f) => f.answers ?? []);
    for (const key of keys) {
      // UNION lists a row once even if both columns hold the key. The commas around text and key
      // force a whole piece to match: "fear_more" is not found for fear, while "psy_ fear" is,
      // once its space is gone. A piece with a tab before it is not found.
      const old = await db.rawQuery(
        ANSWER_COLUMNS.map(
          (c) => `SELECT id FROM observations WHERE instr(',' || replace(${c}, ' ', '') || ',', ',' || ? || ',') > 0`,
        ).join(' UNION ') + ' ORDER BY id',
        ANSWER_COLUMNS.map(() => key),
      );
      // The key stands on both sides so that a failed comparison shows which one it was.
      expect([key, await ids({ impacts: [key] })]).toEqual([key, old.map((r) => Number(r['id']))]);
    }
    // A text that is no key is found as written.
    expect(await ids({ text: 'stress' })).toHaveLength(1);
  });

  it('follow an edit that unticks, a deletion, a restored version and an import', async () => {
    await DBHelper.sauvegarderSQLObservation(entry(`${FEAR}, ${ANGER}`, HEAT));
    await DBHelper.sauvegarderSQLObservation(entry(ANGER));
    const [first, second] = await ids({ impacts: [ANGER] });
    // The stored key does not contain "peur", so a hit here comes from the label of the ticked
    // answer.
    expect(await ids({ text: 'peur' })).toEqual([first]);

    await DBHelper.updateObservation({ ...entry(ANGER, ''), id: String(first) });
    await expectInStep();
    expect(await ids({ text: 'peur' })).toEqual([]);
    expect(await ids({ impacts: [HEAT] })).toEqual([]);

    // Version 1 is the text as first saved, so the answer the edit unticked has to come back.
    await DBHelper.restoreVersion(first!, 1);
    await expectInStep();
    expect(await ids({ text: 'peur' })).toEqual([first]);

    await DBHelper.deleteObservation(second!);
    await expectInStep();
    expect(await ids({ impacts: [ANGER] })).toEqual([first]);
    const db = await DBHelper.db;
    expect(await db.rawQuery(`SELECT 1 FROM ${ANSWERS_TABLE} WHERE observation_id = ?`, [second!])).toEqual([]);

    // A copy of a version before the table: its answers are made as its rows are copied.
    const other = '/data/databases/other.db';
    const copy = await p.sqlite.openDatabase(other, { version: 1, onCreate: (d) => d.execute(CREATE_TABLE_SQL) });
    await copy.insert('observations', {
      date: '2026-04-02 00:00:00.000',
      heure: '2026-04-02 08:00:00.000',
      impactsphysiques: ` ${HEAT},${HEAT}`,
    });
    await copy.close();
    await DBHelper.importDatabaseBytes(await p.sqlite.readDatabaseBytes(other));
    await expectInStep();
    expect(await ids({ text: 'peur' })).toEqual([]);
    expect(await ids({ impacts: [HEAT] })).toHaveLength(1);
    // The statistics count pieces, not entries: one row holding the key twice gives 2, while the
    // search above finds one entry.
    expect([...(await DBHelper.getTopImpPhyStats())]).toEqual([[HEAT, 2]]);
  });

  it('are made once by the upgrade of a journal of version 4', async () => {
    for (const t of ODD_TEXTS) await DBHelper.sauvegarderSQLObservation(entry(t, HEAT));
    const db = await DBHelper.db;
    await db.execute('DROP TABLE observation_answers');
    await db.execute('DROP TABLE observation_answer_counts');
    // These triggers sit on the observations table, so dropping the answers table leaves them in
    // place. The answers' own triggers went with their table.
    for (const t of ['observation_answers_made', 'observation_answers_changed', 'observation_answers_gone'])
      await db.execute(`DROP TRIGGER ${t}`);
    await db.execute('PRAGMA user_version = 4');
    await db.close();
    // The helper asks for the database again after the close, and that opening finds version 4 and
    // has to fill both tables from the stored texts.
    await expectInStep();
    // A save after the upgrade shows that the triggers were made again, not just the tables
    // filled.
    await DBHelper.sauvegarderSQLObservation(entry(FEAR));
    await expectInStep();
  });
});
