// What an import stores, pinned whole: the rows, every version with its digests, the search
// text and the id counter of a journal made from a varied copy. A faster way of building
// the journal must store exactly this.
import { installFakePlatform } from '../platform/fake';
import { MemorySqliteAccess } from '../platform/sqlite/fake';
import type { ObservationMap } from '../observation';
import { CREATE_TABLE_SQL, DBHelper } from '../utils/db_utils';
import { parseDateTimeText } from '../utils/date_text';
import { sha256HexOfText } from '../utils/sha256';
import { STORED_COLUMNS } from '../test/stored_columns';
import { fold } from './journal_search';

const MOMENT = parseDateTimeText('2025-03-04 15:42:07.123');
/**
 * The fields in `over` are spread last, so they win over the defaults; passing `id` turns the same
 * helper into the argument of an update.
 */
const obs = (over: ObservationMap = {}): ObservationMap => ({ date: MOMENT, heure: MOMENT, lieu: 'obs_list_street', ...over });

/**
 * Both this list and the values made by `row` follow the order of STORED_COLUMNS, with `id` first.
 * The two must stay in step, since the INSERT pairs them by position.
 */
const COLUMNS = `id, ${STORED_COLUMNS.join(', ')}`;
/**
 * The values are pasted in as SQL, not bound, so each caller picks the storage class: `'7'` is a
 * text, `8.0` a real, `X'00ff'` a blob.
 */
const values = (...v: string[]) => `INSERT INTO observations (${COLUMNS}) VALUES (${v.join(', ')})`;
const text = (s: string) => `'${s.replace(/'/g, "''")}'`;
const DAY = text('2024-11-05 08:30:00.000');
/**
 * Columns not given become NULL, except `date` and `heure`. An override of `''` is kept as an
 * empty text, because `??` replaces only a missing one.
 */
const row = (id: string, over: Partial<Record<(typeof STORED_COLUMNS)[number], string>> = {}) =>
  values(id, ...STORED_COLUMNS.map((c) => over[c] ?? (c === 'date' || c === 'heure' ? DAY : 'NULL')));

/** Rows of a copy without history: ids as integer, text and whole real; values of every kind a copy may hold. */
const PLAIN_ROWS = [
  row('3', {
    lieu: text('obs_list_street'),
    remarques: text('École, œuvre et cœur — déjà vu'),
    impactspsychologiques: text('peur, stress'),
  }),
  row("'7'", { remarques: '42', contexte: '3.5', temoins: "X'00ff'" }),
  row('8.0', { remarques: text('😀 emoji et 中文'), interactiontype: text('une réponse qui n’est pas une clé') }),
  row('12', { remarques: text(''), personnes: text('  espaces  '), localisation: text('117 Rue des Lilas, Paris') }),
  row('20', { remarques: text('\uFEFFmarque au début') }),
  ...Array.from({ length: 40 }, (_, i) =>
    row(String(100 + i * 3), { remarques: text(`Remarque numéro ${i} avec du texte répété ${'bla '.repeat(i % 7)}`) }),
  ),
];

/** Each table the import writes, every column quoted by SQLite, in a fixed order. */
async function storedState(): Promise<string> {
  const db = await DBHelper.db;
  const dump = async (sql: string) => JSON.stringify(await db.rawQuery(sql));
  // quote() keeps apart what JSON alone could blur: the text '42' from the number 42, NULL from an
  // empty text, and a blob as X'…'.
  const quoted = STORED_COLUMNS.map((c) => `quote(${c}) AS ${c}`).join(', ');
  const parts = [
    await dump(`SELECT quote(id) AS id, ${quoted} FROM observations ORDER BY id`),
    await dump(
      `SELECT seq, observation_id, version, saved_at, action, ${quoted}, ` +
        'quote(attachments_sha256) AS files, content_sha256, chain_sha256 FROM observation_versions ORDER BY seq',
    ),
    await dump('SELECT rowid, text FROM observation_search ORDER BY rowid'),
    await dump("SELECT seq FROM sqlite_sequence WHERE name IN ('observations', 'observation_versions') ORDER BY name"),
    await dump("SELECT k, v FROM observation_search_config WHERE k <> 'version' ORDER BY k"),
  ];
  // The digests pinned below cover this exact string, so changing a query, its ORDER BY or the
  // order of the parts changes them even when the import stores the same.
  return parts.join('\n');
}

/**
 * Builds the copy in a separate engine, so that making it leaves the journal under test alone, and
 * closes the database before its bytes are read.
 */
async function copyBytes(sql: readonly string[]): Promise<Uint8Array> {
  const other = new MemorySqliteAccess();
  const db = await other.openDatabase('/tmp/copy.db', { version: 1 });
  for (const s of sql) await db.execute(s);
  await db.close();
  return other.readDatabaseBytes('/tmp/copy.db');
}

