/*
 * Tests the journal store behind DBHelper: opening and upgrading, saving, paging, counting,
 * export, import and deletion. The tests act through DBHelper and then look past it, at the stored
 * rows, the SQL log, the log lines and the files on the fake platform. Failures are armed on the
 * fake engine or built as altered bytes, and the checks after them ask that the journal is still
 * whole and usable. Copies to import are made in a separate engine, so they reach DBHelper as
 * bytes only. Many expectations hold exact SQL or exact French log texts, so rewording either in
 * the store breaks them.
 */
import { installPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import { addLogListener, type LogLine } from '../platform/log';
import { StorageFullError } from '../platform/sqlite';
import { MemorySqliteAccess } from '../platform/sqlite/fake';
import type { ObservationMap } from '../observation';
import { CREATE_TABLE_SQL, DATABASE_COPY_PATH, DATABASE_VERSION, DBHelper, InvalidDatabaseCopyError } from './db_utils';
import { parseDateTimeText, pickedDay, pickedTime } from './date_text';
import * as history from '../store/journal_history';
import { NO_CRITERIA } from '../store/journal_search';
import { STORED_COLUMNS } from '../test/stored_columns';

const DB_PATH = '/data/databases/observations.db';
/**
 * Its microseconds go beyond the milliseconds a plain Date can hold. Expected texts ending in
 * .123456 show that they survive storing and reading.
 */
const MOMENT = parseDateTimeText('2025-03-04 15:42:07.123456');

let p: FakePlatform;
let lines: LogLine[];
let stopLog: () => void;

beforeEach(() => {
  p = installFakePlatform();
  lines = [];
  stopLog = addLogListener((l) => {
    // Lines of other loggers are left out, because tests count the errors and look at the last
    // info line.
    if (l.logger === 'db_utils') lines.push(l);
  });
});
afterEach(() => stopLog());

/**
 * Filters the lines collected so far at each call, so `infos().at(-1)` is the latest info line at
 * that moment.
 */
const infos = () => lines.filter((l) => l.level === 'info').map((l) => l.message);
const errors = () => lines.filter((l) => l.level === 'error').map((l) => l.message);

function obs(over: ObservationMap = {}): ObservationMap {
  // The given fields come last and win, so a test can replace the date or the hour as well as add
  // texts.
  return { date: MOMENT, heure: MOMENT, ...over };
}

async function rows(): Promise<Record<string, unknown>[]> {
  // Reads the table without DBHelper's row conversion: texts appear exactly as stored, and a row
  // with an unreadable date is not dropped.
  return (await DBHelper.db).rawQuery('SELECT * FROM observations ORDER BY id');
}

async function ids(): Promise<number[]> {
  return (await DBHelper.getAllObservations()).map((o) => o.id!);
}

/** Bytes of a database built with `sql` in a separate access layer. */
async function databaseBytes(...sql: string[]): Promise<Uint8Array> {
  // A new engine at each call, so the same path can be used again without meeting an earlier
  // database. Opened without onCreate, the file holds just what the statements make.
  const other = new MemorySqliteAccess();
  const db = await other.openDatabase('/tmp/x.db', { version: 1 });
  for (const s of sql) await db.execute(s);
  return other.readDatabaseBytes('/tmp/x.db');
}

describe('opening', () => {
  it('creates the file with the empty table on first use; reading gives [] and the info line', async () => {
    expect(await DBHelper.getAllObservations()).toEqual([]);
    // Two lines in this order: the first comes from the opening, the second from the reading that
    // set it off.
    expect(infos()).toEqual([
      `La base de données n'existe pas encore, elle va être créée : ${DB_PATH}`,
      'La table observations ne contient aucune observation',
    ]);
    expect(await p.sqlite.databaseExists(DB_PATH)).toBe(true);
    const db = await DBHelper.db;
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    const cols = (await db.rawQuery('PRAGMA table_info(observations)')).map((r) => [r.name, r.type, r.pk]);
    // The order of the columns counts as well as their names. Only `id` is part of the primary
    // key; the others are TEXT.
    expect(cols).toEqual([['id', 'INTEGER', 1], ...STORED_COLUMNS.map((c) => [c, 'TEXT', 0])]);
    expect(p.sqlite.sqlLog).toContain(CREATE_TABLE_SQL);
  });

  it('keeps one connection, also for calls made at the same time', async () => {
    // Both calls ask before the first opening has finished, so they must wait for the same one.
    // Two connections would fail the identity check below.
    const [a, b] = await Promise.all([DBHelper.db, DBHelper.db]);
    expect(a).toBe(b);
    expect(await DBHelper.db).toBe(a);
  });

  it('a file that cannot be opened fails with an error line, and the next call tries again', async () => {
    // A page of bytes of value 1 has no SQLite header, so the engine refuses it as not a database.
    await p.sqlite.putFile(DB_PATH, new Uint8Array(4096).fill(1));
    await expect(DBHelper.getAllObservations()).rejects.toThrow(/not a database/);
    await expect(DBHelper.sauvegarderSQLObservation(obs())).rejects.toThrow();
    expect(errors()[0]).toMatch(/^Impossible d'ouvrir la base de données : .*not a database/);
    // With the bad file gone, the next save must open afresh. A failed opening that was kept and
    // handed out again would make it fail as well.
    await p.sqlite.deleteDatabase(DB_PATH);
    await DBHelper.sauvegarderSQLObservation(obs());
    expect(await ids()).toEqual([1]);
  });
});

describe('a save whose digest fails half-way', () => {
  // The digest replaced below belongs to the global crypto object, so it must be put back for the
  // tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('shows its row to no read, takes no other write with it, and leaves nothing', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'déjà là' }));
    const subtle = globalThis.crypto.subtle;
    // Bound to its owner, because the native digest fails when called without it.
    const digest = subtle.digest.bind(subtle);
    let digesting!: () => void;
    const started = new Promise<void>((resolve) => (digesting = resolve));
    // Only the first digest from here on fails; later ones use the real function. The first save
    // is already done, so the failure meets the second.
    vi.spyOn(subtle, 'digest')
      .mockImplementationOnce(async () => {
        // Tells the test that the save has reached its digest. The 50 ms after it leave time to
        // start a read and a write while the save is still unfinished.
        digesting();
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('digest failed (test)');
      })
      .mockImplementation(digest);

    const save = DBHelper.sauvegarderSQLObservation(obs({ remarques: 'fantôme' }));
    // The expectation is attached at once, so the rejection already has a handler when it comes.
    const saveFailed = expect(save).rejects.toThrow('digest failed (test)');
    await started;
    // While the save waits for its digest: a read, and a draft written past the store's queue.
    const db = await DBHelper.db;
    // Neither this read nor the draft is awaited yet: they may have to wait for the save, which is
    // still to fail.
    const reading = DBHelper.getAllObservations();
    // Written directly on the connection. If it fell inside the unfinished save, undoing that save
    // would take the draft away too.
    const draft = db.execute(
      "INSERT OR REPLACE INTO observation_draft (id, saved_at, content) VALUES (1, '2025-03-04 15:42:07.123', '{}')",
    );
    await saveFailed;
    expect((await reading).map((o) => o.remarques)).toEqual(['déjà là']);
    await draft;
    expect(await DBHelper.readDraft()).toEqual({ savedAt: '2025-03-04 15:42:07.123', content: '{}' });
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['déjà là']);
    // One version, that of the first save: the failed one left neither a row nor an entry in the
    // history.
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ findings: [], versions: 1 });
  });
});

