/*
 * Exercises the passphrase lock of DBHelper on a fake platform whose database files, SQL log and
 * failures the tests control. Observations are saved, the lock is changed, and the result is
 * judged from what DBHelper reports, from the raw bytes of the journal file and from the remarks
 * read back. A reload puts a new engine on the same files, which separates what is kept on disk
 * from what was only in memory. Later groups stop a change at a named step, alter the new file
 * before it is read back, and carry encrypted copies through export and import.
 */
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { addLogListener, type LogLine } from '../platform/log';
import type { LockStep } from '../platform/sqlite/stopping_store';
import type { ObservationMap } from '../observation';
import { CREATE_TABLE_SQL, DATABASE_COPY_PATH, DBHelper, EncryptedCopyError, JournalLockedError, LockChangeError } from './db_utils';
import { KDF_ITERATIONS, LEGACY_KDF_ITERATIONS } from '../platform/sqlite/engine';
import { parseDateTimeText } from './date_text';

/**
 * The tests read and replace the journal file here without going through DBHelper, so this path
 * must match the one it opens.
 */
const DB_PATH = '/data/databases/observations.db';
const MOMENT = parseDateTimeText('2025-03-04 15:42:07.123456');
/**
 * Fifteen characters and a NUL: the 16 bytes at the start of an unencrypted SQLite file. Comparing
 * them tells a plain journal from an encrypted one without opening it.
 */
const SQLITE_HEADER = 'SQLite format 3\u0000';

let p: FakePlatform;
let lines: LogLine[];
let stopLog: () => void;

// The platform comes first, since every DBHelper call in a test works on the one installed last.
beforeEach(() => {
  p = installFakePlatform();
  lines = [];
  stopLog = addLogListener((l) => lines.push(l));
});
// Without this, the listener of an earlier test would go on collecting lines during the next one.
afterEach(() => stopLog());

const obs = (remarques: string): ObservationMap => ({ date: MOMENT, heure: MOMENT, remarques });
const remarks = async () => (await DBHelper.getAllObservations()).map((o) => o.remarques);
/**
 * With no file, decoding undefined gives '' instead of an error, which simply differs from the
 * plain header.
 */
const header = (b: Uint8Array | undefined) => new TextDecoder().decode(b?.slice(0, 16));
const fileHeader = async () => header(await p.sqlite.fileBytes(DB_PATH));

/**
 * Saves one after the other, not in parallel, so the ids follow the order of the arguments and the
 * remarks come back in that order.
 */
async function journalOf(...texts: string[]): Promise<void> {
  for (const t of texts) await DBHelper.sauvegarderSQLObservation(obs(t));
}

/** As after a reload: a new engine on the same files, a new store slot. */
async function reload(): Promise<void> {
  await p.sqlite.restartEngine();
  // The same parts in a new object. `p` still reaches the same files afterwards, so a test can go
  // on inspecting them.
  installPlatform({ ...p });
}

