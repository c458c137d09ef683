/*
 * Exercises the journal's version history end to end through DBHelper, then its digest functions
 * on their own. The history tests save, change, restore, delete or import observations on a fake
 * platform, read observation_versions raw and have the integrity check confirm the result. A new
 * platform is installed before each test, so ids and version numbers can be written as literals.
 * The digest tests compare the in-place hashing with a plainer path to the same bytes, or with
 * Node's crypto.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import type { ObservationMap } from '../observation';
import { CREATE_TABLE_SQL, DATABASE_COPY_PATH, DBHelper } from '../utils/db_utils';
import { parseDateTimeText } from '../utils/date_text';
import { contentBytes, contentDigestOfTexts, contentDigestSync, localMoment, ZERO_DIGEST } from './journal_history';
import { momentText, summaryLine } from '../reports/history_text';
import { observationPageItems } from '../utils/pdf_utils';
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../l10n/app_localizations';

const fr = new AppLocalizationsFr();
const en = new AppLocalizationsEn();
import { createHash } from 'node:crypto';
import { sha256HexOfText, sha256HexSync } from '../utils/sha256';
import { STORED_COLUMNS } from '../test/stored_columns';

const DB_PATH = '/data/databases/observations.db';
const MOMENT = parseDateTimeText('2025-03-04 15:42:07.123456');

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * The overrides are spread last, so a test can replace a default or add an id, which
 * updateObservation needs to find its row.
 */
const obs = (over: ObservationMap = {}): ObservationMap => ({ date: MOMENT, heure: MOMENT, lieu: 'placeStreet', ...over });

/**
 * Read in seq order, the order the chain follows: each row's chain digest covers the one of the
 * row before it.
 */
async function versions(): Promise<Record<string, unknown>[]> {
  return (await DBHelper.db).rawQuery('SELECT * FROM observation_versions ORDER BY seq');
}

describe('versions', () => {
  it('each save, change, restore and deletion writes one chained version; a deletion keeps only digests and moments', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'first' }));
    const [{ id }] = await (await DBHelper.db).rawQuery('SELECT id FROM observations');
    await DBHelper.updateObservation(obs({ id: Number(id), remarques: 'second' }));
    // A restore does not rewind the history: it appends version 3 with the content of version 1,
    // and version 2 stays.
    const restored = await DBHelper.restoreVersion(Number(id), 1);
    expect(restored.remarques).toBe('first');
    let rows = await versions();
    expect(rows.map((r) => [r['version'], r['action'], r['remarques']])).toEqual([
      [1, 'created', 'first'],
      [2, 'updated', 'second'],
      [3, 'restored', 'first'],
    ]);
    expect(String(rows[0]!['saved_at'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    // An exact match: the fingerprint has to be the chain digest of the newest row, here index 2
    // of three.
    expect(await DBHelper.verifyIntegrity()).toEqual({
      versions: 3,
      fingerprint: rows[2]!['chain_sha256'],
      findings: [],
      more: 0,
      notes: [],
    });

    // Deleting sets the stored values to NULL in the three earlier versions, then appends a fourth
    // that has none.
    await DBHelper.deleteObservation(Number(id));
    rows = await versions();
    expect(rows.map((r) => [r['version'], r['action'], r['remarques'], r['lieu']])).toEqual([
      [1, 'created', null, null],
      [2, 'updated', null, null],
      [3, 'restored', null, null],
      [4, 'deleted', null, null],
    ]);
    // With the values gone, a content digest can no longer be recomputed from its row. The chain
    // still can, from the previous chain digest and the stored content digest, so both digests
    // must survive the deletion.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(String(r['content_sha256'])) && r['saved_at'])).toBe(true);
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ findings: [], versions: 4 });
  });

  it('a failed version write leaves the observation unsaved (same transaction)', async () => {
    await DBHelper.sauvegarderSQLObservation(obs());
    const db = await DBHelper.db;
    // A TEMP trigger exists only on the connection that created it, so it is made on the store's
    // own. ABORT fails the version insert with the text "full", and the save has to reject with
    // it.
    await db.execute("CREATE TEMP TRIGGER version_refused BEFORE INSERT ON observation_versions BEGIN SELECT RAISE(ABORT, 'full'); END");
    await expect(DBHelper.sauvegarderSQLObservation(obs({ remarques: 'lost' }))).rejects.toThrow('full');
    await db.execute('DROP TRIGGER version_refused');
    // Only the first observation remains; it was saved without remarques, which reads back as the
    // empty text.
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['']);
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ findings: [], versions: 1 });
  });

  it('the digests are the documented bytes', async () => {
    // "é" takes two bytes in UTF-8, the line break and "x" one each: 4 bytes for 3 characters. A
    // prefix counting characters would give 3 and another digest.
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'é\nx' }));
    const [v] = await versions();
    // Rebuilt from the stored row without the module's own helpers. String() is enough here
    // because a version that is not a deletion stores an absent value as the empty text, not NULL.
    const fields = [v!['observation_id'], v!['version'], v!['saved_at'], v!['action'], ...STORED_COLUMNS.map((c) => v![c])];
    const text = fields.map((f) => `${Buffer.byteLength(String(f))}:${String(f)}\n`).join('');
    expect(Buffer.from(contentBytes(fields as string[])).toString()).toBe(text);
    const content = createHash('sha256').update(text, 'utf8').digest('hex');
    expect(v!['content_sha256']).toBe(content);
    // The first version has no predecessor, so ZERO_DIGEST takes its place: 64 characters plus the
    // 64 of the content digest.
    expect(v!['chain_sha256']).toBe(
      createHash('sha256')
        .update(ZERO_DIGEST + content, 'ascii')
        .digest('hex'),
    );
    expect(text).toContain('4:é\nx\n');
  });

  it('local moment carries the offset', () => {
    // Months count from 0, so 0 is January, and 6 milliseconds are padded to ".006". The offset is
    // matched by shape only, since it depends on the time zone of the machine running the test.
    expect(localMoment(new Date(2026, 0, 2, 3, 4, 5, 6))).toMatch(/^2026-01-02T03:04:05\.006[+-]\d\d:\d\d$/);
  });
});