describe('opening a journal', () => {
  // The tables the test gives a version 2 journal. The search table has only an id and a text, and
  // the upgrade is expected to drop it.
  const VERSION_2_TABLES = [
    CREATE_TABLE_SQL,
    history.CREATE_VERSIONS_SQL,
    'CREATE TABLE observation_search (id INTEGER PRIMARY KEY, text TEXT NOT NULL)',
  ];

  it('of this version reads none of its rows', async () => {
    for (const r of ['un', 'deux']) await DBHelper.sauvegarderSQLObservation(obs({ remarques: r }));
    await p.sqlite.restartEngine();
    // Without a new platform, DBHelper would hand back the connection it already has and no
    // opening would take place.
    installPlatform({ ...p });
    // Emptied in place, so the log below holds the statements of this opening and none of the
    // saves before it.
    p.sqlite.sqlLog.length = 0;
    await DBHelper.db;
    expect(p.sqlite.sqlLog.filter((sql) => /\bFROM observations\b/i.test(sql))).toEqual([]);
  });

  it('of version 2, opened by two calls at once, gets its side tables and search text once', async () => {
    // Opened past DBHelper at version 2. The file is new, so onCreate runs, and DBHelper later
    // finds an older version to upgrade.
    const old = await p.sqlite.openDatabase(DB_PATH, {
      version: 2,
      onCreate: async (db) => {
        for (const sql of VERSION_2_TABLES) await db.execute(sql);
      },
    });
    // Inserted directly, without any search text, so the search below can find this row only
    // through the upgrade.
    await old.insert('observations', { date: '2026-03-10 00:00:00.000', heure: '2026-03-10 16:30:00.000', remarques: 'Près de l’École' });
    await old.close();
    p.sqlite.sqlLog.length = 0;
    // Both calls meet the old file together; they must share one upgrade instead of each starting
    // its own.
    const [, found] = await Promise.all([DBHelper.getAllObservations(), DBHelper.searchObservations({ ...NO_CRITERIA, text: 'ecole' }, 0)]);
    // 'ecole' finds 'École': the search ignores case and accents.
    expect(found.map((o) => o.remarques)).toEqual(['Près de l’École']);
    // A second upgrade would have dropped the search table twice.
    expect(p.sqlite.sqlLog.filter((sql) => sql.startsWith('DROP TABLE IF EXISTS observation_search'))).toHaveLength(1);
    expect(errors()).toEqual([]);
    expect(await (await DBHelper.db).rawQuery('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
  });
});

describe('deleted words', () => {
  // Compares raw UTF-8 bytes, so text left in an unused part of a page is found as well as text in
  // a live row.
  const contains = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));

  it('are gone from the journal file and from the copy', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'à garder' }));
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'Zorglub à effacer' }));
    await DBHelper.saveDraft('{"remarques":"Brouillon Xanthippe"}');
    await DBHelper.deleteObservation(2);
    // The draft is discarded before the export, so its words must be missing from the copy too.
    await DBHelper.discardDraft();
    await DBHelper.exporterBaseDeDonnees();
    const copy = p.files.fileBytes(DATABASE_COPY_PATH)!;
    // Closed first, so the bytes read next are those of a file no connection is still writing.
    await (await DBHelper.db).close();
    const file = (await p.sqlite.fileBytes(DB_PATH))!;
    for (const bytes of [file, copy]) {
      // The kept remark must be found in the same bytes, or the missing words would prove nothing
      // about deletion.
      expect(contains(bytes, 'à garder')).toBe(true);
      // The lower-case form is searched too, since text kept for searching may differ in case from
      // what was typed.
      for (const gone of ['Zorglub', 'zorglub', 'Xanthippe']) expect(contains(bytes, gone)).toBe(false);
    }
  });
});