describe('the journal lock', () => {
  it('encrypts in place, locks, refuses a wrong passphrase, unlocks with the right one', async () => {
    await journalOf('un', 'deux');
    expect(await DBHelper.lockEnabled()).toBe(false);
    await DBHelper.enableLock('123456');
    expect(await DBHelper.lockEnabled()).toBe(true);
    expect(await fileHeader()).not.toBe(SQLITE_HEADER);
    // This decoding gives one character for each byte, whatever the byte, so an ASCII word left in
    // the file would be found as it is.
    const bytes = new TextDecoder('latin1').decode(await p.sqlite.fileBytes(DB_PATH));
    expect(bytes).not.toContain('deux');
    expect(await remarks()).toEqual(['un', 'deux']);

    await DBHelper.lock();
    expect(DBHelper.isUnlocked()).toBe(false);
    // A locked journal must reject. Answering [] here, as a failed query does, would make it look
    // empty.
    await expect(DBHelper.getAllObservations()).rejects.toBeInstanceOf(JournalLockedError);
    await expect(DBHelper.exporterBaseDeDonnees()).rejects.toBeInstanceOf(JournalLockedError);
    await expect(DBHelper.supprimerBaseDeDonnees()).rejects.toBeInstanceOf(JournalLockedError);
    // A wrong passphrase is an answer, false, and not an exception; the journal stays locked and
    // the next try is still possible.
    expect(await DBHelper.unlock('654321')).toBe(false);
    expect(DBHelper.isUnlocked()).toBe(false);
    expect(await DBHelper.unlock('123456')).toBe(true);
    expect(DBHelper.isUnlocked()).toBe(true);
    await journalOf('trois');
    expect(await remarks()).toEqual(['un', 'deux', 'trois']);
  });

  it('a deleted journal comes back empty and still encrypted', async () => {
    await journalOf('un');
    await DBHelper.enableLock('123456');
    // Deleting needs the journal unlocked, which it still is after enableLock. The empty file made
    // in its place has to take over the same passphrase.
    await DBHelper.supprimerBaseDeDonnees();
    await journalOf('après');
    expect(await fileHeader()).not.toBe(SQLITE_HEADER);
    // Only after a reload does unlocking prove that the file on disk opens with the passphrase,
    // and not just a connection already open.
    await reload();
    expect(await DBHelper.unlock('123456')).toBe(true);
    expect(await remarks()).toEqual(['après']);
  });

  it('stays locked across a reload, the passphrase forgotten', async () => {
    await journalOf('un');
    await DBHelper.enableLock('secret phrase');
    await reload();
    // Whether a lock exists can be told without the passphrase; reading the rows cannot.
    expect(await DBHelper.lockEnabled()).toBe(true);
    expect(DBHelper.isUnlocked()).toBe(false);
    await expect(DBHelper.getAllObservations()).rejects.toBeInstanceOf(JournalLockedError);
    expect(await DBHelper.unlock('secret phrase')).toBe(true);
    expect(await remarks()).toEqual(['un']);
  });

  it('changes the passphrase (the old one no longer opens) and removes the lock back to a plain file', async () => {
    await journalOf('un', 'deux');
    await DBHelper.enableLock('première');
    // With a wrong current passphrase the change answers false and touches nothing: the next line
    // still succeeds with 'première'.
    expect(await DBHelper.changePassphrase('mauvaise', 'seconde')).toBe(false);
    expect(await DBHelper.changePassphrase('première', 'seconde')).toBe(true);
    await reload();
    expect(await DBHelper.unlock('première')).toBe(false);
    expect(await DBHelper.unlock('seconde')).toBe(true);
    expect(await remarks()).toEqual(['un', 'deux']);

    expect(await DBHelper.removeLock('première')).toBe(false);
    expect(await DBHelper.lockEnabled()).toBe(true);
    expect(await DBHelper.removeLock('seconde')).toBe(true);
    expect(await DBHelper.lockEnabled()).toBe(false);
    expect(await fileHeader()).toBe(SQLITE_HEADER);
    await reload();
    expect(await remarks()).toEqual(['un', 'deux']);
    // The whole list is compared here: once the lock is removed, neither a working file nor a
    // '.locked' one may stay beside the journal.
    expect((await p.sqlite.filePaths()).sort()).toEqual([DB_PATH]);
  });

  it('a failure on the way leaves the plain journal as it was', async () => {
    await journalOf('un');
    const before = await p.sqlite.fileBytes(DB_PATH);
    // The storage limit and the engine error are both in force, so enableLock cannot get through
    // and must report LockChangeError.
    await p.sqlite.limitStorage(1);
    p.sqlite.failNext('changeLock', new Error('disk gone'));
    await expect(DBHelper.enableLock('123456')).rejects.toBeInstanceOf(LockChangeError);
    // Lifted before anything is read back, so that the checks below look at the journal and not at
    // the limit.
    await p.sqlite.limitStorage(null);
    expect(await DBHelper.lockEnabled()).toBe(false);
    expect(await p.sqlite.fileBytes(DB_PATH)).toEqual(before);
    expect(await remarks()).toEqual(['un']);
  });

  it('never logs the passphrase, nor the rows while the lock is on', async () => {
    await journalOf('en clair avant');
    await DBHelper.enableLock('très secret');
    await journalOf('contenu caché');
    await DBHelper.changePassphrase('très secret', 'autre secret');
    await DBHelper.lock();
    await DBHelper.unlock('faux secret');
    await DBHelper.unlock('autre secret');
    const text = lines.map((l) => l.message).join('\n');
    // All three passphrases contain "secret", the wrong one too, so one word covers them. The
    // remark saved before the lock may appear in the log and is not searched for.
    expect(text).not.toMatch(/secret|contenu caché/);
    // A second place to look: a passphrase written into the text of a statement would show up
    // here.
    expect(p.sqlite.sqlLog.join('\n')).not.toMatch(/secret/);
  });
});

