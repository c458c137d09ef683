/*
 * Follows an attached file through its life: staged in pieces for a form, bound to an observation
 * by a save or an edit, listed by digest in the hashed version, read back, verified, and carried
 * through import and upgrade. Small helpers make repeatable bytes and sources that record how they
 * are read, and plain SQL looks at the tables behind DBHelper. Several tests alter rows by SQL and
 * expect the verification or the import to notice. Each test starts on a new fake platform, and
 * some install a second one midway to get an empty journal to import into.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { StorageFullError } from '../platform/sqlite';
import { MemorySqliteAccess } from '../platform/sqlite/fake';
import type { ObservationMap } from '../observation';
import { parseDateTimeText } from '../utils/date_text';
import { DATABASE_VERSION, DBHelper, InvalidDatabaseCopyError } from '../utils/db_utils';
import { contentBytes } from './journal_history';
import * as attachments from './journal_attachments';
import { ATTACHMENT_MAX_BYTES, AttachmentTooLargeError, CHUNK_BYTES, NEW_FORM_STAGE, type AttachmentSource } from './journal_attachments';
import { Sha256 } from '../utils/sha256';
import { integrityText } from '../reports/history_text';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { STORED_COLUMNS } from '../test/stored_columns';

const MOMENT = parseDateTimeText('2025-03-04 15:42:07.123');
const obs = (over: ObservationMap = {}): ObservationMap => ({ date: MOMENT, heure: MOMENT, lieu: 'obs_list_street', ...over });

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/** Bytes that differ from piece to piece (a repeated pattern would hide a piece read twice). */
function bytesOf(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    // The product can pass 2^53 and be rounded, but the same seed still gives the same bytes. The
    // shift by 0 brings x back to 32 bits, and the top byte is the one used: seed 7 gives
    // 7724619060, which becomes 3429651764, so the first byte is 204.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** A source over bytes that records the largest piece asked for. */
function source(name: string, mediaType: string, bytes: Uint8Array): AttachmentSource & { largestRead: number } {
  // Named so that read can write to the very object the caller holds. A test has to keep this
  // object, not a spread copy, to see largestRead change.
  const s = {
    name,
    mediaType,
    size: bytes.length,
    largestRead: 0,
    read: async (start: number, end: number) => {
      s.largestRead = Math.max(s.largestRead, end - start);
      // A slice is a copy, so nothing done to a piece can reach the bytes the test compares with
      // later. An end past the last byte is cut to the length.
      return bytes.slice(start, end);
    },
  };
  return s;
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

async function readBack(id: number): Promise<{ bytes: Uint8Array; pieces: number }> {
  const parts: Uint8Array[] = [];
  // The pieces are kept as they are handed over and joined afterwards, so this counts on each one
  // having its own buffer. The void keeps the callback from returning the number that push gives.
  await DBHelper.readAttachment(id, (piece) => void parts.push(piece));
  const bytes = new Uint8Array(parts.reduce((n, x) => n + x.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { bytes, pieces: parts.length };
}

async function sql(text: string, args: (string | number)[] = []) {
  // The database is asked for at each call instead of being held. After a test has closed its
  // connection, the next query through here is what opens the journal again, with the cleaning or
  // upgrade that goes with it.
  return (await DBHelper.db).rawQuery(text, args);
}

async function savedId(): Promise<number> {
  // Right after a save the highest id is that of the new row. On an empty table MAX gives null,
  // which Number turns into 0 instead of failing.
  const [row] = await sql('SELECT MAX(id) AS id FROM observations');
  return Number(row!['id']);
}

describe('incremental SHA-256', () => {
  // The sizes sit around the 64-byte block of SHA-256. Padding takes at least 9 bytes, so 55 bytes
  // still fit in one block and 56 need a second. 200,003 is a multiple of none of the cuts above
  // 1, so its last piece is short.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 200_003])('gives the digest of %i bytes whatever the cut', (size) => {
    const bytes = bytesOf(size);
    for (const cut of [1, 7, 64, 4096]) {
      const h = new Sha256();
      // For size 0 the loop never runs, and the digest is that of no update at all. Past the end,
      // subarray stops at the last byte.
      for (let i = 0; i < size; i += cut) h.update(bytes.subarray(i, i + cut));
      expect(h.hex()).toBe(sha(bytes));
    }
  });
});

describe('attachment store', () => {
  it('writes a file in pieces, binds it at the save and puts its digest, in order, in the hashed version', async () => {
    // Two full pieces and a shorter third, which is where the count of 3 on reading back comes
    // from.
    const photo = bytesOf(2 * CHUNK_BYTES + 12345, 1);
    const note = bytesOf(3000, 2);
    const src = source('porte.png', 'image/png', photo);
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, src, new Uint8Array([1, 2, 3]));
    const b = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('note.webm', 'audio/webm', note), null);
    // The source was never asked for more than one piece at a time, so a large file need not be in
    // memory whole.
    expect(src.largestRead).toBe(CHUNK_BYTES);
    expect(a).toMatchObject({ observationId: null, name: 'porte.png', mediaType: 'image/png', size: photo.length, sha256: sha(photo) });

    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'porte' }), { attachmentIds: [a.id, b.id] });
    const id = await savedId();
    const stored = await DBHelper.attachmentsOf(id);
    expect(stored.map((x) => [x.name, x.sha256, x.observationId])).toEqual([
      ['porte.png', sha(photo), id],
      ['note.webm', sha(note), id],
    ]);
    expect(stored[0]!.thumbnail).toEqual(new Uint8Array([1, 2, 3]));
    const back = await readBack(a.id);
    expect(back.pieces).toBe(3);
    expect(sha(back.bytes)).toBe(sha(photo));

    // The hashed bytes: the fourteen values, then one field per file digest.
    const [v] = await sql('SELECT * FROM observation_versions');
    expect(v!['attachments_sha256']).toBe(`${sha(photo)} ${sha(note)}`);
    // The fields are laid out again here in the order the hash needs: observation, version number,
    // time, kind, then the stored columns. The digests follow as separate fields, not as the
    // single space-separated text kept in attachments_sha256. A change to this order would alter
    // the digest of versions already written.
    const fields = [id, 1, v!['saved_at'], 'created', ...STORED_COLUMNS.map((c) => v![c])];
    expect(v!['content_sha256']).toBe(sha(contentBytes([...fields, sha(photo), sha(note)])));
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ versions: 1, findings: [], more: 0 });
  });

  it('a version without files hashes exactly the bytes it hashed before files existed', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'sans' }));
    const [v] = await sql('SELECT * FROM observation_versions');
    // Without files the column is null and no field is added to the hashed bytes, not even an
    // empty one. An extra field would change the digest.
    expect(v!['attachments_sha256']).toBeNull();
    expect(v!['content_sha256']).toBe(
      sha(contentBytes([v!['observation_id'], 1, v!['saved_at'], 'created', ...STORED_COLUMNS.map((c) => v![c])])),
    );
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ findings: [], more: 0 });
    expect((await DBHelper.verifyIntegrity()).attachments).toBeUndefined();
  });

  it('refuses a file above 100 MB before reading it, and a full device keeps nothing of a file', async () => {
    await p.sqlite.limitStorage(512 * 1024);
    let reads = 0;
    const huge: AttachmentSource = {
      name: 'big.mov',
      mediaType: 'video/quicktime',
      size: ATTACHMENT_MAX_BYTES + 1,
      // Counts its calls, so the test can tell a refusal made from the declared size from one made
      // after a first read.
      read: async () => (reads++, new Uint8Array(0)),
    };
    await expect(DBHelper.stageAttachment(NEW_FORM_STAGE, huge, null)).rejects.toBeInstanceOf(AttachmentTooLargeError);
    expect(reads).toBe(0);

    // The catch turns the rejection into a value. Should the staging succeed, error would be the
    // attachment and the check of its class would fail.
    const error = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('photo.jpg', 'image/jpeg', bytesOf(CHUNK_BYTES + 10)), null).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StorageFullError);
    // Neither the file's own row nor a piece written before the device was full may remain.
    expect(await sql('SELECT COUNT(*) AS n FROM attachments')).toEqual([{ n: 0 }]);
    expect(await sql('SELECT COUNT(*) AS n FROM attachment_chunks')).toEqual([{ n: 0 }]);
  });

  it('removing a file is a version; deleting the observation removes the bytes and keeps the digests in its history', async () => {
    const one = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('a.txt', 'text/plain', bytesOf(10, 3)), null);
    const two = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('b.txt', 'text/plain', bytesOf(20, 4)), null);
    await DBHelper.sauvegarderSQLObservation(obs(), { attachmentIds: [one.id, two.id] });
    const id = await savedId();
    // The edit page drops the first and adds a third.
    const three = await DBHelper.stageAttachment(`edit:${id}`, source('c.txt', 'text/plain', bytesOf(30, 5)), null);
    // The ids are the whole new list, not an addition: the first file is left out and so removed,
    // the second stays, and the third is bound. This is one version, however many files change.
    await DBHelper.updateObservation(obs({ id: String(id) }), { attachmentIds: [two.id, three.id] });
    await DBHelper.deleteAttachment(id, two.id);
    expect((await DBHelper.attachmentsOf(id)).map((a) => a.name)).toEqual(['c.txt']);
    // One row per version: the save, the edit, then the removal of a single file, which makes a
    // version without any edit of the fields.
    expect((await sql('SELECT attachments_sha256 AS d FROM observation_versions ORDER BY seq')).map((r) => r['d'])).toEqual([
      `${one.sha256} ${two.sha256}`,
      `${two.sha256} ${three.sha256}`,
      three.sha256,
    ]);
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ versions: 3, findings: [], more: 0 });

    await DBHelper.deleteObservation(id);
    expect(await sql('SELECT COUNT(*) AS n FROM attachments')).toEqual([{ n: 0 }]);
    expect(await sql('SELECT COUNT(*) AS n FROM attachment_chunks')).toEqual([{ n: 0 }]);
    // The deletion adds a fourth version with no list. The earlier three keep their digests,
    // although the files they name are gone from the tables, and the verification must accept
    // that.
    expect((await sql('SELECT attachments_sha256 AS d FROM observation_versions ORDER BY seq')).map((r) => r['d'])).toEqual([
      `${one.sha256} ${two.sha256}`,
      `${two.sha256} ${three.sha256}`,
      three.sha256,
      null,
    ]);
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ versions: 4, findings: [], more: 0 });
  });

  it('the verification names a file whose bytes changed, and a version whose listed files changed', async () => {
    // An observation without files comes first, so the one with the file has another id and the
    // finding must name the right one.
    await DBHelper.sauvegarderSQLObservation(obs());
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('lettre.pdf', 'application/pdf', bytesOf(CHUNK_BYTES + 5, 6)), null);
    await DBHelper.sauvegarderSQLObservation(obs(), { attachmentIds: [a.id] });
    const id = await savedId();
    const db = await DBHelper.db;
    // Replaces the first byte of one of the two pieces and keeps its length, so the size still
    // agrees and it takes the digest to tell.
    await db.execute("UPDATE attachment_chunks SET bytes = X'00' || substr(bytes, 2) WHERE attachment_id = ? AND n = 1", [a.id]);
    const changed = await DBHelper.verifyIntegrity();
    // The version's hash covers the digest of the file, not its bytes. The history is therefore
    // still sound, and the damage is listed under attachments, not under findings.
    expect(changed).toMatchObject({ versions: 2, findings: [], attachments: [{ observationId: id, name: 'lettre.pdf' }] });
    expect(integrityText(new AppLocalizationsFr(), changed).split('\n')[0]).toBe(
      `La pièce jointe « lettre.pdf » de l'observation ${id} a été modifiée hors de Veyla.`,
    );
    expect(integrityText(new AppLocalizationsEn(), changed).split('\n')[0]).toBe(
      `Attachment "lettre.pdf" of observation ${id} was changed outside Veyla.`,
    );

    // Bytes and digest both replaced: the file no longer is the one the last version lists.
    await db.execute("UPDATE attachment_chunks SET bytes = X'FF' WHERE attachment_id = ?", [a.id]);
    await db.execute('DELETE FROM attachment_chunks WHERE attachment_id = ? AND n = 1', [a.id]);
    await db.execute('UPDATE attachments SET sha256 = ? WHERE id = ?', [sha(new Uint8Array([0xff])), a.id]);
    expect(await DBHelper.verifyIntegrity()).toMatchObject({
      versions: 2,
      findings: [{ kind: 'entry_changed', observationId: id, version: 1 }],
    });
  });

  it('a file added while a second opening is still under way is not taken for a left one', async () => {
    // Opens the journal before the file is staged, so that the cleaning done at this first opening
    // is already past.
    await DBHelper.db;
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('tôt.png', 'image/png', bytesOf(10)), null);
    // A caller that found the slot empty at start-up ends its opening of the same connection now.
    await DBHelper.initDB();
    expect((await DBHelper.attachmentsByIds([a.id])).map((x) => x.name)).toEqual(['tôt.png']);
  });

  it('at the next start keeps the files a draft lists and drops the other staged ones and the unfinished', async () => {
    // Staged by an earlier run of the app: this one never staged them.
    const db = await DBHelper.db;
    // Goes below DBHelper to the store's own function, because the last argument has to mark the
    // files as staged by another run. Through DBHelper they would count as this run's and be kept.
    const earlier = (name: string, stage: string) =>
      attachments.stageAttachment(db, stage, source(name, 'image/png', bytesOf(10)), null, 'before');
    const kept = await earlier('k.png', NEW_FORM_STAGE);
    await earlier('l.png', NEW_FORM_STAGE);
    await earlier('e.png', 'edit:4');
    await DBHelper.saveDraft(JSON.stringify({ remarques: 'x', attachments: [kept.id] }));
    // A row with neither digest nor pieces, as a staging cut off partway leaves it.
    await db.execute(
      "INSERT INTO attachments (name, media_type, size, added_at, staged_for) VALUES ('cut.jpg', 'image/jpeg', 5, 'now', 'new')",
    );
    await db.close();
    // This query opens the journal again, and the opening does the cleaning: the draft's file
    // stays, while the other two staged ones and the unfinished one go.
    expect(await sql('SELECT name FROM attachments')).toEqual([{ name: 'k.png' }]);
    // A file of 10 bytes is one piece, so a count of 1 shows that the pieces of the dropped files
    // went with their rows.
    expect(await sql('SELECT COUNT(*) AS n FROM attachment_chunks')).toEqual([{ n: 1 }]);
  });

  it('keeps the files open forms hold, not yet saved nor in the draft, across a lock and an unlock', async () => {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'porte' }));
    const id = await savedId();
    const db = await DBHelper.db;
    // Marked as staged by another run and listed in no draft, so it is the one file here that the
    // cleaning should take.
    const leftover = await attachments.stageAttachment(db, 'edit:9', source('vieux.png', 'image/png', bytesOf(10)), null, 'before');
    const onEdit = await DBHelper.stageAttachment(`edit:${id}`, source('porte.png', 'image/png', bytesOf(CHUNK_BYTES + 5, 3)), null);
    const onNew = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('note.webm', 'audio/webm', bytesOf(300, 4)), null);
    // The forms' files have to outlast two unlocks, one after the lock is set up and one after an
    // explicit lock.
    await DBHelper.enableLock('123456');
    expect(await DBHelper.unlock('123456')).toBe(true);
    await DBHelper.lock();
    expect(await DBHelper.unlock('123456')).toBe(true);

    // Three ids are asked for and two come back. The missing one proves that the cleaning ran, so
    // the others were kept on purpose and not because nothing was cleaned.
    expect((await DBHelper.attachmentsByIds([leftover.id, onEdit.id, onNew.id])).map((a) => a.name)).toEqual(['porte.png', 'note.webm']);
    expect(sha((await readBack(onEdit.id)).bytes)).toBe(onEdit.sha256);
    // The staged file must still be usable, not just present: the edit binds it to its observation
    // after the unlock.
    await DBHelper.updateObservation(obs({ id: String(id), remarques: 'porte' }), { attachmentIds: [onEdit.id] });
    expect((await DBHelper.attachmentsOf(id)).map((a) => a.name)).toEqual(['porte.png']);
  });
});