describe('observations', () => {
  it('stores "" in every column of an empty observation and the moment in date and heure', async () => {
    await DBHelper.sauvegarderSQLObservation(obs());
    // Fields not given are stored as "" and not as NULL; the statistics fail on a NULL group.
    expect(await rows()).toEqual([
      {
        id: 1,
        date: '2025-03-04 15:42:07.123456',
        heure: '2025-03-04 15:42:07.123456',
        lieu: '',
        contexte: '',
        comportement: '',
        personnes: '',
        interactiontype: '',
        interactionlink: '',
        repetition: '',
        impactspsychologiques: '',
        impactsphysiques: '',
        temoins: '',
        remarques: '',
        localisation: '',
      },
    ]);
    // Fourteen columns and fourteen placeholders, without `id`, which SQLite assigns. The values
    // are bound and do not appear in the statement.
    expect(p.sqlite.sqlLog).toContain(
      'INSERT INTO observations (date, heure, lieu, contexte, comportement, personnes, interactiontype, interactionlink, repetition, ' +
        'impactspsychologiques, impactsphysiques, temoins, remarques, localisation) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // No lock is on here, so the whole row goes into the log line. With the lock on, the rows must
    // stay out of it.
    expect(infos()).toContain(
      'Observation sauvegardée dans SQL : {date: 2025-03-04 15:42:07.123456, heure: 2025-03-04 15:42:07.123456, lieu: , contexte: , ' +
        'comportement: , personnes: , interactiontype: , interactionlink: , repetition: , impactspsychologiques: , impactsphysiques: , ' +
        'temoins: , remarques: , localisation: }',
    );
  });

  it('stores picked times, keys, typed text and the address; reads them back', async () => {
    await DBHelper.sauvegarderSQLObservation({
      date: pickedDay(2025, 3, 4),
      heure: pickedTime(14, 30),
      lieu: 'obs_list_street',
      contexte: '  devant la gare ',
      interactionlink: 'obs_list_interaction_niveau3',
      repetition: 'yes',
      impactsphysiques: 'obs_list_impact_phy_heat, obs_list_impact_phy_pain',
      location: '12 Rue de Rivoli, 75001, Paris, France',
    });
    const [r] = await rows();
    // A picked day is stored as midnight, a picked time on 0001-01-01. Typed text keeps its outer
    // spaces, and `location` goes to the column `localisation`.
    expect(r).toMatchObject({
      date: '2025-03-04 00:00:00.000',
      heure: '0001-01-01 14:30:00.000',
      contexte: '  devant la gare ',
      impactsphysiques: 'obs_list_impact_phy_heat, obs_list_impact_phy_pain',
      localisation: '12 Rue de Rivoli, 75001, Paris, France',
    });
    const [o] = await DBHelper.getAllObservations();
    expect([o.heure.getHours(), o.heure.getMinutes()]).toEqual([14, 30]);
    // The stored text is cut at the commas without trimming, so the second key keeps its leading
    // space. Code comparing keys has to allow for it.
    expect(o.impactsphysiques).toEqual(['obs_list_impact_phy_heat', ' obs_list_impact_phy_pain']);
    // An empty text gives one empty piece, not an empty list, as ''.split(',') does.
    expect(o.impactspsychologiques).toEqual(['']);
    expect(o.location).toBe('12 Rue de Rivoli, 75001, Paris, France');
  });

  it('gives ids 1, 2, 3; after deleting 3 the next one is 4', async () => {
    for (let i = 0; i < 3; i++) await DBHelper.sauvegarderSQLObservation(obs());
    expect(await ids()).toEqual([1, 2, 3]);
    await DBHelper.deleteObservation(3);
    // Deleting an id that does not exist raises no error and changes nothing.
    await DBHelper.deleteObservation(99);
    await DBHelper.sauvegarderSQLObservation(obs());
    // AUTOINCREMENT remembers the highest id ever given, so 3 is not used again although its row
    // is gone.
    expect(await ids()).toEqual([1, 2, 4]);
  });

  it('updates every column of the row with that id and keeps the id an integer', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ lieu: 'obs_list_home', remarques: 'avant' }));
    await DBHelper.sauvegarderSQLObservation(obs());
    const [first] = await DBHelper.getAllObservations();
    // The edit page hands back the stored date unchanged: its microseconds stay.
    await DBHelper.updateObservation({ id: '1', date: first.date, heure: pickedTime(9, 5), lieu: 'obs_list_gym' });
    const [r1, r2] = await rows();
    // The update writes the full row: 'avant' becomes "" because the new map has no remark. A
    // caller must pass every field it wants to keep.
    expect(r1).toMatchObject({
      id: 1,
      date: '2025-03-04 15:42:07.123456',
      heure: '0001-01-01 09:05:00.000',
      lieu: 'obs_list_gym',
      remarques: '',
    });
    expect(r2.lieu).toBe('');
    // The id was given as the text '1'; it must still be stored as an integer.
    expect(await (await DBHelper.db).rawQuery('SELECT typeof(id) AS t FROM observations WHERE id = 1')).toEqual([{ t: 'integer' }]);
    expect(p.sqlite.sqlLog).toContain(
      'UPDATE observations SET id = ?, date = ?, heure = ?, lieu = ?, contexte = ?, comportement = ?, personnes = ?, interactiontype = ?, ' +
        'interactionlink = ?, repetition = ?, impactspsychologiques = ?, impactsphysiques = ?, temoins = ?, remarques = ?, localisation = ? WHERE id = ?',
    );
    expect(infos().at(-1)).toBe(
      'Observation mise à jour dans SQL : {id: 1, date: 2025-03-04 15:42:07.123456, heure: 0001-01-01 09:05:00.000, lieu: obs_list_gym, ' +
        'contexte: , comportement: , personnes: , interactiontype: , interactionlink: , repetition: , impactspsychologiques: , ' +
        'impactsphysiques: , temoins: , remarques: , localisation: }',
    );
  });

  it('an update of a deleted id changes nothing', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ lieu: 'obs_list_home' }));
    await DBHelper.sauvegarderSQLObservation(obs());
    await DBHelper.deleteObservation(2);
    const before = await rows();
    // The update matches no row, and it must not insert one in its place.
    await DBHelper.updateObservation({ id: '2', ...obs({ lieu: 'obs_list_gym' }) });
    expect(await rows()).toEqual(before);
  });

  it('pages: 25 observations give the 10 greatest dates, offset 20 the last 5, offset 30 none', async () => {
    // Saves the days in a scrambled order. 7 and 25 share no factor, so (a * 7) % 25 takes each
    // value from 0 to 24 once; the order starts 0, 18, 11, 4, which are days 1, 19, 12 and 5. The
    // pages must therefore sort by date, not by id.
    const order = [...Array(25).keys()].sort((a, b) => ((a * 7) % 25) - ((b * 7) % 25));
    for (const day of order) await DBHelper.sauvegarderSQLObservation(obs({ date: pickedDay(2025, 1, day + 1) }));
    const page = async (offset: number) => (await DBHelper.getObservationsPaginated(offset)).map((o) => o.date.getDate());
    expect(await page(0)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(await page(20)).toEqual([5, 4, 3, 2, 1]);
    expect(await page(30)).toEqual([]);
    // A page past the end writes the same line as an empty table, although 25 rows are stored.
    expect(infos().at(-1)).toBe('La table observations ne contient aucune observation');
  });

  it('orders the same day by text: the form moment before the picked midnight', async () => {
    // Saved first, so in ascending id order 'minuit' would lead. The expected order comes from
    // comparing the stored texts, greatest first.
    await DBHelper.sauvegarderSQLObservation(obs({ date: pickedDay(2025, 3, 4), remarques: 'minuit' }));
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'moment' }));
    expect((await DBHelper.getObservationsPaginated(0)).map((o) => o.remarques)).toEqual(['moment', 'minuit']);
  });

  it('a row whose date cannot be read is left out with an error line; the others are shown', async () => {
    for (let i = 0; i < 3; i++) await DBHelper.sauvegarderSQLObservation(obs({ remarques: `r${i}` }));
    await (await DBHelper.db).execute("UPDATE observations SET date = '' WHERE id = 2");
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['r0', 'r2']);
    // The dates left are equal, and the rows come in ascending id order.
    expect((await DBHelper.getObservationsPaginated(0)).map((o) => o.id)).toEqual([1, 3]);
    // One bad row, two readings, one line for each reading.
    expect(errors()).toHaveLength(2);
    expect(errors()[0]).toMatch(/^Erreur lors de la récupération des observations : .*Unreadable date/);
  });

  it('pages follow the rows read: with one unreadable row of twelve, the eleven others are all reached', async () => {
    for (let day = 1; day <= 12; day++)
      await DBHelper.sauvegarderSQLObservation(obs({ date: pickedDay(2025, 1, day), remarques: `r${day}` }));
    // Sorts first: the first page holds it.
    await (await DBHelper.db).execute("UPDATE observations SET date = 'unreadable' WHERE id = 5");
    const shown: string[] = [];
    let unreadable = 0;
    let offset = 0;
    // At most five rounds, so a page that failed to move forward would end in a failed check and
    // not in an endless loop.
    for (let pages = 0; pages < 5; pages++) {
      const page = await DBHelper.getObservationsPaginated(offset);
      // `rowsRead` counts the unreadable rows too; without it, the length of the page is used.
      const read = page.rowsRead ?? page.length;
      shown.push(...page.map((o) => o.remarques!));
      unreadable += read - page.length;
      // Moves on by rows read, not by rows shown. The first page reads 10 and shows 9, so the next
      // starts at 10 and gives r2 and r1. Starting at 9 would show r3 twice.
      offset += read;
      if (read < 10) break;
    }
    expect(shown).toEqual(['r12', 'r11', 'r10', 'r9', 'r8', 'r7', 'r6', 'r4', 'r3', 'r2', 'r1']);
    expect(unreadable).toBe(1);
    expect(offset).toBe(12);
  });

  it('a failing query gives [] and the error line', async () => {
    await DBHelper.sauvegarderSQLObservation(obs());
    p.sqlite.failNext('query', new Error('disk I/O error'));
    // A failed read is logged and answered with an empty list, unlike a failed write, which
    // reaches the caller.
    expect(await DBHelper.getAllObservations()).toEqual([]);
    expect(errors()).toEqual(['Erreur lors de la récupération des observations : Error: disk I/O error']);
  });

  it('a failing insert reaches the caller', async () => {
    // Opened beforehand, so the armed failure meets the insert of the save and nothing done while
    // opening.
    await DBHelper.db;
    p.sqlite.failNext('insert');
    await expect(DBHelper.sauvegarderSQLObservation(obs())).rejects.toThrow('insert failed');
  });

  it('refuses to store a date that is not a date', async () => {
    await expect(DBHelper.sauvegarderSQLObservation(obs({ date: new Date(NaN) }))).rejects.toThrow(/Invalid date/);
    // The refusal comes without leaving a row behind.
    expect(await rows()).toEqual([]);
  });
});

