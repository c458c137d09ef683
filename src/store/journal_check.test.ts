/*
 * Runs whole journals through a fake platform and checks how changes made outside the app are
 * detected, worded and remembered. A fixed history of ten versions is written through `DBHelper`
 * and exported, the exported bytes are altered with the sqlite3 shell, and the result is imported
 * back into the journal it came from. The expected sentences come from `scanChain` and
 * `checkJournal`, so they depend on the exact order in which the versions were written. A second
 * group checks whether an earlier fingerprint is still held by the journal, and how a pasted one
 * is recognised.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { ObservationMap } from '../observation';
import { installPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { DATABASE_COPY_PATH, DBHelper, InvalidDatabaseCopyError, type ChangedCopy } from '../utils/db_utils';
import { parseDateTimeText } from '../utils/date_text';
import { findingsText, integrityText } from '../reports/history_text';
import { fingerprintIn } from './journal_check';
import { titlePageItems } from '../utils/pdf_utils';

const fr = lookupAppLocalizations({ languageCode: 'fr' });
const en = lookupAppLocalizations({ languageCode: 'en' });
/**
 * One fixed moment for the date and time fields, so that stored contents do not vary between runs.
 * The moments at which versions are saved or copies imported are separate, which is why
 * `anyMoment` masks them in printed texts.
 */
const MOMENT = parseDateTimeText('2025-03-04 15:42:07.123');
const JOURNAL = '/data/databases/observations.db';
/**
 * `over` is spread last, so its values win over the defaults. An update must pass the `id` this
 * way, since the defaults have none.
 */
const obs = (over: ObservationMap = {}): ObservationMap => ({ date: MOMENT, heure: MOMENT, lieu: 'obs_list_street', ...over });

let p: FakePlatform;
beforeEach(() => {
  // A new platform for each test, so observation ids and chain positions start again from 1. The
  // ids 1 to 5 written into the SQL and the expected sentences depend on it.
  p = installFakePlatform();
});

/**
 * Observation 1 with five versions, 2 with two, 3 with one, 4 written then deleted; in the
 * chain: (1,1) (2,1) (3,1) (1,2) (1,3) (2,2) (4,1) (1,4) (1,5) (4,2 deleted).
 */
async function journal(): Promise<void> {
  // Awaited one by one because the order gives both the ids and the chain positions: "un" is
  // observation 1 at `seq` 1, "trois" is observation 3 at `seq` 3.
  for (const r of ['un', 'deux', 'trois']) await DBHelper.sauvegarderSQLObservation(obs({ remarques: r }));
  await DBHelper.updateObservation(obs({ id: 1, remarques: 'un, 2' }));
  await DBHelper.updateObservation(obs({ id: 1, remarques: 'un, 3' }));
  await DBHelper.updateObservation(obs({ id: 2, remarques: 'deux, 2' }));
  // Becomes observation 4, version 1, at `seq` 7. The deletion below adds version 2 at `seq` 10
  // and leaves version 1 without its content, which the check accepts only while the observation's
  // last action is "deleted".
  await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'Observation à supprimer' }));
  await DBHelper.updateObservation(obs({ id: 1, remarques: 'un, 4' }));
  await DBHelper.updateObservation(obs({ id: 1, remarques: 'un, 5' }));
  await DBHelper.deleteObservation(4);
}

/**
 * The fourteen content columns, in the order of the history table. `loose` copies rows with
 * `SELECT *`, which matches columns by position, and the duplicate-row case fills these same
 * columns with fourteen NULLs; a column added to the table must be added in both places.
 */
const COLUMNS =
  'date TEXT, heure TEXT, lieu TEXT, contexte TEXT, comportement TEXT, personnes TEXT, interactiontype TEXT, interactionlink TEXT, ' +
  'repetition TEXT, impactspsychologiques TEXT, impactsphysiques TEXT, temoins TEXT, remarques TEXT, localisation TEXT';
/** The history table made anew with `seq` declared as given and no constraint, rows kept. */
const loose = (seq: string) =>
  `CREATE TABLE t AS SELECT * FROM observation_versions; DROP TABLE observation_versions; ` +
  `CREATE TABLE observation_versions (seq ${seq}, observation_id INTEGER, version INTEGER, saved_at TEXT, action TEXT, ${COLUMNS}, ` +
  `content_sha256 TEXT, chain_sha256 TEXT, attachments_sha256 TEXT); INSERT INTO observation_versions SELECT * FROM t; DROP TABLE t;`;

/**
 * Gives back changed bytes and leaves `copy` as it was, so one export can serve several changes in
 * a test. Each call works in its own temporary directory, and `execFileSync` throws when the shell
 * exits with an error, so failed SQL stops the test instead of passing for a change.
 */