function hasPython(): boolean {
  try {
    // Throws when the program is not found or ends with an error. Either way the answer is false,
    // and the group that needs Python is skipped instead of failing.
    execFileSync('python3', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.runIf(hasPython())("the README's check of a fingerprint", () => {
  it('recomputes the fingerprint of a copy whose observations have files, and checks the files', async () => {
    // Takes the first Python block after this heading, so the test runs the very script that
    // readers are given. The path is relative to the working directory. If the heading or the
    // fence changes, exec returns null and the test stops here with a TypeError.
    const script = /## Checking a journal's fingerprint[\s\S]*?```python\n([\s\S]*?)```/.exec(readFileSync('README.md', 'utf8'))![1]!;
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('p.jpg', 'image/jpeg', bytesOf(CHUNK_BYTES + 99, 8)), null);
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'avec' }), { attachmentIds: [a.id] });
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'sans' }));
    const { fingerprint } = await DBHelper.journalFingerprint();
    const dir = mkdtempSync(join(tmpdir(), 'veyla-readme-'));
    writeFileSync(join(dir, 'observations_export.db'), await p.sqlite.readDatabaseBytes('/data/databases/observations.db'));
    writeFileSync(join(dir, 'check.py'), script);
    // The whole output must match once the last line feed is trimmed, so the script has to reach
    // the same fingerprint as the app with its own code.
    expect(execFileSync('python3', ['check.py'], { cwd: dir, encoding: 'utf8' }).trim()).toBe(`sound\nfingerprint ${fingerprint}`);

    const db = await DBHelper.db;
    await db.execute("UPDATE attachment_chunks SET bytes = X'00' WHERE attachment_id = ? AND n = 1", [a.id]);
    // The copy is written again over the first, since the script reads the file and not the open
    // database.
    writeFileSync(join(dir, 'observations_export.db'), await p.sqlite.readDatabaseBytes('/data/databases/observations.db'));
    // execFileSync throws on a non-zero exit code, so this also requires the script to report a
    // changed file and still end normally.
    expect(execFileSync('python3', ['check.py'], { cwd: dir, encoding: 'utf8' })).toContain('attachment p.jpg of observation');
  });
});