describe('statistics', () => {
  const PAIN = 'obs_list_impact_phy_pain';
  const HEAT = 'obs_list_impact_phy_heat';
  const COLD = 'obs_list_impact_phy_cold';
  /** Rows with these ids and physical impacts, written as a file made elsewhere would hold them. */
  const putRows = async (list: [number, string][]) => {
    // Writes to the table directly, because a save does not let the test choose the id.
    const db = await DBHelper.db;
    for (const [id, impactsphysiques] of list)
      await db.insert('observations', { id, date: '2025-01-01 00:00:00.000', heure: '2025-01-01 00:00:00.000', impactsphysiques });
  };

  it('an empty table gives five empty tables', async () => {
    const all = await Promise.all([
      DBHelper.getLieuStats(),
      DBHelper.getTypeStats(),
      DBHelper.getLienStats(),
      DBHelper.getTopImpPsyStats(),
      DBHelper.getTopImpPhyStats(),
    ]);
    // With no rows there is no group at all, not even one for "".
    expect(all.map((m) => m.size)).toEqual([0, 0, 0, 0, 0]);
  });

  it('counts per value in ascending text order, "" first, with the exact queries', async () => {
    for (const lieu of ['obs_list_street', 'obs_list_home', '', 'obs_list_street']) await DBHelper.sauvegarderSQLObservation(obs({ lieu }));
    await DBHelper.sauvegarderSQLObservation(
      obs({ interactiontype: 'obs_list_interact_verbal', interactionlink: 'obs_list_interaction_niveau2' }),
    );
    // Spread into an array because the order of the entries is part of the result. "" counts 2:
    // the empty place given in the loop, and the save below it that has no place.
    expect([...(await DBHelper.getLieuStats())]).toEqual([
      ['', 2],
      ['obs_list_home', 1],
      ['obs_list_street', 2],
    ]);
    expect([...(await DBHelper.getTypeStats())]).toEqual([
      ['', 4],
      ['obs_list_interact_verbal', 1],
    ]);
    expect([...(await DBHelper.getLienStats())]).toEqual([
      ['', 4],
      ['obs_list_interaction_niveau2', 1],
    ]);
    // The three queries may stand anywhere in the log and in any order, but their text must match
    // exactly.
    expect(p.sqlite.sqlLog).toEqual(
      expect.arrayContaining([
        'SELECT lieu, COUNT(*) as total FROM observations GROUP BY lieu',
        'SELECT interactiontype, COUNT(*) as total FROM observations GROUP BY interactiontype',
        'SELECT interactionlink, COUNT(*) as total FROM observations GROUP BY interactionlink',
      ]),
    );
  });

  it('a NULL group (a file made elsewhere) makes the count fail', async () => {
    await (await DBHelper.db).execute("INSERT INTO observations (date, heure, lieu) VALUES ('2025-03-04 00:00:00.000', '', NULL)");
    // Here the error reaches the caller, where a failed reading of the observations gives an empty
    // list.
    await expect(DBHelper.getLieuStats()).rejects.toThrow();
  });

  it('counts impact mentions: trimmed pieces, empty ones dropped, highest first', async () => {
    // The first text gives one mention to each key, the second another to PAIN, and the last two
    // give none, as only blanks stand between their commas.
    for (const impactsphysiques of [`${HEAT}, ${PAIN}`, PAIN, '', ' , ,'])
      await DBHelper.sauvegarderSQLObservation(obs({ impactsphysiques }));
    expect([...(await DBHelper.getTopImpPhyStats())]).toEqual([
      [PAIN, 2],
      [HEAT, 1],
    ]);
    // Read from the kept counts, the first met by the answers' index: no row's text is split, none scanned.
    const db = await DBHelper.db;
    // Takes the statement that really ran from the log, so the plan examined below is the plan of
    // that query.
    const counting = p.sqlite.sqlLog.find((sql) => sql.startsWith('WITH f AS'))!;
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${counting}`)).map((r) => String(r['detail']));
    expect(plan).toContain('SEARCH a USING COVERING INDEX answers_by_piece (col=? AND piece=?)');
    // The only full pass allowed is over `f`, which the query itself builds; a stored table would
    // have to be reached through an index.
    expect(plan.filter((d) => d.startsWith('SCAN') && d !== 'SCAN f')).toEqual([]);
  });

  it('counts in storage order: blanks of every kind trimmed, a key twice in a row twice, large ids', async () => {
    // Row 1 gives PAIN twice and HEAT once, the no-break space and the tab trimmed away. The
    // second row brings HEAT to 2, yet PAIN stays ahead because it was met first. Two ids lie
    // above 2^41, beyond 32 bits.
    await putRows([
      [1, `${PAIN},\u00a0${HEAT}\t,${PAIN}`],
      [2 ** 41 + 3, `\n${HEAT}`],
      [2 ** 41 + 4, ` ${COLD} `],
    ]);
    expect([...(await DBHelper.getTopImpPhyStats())]).toEqual([
      [PAIN, 2],
      [HEAT, 2],
      [COLD, 1],
    ]);
  });

  it('keeps the first-met order among equal counts and the five highest of eight keys', async () => {
    const [k1, k2, k3, k4, k5, k6, k7, k8] = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `obs_list_impact_psy_k${n}`);
    // First met: k5 k1 k3 k2 k4 k6 k7 k8; counts k3 3, k5 2, k1 2, k8 2 (twice in one row), the others 1.
    const texts = [`${k5}, ${k1}, ${k3}`, `${k2},${k3}, ${k1}`, `  ${k4} ,${k3}`, `${k5}, ${k6}`, `${k7}, ${k8}, ${k8}`];
    for (const impactspsychologiques of texts) await DBHelper.sauvegarderSQLObservation(obs({ impactspsychologiques }));
    // k2, k4, k6 and k7 each have one mention, and only one place is left: k2 takes it, as the
    // first met of the four.
    expect([...(await DBHelper.getTopImpPsyStats())]).toEqual([
      [k3, 3],
      [k5, 2],
      [k1, 2],
      [k8, 2],
      [k2, 1],
    ]);
  });
});

describe('export', () => {
  it('creates the shared folder and writes a copy holding every saved observation', async () => {
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'un' }));
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'deux' }));
    await DBHelper.exporterBaseDeDonnees();
    expect(await p.files.exists(SHARED_FOLDER)).toBe(true);
    expect(infos().at(-1)).toBe(`Base de données exportée vers : ${DATABASE_COPY_PATH}`);
    const copy = p.files.fileBytes(DATABASE_COPY_PATH)!;
    // A separate engine opens the copy, which shows that the file stands on its own without the
    // journal's connection.
    const check = new MemorySqliteAccess();
    await check.writeDatabaseBytes('/c.db', copy);
    const db = await check.openDatabase('/c.db', { version: 1 });
    expect((await db.rawQuery('SELECT id, remarques FROM observations')).map((r) => r.remarques)).toEqual(['un', 'deux']);
    // The connection stays open.
    expect((await DBHelper.db).isOpen).toBe(true);
  });

  it('exporting twice leaves one copy, the second', async () => {
    await DBHelper.sauvegarderSQLObservation(obs());
    // The clock is set by hand, so the time of the remaining file tells which of the two exports
    // wrote it.
    p.files.now = () => 1000;
    await DBHelper.exporterBaseDeDonnees();
    await DBHelper.sauvegarderSQLObservation(obs());
    p.files.now = () => 2000;
    await DBHelper.exporterBaseDeDonnees();
    const entries = await p.files.list(SHARED_FOLDER);
    expect(entries.map((e) => [e.name, e.modified])).toEqual([['observations_export.db', 2000]]);
    const copy: Uint8Array[] = [];
    // Nothing is written after the second export, so reading the journal again piece by piece must
    // give the same bytes as the copy.
    for await (const piece of p.sqlite.databaseCopyPieces(DB_PATH)) copy.push(piece);
    expect(p.files.fileBytes(DATABASE_COPY_PATH)).toEqual(Uint8Array.from(copy.flatMap((q) => [...q])));
  });

  // The failures are wrapped in functions because `p` is replaced before each test; it must be
  // looked up when the test runs, not when this table is built.
  it.each([
    ['the copy cannot be written', () => p.files.failNext('writeBytes')],
    ['the folder cannot be created', () => p.files.failNext('mkdirp')],
    ['the database cannot be read', () => p.sqlite.failNext('copyOutStart')],
  ])('fails when %s, with no success line', async (_what, arrange) => {
    await DBHelper.sauvegarderSQLObservation(obs());
    // Armed after the save, so the failure meets the export.
    arrange();
    await expect(DBHelper.exporterBaseDeDonnees()).rejects.toThrow();
    expect(infos().some((l) => l.startsWith('Base de données exportée'))).toBe(false);
    expect(await ids()).toEqual([1]);
  });

  it('the copy is the journal as it was when the copy began; one left half-read by a reload goes at the next opening', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'avant' }));
    const reading = p.sqlite.databaseCopyPieces(DB_PATH);
    // The first piece is asked for before 'pendant' is saved, so the copy has begun by then and
    // must not contain that remark.
    const first = await reading.next();
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'pendant' }));
    const rest: Uint8Array[] = [];
    // Goes on from the second piece; the first is already in hand and is put in front below.
    for await (const piece of reading) rest.push(piece);
    const copy = Uint8Array.from([first.value as Uint8Array, ...rest].flatMap((q) => [...q]));
    // Reading to the end removes the working file behind the copy.
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
    await DBHelper.importDatabaseBytes(copy);
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['avant']);

    // Only one piece is read this time and the rest is abandoned, which leaves the working file
    // beside the journal.
    await p.sqlite.databaseCopyPieces(DB_PATH).next();
    expect((await p.sqlite.filePaths()).length).toBe(2);
    await p.sqlite.restartEngine();
    installPlatform({ ...p });
    // Any use of DBHelper opens the journal, and that opening clears the leftover.
    await DBHelper.getAllObservations();
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
  });

  it('fails when there is no database file yet', async () => {
    // An export must not create an empty journal just to have something to copy.
    await expect(DBHelper.exporterBaseDeDonnees()).rejects.toThrow(/No database file at/);
    expect(infos()).toContain(`Base de données introuvable à : ${DB_PATH}`);
  });
});

describe('import and deletion', () => {
  it('save, export, delete, import: the observation comes back with its id', async () => {
    for (const r of ['a', 'b', 'c']) await DBHelper.sauvegarderSQLObservation(obs({ remarques: r }));
    // Leaves ids 2 and 3, so an import that numbered the rows afresh would show as 1 and 2.
    await DBHelper.deleteObservation(1);
    await DBHelper.exporterBaseDeDonnees();
    await DBHelper.supprimerBaseDeDonnees();
    expect(await DBHelper.getAllObservations()).toEqual([]);
    await DBHelper.importerBaseDeDonnees();
    expect(infos().at(-1)).toBe(`Base de données importée depuis : ${DATABASE_COPY_PATH}`);
    expect((await DBHelper.getAllObservations()).map((o) => [o.id, o.remarques])).toEqual([
      [2, 'b'],
      [3, 'c'],
    ]);
    // AUTOINCREMENT state comes with the file: numbers are not reused.
    await DBHelper.sauvegarderSQLObservation(obs());
    expect(await ids()).toEqual([2, 3, 4]);
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
  });

  it('with no copy, importing changes nothing and writes the info line', async () => {
    await DBHelper.sauvegarderSQLObservation(obs());
    const db = await DBHelper.db;
    await DBHelper.importerBaseDeDonnees();
    expect(infos().at(-1)).toBe(`Aucune copie de la base de données à importer : ${DATABASE_COPY_PATH}`);
    // The same connection as before: with nothing to import, the journal is not even closed.
    expect(await DBHelper.db).toBe(db);
    expect(await ids()).toEqual([1]);
  });

  const journalTable = CREATE_TABLE_SQL;
  // Each entry gives a name, the expected reason and a function that builds the bytes when its
  // test runs. 'not_database' is a file of another kind, 'damaged' a journal that cannot be read
  // through, 'not_journal' a sound database without the expected table.
  const bad: [string, string, () => Promise<Uint8Array>][] = [
    ['a text file', 'not_database', async () => new TextEncoder().encode('Observations\n'.repeat(100))],
    ['a PDF', 'not_database', async () => new TextEncoder().encode('%PDF-1.7\n'.padEnd(2048, 'x'))],
    [
      'a truncated database',
      'damaged',
      async () => {
        const rowsSql = Array.from(
          { length: 200 },
          (_, i) => `INSERT INTO observations (date, heure, remarques) VALUES ('2025-01-01 00:00:00.000', '', '${'x'.repeat(200)}${i}')`,
        );
        // The 200 rows hold over 40,000 characters, so cutting at 8192 bytes loses most of them
        // while the header stays intact.
        return (await databaseBytes(journalTable, ...rowsSql)).slice(0, 8192);
      },
    ],
    [
      'a database with a damaged page',
      'damaged',
      async () => {
        const rowsSql = Array.from(
          { length: 200 },
          (_, i) => `INSERT INTO observations (date, heure, remarques) VALUES ('2025-01-01 00:00:00.000', '', '${'x'.repeat(200)}${i}')`,
        );
        const b = await databaseBytes(journalTable, ...rowsSql);
        // Overwrites bytes 8200 to 8391. The header and the length of the file stay right, so only
        // a check that reads the pages can find this.
        b.fill(0xff, 4096 * 2 + 8, 4096 * 2 + 200);
        return b;
      },
    ],
    ["another application's database", 'not_journal', () => databaseBytes('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)')],
    [
      'a table observations of another shape',
      'not_journal',
      () => databaseBytes('CREATE TABLE observations (id INTEGER PRIMARY KEY, body TEXT)'),
    ],
  ];

  it.each(bad)('refuses %s and leaves the journal untouched', async (_name, reason, make) => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'à garder' }));
    const db = await DBHelper.db;
    await p.files.mkdirp(SHARED_FOLDER);
    await p.files.writeBytes(DATABASE_COPY_PATH, await make());
    // Success is turned into null, so an import that goes through by mistake fails the type check
    // below.
    const error = await DBHelper.importerBaseDeDonnees().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InvalidDatabaseCopyError);
    expect((error as InvalidDatabaseCopyError).reason).toBe(reason);
    // Still the same open connection: the copy is refused before the journal is closed or
    // replaced.
    expect(await DBHelper.db).toBe(db);
    expect(db.isOpen).toBe(true);
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['à garder']);
    // Also shows that the copy put aside for examination has been removed.
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
  });

  it('accepts a copy with an unreadable row and shows the other rows', async () => {
    const copy = await databaseBytes(
      journalTable,
      "INSERT INTO observations (date, heure, remarques) VALUES ('2025-01-02 10:00:00.000', '2025-01-02 10:00:00.000', 'lisible')",
      "INSERT INTO observations (date, heure, remarques) VALUES ('', '2025-01-02 10:00:00.000', 'illisible')",
    );
    await p.files.mkdirp(SHARED_FOLDER);
    await p.files.writeBytes(DATABASE_COPY_PATH, copy);
    await DBHelper.importerBaseDeDonnees();
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['lisible']);
    // The import accepts the row; the error line comes from the one reading done above.
    expect(errors()).toHaveLength(1);
  });

  it('a failure while replacing the file puts the previous journal back', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'avant' }));
    await DBHelper.exporterBaseDeDonnees();
    // Saved after the export, so the journal and the copy differ and the check can tell which of
    // them is in place.
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'après la copie' }));
    // The path limits the armed failure to the journal file, so a replacement of another file on
    // the way would not set it off.
    p.sqlite.failNext('replaceFrom', new Error('disk full'), DB_PATH);
    await expect(DBHelper.importerBaseDeDonnees()).rejects.toThrow('disk full');
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['avant', 'après la copie']);
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
  });

  it('an import stopped half-way (closed tab) is undone at the next start', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'journal' }));
    const before = await p.sqlite.readDatabaseBytes(DB_PATH);
    // The connection is closed before the files are changed underneath it.
    await (await DBHelper.db).close();
    // What a stopped import leaves: the journal set aside, a half-written file in place.
    await p.sqlite.putFile('/data/databases/observations_before_import.db', before);
    // Only the first 4096 bytes, like a write that was cut short.
    await p.sqlite.putFile(DB_PATH, before.slice(0, 4096));
    // The next start: the same device, a new store.
    installPlatform({ ...p });
    // The journal set aside wins over the file in place, whatever that file holds.
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['journal']);
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
  });

  it('a copy left staged by a reload is gone at the next opening', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'journal' }));
    const copy = await p.sqlite.readDatabaseBytes(DB_PATH);
    // Places the copy in the engine's storage as an import does first, but nothing goes on to use
    // it.
    await p.sqlite.stageCopy(copy);
    // The tab reloaded before the import job ran.
    await p.sqlite.restartEngine();
    installPlatform({ ...p });
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['journal']);
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
  });

  it('deleting empties the journal, writes its lines, and the next id is 1', async () => {
    for (let i = 0; i < 3; i++) await DBHelper.sauvegarderSQLObservation(obs());
    await DBHelper.supprimerBaseDeDonnees();
    // The order matters: the deletion is reported first, then the new file that replaces it.
    expect(infos().slice(-3)).toEqual([
      `Base de données supprimée : ${DB_PATH}`,
      'Une nouvelle base de données vide va être créée',
      `La base de données n'existe pas encore, elle va être créée : ${DB_PATH}`,
    ]);
    expect(await DBHelper.getAllObservations()).toEqual([]);
    await DBHelper.sauvegarderSQLObservation(obs());
    // The id counter goes away with the file, so numbering starts again, unlike after deleting
    // single rows.
    expect(await ids()).toEqual([1]);
  });

  it('deleting before anything was opened still leaves an empty, usable database', async () => {
    await DBHelper.supprimerBaseDeDonnees();
    expect(infos()).toContain(`Base de données supprimée : ${DB_PATH}`);
    await DBHelper.sauvegarderSQLObservation(obs());
    expect(await ids()).toEqual([1]);
  });

  it('a failing deletion leaves the journal usable', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'reste' }));
    p.sqlite.failNext('deleteDatabase', new Error('busy'), DB_PATH);
    await expect(DBHelper.supprimerBaseDeDonnees()).rejects.toThrow('busy');
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['reste']);
    await DBHelper.sauvegarderSQLObservation(obs());
    // Id 2 shows that the save went into the same table, with its counter still running.
    expect(await ids()).toEqual([1, 2]);
  });

  it('deleting a file that cannot be opened gives a new empty database', async () => {
    // Deleting must not depend on opening the file first, or a broken journal could not be got rid
    // of.
    await p.sqlite.putFile(DB_PATH, new Uint8Array(4096).fill(3));
    await DBHelper.supprimerBaseDeDonnees();
    await DBHelper.sauvegarderSQLObservation(obs());
    expect(await ids()).toEqual([1]);
  });
});