function tampered(copy: Uint8Array, sql: string): Uint8Array {
  const file = join(mkdtempSync(join(tmpdir(), 'veyla-')), 'copy.db');
  writeFileSync(file, copy);
  // The search index's triggers are dropped first: the machine's shell may be older than
  // the engine's index format, and whoever changes a copy by hand drops them as well.
  execFileSync('sqlite3', [file, `DROP TRIGGER IF EXISTS observation_search_gone; ${sql}`]);
  return new Uint8Array(readFileSync(file));
}

/**
 * A missing interpreter and a Python without its sqlite3 module both make `execFileSync` throw, so
 * either gives false. Output is ignored to keep the error text out of the test log.
 */
function hasPython(): boolean {
  try {
    execFileSync('python3', ['-c', 'import sqlite3'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The README's hand check, run on a copy: its output lines. */
function readmeCheck(copy: Uint8Array): string[] {
  const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8');
  // Takes the first Python block after this heading, without the fences. Renaming the heading or
  // changing the fence's language makes the match null, and the test then throws here.
  const script = /## Checking a journal's fingerprint[\s\S]*?```python\n([\s\S]*?)```/.exec(readme)![1]!;
  const dir = mkdtempSync(join(tmpdir(), 'veyla-'));
  writeFileSync(join(dir, 'check.py'), script);
  writeFileSync(join(dir, 'copy.db'), copy);
  // The script has to exit with 0 even when it reports problems, because a non-zero exit throws
  // before its lines can be compared. Trimming first keeps the final line feed from adding an
  // empty last line.
  return execFileSync('python3', [join(dir, 'check.py'), join(dir, 'copy.db')], { encoding: 'utf8' })
    .trim()
    .split('\n');
}

const anyMoment = (t: string) => t.replace(/\d\d\/\d\d\/\d{4} \d\d:\d\d/g, '<moment>');

describe('a copy changed with the sqlite3 shell, imported', () => {
  let copy: Uint8Array;
  // Runs after the outer `beforeEach`, so the journal is written on the new platform. The journal
  // stays in place after the export: each import below meets the very history its copy was taken
  // from.
  beforeEach(async () => {
    await journal();
    await DBHelper.exporterBaseDeDonnees();
    copy = await p.files.readBytes(DATABASE_COPY_PATH);
  });

  // `question` is the finding as worded before the import; `verify` is given only where the import
  // itself alters what Verify then says. With the history dropped, observations 1 to 3 get one new
  // version each and the record of the import is the fourth. With a row added, the 10 old versions
  // gain its first version and that record: 12.
  it.each([
    {
      what: 'history dropped, a value changed',
      sql: "DROP TABLE observation_versions; UPDATE observations SET remarques = 'forgé' WHERE id = 1",
      question: "l'historique a été supprimé",
      verify: 'Journal intègre : 4 versions vérifiées.',
    },
    {
      what: 'history emptied, a value changed',
      sql: "DELETE FROM observation_versions; UPDATE observations SET remarques = 'forgé' WHERE id = 1",
      question: "l'historique a été vidé",
      verify: 'Journal intègre : 4 versions vérifiées.',
    },
    {
      what: 'a row added with no version',
      sql: "INSERT INTO observations (date, heure, remarques) VALUES ('2025-03-04 15:42:07.123', '2025-03-04 15:42:07.123', 'ajoutée')",
      question: "l'observation 5 n'a aucune version",
      // Given its first version "imported" by the import.
      verify: 'Journal intègre : 12 versions vérifiées.',
    },
    {
      what: 'an entry changed',
      sql: "UPDATE observations SET remarques = 'forgé' WHERE id = 1",
      question: "l'observation 1 diffère de sa dernière version (version 5)",
    },
    {
      what: 'an entry deleted without its deletion',
      sql: 'DELETE FROM observations WHERE id = 3',
      question: "l'observation 3 a disparu sans que sa suppression soit enregistrée (dernière version : 1)",
    },
    {
      what: 'version 3 deleted',
      sql: 'DELETE FROM observation_versions WHERE observation_id = 1 AND version = 3',
      question: "la version 3 de l'observation 1 manque",
    },
    {
      what: 'every version of observation 1 deleted',
      sql: 'DELETE FROM observation_versions WHERE observation_id = 1',
      question: "l'observation 1 n'a aucune version",
      // Observation 1 now has its version "imported"; the gaps its versions left stay in the chain.
      verify:
        "Journal modifié hors de Veyla : des versions manquent avant la version 1 de l'observation 2 ; " +
        "des versions manquent avant la version 2 de l'observation 2 ; des versions manquent avant la version 2 de l'observation 4.",
    },
    {
      what: 'the last version of observation 1 deleted',
      sql: 'DELETE FROM observation_versions WHERE observation_id = 1 AND version = 5',
      question: "des versions manquent avant la version 2 de l'observation 4 ; l'observation 1 diffère de sa dernière version (version 4)",
    },
    {
      what: 'an earlier version changed',
      sql: "UPDATE observation_versions SET remarques = 'forgé' WHERE observation_id = 2 AND version = 1",
      question: "la version 1 de l'observation 2 a été modifiée",
    },
    {
      what: 'an earlier version changed with its content digest',
      sql:
        "UPDATE observation_versions SET remarques = 'forgé', content_sha256 = '0000000000000000000000000000000000000000000000000000000000000000' " +
        'WHERE observation_id = 2 AND version = 1',
      question: "la version 1 de l'observation 2 a été modifiée",
    },
    {
      what: 'an entry and its versions deleted',
      sql: 'DELETE FROM observations WHERE id = 3; DELETE FROM observation_versions WHERE observation_id = 3',
      question: "des versions manquent avant la version 2 de l'observation 1",
    },
    {
      what: 'the record of a deletion removed',
      sql: "DELETE FROM observation_versions WHERE observation_id = 4 AND action = 'deleted'",
      question:
        "la version 1 de l'observation 4 a été modifiée ; l'observation 4 a disparu sans que sa suppression soit enregistrée (dernière version : 1)",
    },
    {
      what: 'a deleted entry put back',
      sql: "INSERT INTO observations (id, date, heure, remarques) VALUES (4, '2025-03-04 15:42:07.123', '2025-03-04 15:42:07.123', 'revenue')",
      question: "l'observation 4 diffère de sa dernière version (version 2)",
    },
  ])('$what: the question says so, the journal keeps it, Verify names it', async ({ sql, question, verify }) => {
    const asked: ChangedCopy[] = [];
    // The same bytes are imported twice, first refused and then accepted, so the second question
    // also shows that the refusal left nothing behind.
    const bytes = tampered(copy, sql);
    // Declined: nothing changes.
    await expect(DBHelper.importDatabaseBytes(bytes, undefined, async (c) => (asked.push(c), false))).rejects.toThrow(/declined/);
    // Empty findings mean that the changed copy did not reach the journal. Observation 4 is absent
    // from the list below because `journal` deleted it.
    expect((await DBHelper.verifyIntegrity()).findings).toEqual([]);
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['un, 5', 'deux, 2', 'trois']);

    const outcome = await DBHelper.importDatabaseBytes(bytes, undefined, async (c) => (asked.push(c), true));
    expect(asked.map((c) => fr.historyImportChangedQuestion(findingsText(fr, c.findings, c.more)))).toEqual([
      fr.historyImportChangedQuestion(question),
      fr.historyImportChangedQuestion(question),
    ]);
    expect(outcome.changed).toEqual(asked[1]);

    const lines = anyMoment(integrityText(fr, await DBHelper.verifyIntegrity())).split('\n');
    // Without a `verify` text, the finding outlives the import: the changed history is taken in as
    // it is, not repaired, so Verify repeats the question's words.
    expect(lines[0]).toBe(verify ?? `Journal modifié hors de Veyla : ${question}.`);
    expect(lines[1]).toBe(`Le <moment>, une copie modifiée hors de Veyla a été importée : ${question}.`);
    expect(lines[2]).toMatch(/^Empreinte du journal \(SHA-256\) : [0-9a-f]{64}$/);
    // The report names it too.
    expect((await DBHelper.reportHistory()).notes.map((n) => findingsText(fr, n.findings, n.more))).toEqual([question]);
  });

  // These tables break what the check relies on, such as a numeric `seq` and one row per
  // observation and version. They are built through `loose`, without the constraints that would
  // refuse such rows, and must be rejected before the user is asked.
  it.each([
    {
      what: 'a duplicate (observation, version)',
      sql: `${loose('INTEGER PRIMARY KEY')} INSERT INTO observation_versions SELECT 99, observation_id, version, saved_at, action, ${'NULL, '.repeat(14)}content_sha256, chain_sha256, attachments_sha256 FROM observation_versions WHERE seq = 1;`,
    },
    { what: 'a text seq', sql: `${loose('TEXT')} UPDATE observation_versions SET seq = 'a' || seq;` },
    { what: 'a NULL moment', sql: `${loose('INTEGER PRIMARY KEY')} UPDATE observation_versions SET saved_at = NULL WHERE seq = 2;` },
    {
      what: 'a NULL observation',
      sql: `${loose('INTEGER PRIMARY KEY')} UPDATE observation_versions SET observation_id = NULL WHERE seq = 2;`,
    },
  ])('a history table with $what is a bad copy, nothing asked', async ({ sql }) => {
    const ask = vi.fn(async () => true);
    // The rejection is turned into a value. Had the import succeeded, `error` would hold its
    // outcome and the class check below would fail.
    const error = await DBHelper.importDatabaseBytes(tampered(copy, sql), undefined, ask).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDatabaseCopyError);
    expect(ask).not.toHaveBeenCalled();
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['un, 5', 'deux, 2', 'trois']);
  });

  it('while the user is asked, the new journal is a file beside the journal; a reload then leaves the journal as it was', async () => {
    const bytes = tampered(copy, "UPDATE observation_versions SET remarques = 'forgé' WHERE seq = 1");
    const seen: string[][] = [];
    const error = await DBHelper.importDatabaseBytes(bytes, undefined, async () => {
      // Read while the question is still open, the one moment when both files are expected to
      // exist.
      seen.push(await p.sqlite.filePaths());
      // The tab reloaded while the question is shown: the worker and its connections are gone.
      await p.sqlite.restartEngine();
      return true;
    }).catch((e: unknown) => e);
    // Answering yes is not enough once the engine is gone: the import must fail, not report
    // success.
    expect(error).toBeInstanceOf(Error);
    expect(seen).toEqual([[JOURNAL, `${JOURNAL}.next`]]);
    // A new platform object over the same fake files, as after a reload. The file list is read
    // last, once the journal has been opened again, and must no longer hold the `.next` file.
    installPlatform({ ...p });
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['un, 5', 'deux, 2', 'trois']);
    expect((await DBHelper.verifyIntegrity()).findings).toEqual([]);
    expect(await p.sqlite.filePaths()).toEqual([JOURNAL]);
  });

  it('the untouched copy imports without a question; Verify shows the fingerprint, in both languages', async () => {
    const before = await DBHelper.verifyIntegrity();
    const ask = vi.fn(async () => true);
    expect(await DBHelper.importDatabaseBytes(copy, undefined, ask)).toEqual({ changed: null });
    expect(ask).not.toHaveBeenCalled();
    const after = await DBHelper.verifyIntegrity();
    // The whole reports are compared, so a sound import may add no version and no note, and must
    // keep the fingerprint. The 10 versions include the two of the deleted observation.
    expect(after).toEqual(before);
    expect(integrityText(fr, after)).toBe(
      `Journal intègre : 10 versions vérifiées.\nEmpreinte du journal (SHA-256) : ${before.fingerprint}`,
    );
    expect(integrityText(en, after)).toBe(`Journal intact: 10 versions checked.\nJournal fingerprint (SHA-256): ${before.fingerprint}`);
  });

  // Under CI the test runs even without Python and then fails, so the README's script cannot go
  // unchecked there unnoticed.
  it.skipIf(!process.env.CI && !hasPython())("the README's hand check finds what the app finds, and prints the fingerprint", async () => {
    const { fingerprint } = await DBHelper.journalFingerprint();
    expect(readmeCheck(copy)).toEqual(['sound', `fingerprint ${fingerprint}`]);
    // The script is more literal than the app. With version 3 of observation 1 deleted, `seq` 5 is
    // gone: the script names the gap, the broken link and the jump in numbers, while `scanChain`
    // puts them down to one missing version.
    const cases = [
      ["UPDATE observations SET remarques = 'forgé' WHERE id = 1", ['observation 1 differs from its last version (5)']],
      ['DELETE FROM observations WHERE id = 3', ['observation 3 gone without a deletion']],
      [
        "INSERT INTO observations (date, heure) VALUES ('2025-03-04 15:42:07.123', '2025-03-04 15:42:07.123')",
        ['observation 5 has no history'],
      ],
      [
        'DELETE FROM observation_versions WHERE observation_id = 1 AND version = 3',
        [
          'versions missing before version 2 of observation 2',
          'chain broken at version 2 of observation 2',
          'version 4 of observation 1 out of sequence',
        ],
      ],
      [
        "UPDATE observation_versions SET remarques = 'forgé' WHERE observation_id = 2 AND version = 1",
        ['version 1 of observation 2 changed'],
      ],
    ] as const;
    // The fingerprint is the last version's chain digest, and none of these changes touches that
    // row, so it stays the same beside every problem. An unchanged fingerprint alone does not show
    // that a journal is sound.
    for (const [sql, problems] of cases) expect(readmeCheck(tampered(copy, sql))).toEqual([...problems, `fingerprint ${fingerprint}`]);
    // A changed copy taken in: its record is printed.
    await DBHelper.importDatabaseBytes(tampered(copy, 'DELETE FROM observations WHERE id = 3'), undefined, async () => true);
    await DBHelper.exporterBaseDeDonnees();
    const lines = readmeCheck(await p.files.readBytes(DATABASE_COPY_PATH));
    // The finding as `encodeNote` writes it: kind, observation, version. Here observation 3 is
    // gone and its last version was 1.
    expect(lines[0]).toMatch(/^changed copy imported on \d{4}-\d\d-\d\dT[\d:.]+[+-]\d\d:\d\d: entry_missing 3 1$/);
    expect(lines[1]).toBe('observation 3 gone without a deletion');
  });

  it('a changed copy imported once stays named after later saves and a second, sound import of its export', async () => {
    await DBHelper.importDatabaseBytes(
      tampered(copy, 'DELETE FROM observation_versions WHERE observation_id = 1 AND version = 3'),
      undefined,
      async () => true,
    );
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'après' }));
    await DBHelper.exporterBaseDeDonnees();
    // Its own history is as the journal left it, the finding included: asked again.
    const asked = vi.fn(async () => true);
    await DBHelper.importerBaseDeDonnees(undefined, asked);
    const report = await DBHelper.verifyIntegrity();
    expect(report.notes.map((n) => findingsText(en, n.findings))).toEqual([
      'version 3 of observation 1 is missing',
      'version 3 of observation 1 is missing',
    ]);
    // Two notes but one finding: the notes record the imports, while the findings describe the
    // history as it stands, where version 3 is missing once.
    expect(findingsText(en, report.findings)).toBe('version 3 of observation 1 is missing');
    // The report's title page names both imports, after the fingerprint.
    const title = titlePageItems(en, 'Paris', '05-03-2025', '14h05', 4, 0, null, await DBHelper.reportHistory()).flatMap((i) =>
      i.kind === 'text' ? [anyMoment(i.text)] : [],
    );
    expect(title.slice(-3)).toEqual([
      expect.stringMatching(/^Journal fingerprint \(SHA-256\): [0-9a-f]{64}$/),
      'On <moment>, a copy changed outside Veyla was imported: version 3 of observation 1 is missing.',
      'On <moment>, a copy changed outside Veyla was imported: version 3 of observation 1 is missing.',
    ]);
  });
});