describe('a change of the lock stopped at any step', () => {
  // Before the commit marker the old state stays; after it, the next opening finishes the change.
  const cases: [LockStep, 'old' | 'new'][] = [
    ['written', 'old'],
    ['verified', 'old'],
    ['committed', 'new'],
    ['copying', 'new'],
    ['copied', 'new'],
  ];
  // null stands for no lock. Thanks to `as const`, testing `from` and then `to` against null
  // narrows the other to a string, so the calls below need no casts.
  const changes = [
    { name: 'turning the lock on', from: null, to: 'nouvelle' },
    { name: 'changing the passphrase', from: 'ancienne', to: 'nouvelle' },
    { name: 'removing the lock', from: 'ancienne', to: null },
  ] as const;

  for (const change of changes) {
    // Three changes by five steps make 15 tests. For example, a passphrase change stopped at
    // "verified" must open with 'ancienne' and refuse 'nouvelle'; stopped at "copying" it is the
    // other way round.
    it.each(cases)(`${change.name}, stopped at "%s", opens in the %s state with every observation`, async (step, state) => {
      await journalOf('un', 'deux', 'trois');
      if (change.from !== null) await DBHelper.enableLock(change.from);
      // Armed after the first enableLock, which would otherwise be the change that gets stopped,
      // and before the action, which would otherwise run past the step.
      const stopped = p.sqlite.stopLockChangeAt(step);
      const action =
        change.from === null
          ? DBHelper.enableLock(change.to)
          : change.to === null
            ? DBHelper.removeLock(change.from)
            : DBHelper.changePassphrase(change.from, change.to);
      // Not awaited, since a stopped change may not settle. The empty catch keeps a late rejection
      // from being reported as unhandled.
      void action.catch(() => undefined);
      await stopped;
      await reload();
      const passphrase = state === 'old' ? change.from : change.to;
      expect(await DBHelper.lockEnabled()).toBe(passphrase !== null);
      if (passphrase !== null) {
        const other = state === 'old' ? change.to : change.from;
        // Tried first, while the journal is still locked. When the lock is turned on or removed
        // there is no second passphrase, and `other` is null.
        if (other !== null) expect(await DBHelper.unlock(other)).toBe(false);
        expect(await DBHelper.unlock(passphrase)).toBe(true);
      }
      expect(await remarks()).toEqual(['un', 'deux', 'trois']);
      // Beside the journal only a name ending in '.locked' is allowed; any other leftover of the
      // stopped change must have been cleared by the opening.
      expect((await p.sqlite.filePaths()).filter((f) => f.startsWith(DB_PATH) && f !== DB_PATH && !f.endsWith('.locked'))).toEqual([]);
    });
  }
});

describe('a new file that is not what was written', () => {
  // Found when it is read back, before it replaces the journal: the journal stays as it was.
  // A plain file loses the page holding a remark (a page without rows could go unnoticed
  // rightly); in an encrypted one any page lost fails to decrypt.
  const pageZeroed = (b: Uint8Array) => {
    const plain = header(b) === SQLITE_HEADER;
    // A plain file gives its page size in bytes 16 and 17, high byte first: 0x10 0x00 is 4096. An
    // encrypted file has no plain header to read, so 8192 is used.
    const page = plain ? (b[16]! << 8) | b[17]! : 8192;
    const inside = plain ? Buffer.from(b).indexOf('trois') : b.length / 2;
    // indexOf gives -1 when the remark is absent. The start would then be -4096 with pages of
    // 4096, no byte would be zeroed, and the test would alter nothing.
    expect(inside).toBeGreaterThan(0);
    // Rounds down to the start of the page: an offset of 5000 with pages of 4096 gives 4096, so
    // bytes 4096 to 8191 become zero.
    const at = Math.floor(inside / page) * page;
    return b.map((v, i) => (i >= at && i < at + page ? 0 : v));
  };
  // Each entry is a name, the passphrase before, the one after, and the alteration. `key` opens an
  // encrypted new file, so it is absent where the lock is removed. The draft case shows that
  // tables other than observations are compared too.
  const cases: [string, string | null, string | null, Parameters<FakePlatform['sqlite']['alterNewFile']>[0]][] = [
    ['turning the lock on, a page of the new file lost', null, 'nouvelle', { bytes: pageZeroed }],
    [
      'turning the lock on, a remark changed',
      null,
      'nouvelle',
      { sql: "UPDATE observations SET remarques = 'autre' WHERE remarques = 'deux'", key: 'nouvelle' },
    ],
    [
      'changing the passphrase, an observation missing',
      'ancienne',
      'nouvelle',
      { sql: "DELETE FROM observations WHERE remarques = 'trois'", key: 'nouvelle' },
    ],
    ['removing the lock, a page of the new file lost', 'ancienne', null, { bytes: pageZeroed }],
    [
      'removing the lock, a remark changed in case only',
      'ancienne',
      null,
      { sql: "UPDATE observations SET remarques = 'UN' WHERE remarques = 'un'" },
    ],
    [
      'removing the lock, a draft more',
      'ancienne',
      null,
      { sql: "INSERT INTO observation_draft VALUES (1, '2025-03-04 15:42:07.123', '{}')" },
    ],
  ];

  it.each(cases)('%s: refused, the journal unchanged', async (_, from, to, change) => {
    await journalOf('un', 'deux', 'trois');
    if (from !== null) await DBHelper.enableLock(from);
    // Taken after the first lock, so the comparison below is with the journal as it stood just
    // before the refused change.
    const before = await p.sqlite.fileBytes(DB_PATH);
    // Armed only now; set earlier, it would have altered the file of the first enableLock.
    await p.sqlite.alterNewFile(change);
    const action = from === null ? DBHelper.enableLock(to!) : to === null ? DBHelper.removeLock(from) : DBHelper.changePassphrase(from, to);
    await expect(action).rejects.toBeInstanceOf(LockChangeError);
    expect(await p.sqlite.fileBytes(DB_PATH)).toEqual(before);
    // The refusal must hold for a fresh engine too, with the earlier passphrase, or with none if
    // there was none.
    await reload();
    expect(await DBHelper.lockEnabled()).toBe(from !== null);
    if (from !== null) expect(await DBHelper.unlock(from)).toBe(true);
    expect(await remarks()).toEqual(['un', 'deux', 'trois']);
    expect((await p.sqlite.filePaths()).filter((f) => f.startsWith(DB_PATH) && f !== DB_PATH && !f.endsWith('.locked'))).toEqual([]);
  });
});