describe('import of a copy made elsewhere', () => {
  // The usual columns without `id`, so that each case can declare the id in its own way.
  const TEXT_COLUMNS =
    'date TEXT, heure TEXT, lieu TEXT, contexte TEXT, comportement TEXT, personnes TEXT, interactiontype TEXT, interactionlink TEXT, ' +
    'repetition TEXT, impactspsychologiques TEXT, impactsphysiques TEXT, temoins TEXT, remarques TEXT, localisation TEXT';
  const DAY = '2025-01-02 10:00:00.000';
  // The id is inserted as SQL text, so a case can pass a number, a quoted string or NULL.
  const row = (id: string, remarques: string) =>
    `INSERT INTO observations (id, date, heure, remarques) VALUES (${id}, '${DAY}', '${DAY}', '${remarques}')`;

  // Includes triggers, views and indexes, so anything brought in by a copy would show as a
  // difference.
  const schema = async () => (await DBHelper.db).rawQuery('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
  const remarks = async () => (await rows()).map((r) => [r.id, r.remarques]);

  async function putCopy(bytes: Uint8Array): Promise<void> {
    await p.files.mkdirp(SHARED_FOLDER);
    await p.files.writeBytes(DATABASE_COPY_PATH, bytes);
  }

  // [what the copy holds, its statements, the rows expected, the id the next save gets]
  const accepted: [string, string[], [number, string][], number][] = [
    [
      'a trigger that deletes the other rows on insert',
      [
        CREATE_TABLE_SQL,
        row('1', 'a'),
        row('2', 'b'),
        row('4', 'c'),
        row('6', 'effacée'),
        'DELETE FROM observations WHERE id = 6',
        'CREATE TRIGGER wipe AFTER INSERT ON observations BEGIN DELETE FROM observations WHERE id <> NEW.id; END',
        // The counter comes from the rows, not from the copy: id 6, gone without a trace, may be given again.
      ],
      [
        [1, 'a'],
        [2, 'b'],
        [4, 'c'],
      ],
      5,
    ],
    [
      'a trigger that rewrites every row',
      [
        CREATE_TABLE_SQL,
        row('1', 'a'),
        row('2', 'b'),
        "CREATE TRIGGER rewrite AFTER INSERT ON observations BEGIN UPDATE observations SET remarques = 'réécrit'; END",
      ],
      [
        [1, 'a'],
        [2, 'b'],
      ],
      3,
    ],
    [
      'an extra NOT NULL column',
      [
        `CREATE TABLE observations (id INTEGER PRIMARY KEY AUTOINCREMENT, ${TEXT_COLUMNS}, extra TEXT NOT NULL)`,
        `INSERT INTO observations (id, date, heure, remarques, extra) VALUES (3, '${DAY}', '${DAY}', 'a', 'x')`,
      ],
      [[3, 'a']],
      4,
    ],
    [
      'ids stored as text that are whole numbers',
      [`CREATE TABLE observations (id TEXT, ${TEXT_COLUMNS})`, row("'12'", 'b'), row("'7'", 'a')],
      [
        [7, 'a'],
        [12, 'b'],
      ],
      13,
    ],
    [
      'an extra table, an index and a view',
      [
        CREATE_TABLE_SQL,
        row('1', 'a'),
        'CREATE TABLE spy (x TEXT)',
        "INSERT INTO spy VALUES ('s')",
        'CREATE INDEX obs_date ON observations (date)',
        'CREATE VIEW recent AS SELECT * FROM observations',
      ],
      [[1, 'a']],
      2,
    ],
  ];

  it.each(accepted)('a copy with %s: its rows with their ids, in a journal of our own schema', async (_what, sql, expected, nextId) => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'avant' }));
    // Taken before the import, as the schema the journal must still have after it.
    const ours = await schema();
    const copy = await databaseBytes(...sql);
    await putCopy(copy);
    await DBHelper.importerBaseDeDonnees();
    expect(infos().at(-1)).toBe(`Base de données importée depuis : ${DATABASE_COPY_PATH}`);
    // This save would set off a trigger that had come along: the other rows would be wiped or
    // rewritten, and the next check would fail. It also shows which id comes next.
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'nouvelle' }));
    expect(await remarks()).toEqual([...expected, [nextId, 'nouvelle']]);
    expect(await schema()).toEqual(ours);
    expect(await (await DBHelper.db).rawQuery("SELECT count(*) AS n FROM observations WHERE typeof(id) <> 'integer'")).toEqual([{ n: 0 }]);
    // Uses an id given after the import: the row must go without taking the imported ones with it.
    await DBHelper.deleteObservation(nextId);
    expect(await remarks()).toEqual(expected);
    // Import reads the shared copy and leaves it byte for byte as it was.
    expect(p.files.fileBytes(DATABASE_COPY_PATH)).toEqual(copy);
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
  });

  it('a copy taken from a WAL-mode file, without its log: its rows, the bytes given left as they are', async () => {
    const copy = await databaseBytes(CREATE_TABLE_SQL, row('1', 'a'), row('2', 'b'));
    // Bytes 18 and 19 of a SQLite header are the write and read versions of the format; 2 marks
    // write-ahead mode, in which opening expects a log beside the file.
    copy[18] = 2;
    copy[19] = 2;
    // A second array, because comparing `copy` with itself after the import would prove nothing.
    const given = new Uint8Array(copy);
    await DBHelper.importDatabaseBytes(copy);
    expect(await remarks()).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(copy).toEqual(given);
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
  });

  // Most of these cases break the rule that an id is a whole number from 1 to 2^53 − 1, given
  // once. An `id` column without a type keeps 3 and '3' apart, yet both would become id 3.
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly. The rule also
  // covers ids found only in the history.
  const refused: [string, string[]][] = [
    [
      'observations is a view',
      [
        `CREATE TABLE data (id INTEGER PRIMARY KEY, ${TEXT_COLUMNS})`,
        `INSERT INTO data (id, date, heure) VALUES (1, '${DAY}', '${DAY}')`,
        'CREATE VIEW observations AS SELECT * FROM data',
      ],
    ],
    ['an id is a word', [`CREATE TABLE observations (id TEXT, ${TEXT_COLUMNS})`, row("'7'", 'a'), row("'abc'", 'b')]],
    ['an id has a fraction', [`CREATE TABLE observations (id TEXT, ${TEXT_COLUMNS})`, row("'2.5'", 'a')]],
    ['a row has no id', [`CREATE TABLE observations (id TEXT, ${TEXT_COLUMNS})`, row('NULL', 'a')]],
    ['two rows have the same id', [`CREATE TABLE observations (id, ${TEXT_COLUMNS})`, row('3', 'a'), row("'3'", 'b')]],
    ['an id is 0', [CREATE_TABLE_SQL, row('1', 'a'), row('0', 'b')]],
    ['an id is below 0', [CREATE_TABLE_SQL, row('-5', 'a')]],
    ['an id is past 2^53 − 1', [CREATE_TABLE_SQL, row('9007199254740993', 'a')]],
    [
      'a deleted entry of the history has an id below 1',
      [
        CREATE_TABLE_SQL,
        history.CREATE_VERSIONS_SQL,
        row('1', 'a'),
        "INSERT INTO observation_versions (observation_id, version, saved_at, action, content_sha256, chain_sha256) VALUES (-1, 1, 'x', 'deleted', 'c', 'd')",
      ],
    ],
  ];

  it.each(refused)('refuses a copy where %s: the journal and the copy stay as they were', async (_what, sql) => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'à garder' }));
    const copy = await databaseBytes(...sql);
    await putCopy(copy);
    const error = await DBHelper.importerBaseDeDonnees().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InvalidDatabaseCopyError);
    // No partial import: even where the first row of the copy is valid, none of its rows may
    // appear.
    expect(await remarks()).toEqual([[1, 'à garder']]);
    expect(p.files.fileBytes(DATABASE_COPY_PATH)).toEqual(copy);
    expect(await p.sqlite.filePaths()).toEqual([DB_PATH]);
  });

  it('takes the id counter from the rows, not from the copy, and refuses plainly a save past 2^53 − 1', async () => {
    const near = Number.MAX_SAFE_INTEGER;
    // The counter in the copy is set one below the largest exact integer. Taken over, it would
    // make the next id 9007199254740991; counted from the rows it is 3.
    await putCopy(await databaseBytes(CREATE_TABLE_SQL, row('2', 'a'), 'UPDATE sqlite_sequence SET seq = 9007199254740990'));
    await DBHelper.importerBaseDeDonnees();
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'suivante' }));
    expect(await remarks()).toEqual([
      [2, 'a'],
      [3, 'suivante'],
    ]);

    // The largest allowed id is itself accepted; only the save after it has no number left.
    await putCopy(await databaseBytes(CREATE_TABLE_SQL, row(String(near), 'dernière')));
    await DBHelper.importerBaseDeDonnees();
    await expect(DBHelper.sauvegarderSQLObservation(obs({ remarques: 'de trop' }))).rejects.toThrow(/too large/);
    expect(await remarks()).toEqual([[near, 'dernière']]);
    // The refused save leaves no version either, so the history still matches the single row.
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ findings: [], versions: 1 });
  });

  it('stores every value of a text column as text, so that the entry and its version agree', async () => {
    // A TEXT column turns the number 42 into '42' by itself but keeps a blob as a blob, so the
    // import has to convert the remark.
    await putCopy(
      await databaseBytes(
        CREATE_TABLE_SQL,
        `INSERT INTO observations (id, date, heure, remarques, lieu) VALUES (1, '${DAY}', '${DAY}', CAST('é blob' AS BLOB), 42)`,
      ),
    );
    await DBHelper.importerBaseDeDonnees();
    const db = await DBHelper.db;
    expect(await db.rawQuery('SELECT typeof(remarques) AS r, remarques, typeof(lieu) AS l, lieu FROM observations')).toEqual([
      { r: 'text', remarques: 'é blob', l: 'text', lieu: '42' },
    ]);
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ findings: [], versions: 1 });
    // The converted text is searchable as well, not only stored.
    expect((await DBHelper.searchObservations({ ...NO_CRITERIA, text: 'blob' }, 0)).map((o) => o.id)).toEqual([1]);
  });

  it('imports picked bytes: the shared folder is not used and the bytes stay as given', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'avant' }));
    const picked = await databaseBytes(CREATE_TABLE_SQL, row('5', 'choisie'));
    // A copy taken from a file in write-ahead mode.
    picked[18] = 2;
    picked[19] = 2;
    const given = new Uint8Array(picked);
    await DBHelper.importDatabaseBytes(picked);
    expect(picked).toEqual(given);
    expect(await remarks()).toEqual([[5, 'choisie']]);
    // The folder was not even created, so the picked bytes took no detour through it.
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
  });

  it('a copy too big for the storage left fails as such, and the journal stays whole', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'avant' }));
    // Forty remarks of 3000 characters make 120,000, well over the 65,536 allowed below.
    const copy = await databaseBytes(CREATE_TABLE_SQL, ...Array.from({ length: 40 }, (_, i) => row(String(i + 1), 'x'.repeat(3000))));
    await putCopy(copy);
    // Set after the journal and the copy are in place, so only the import runs into it.
    await p.sqlite.limitStorage(64 * 1024);
    const error = await DBHelper.importerBaseDeDonnees().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StorageFullError);
    await p.sqlite.limitStorage(null);
    expect(await remarks()).toEqual([[1, 'avant']]);
    // A further save shows that the store still accepts writes after the failure and goes on with
    // the next id.
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'après' }));
    expect(await remarks()).toEqual([
      [1, 'avant'],
      [2, 'après'],
    ]);
    expect(p.files.fileBytes(DATABASE_COPY_PATH)).toEqual(copy);
  });
});