describe('import of a copy with files', () => {
  async function journalWithFiles(): Promise<{ copy: Uint8Array; photo: Uint8Array }> {
    // Again two full pieces and a short one, so that a piece can be changed or removed from a copy
    // with others left around it.
    const photo = bytesOf(2 * CHUNK_BYTES + 5, 9);
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('porte.jpg', 'image/jpeg', photo), new Uint8Array([9]));
    const b = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('note.webm', 'audio/webm', bytesOf(40, 10)), null);
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'copie' }), { attachmentIds: [a.id, b.id] });
    // A file staged by the copy's form is no file of its journal.
    await DBHelper.stageAttachment(NEW_FORM_STAGE, source('brouillon.png', 'image/png', bytesOf(10, 11)), null);
    return { copy: await DBHelper.databaseBytes(), photo };
  }

  /** The copy changed by `sql`, run on it apart. */
  async function altered(copy: Uint8Array, ...sql: string[]): Promise<Uint8Array> {
    // A separate store, so that altering the copy cannot touch the journal the test is working on.
    const other = new MemorySqliteAccess();
    await other.writeDatabaseBytes('/tmp/x.db', copy);
    const db = await other.openDatabase('/tmp/x.db', { version: 2 });
    for (const s of sql) await db.execute(s);
    await db.close();
    return other.readDatabaseBytes('/tmp/x.db');
  }

  it('brings the files with their bytes, pieces copied one by one; the history still checks', async () => {
    const { copy, photo } = await journalWithFiles();
    // From here on DBHelper works on a new, empty platform. The copy is the only thing carried
    // over from the first journal.
    installFakePlatform();
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'remplacée' }));
    await DBHelper.importDatabaseBytes(copy);
    const [o] = await DBHelper.getAllObservations();
    expect(o!.remarques).toBe('copie');
    const files = await DBHelper.attachmentsOf(o!.id!);
    expect(files.map((f) => [f.name, f.size, f.thumbnail])).toEqual([
      ['porte.jpg', photo.length, new Uint8Array([9])],
      ['note.webm', 40, null],
    ]);
    expect(sha((await readBack(files[0]!.id)).bytes)).toBe(sha(photo));
    // Two and not three: the file that was staged but never saved is left out of the import.
    expect(await sql('SELECT COUNT(*) AS n FROM attachments')).toEqual([{ n: 2 }]);
    // The single version is the one from the copy. The history of the replaced observation went
    // with it, or the count would be 2.
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ versions: 1, findings: [], more: 0 });
  });

  // The reason separates two kinds of refusal: "damaged" where the tables are in order but the
  // bytes no longer fit their digest, and "not_journal" where the tables or their values are not
  // those of a journal. The first text of each row serves just for the title.
  it.each([
    ['a piece changed', 'damaged', ["UPDATE attachment_chunks SET bytes = X'00' || substr(bytes, 2) WHERE n = 1"]],
    ['a piece missing', 'damaged', ['DELETE FROM attachment_chunks WHERE n = 2']],
    ['a file of no observation', 'not_journal', ['UPDATE attachments SET observation_id = 99 WHERE id = 2']],
    ['a digest that is none', 'not_journal', ["UPDATE attachments SET sha256 = 'x' WHERE id = 1"]],
    ['a table without the bytes column', 'not_journal', ['ALTER TABLE attachment_chunks DROP COLUMN bytes']],
    ['a view in place of the table', 'not_journal', ['DROP TABLE attachments', 'CREATE VIEW attachments AS SELECT 1 AS id']],
  ] as const)('refuses a copy with %s and leaves the journal as it was', async (_what, reason, changes) => {
    const { copy } = await journalWithFiles();
    const bad = await altered(copy, ...changes);
    installFakePlatform();
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'gardée' }));
    // A successful import gives null, which fails the check of the class below, so an accepted bad
    // copy cannot pass unnoticed.
    const error = await DBHelper.importDatabaseBytes(bad).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InvalidDatabaseCopyError);
    expect((error as InvalidDatabaseCopyError).reason).toBe(reason);
    // The refusal must come before anything is replaced, or be undone: the observation saved
    // beforehand is still the only one.
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['gardée']);
  });
});

