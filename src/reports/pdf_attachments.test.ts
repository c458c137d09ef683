// The report's attached files: the list after each sheet, the pictures on their own pages.
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { Observation } from '../observation';
import { installFakePlatform } from '../platform/fake';
import { memoryFile, type Media, type MediaFile } from '../platform/media';
import { readPdf, resetFontLoaders, useNodeUnicodeFont } from '../test/pdf_reader';
import { toldMessages } from '../test/snacks';
import { DBHelper } from '../utils/db_utils';
import { CHUNK_BYTES, NEW_FORM_STAGE, type AttachmentInfo } from '../store/journal_attachments';
import { buildReportPdf, generatePdfFromDatabase } from '../utils/pdf_utils';
import { SHARED_FOLDER } from '../platform/files';
import { storedFile, type ReportAttachment } from './pdf_attachments';

beforeEach(() => useNodeUnicodeFont());
afterAll(() => resetFontLoaders());

const sheet = (id: number) =>
  Observation.fromMap({ id, date: '2025-03-04 00:00:00.000', heure: '2025-03-04 00:00:00.000', lieu: 'obs_list_street' });
// The header of a 30 × 20 baseline JPEG: all the report's writer reads of a picture.
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x14, 0x00, 0x1e, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
]);

/**
 * The size is shown in units of 1024: 2,400,000 / 1,048,576 is about 2.29, hence "2.3 MB" and not
 * 2.4. The moment carries an offset, and the hour shown may depend on the machine's time zone, so
 * the expected lines leave the hour open.
 */
function info(over: Partial<AttachmentInfo>): AttachmentInfo {
  return {
    id: 1,
    observationId: 1,
    name: 'porte.jpg',
    mediaType: 'image/jpeg',
    size: 2_400_000,
    sha256: 'a'.repeat(64),
    addedAt: '2025-03-04T15:42:07.123+01:00',
    thumbnail: null,
    ...over,
  };
}