describe('what an import stores', () => {
  const tz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Europe/Paris';
    // Only Date is replaced: real timers go on running, so awaited work that relies on them is not
    // left hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `saved_at` is dumped and is also hashed into each imported version, so the pinned digests
    // need a clock that stands still.
    vi.setSystemTime(new Date('2026-06-01T10:00:00.000Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = tz;
  });

  // With no history to cover them, all 45 rows get version 1. Ids are cast to integers, so '7' and
  // 8.0 become 7 and 8. The highest id is 100 + 39 × 3 = 217, which becomes the counter of
  // `observations`.
  it('a copy without history: its rows, a first version "imported" of each, their search text', async () => {
    installFakePlatform();
    await DBHelper.importDatabaseBytes(await copyBytes([CREATE_TABLE_SQL, ...PLAIN_ROWS]));
    const state = await storedState();
    // Checked in clear first, since a digest that differs does not tell what changed.
    expect(state).toContain('"action":"imported"');
    expect(sha256HexOfText(state)).toBe('07bc072072a1e92693cda6545d4cb40cd8a63914459ca7e55a3ed54f482e3e61');
  });

  it('a journal of the app with rows added outside it: its history kept, the added rows versioned after it', async () => {
    installFakePlatform();
    for (const r of ['un', 'deux', 'trois']) await DBHelper.sauvegarderSQLObservation(obs({ remarques: r }));
    await DBHelper.updateObservation(obs({ id: 1, remarques: 'un, modifié' }));
    // Entry 2 leaves the rows but stays in the history, so the import must carry over versions
    // that have no row.
    await DBHelper.deleteObservation(2);
    const journal = await DBHelper.databaseBytes();
    // Rows written beside the app's own: a changed copy, taken all the same.
    const other = new MemorySqliteAccess();
    await other.writeDatabaseBytes('/tmp/j.db', journal);
    const db = await other.openDatabase('/tmp/j.db', { version: 4 });
    // Id 3 is already the journal's third entry, so the first added row moves to 30. These plain
    // INSERTs give the six rows no version, which is what the import has to notice.
    for (const s of PLAIN_ROWS.slice(0, 6)) await db.execute(s.replace('(3,', '(30,'));
    await db.close();
    const changed = await other.readDatabaseBytes('/tmp/j.db');

    installFakePlatform();
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'remplacée' }));
    // The callback answers yes to the question about the changed history; the import then goes on.
    const outcome = await DBHelper.importDatabaseBytes(changed, undefined, async () => true);
    expect(outcome.changed).not.toBeNull();
    const state = await storedState();
    // `importCopy` itself writes only "imported" versions beside those it copies; this action
    // marks the journal's own record that a changed copy was taken.
    expect(state).toContain('"action":"changed_copy_imported"');
    expect(sha256HexOfText(state)).toBe('7822bc0df1db7c65b983da284f9c4237a3216d08e35a15ffd6a34c1b6f46bb71');
  });
});

describe('the search text of an imported copy', () => {
  it('is empty, not absent, for a row without text, and whole for a long one', async () => {
    const long = `Début ${'très long 😀 '.repeat(2000)}fin`;
    installFakePlatform();
    await DBHelper.importDatabaseBytes(
      await copyBytes([CREATE_TABLE_SQL, row('1', { lieu: text('obs_list_street') }), row('2', { remarques: text(long) })]),
    );
    const db = await DBHelper.db;
    const texts = await db.rawQuery('SELECT rowid AS id, quote(text) AS quoted, text FROM observation_search ORDER BY rowid');
    // quote() gives '' for an empty text and NULL for an absent one. Row 1 does hold a `lieu`, and
    // its search text is still expected to be empty.
    expect(texts[0]).toMatchObject({ id: 1, quoted: "''" });
    expect(texts[1]).toMatchObject({ id: 2, text: fold(long) });
  });
});

describe('the answers of an imported copy', () => {
  it('are the pieces and counts the triggers write row by row, and the triggers are there again', async () => {
    // Spaces around a piece, an empty piece, an unknown answer, an empty list and a repeated
    // answer: the cases where the one-pass SQL and the triggers could split differently.
    const lists = ['peur, stress', ' peur ,, colère ', 'une clé inconnue', '', 'stress,stress'];
    installFakePlatform();
    await DBHelper.importDatabaseBytes(
      await copyBytes([
        CREATE_TABLE_SQL,
        ...lists.map((l, i) =>
          row(String(i + 1), { impactspsychologiques: text(l), impactsphysiques: text(lists[(i + 2) % lists.length]!) }),
        ),
      ]),
    );
    const db = await DBHelper.db;
    // Both queries are sorted, so the order in which the pieces were written does not count, only
    // what they are.
    const answers = async () =>
      JSON.stringify([
        await db.rawQuery('SELECT observation_id, col, pos, piece, quote(bare) AS bare FROM observation_answers ORDER BY 1, 2, 3'),
        await db.rawQuery('SELECT col, piece, n FROM observation_answer_counts ORDER BY 1, 2'),
      ]);
    const imported = await answers();
    // Without this, two empty results would pass as equal below.
    expect(imported).toContain('"piece":"colère"');
    // Emptied, then written again by the triggers of each row.
    await db.execute('DELETE FROM observation_answers');
    // Changes no value, but fires the update triggers for each row. The counts are compared too,
    // so they must have followed both the emptying and the refill.
    await db.execute('UPDATE observations SET id = id');
    expect(await answers()).toBe(imported);
    await DBHelper.sauvegarderSQLObservation(obs({ impactspsychologiques: 'peur' }));
    // Rows 1 and 2 have "peur" in `impactspsychologiques`, and the new entry makes 3. Rows 4 and 5
    // have it in `impactsphysiques`, which is counted under another `col`. The import drops the
    // row triggers while it copies, so this also shows that they were made again.
    expect(await answers()).toContain('{"col":0,"piece":"peur","n":3}');
  });
});