describe('opening and importing', () => {
  /** A database file of before the history: user_version 1, one table. */
  async function oldFile(): Promise<Uint8Array> {
    const { MemorySqliteAccess } = await import('../platform/sqlite/fake');
    const other = new MemorySqliteAccess();
    // Only the observations table is created, and the rows are inserted with plain SQL, so nothing
    // writes a version for them.
    const db = await other.openDatabase('/tmp/old.db', { version: 1, onCreate: (d) => d.execute(CREATE_TABLE_SQL) });
    for (const r of ['a', 'b']) {
      await db.execute(
        "INSERT INTO observations (date, heure, remarques) VALUES ('2025-03-04 15:42:07.123456', '2025-03-04 15:42:07.123456', ?)",
        [r],
      );
    }
    await db.close();
    return (await other.fileBytes('/tmp/old.db'))!;
  }

  it('a journal of before the history gets its table on opening, each row a first version "imported"', async () => {
    // The file has to be in place before the first DBHelper call, because opening the journal is
    // what adds the history.
    await p.sqlite.putFile(DB_PATH, await oldFile());
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['a', 'b']);
    expect((await versions()).map((r) => [r['observation_id'], r['version'], r['action'], r['remarques']])).toEqual([
      [1, 1, 'imported', 'a'],
      [2, 1, 'imported', 'b'],
    ]);
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ findings: [], versions: 2 });
  });

  it('a record of before the history says on its sheet and in the report when it was imported, not that it was written then', async () => {
    await p.sqlite.putFile(DB_PATH, await oldFile());
    await DBHelper.getAllObservations();
    const [row] = await versions();
    const at = momentText(String(row!['saved_at']));
    // Checked before use: an empty moment would be contained in any text, and the search in
    // reportLine would then match the first line it meets.
    expect(at).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    const summary = (await DBHelper.versionSummary(1))!;
    const sheets = (await DBHelper.reportHistory()).sheets;
    const [o] = await DBHelper.getAllObservations();
    const reportLine = (l10n: AppLocalizations) =>
      observationPageItems(l10n, o!, sheets.get(1))
        .flatMap((i) => (i.kind === 'text' ? [i.text] : []))
        .find((t) => t.includes(at));
    // The sheet's line comes from versionSummary and the report's from reportHistory; the two must
    // read the same in both languages.
    expect([summaryLine(fr, summary), reportLine(fr), summaryLine(en, summary), reportLine(en)]).toEqual([
      `Importée le ${at} (écrite avant l'historique)`,
      `Importée le ${at} (écrite avant l'historique)`,
      `Imported on ${at} (written before the history)`,
      `Imported on ${at} (written before the history)`,
    ]);
    // Changed since: the line says both.
    await DBHelper.updateObservation({ id: '1', date: o!.date, heure: o!.heure, remarques: 'changée' });
    // The wording follows the action of version 1, which an update leaves as "imported"; the count
    // goes to 2.
    expect(summaryLine(fr, (await DBHelper.versionSummary(1))!)).toMatch(
      /^Importée le .* \(écrite avant l'historique\) · modifiée le .* \(2 versions\)$/,
    );
    // Written in the app, a record keeps its writing date.
    await DBHelper.sauvegarderSQLObservation(obs());
    // The two imported rows hold ids 1 and 2, so this one gets 3, and its first version is
    // "created".
    expect(summaryLine(fr, (await DBHelper.versionSummary(3))!)).toMatch(/^Écrite le /);
  });

  it('an imported copy of before the history: its rows begin with "imported"', async () => {
    await DBHelper.sauvegarderSQLObservation(obs());
    await p.files.mkdirp(SHARED_FOLDER);
    await p.files.writeBytes(DATABASE_COPY_PATH, await oldFile());
    await DBHelper.importerBaseDeDonnees();
    // The "created" version of the observation saved above is gone: the import replaced that
    // journal, and ids 1 and 2 are now the copy's rows.
    expect((await versions()).map((r) => [r['observation_id'], r['action']])).toEqual([
      [1, 'imported'],
      [2, 'imported'],
    ]);
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ findings: [], versions: 2 });
  });
});