describe('attachments in the report', () => {
  it.each([
    [
      'fr',
      new AppLocalizationsFr(),
      'Nombre de pièces jointes : 2',
      'Pièces jointes',
      'porte.jpg · image · 2,3 Mo',
      /^Ajoutée le 04\/03\/2025 \d\d:42$/,
      `SHA-256 : ${'a'.repeat(64)}`,
    ],
    [
      'en',
      new AppLocalizationsEn(),
      'Number of attachments: 2',
      'Attachments',
      'porte.jpg · image · 2.3 MB',
      /^Added on 04\/03\/2025 \d\d:42$/,
      `SHA-256: ${'a'.repeat(64)}`,
    ],
  ] as const)(
    '%s: counts them on the title page, lists them after their sheet and draws each picture on a page of its own',
    async (_lang, l10n, count, title, line, added, digest) => {
      // Keyed by observation id. Only sheet 1 has files, so sheet 2 can show that the list does
      // not spill over; only the first file has a picture, so the sound file must get no page.
      const files = new Map<number, ReportAttachment[]>([
        [
          1,
          [
            { info: info({}), picture: { bytes: JPEG, width: 30, height: 20 } },
            { info: info({ id: 2, name: 'note.webm', mediaType: 'audio/webm', size: 900 }) },
          ],
        ],
      ]);
      const pdf = await readPdf(
        await buildReportPdf({
          l10n,
          observations: [sheet(1), sheet(2)],
          placeText: 'Paris',
          dateText: '05-03-2025',
          timeText: '14h05',
          attachments: files,
        }),
      );
      // Title page, sheet 1, the page of its picture, then sheet 2.
      expect(pdf.pages).toHaveLength(4);
      expect(pdf.pages[0]!.lines).toContain(count);
      const lines = pdf.pages[1]!.lines;
      // Cut from the heading to the end of the page, so nothing may follow the list. Each file
      // takes three lines (name with type and size, moment added, digest): 1 + 2 × 3 = 7.
      expect(lines.slice(lines.indexOf(title))).toEqual([
        title,
        line,
        expect.stringMatching(added),
        digest,
        expect.stringMatching(/^note\.webm · audio · 900 (o|B)$/),
        expect.any(String),
        expect.any(String),
      ]);
      // The picture must not be drawn on the sheet's page too; its own page carries the file's
      // name as its sole line.
      expect(pdf.pages[1]!.images).toEqual([]);
      expect(pdf.pages[2]!.lines).toEqual(['porte.jpg']);
      expect(pdf.pages[2]!.images).toEqual([{ width: 30, height: 20 }]);
      expect(pdf.pages[3]!.lines).not.toContain(title);
    },
  );

  it('without files the title page is as before', async () => {
    const l10n = new AppLocalizationsEn();
    const input = { l10n, observations: [sheet(1)], placeText: 'Paris', dateText: '05-03-2025', timeText: '14h05' };
    const before = await readPdf(await buildReportPdf(input));
    // An empty map must count as no attachments at all: no count on the title page and no heading
    // after the sheet.
    const after = await readPdf(await buildReportPdf({ ...input, attachments: new Map() }));
    expect(after.pages.map((p) => p.lines)).toEqual(before.pages.map((p) => p.lines));
  });

  it('reads a stored file for the platform from the pieces its range lies in', async () => {
    installFakePlatform();
    // Two full chunks and a last one of 10 bytes, so the ranges below can meet both borders and
    // the short end.
    const bytes = new Uint8Array(2 * CHUNK_BYTES + 10).map((_, i) => (i * 7) % 256);
    const a = await DBHelper.stageAttachment(NEW_FORM_STAGE, memoryFile('x.png', 'image/png', bytes), null);
    const file = storedFile(a);
    // The end is exclusive, as in subarray. In turn: inside the first chunk, 7 bytes across the
    // first border (3 before it, 4 after), nearly the whole file over three chunks, and just the
    // short last chunk.
    for (const [start, end] of [
      [0, 5],
      [CHUNK_BYTES - 3, CHUNK_BYTES + 4],
      [5, 2 * CHUNK_BYTES + 10],
      [2 * CHUNK_BYTES, 2 * CHUNK_BYTES + 10],
    ] as const) {
      expect(Buffer.from(await file.read(start, end)).equals(Buffer.from(bytes.subarray(start, end)))).toBe(true);
    }
  });

  it('the report of the journal draws its pictures from the store, one at a time, after their sheet', async () => {
    const p = installFakePlatform();
    let reading = 0;
    let most = 0;
    // `reading` counts the calls under way and `most` keeps its peak. The 5 ms wait leaves time
    // for a second call to start before the first ends, so pictures prepared side by side would
    // bring `most` to 2.
    const scaled = vi.spyOn(p.media as Media, 'scaledJpeg').mockImplementation(async (file: MediaFile) => {
      most = Math.max(most, ++reading);
      await new Promise((r) => setTimeout(r, 5));
      reading--;
      return file.mediaType.startsWith('image/') ? { bytes: JPEG, width: 30, height: 20 } : null;
    });
    const stage = (name: string, type: string) =>
      DBHelper.stageAttachment(NEW_FORM_STAGE, memoryFile(name, type, new Uint8Array(50)), null);
    // Staged one after the other; the first two go to the first observation and the sound file to
    // the second, so the picture pages must fall between the two sheets.
    const [a, b, c] = [await stage('a.jpg', 'image/jpeg'), await stage('b.png', 'image/png'), await stage('c.webm', 'audio/webm')];
    const base = { date: new Date(2025, 2, 4), heure: new Date(2025, 2, 4, 9, 30), lieu: 'obs_list_street' };
    await DBHelper.sauvegarderSQLObservation(base, { attachmentIds: [a.id, b.id] });
    await DBHelper.sauvegarderSQLObservation(base, { attachmentIds: [c.id] });
    const { messages: snacks, tell } = toldMessages(new AppLocalizationsEn());
    await generatePdfFromDatabase({ l10n: new AppLocalizationsEn(), isShown: () => true, tell }, false);
    const [name] = (await p.files.list(SHARED_FOLDER)).map((e) => e.name);
    const pdf = await readPdf(await p.files.readBytes(`${SHARED_FOLDER}/${name}`));
    expect(pdf.pages[0]!.lines).toContain('Number of attachments: 3');
    // The first line of each page with its number of images gives the page order: each picture
    // follows the sheet it belongs to, before the next sheet starts.
    expect(pdf.pages.map((page) => [page.lines[0], page.images.length])).toEqual([
      ['Observations report', 0],
      ['Observation Sheet n°1', 0],
      ['a.jpg', 1],
      ['b.png', 1],
      ['Observation Sheet n°2', 0],
    ]);
    expect(pdf.pages[4]!.lines).toContain('Attachments');
    // Three files but two calls: the sound file is never sent for scaling.
    expect(scaled).toHaveBeenCalledTimes(2);
    // A peak of 1 means each picture was finished before the next was begun, which keeps a journal
    // with many pictures from being prepared all at once.
    expect(most).toBe(1);
    expect(snacks).toEqual(['PDF created with 2 observation(s)']);
  });
});
