// Files attached to an observation, for real: a PNG and a JPEG with a GPS position picked in
// the system's picker, a voice note from Chromium's fake microphone; kept by a reload, saved,
// shown on the sheet; then the dossier read back with unzip, sha256sum, sqlite3 and pdfimages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_ARGS, chromiumPath } from '../playwright.config';
import { jpegWithGps, png } from './attachment_files';
import { expect, test } from './fixtures';
import { filesHolding } from './origin_files';
import { AttachmentsPart } from './pages/attachments';
import { snackMessages } from './pages/common';
import { harnessReady, openHarness } from './pages/store_harness';
import { JournalPage } from './pages/journal';
import { PdfFilesPage } from './pages/pdf_files';
import { sharedFile, sharedNames } from './shared_folder';

// These options replace the configured ones rather than adding to them, hence the executable, the
// shared arguments and the geolocation permission given again. The two extra flags supply a
// generated microphone signal and accept the capture prompt without a click.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'microphone'],
});

test.beforeEach(({ lang }) => {
  // The texts of both languages are checked in Vitest; one run of the real files is enough.
  test.skip(lang !== 'en', 'language-independent');
});

/**
 * Runs the program without a shell, so arguments need no quoting, and returns its standard output.
 * A non-zero exit code throws, so a failing tool fails the test by itself.
 */
const sh = (cmd: string, args: string[], cwd: string) => execFileSync(cmd, args, { cwd, encoding: 'utf8' });
/**
 * `sha256sum` prints the digest, then the path; the part before the first space is the digest.
 */
const sha256 = (path: string, cwd: string) => sh('sha256sum', [path], cwd).split(' ')[0]!;

test('a photo, a picture with a location and a voice note: kept by a reload, saved, on the sheet, in the dossier without the location in the report', async ({
  page,
  t,
}) => {
  test.setTimeout(120_000);
  // Holds the files as they were before attaching, for comparison with what the dossier gives
  // back.
  const dir = mkdtempSync(join(tmpdir(), 'veyla-att-'));
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  writeFileSync(join(dir, 'door.png'), png(640, 480));
  writeFileSync(join(dir, 'message.jpg'), await jpegWithGps(page, 1200, 900));

  const files = new AttachmentsPart(page, t);
  await files.addFile(join(dir, 'door.png'));
  await files.addFile(join(dir, 'message.jpg'));
  await files.recordVoiceNote(2);
  await expect(files.lines.nth(0)).toHaveText(/^door\.png · image · [\d.]+ KB$/);
  await expect(files.lines.nth(1)).toHaveText(/^message\.jpg · image · [\d.]+ KB$/);
  // The name carries the moment of recording, so only its shape can be checked, as in
  // voice_note_04-03-2025_10h00m00.webm.
  await expect(files.lines.nth(2)).toHaveText(/^voice_note_\d\d-\d\d-\d{4}_\d\dh\d\dm\d\d\.webm · audio · [\d.]+ KB$/);
  // Three files but two thumbnails: the voice note has none.
  await expect(files.thumbnails).toHaveCount(2);
  await journal.behaviour.fill('Porte abîmée');
  // The draft is written within a second of the last change.
  await page.waitForTimeout(1500);

  // Nothing has been saved yet, so the three files and the text can only come back from the stored
  // draft.
  await page.reload();
  await page.waitForURL('**/journal', { timeout: 20_000 });
  const back = new JournalPage(page, t);
  const kept = new AttachmentsPart(page, t);
  await expect(kept.lines).toHaveCount(3, { timeout: 20_000 });
  await expect(back.behaviour).toHaveValue('Porte abîmée');
  await back.readToEnd();
  await back.saveAndConfirm();
  // Once saved, the files belong to the observation and the form must no longer list them.
  await expect(kept.lines).toHaveCount(0);

  await (await back.showList()).openSheet('Porte abîmée');
  const onSheet = new AttachmentsPart(page, t);
  await expect(onSheet.lines).toHaveCount(3);
  await expect(onSheet.thumbnails).toHaveCount(2);

  const pdfs = await PdfFilesPage.open(page, t);
  await pdfs.exportDossier.click();
  await pdfs.dialogButton(t('Exporter un dossier', 'Export a dossier'), t('Non', 'No'), true).click();
  // The message appears only when the export is done, so it is polled for up to 30 seconds.
  // English alone is enough here, as the other language is skipped.
  await expect
    .poll(() => snackMessages(page), { timeout: 30_000 })
    .toContainEqual(expect.stringMatching(/^Dossier created: dossier_observations_.*\.zip$/));
  const name = (await sharedNames(page)).find((n) => n.startsWith('dossier_'))!;
  writeFileSync(join(dir, 'dossier.zip'), await sharedFile(page, name));

  sh('unzip', ['-q', 'dossier.zip', '-d', 'out'], dir);
  const out = join(dir, 'out');
  // Run inside `out`, because the manifest's paths are resolved from the working directory.
  expect(sh('sha256sum', ['-c', 'manifest.sha256'], out)).not.toMatch(/FAILED/);
  // Sorted because the order of a directory listing isn't promised; after the common prefix, door,
  // message and voice follow alphabetically.
  expect(readdirSync(join(out, 'attachments')).sort()).toEqual([
    'observation_1_door.png',
    'observation_1_message.jpg',
    expect.stringMatching(/^observation_1_voice_note_.*\.webm$/),
  ]);
  // The files as given, the photo's location included: the dossier is the evidence.
  expect(sha256('attachments/observation_1_door.png', out)).toBe(sha256('door.png', dir));
  expect(sha256('attachments/observation_1_message.jpg', out)).toBe(sha256('message.jpg', dir));

  // Besides the recorded size, the query adds up the lengths of each file's stored chunks, so a
  // lost or shortened chunk shows as a difference.
  const rows = sh(
    'sqlite3',
    [
      '-separator',
      '|',
      'observations_export.db',
      'SELECT a.name, a.media_type, a.size, a.sha256, (SELECT SUM(length(bytes)) FROM attachment_chunks c WHERE c.attachment_id = a.id) FROM attachments a ORDER BY a.id',
    ],
    out,
  )
    .trim()
    .split('\n')
    .map((l) => l.split('|'));
  expect(rows.map((r) => r[0])).toEqual(['door.png', 'message.jpg', expect.stringMatching(/^voice_note_/)]);
  // The file's length is expected twice: first as the recorded size, last as the sum of the
  // chunks.
  expect(rows[0]!.slice(1)).toEqual([
    'image/png',
    String(readFileSync(join(dir, 'door.png')).length),
    sha256('door.png', dir),
    String(readFileSync(join(dir, 'door.png')).length),
  ]);
  expect(rows[2]![1]).toBe('audio/webm');
  // The recording's length varies from run to run, so this only rules out an empty or nearly empty
  // file.
  expect(Number(rows[2]![2])).toBeGreaterThan(1000);
  const note = readFileSync(
    join(
      out,
      'attachments',
      readdirSync(join(out, 'attachments')).find((n) => n.endsWith('.webm'))!,
    ),
  );
  expect(note.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));

  // The report: both pictures drawn, re-encoded, with nothing of the EXIF block.
  const report = readdirSync(out).find((n) => n.endsWith('.pdf'))!;
  // The listing opens with two header lines; after `slice(2)`, one line per picture is left.
  const listed = sh('pdfimages', ['-list', report], out).trim().split('\n').slice(2);
  expect(listed).toHaveLength(2);
  // Holds for the PNG too, which shows that it was encoded anew and not copied in.
  expect(listed.every((l) => /\bjpeg\b/.test(l))).toBe(true);
  // `-j` writes JPEG pictures out as they are stored in the report, under names starting with
  // img-, so their own bytes can be searched.
  sh('pdfimages', ['-j', report, 'img'], out);
  for (const img of readdirSync(out).filter((n) => n.startsWith('img-'))) {
    const bytes = readFileSync(join(out, img));
    expect(bytes.includes(Buffer.from('Exif\0\0', 'binary')), img).toBe(false);
  }
  expect(readFileSync(join(out, report)).includes(Buffer.from('Exif\0\0', 'binary'))).toBe(false);
  // The counterpart of the checks above: the same search does find the block in the exported
  // original, so its absence from the report means something.
  expect(readFileSync(join(out, 'attachments/observation_1_message.jpg')).includes(Buffer.from('Exif\0\0', 'binary'))).toBe(true);
});