describe('copies with the lock on', () => {
  type Reader = new (file: string) => {
    pragma(s: string): unknown;
    prepare(s: string): { all(): unknown[]; run(): unknown };
    close(): void;
  };
  // A native module, optional for installs: a machine without a C++ toolchain goes without it.
  // CI must have it, so there a missing module fails the test instead of skipping it.
  let loadError: unknown = null;
  // Evaluated once, while the tests are being collected, because skipIf needs the answer then. An
  // ES module has no `require` of its own, hence createRequire.
  const Independent = ((): Reader | null => {
    try {
      return createRequire(import.meta.url)('better-sqlite3-multiple-ciphers') as Reader;
    } catch (e) {
      loadError = e;
      return null;
    }
  })();

  async function exportedCopy(): Promise<Uint8Array> {
    await DBHelper.exporterBaseDeDonnees();
    return p.files.readBytes(DATABASE_COPY_PATH);
  }

  it.skipIf(!process.env.CI && Independent === null)(
    'exports the encrypted file, which another implementation of the cipher opens with the passphrase and the raised key derivation only',
    async () => {
      // Reached with no module only in CI, where the original load error is thrown and tells why
      // it is missing.
      if (Independent === null) throw loadError;
      const Reader = Independent;
      await journalOf('un', 'deux');
      await DBHelper.enableLock('phrase du copie');
      const copy = await exportedCopy();
      expect(header(copy)).not.toBe(SQLITE_HEADER);
      // A real folder on disk: the native reader opens a path and cannot see the files of the fake
      // platform.
      const dir = mkdtempSync(join(tmpdir(), 'veyla-copy-'));
      try {
        const file = join(dir, 'copy.db');
        writeFileSync(file, copy);
        const withKey = new Reader(file);
        // The iteration count goes before the key, as the key is derived with the count in force.
        withKey.pragma(`kdf_iter = ${KDF_ITERATIONS}`);
        withKey.pragma("key = 'phrase du copie'");
        expect(withKey.prepare('SELECT remarques FROM observations ORDER BY id').all()).toEqual([
          { remarques: 'un' },
          { remarques: 'deux' },
        ]);
        withKey.close();
        // Not with the library's default derivation: each guess costs the raised count.
        const defaultKdf = new Reader(file);
        defaultKdf.pragma("key = 'phrase du copie'");
        // A wrong derivation shows itself when the database is first read, not when the key is
        // given, so the query is what must throw.
        expect(() => defaultKdf.prepare('SELECT remarques FROM observations').all()).toThrow(/not a database/);
        defaultKdf.close();
        const withoutKey = new Reader(file);
        expect(() => withoutKey.prepare('SELECT remarques FROM observations').all()).toThrow(/not a database/);
        withoutKey.close();
        const wrongKey = new Reader(file);
        wrongKey.pragma("key = 'autre'");
        expect(() => wrongKey.prepare('SELECT remarques FROM observations').all()).toThrow(/not a database/);
        wrongKey.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.skipIf(!process.env.CI && Independent === null)(
    'a copy and a journal encrypted with the earlier derivation still open with their passphrase',
    async () => {
      if (Independent === null) throw loadError;
      const Reader = Independent;
      const dir = mkdtempSync(join(tmpdir(), 'veyla-legacy-'));
      try {
        const file = join(dir, 'legacy.db');
        const legacy = new Reader(file);
        legacy.pragma(`kdf_iter = ${LEGACY_KDF_ITERATIONS}`);
        legacy.pragma("key = 'ancienne phrase'");
        legacy.prepare(CREATE_TABLE_SQL).run();
        legacy
          .prepare(
            "INSERT INTO observations (date, heure, remarques) VALUES ('2025-03-04 15:42:07.123', '2025-03-04 15:42:07.123', 'ancienne')",
          )
          .run();
        // Closed before its bytes are read, so that the file is complete.
        legacy.close();
        const bytes = new Uint8Array(readFileSync(file));
        await DBHelper.importDatabaseBytes(bytes, 'ancienne phrase');
        expect(await remarks()).toEqual(['ancienne']);
        // The journal file itself as the earlier version left it: locked with that derivation.
        await DBHelper.enableLock('ancienne phrase');
        await reload();
        // Put in place after the restart and before any DBHelper call, when no connection holds
        // the journal file.
        await p.sqlite.putFile(DB_PATH, bytes);
        expect(await DBHelper.lockEnabled()).toBe(true);
        // Accepting the earlier derivation as well must not let another passphrase in.
        expect(await DBHelper.unlock('autre')).toBe(false);
        expect(await DBHelper.unlock('ancienne phrase')).toBe(true);
        expect(await remarks()).toEqual(['ancienne']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('imports an encrypted copy only with its passphrase; the journal keeps its own lock state', async () => {
    await journalOf('de la copie');
    await DBHelper.enableLock('phrase de la copie');
    const copy = await exportedCopy();
    // The journal is unlocked, emptied and given another remark, so the copy and the journal
    // cannot be mistaken for each other below.
    await DBHelper.removeLock('phrase de la copie');
    await DBHelper.supprimerBaseDeDonnees();
    await journalOf('du téléphone');

    // Lock off here: the imported journal stays plain.
    const missing = await DBHelper.importerBaseDeDonnees().then(
      () => null,
      (e: unknown) => e,
    );
    expect(missing).toBeInstanceOf(EncryptedCopyError);
    // false means that no passphrase was given, true that the one given did not open the copy. A
    // caller can thus ask for one or say that it was wrong.
    expect((missing as EncryptedCopyError).wrongPassphrase).toBe(false);
    const wrong = await DBHelper.importDatabaseBytes(copy, 'mauvaise').then(
      () => null,
      (e: unknown) => e,
    );
    expect((wrong as EncryptedCopyError).wrongPassphrase).toBe(true);
    // Neither of the two refused imports may have touched the journal.
    expect(await remarks()).toEqual(['du téléphone']);
    await DBHelper.importerBaseDeDonnees('phrase de la copie');
    expect(await remarks()).toEqual(['de la copie']);
    expect(await DBHelper.lockEnabled()).toBe(false);
    expect(await fileHeader()).toBe(SQLITE_HEADER);

    // Lock on with another passphrase: the imported journal is encrypted with the phone's one.
    await DBHelper.enableLock('phrase du téléphone');
    await journalOf('encore');
    await DBHelper.importDatabaseBytes(copy, 'phrase de la copie');
    expect(await remarks()).toEqual(['de la copie']);
    expect(await fileHeader()).not.toBe(SQLITE_HEADER);
    await reload();
    // The passphrase of the copy serves to read it and does not come along with its rows.
    expect(await DBHelper.unlock('phrase de la copie')).toBe(false);
    expect(await DBHelper.unlock('phrase du téléphone')).toBe(true);
    expect(await remarks()).toEqual(['de la copie']);
  });

  it('a plain copy imported with the lock on is encrypted with the current passphrase', async () => {
    await journalOf('en clair');
    // Exported before the lock is turned on, so the copy is plain; the journal that receives it is
    // already encrypted.
    await DBHelper.exporterBaseDeDonnees();
    await DBHelper.supprimerBaseDeDonnees();
    await DBHelper.enableLock('123456');
    await DBHelper.importerBaseDeDonnees();
    expect(await remarks()).toEqual(['en clair']);
    expect(await fileHeader()).not.toBe(SQLITE_HEADER);
  });
});