describe('comparing a fingerprint', () => {
  it('finds an earlier state unchanged, counts the newer versions; a state changed since, or never had, is not held', async () => {
    await journal();
    const early = (await DBHelper.journalFingerprint()).fingerprint;
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'plus tard' }));
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'encore' }));
    const now = (await DBHelper.journalFingerprint()).fingerprint;

    // The early fingerprint is the chain digest at position 10 and two saves followed, so `newer`
    // is 12 - 10 = 2.
    expect(await DBHelper.compareFingerprint(early)).toEqual({ held: true, upTo: 10, newer: 2 });
    expect(await DBHelper.compareFingerprint(now)).toEqual({ held: true, upTo: 12, newer: 0 });
    expect(await DBHelper.compareFingerprint('a'.repeat(64))).toEqual({ held: false });
    expect(fr.historyCompareHeld(10, 2)).toBe(
      "Le journal contient, inchangé, l'état de cette empreinte (versions 1 à 10), et 2 versions plus récentes.",
    );

    // An early version changed: neither state is held any more.
    await (await DBHelper.db).execute("UPDATE observation_versions SET remarques = 'forgé' WHERE seq = 2");
    // Both fingerprints are still in the chain, since the stored digests were not touched. But the
    // first wrong version is now at position 2, before 10 and 12, so neither state counts as
    // unchanged.
    expect(await DBHelper.compareFingerprint(early)).toEqual({ held: false });
    expect(await DBHelper.compareFingerprint(now)).toEqual({ held: false });
  });

  // Upper case is lowered and the text around is ignored, but the run must be exactly 64 hex
  // digits: from 65, the first 64 are not taken, as a mistyped fingerprint would then pass for
  // another one.
  it.each([
    ['Empreinte du journal (SHA-256) : ' + 'AB'.repeat(32), 'ab'.repeat(32)],
    ['  ' + 'c'.repeat(64) + '\n', 'c'.repeat(64)],
    ['c'.repeat(63), null],
    ['c'.repeat(65), null],
  ])('the fingerprint in %j', (pasted, expected) => {
    expect(fingerprintIn(pasted)).toBe(expected);
  });
});