describe('sha256HexSync', () => {
  // Padding adds one byte and an 8-byte length: 55 bytes just fill a 64-byte block (55 + 1 + 8),
  // 56 spill into a second, and 64 need a whole block of padding.
  it.each(['', 'abc', 'y'.repeat(3000), 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), 'é😀'.repeat(40)])(
    'agrees with SHA-256 on %#',
    async (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(sha256HexSync(bytes)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      expect(sha256HexOfText(text)).toBe(sha256HexSync(bytes));
      // Saved versions are hashed with WebCrypto and imported ones with the synchronous code. Both
      // kinds share one chain, so the two must agree.
      expect(Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('hex')).toBe(sha256HexSync(bytes));
    },
  );
});

describe('contentDigestSync', () => {
  // A lone surrogate, a NUL, numbers, absent values, texts longer than the reused buffer.
  it.each([
    [[]],
    [[1, 1, 'moment', 'imported', null, '', 'École 😀']],
    [[7, 2, '\uD800 seul', '\u0000', 3.5, undefined, 'fin\uDC00']],
    [[1, 1, 'z'.repeat(5000), 'é'.repeat(3000)]],
  ])('is the digest of the content bytes: case %#', (fields) => {
    // contentBytes builds the whole text first, while contentDigestSync writes the fields into a
    // shared buffer. The 5000 and 3000 character texts need more than its initial 4096 bytes and
    // make it grow.
    expect(contentDigestSync(fields)).toBe(sha256HexSync(contentBytes(fields)));
  });
});

describe('contentDigestOfTexts', () => {
  // The text SQLite's bytes stand for: bad sequences as U+FFFD, a leading U+FEFF kept.
  const asText = (b: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(b);
  const bytes = (...b: number[]) => new Uint8Array(b);
  it.each([
    ['well-formed, with emoji', new TextEncoder().encode('École 😀 中文')],
    ['a leading U+FEFF', bytes(0xef, 0xbb, 0xbf, 0x61)],
    ['a NUL inside invalid UTF-8', bytes(0x00, 0xff)],
    ['a surrogate written as bytes', bytes(0x61, 0xed, 0xa0, 0x80)],
    ['cut short', bytes(0x61, 0xe2, 0x82)],
    ['empty', bytes()],
    ['longer than the reused buffer', new TextEncoder().encode('é'.repeat(9000))],
  ])('is the digest of the text they decode to: %s', (_, text) => {
    // The bytes sit between other fields, so a wrong length would also shift what follows. The
    // case cut short is 3 bytes as stored but decodes to "a" and U+FFFD, hashed as 4 bytes.
    const fields = [12, 1, 'moment', 'imported', text, null, 'fin', 3.5];
    const decoded = fields.map((f) => (f instanceof Uint8Array ? asText(f) : f));
    expect(contentDigestOfTexts(fields)).toBe(contentDigestSync(decoded));
  });
});