describe('a journal of before the files (version 3)', () => {
  /** Two observations saved, then the file taken back to version 3: no files' tables, no digests column. */
  async function versionThree(): Promise<string> {
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'un' }));
    await DBHelper.sauvegarderSQLObservation(obs({ remarques: 'deux' }));
    const db = await DBHelper.db;
    // The version number is set last, on a file that already has the older shape. It is what makes
    // the next opening run the upgrade.
    for (const s of [
      'DROP TRIGGER attachments_gone',
      'DROP TABLE attachments',
      'DROP TABLE attachment_chunks',
      'ALTER TABLE observation_versions DROP COLUMN attachments_sha256',
      'PRAGMA user_version = 3',
    ])
      await db.execute(s);
    // Taken on the reduced file before it is closed, and so before any upgrade. It is the value
    // that the upgrade and the import must both preserve.
    const { fingerprint } = await DBHelper.journalFingerprint();
    await db.close();
    return fingerprint;
  }

  it('is upgraded once: the tables made, its versions and fingerprint as they were, files added after', async () => {
    const fingerprint = await versionThree();
    // This first query opens the file again and upgrades it, so the version read is already the
    // current one.
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await DBHelper.journalFingerprint()).toEqual({ fingerprint, versions: 2 });
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ versions: 2, findings: [], fingerprint });
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, source('p.png', 'image/png', bytesOf(30)), null);
    const [first] = await DBHelper.getAllObservations();
    // Adding a file to an upgraded observation makes a third version whose hash includes a digest,
    // beside two whose hashes do not. Both kinds must verify in one history.
    await DBHelper.updateObservation({ ...obs({ remarques: 'un' }), id: first!.id! }, { attachmentIds: [a.id] });
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ versions: 3, findings: [] });
  });

  it('imports as a copy without files, its history checked as it is', async () => {
    const fingerprint = await versionThree();
    // Read from the platform and not through DBHelper, which would open the file and upgrade it
    // first. The import must be given the version 3 shape.
    const copy = await p.sqlite.readDatabaseBytes('/data/databases/observations.db');
    installFakePlatform();
    expect(await DBHelper.importDatabaseBytes(copy)).toEqual({ changed: null });
    expect((await DBHelper.getAllObservations()).map((o) => o.remarques)).toEqual(['un', 'deux']);
    expect(await DBHelper.verifyIntegrity()).toMatchObject({ versions: 2, findings: [], fingerprint });
    expect(await sql('SELECT COUNT(*) AS n FROM attachments')).toEqual([{ n: 0 }]);
  });
});
