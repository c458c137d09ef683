// The dossier: one zip with the report, the database copy, every file and their digests.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FILE_PIECE, SHARED_FOLDER } from '../platform/files';
import { memoryFile } from '../platform/media';
import { resetFontLoaders, useNodeUnicodeFont } from '../test/pdf_reader';
import { toldMessages } from '../test/snacks';
import { parseDateTimeText } from '../utils/date_text';
import { DBHelper } from '../utils/db_utils';
import { CHUNK_BYTES, NEW_FORM_STAGE } from '../store/journal_attachments';
import { entryName, exporterDossier, MANIFEST_NAME } from './dossier';

let p: FakePlatform;
// A new fake platform for each test: the tests count on observation ids starting at 1 and on a
// shared folder and share list that start empty.
beforeEach(() => {
  p = installFakePlatform();
  useNodeUnicodeFont();
});
afterAll(() => resetFontLoaders());

/**
 * Node's own SHA-256 rather than the Sha256 class the dossier uses, so the manifest's digests are
 * checked against a second implementation.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const moment = parseDateTimeText('2025-03-04 15:42:07.123');

/**
 * execFileSync throws when a program is missing or exits with an error, so one absent tool gives
 * false and only the command-line check is skipped.
 */
function hasTools(): boolean {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    execFileSync('sha256sum', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('the dossier', () => {
  it('names each file by its observation and name, without folders, a name met again numbered', () => {
    const taken = new Set<string>();
    // The names share one set, so their order matters. It compares in lower case: PHOTO.jpg meets
    // photo.jpg, then photo_2.jpg, and gets 3. In '../../etc/x' the slashes become underscores
    // first, giving '.._.._etc_x', then the leading dots become one more: '__.._etc_x'.
    expect(['photo.jpg', 'photo.jpg', 'PHOTO.jpg', '../../etc/x', 'note'].map((n) => entryName(3, n, taken))).toEqual([
      'attachments/observation_3_photo.jpg',
      'attachments/observation_3_photo_2.jpg',
      'attachments/observation_3_PHOTO_3.jpg',
      'attachments/observation_3___.._etc_x',
      'attachments/observation_3_note',
    ]);
  });

  it('holds the report, the copy, every file and a manifest that sha256sum checks; it is shared when asked', async () => {
    // 77 bytes longer than CHUNK_BYTES, so a file past one chunk's length goes through storing,
    // hashing and zipping.
    const big = new Uint8Array(CHUNK_BYTES + 77).map((_, i) => (i * 13) % 256);
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, memoryFile('lettre.pdf', 'application/pdf', big), null);
    // Same name, other bytes: both must be kept, the second under a numbered name.
    const b = await DBHelper.stageAttachment(NEW_FORM_STAGE, memoryFile('lettre.pdf', 'application/pdf', new Uint8Array([1, 2, 3])), null);
    await DBHelper.sauvegarderSQLObservation({ date: moment, heure: moment, remarques: 'avec' }, { attachmentIds: [a.id, b.id] });
    // An observation without files; the entry list below shows that it adds nothing under
    // attachments.
    await DBHelper.sauvegarderSQLObservation({ date: moment, heure: moment, remarques: 'sans' });
    const { messages: snacks, tell } = toldMessages(new AppLocalizationsEn());
    await exporterDossier({ l10n: new AppLocalizationsEn(), isShown: () => true, tell }, true);

    const [name] = (await p.files.list(SHARED_FOLDER)).map((e) => e.name);
    // The name is built from the current time, so only its shape can be checked.
    expect(name).toMatch(/^dossier_observations_\d\d-\d\d-\d{4}_\d\dh\d\d\.zip$/);
    // A successful share is told as an outcome too, yet it must add no second message.
    expect(snacks).toEqual([`Dossier created: ${name}`]);
    const zip = p.files.fileBytes(`${SHARED_FOLDER}/${name}`)!;
    expect(p.share.shared.map((s) => [sha(s.bytes), s.fileName, s.mimeType])).toEqual([[sha(zip), name, 'application/zip']]);
    const entries = unzipSync(zip);
    const names = Object.keys(entries);
    // Order counts: entries come back as they were added, and the manifest is last because it
    // needs the digest of each entry before it.
    expect(names).toEqual([
      expect.stringMatching(/^rapport_observations_.*\.pdf$/),
      'observations_export.db',
      'attachments/observation_1_lettre.pdf',
      'attachments/observation_1_lettre_2.pdf',
      MANIFEST_NAME,
    ]);
    expect(new TextDecoder().decode(entries[names[0]!]!.subarray(0, 5))).toBe('%PDF-');
    expect(sha(entries['attachments/observation_1_lettre.pdf']!)).toBe(sha(big));
    // The copy the database export writes.
    await DBHelper.exporterBaseDeDonnees();
    expect(sha(entries['observations_export.db']!)).toBe(sha(await DBHelper.readDatabaseCopy()));
    const manifest = new TextDecoder().decode(entries[MANIFEST_NAME]);
    // The manifest cannot hold its own digest, so the last name is left out. Two spaces between
    // digest and name are the form sha256sum reads.
    expect(manifest.trim().split('\n')).toEqual(names.slice(0, -1).map((n) => `${sha(entries[n]!)}  ${n}`));

    if (hasTools()) {
      const dir = mkdtempSync(join(tmpdir(), 'veyla-dossier-'));
      writeFileSync(join(dir, 'd.zip'), zip);
      execFileSync('unzip', ['-q', 'd.zip'], { cwd: dir });
      // With -c, sha256sum exits with an error if one digest differs, and execFileSync then
      // throws; matching one OK line is therefore enough for the whole manifest.
      expect(execFileSync('sha256sum', ['-c', MANIFEST_NAME], { cwd: dir, encoding: 'utf8' })).toMatch(/observation_1_lettre_2\.pdf: OK/);
    }
  });

  it('is written in pieces as it is made, whole once read back; a write that fails is told and leaves no file', async () => {
    // Larger than FILE_PIECE, the amount the zip writer gathers before handing bytes on, so at
    // least one piece leaves before the zip is ended.
    const big = new Uint8Array(FILE_PIECE + 4096).map((_, i) => (i * 7) % 251);
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, memoryFile('video.mp4', 'video/mp4', big), null);
    await DBHelper.sauvegarderSQLObservation({ date: moment, heure: moment, remarques: 'grand' }, { attachmentIds: [a.id] });
    // Taken before the spy is set: calling p.files.writePieces inside the mock would call the mock
    // again. The bind keeps its `this`.
    const write = p.files.writePieces.bind(p.files);
    const sizes: number[] = [];
    vi.spyOn(p.files, 'writePieces').mockImplementation(async (path, pieces) => {
      // Passes each piece through as the writer asks for it, noting only its length, so the real
      // write still runs.
      async function* counted() {
        for await (const piece of pieces) {
          sizes.push(piece.length);
          yield piece;
        }
      }
      return write(path, counted());
    });
    const { messages: snacks, tell } = toldMessages(new AppLocalizationsEn());
    await exporterDossier({ l10n: new AppLocalizationsEn(), isShown: () => true, tell }, false);
    const [name] = (await p.files.list(SHARED_FOLDER)).map((e) => e.name);
    expect(snacks).toEqual([`Dossier created: ${name}`]);
    // No piece holds the whole dossier.
    expect(sizes.length).toBeGreaterThan(1);
    const entries = unzipSync(p.files.fileBytes(`${SHARED_FOLDER}/${name}`)!);
    expect(sha(entries['attachments/observation_1_video.mp4']!)).toBe(sha(big));
    const manifest = new TextDecoder().decode(entries[MANIFEST_NAME]);
    expect(manifest).toContain(`${sha(big)}  attachments/observation_1_video.mp4`);

    // Removes the first dossier, so that anything listed after the failed write can only come from
    // that write.
    await p.files.delete(SHARED_FOLDER);
    p.files.failNext('writeBytes', new Error('disk full'));
    const failed = toldMessages(new AppLocalizationsEn());
    // Sharing is asked for, but a failed write returns before that step, so the share list must
    // stay empty.
    await exporterDossier({ l10n: new AppLocalizationsEn(), isShown: () => true, tell: failed.tell }, true);
    expect(failed.messages).toEqual([new AppLocalizationsEn().dossierWriteFailed]);
    expect(await p.files.list(SHARED_FOLDER)).toEqual([]);
    expect(p.share.shared).toEqual([]);
  }, 60_000);

  // The report has no bytes here, so buildDossier returns null while the entry's first bytes are
  // still held back: nothing reached `out`, and not even the folder is made.
  it('with no observation writes nothing and says so', async () => {
    const { messages: snacks, tell } = toldMessages(new AppLocalizationsEn());
    await exporterDossier({ l10n: new AppLocalizationsEn(), isShown: () => true, tell }, false);
    expect(snacks).toEqual(['No observation to export']);
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
  });
});