const MARK = 'PIECE-JOINTE-9c2e';

test('with the lock on, no byte of an attached file is found in the origin’s storage', async ({ page }) => {
  await openHarness(page);
  // The function runs in the page and can't see this module's constants, so the mark is passed in
  // as an argument.
  await page.evaluate(async (mark) => {
    const h = window.harness;
    // 17 characters and a space, 150,000 times: 2,700,000 bytes. The repetition puts a whole mark
    // in any stretch of 34 bytes, so even a small readable remnant would be found.
    const text = new TextEncoder().encode(`${mark} `.repeat(150_000));
    const source = {
      name: 'lettre.txt',
      mediaType: 'text/plain',
      size: text.length,
      read: async (s: number, e: number) => text.slice(s, e),
    };
    // Staging comes first because it yields the id by which the observation then claims the file.
    const a = await h.DBHelper.stageAttachment('new', source, null);
    const moment = h.parseDateTimeText('2025-03-04 10:00:00.000');
    await h.DBHelper.sauvegarderSQLObservation({ date: moment, heure: moment, remarques: 'avec une lettre' }, { attachmentIds: [a.id] });
  }, MARK);
  // Without the lock the mark must be found; otherwise the empty result further down could just
  // mean that the search doesn't work.
  expect((await filesHolding(page, MARK)).length).toBeGreaterThan(0);
  await page.evaluate(() => window.harness.DBHelper.enableLock('123456'));
  await page.reload();
  await harnessReady(page);
  // Searched after the reload and before `unlock`, so the storage is seen as a locked start leaves
  // it.
  expect(await filesHolding(page, MARK)).toEqual([]);
  const kept = await page.evaluate(async () => {
    const h = window.harness;
    // Unlocking shows the other half: the file is still attached and the integrity check has no
    // findings, so the mark did not vanish through loss of the data.
    await h.DBHelper.unlock('123456');
    const [o] = await h.DBHelper.getAllObservations();
    const [file] = await h.DBHelper.attachmentsOf(o!.id!);
    return { name: file?.name, integrity: await h.DBHelper.verifyIntegrity() };
  });
  expect(kept).toMatchObject({ name: 'lettre.txt', integrity: { findings: [], versions: 1 } });
  // `toMatchObject` ignores extra properties, so the absence of this one needs its own check.
  expect(kept.integrity.attachments).toBeUndefined();
});
