// The flows that write or open a file of the shared folder: their outcomes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { SHARED_FOLDER } from '../platform/files';
import { createLog } from '../platform/log';
import { DATABASE_COPY_PATH, DBHelper } from '../utils/db_utils';
import { EXCEL_FILE_PATH } from '../utils/excel_utils';
import { shareChartPdf, writeChartPdf } from './chart_pdf';
import { copyDatabase } from './database_copy';
import type { FlowPage } from './flow_page';
import { openFile } from './open_file';
import { exportSpreadsheet } from './spreadsheet';

/**
 * Replaced before each test. The arrangements in the tables below read it when called, so they act
 * on the current test's platform.
 */
let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Progress simply runs the work, since these tests look at outcomes and files, not at the
 * indicator.
 */
const page = (shown = true): FlowPage => ({ isShown: () => shown, progress: (work) => work() });
/**
 * The day can be varied so that several observations fall on different dates; the default gives 3
 * May 2024 at 14:05.
 */
const saveOne = (day = 3) =>
  DBHelper.sauvegarderSQLObservation({
    date: new Date(2024, 4, day),
    heure: new Date(2024, 4, day, 14, 5),
    lieu: 'obs_list_street',
    impactspsychologiques: '',
    impactsphysiques: '',
  });
/**
 * Overrides the method on the current platform only. beforeEach installs another one, so nothing
 * has to be put back.
 */
const shareFails = (): void => {
  p.share.shareFile = () => Promise.reject(new Error('no share sheet'));
};

describe('database copy flow', () => {
  // The last column is the number of files given to the share sheet. The outcome's encrypted flag
  // follows the mocked lockEnabled answer, which is why the same boolean is expected back.
  it.each([
    ['Android', false, false, 0],
    ['the web: also handed over', true, false, 1],
    ['with the lock on: said encrypted', false, true, 0],
  ] as const)('%s', async (_case, handOver, locked, handed) => {
    await saveOne();
    vi.spyOn(DBHelper, 'lockEnabled').mockResolvedValue(locked);
    expect(await copyDatabase(page(), handOver)).toEqual({ flow: 'databaseCopy', kind: 'done', encrypted: locked });
    expect(await p.files.exists(DATABASE_COPY_PATH)).toBe(true);
    expect(p.share.shared).toHaveLength(handed);
  });

  it.each([
    ['the copy fails', (): unknown => p.files.failNext('writeBytes'), false, 'failed'],
    ['the hand-over fails', shareFails, true, 'notHandedOver'],
  ] as const)('%s', async (_case, arrange, handOver, kind) => {
    await saveOne();
    // Arranged after the save, so that the write failure set up here is left for the copy and not
    // used up by storing the observation.
    arrange();
    // Reduces the export to one folder and one write. In the first case that write is the one that
    // fails, giving 'failed'; in the second it succeeds, so the flow gets as far as the share
    // sheet and ends as 'notHandedOver'.
    vi.spyOn(DBHelper, 'exporterBaseDeDonnees').mockImplementation(async () => {
      await p.files.mkdirp(SHARED_FOLDER);
      await p.files.writeBytes(DATABASE_COPY_PATH, new Uint8Array([1]));
    });
    expect(await copyDatabase(page(), handOver)).toEqual({ flow: 'databaseCopy', kind });
  });
});

describe('spreadsheet flow', () => {
  const period = { from: '2024-05-01', to: '2024-05-02' };
  // The observations are saved on 3 and 4 May while the period ends on 2 May, so two records exist
  // and none falls inside it. ofPeriod then tells an empty period from an empty journal.
  it.each([
    ['an empty journal', 0, null, { flow: 'spreadsheet', kind: 'nothingToDo', ofPeriod: false, unreadable: 0 }],
    ['an empty period', 2, period, { flow: 'spreadsheet', kind: 'nothingToDo', ofPeriod: true, unreadable: 0 }],
    ['two observations', 2, null, { flow: 'spreadsheet', kind: 'done', written: 2, unreadable: 0 }],
  ] as const)('%s', async (_case, n, of, expected) => {
    for (let i = 0; i < n; i++) await saveOne(3 + i);
    const progress: string[] = [];
    expect(await exportSpreadsheet(new AppLocalizationsEn(), of, (t) => progress.push(t))).toEqual(expected);
    // An export with nothing to write must leave no file behind and report no progress; both
    // checks follow from the expected kind.
    expect(await p.files.exists(EXCEL_FILE_PATH)).toBe(expected.kind === 'done');
    expect(progress.length > 0).toBe(expected.kind === 'done');
  });

  // A refused permission still reports the unreadable count, whereas a failed write carries no
  // count at all.
  it.each([
    ['denied', (): unknown => (p.permissions.storage = 'denied'), { flow: 'spreadsheet', kind: 'denied', unreadable: 0 }],
    ['failed', (): unknown => p.files.failNext('writeBytes'), { flow: 'spreadsheet', kind: 'failed' }],
  ] as const)('%s', async (_case, arrange: () => unknown, expected) => {
    await saveOne();
    arrange();
    expect(await exportSpreadsheet(new AppLocalizationsFr(), null, () => undefined)).toEqual(expected);
  });
});

// No step writes a.pdf: the outcome is decided by the permission and by the answer set on the file
// opener.
describe('opening a file', () => {
  it.each([
    ['opened', (): unknown => undefined, 'done'],
    ['permission refused', (): unknown => (p.permissions.storage = 'denied'), 'denied'],
    ['no app to open it', (): unknown => (p.fileOpener.result = { type: 'noAppToOpen', message: 'none' }), 'failed'],
  ] as const)('%s', async (_case, arrange: () => unknown, kind) => {
    arrange();
    expect(await openFile(`${SHARED_FOLDER}/a.pdf`, 'pdf', createLog('test'))).toEqual({ flow: 'openFile', file: 'pdf', kind });
  });
});

describe('chart PDF flow', () => {
  // One white pixel.
  const PNG = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );

  it('writes the PDF of the captured charts into the shared folder, named after the period', async () => {
    const outcome = await writeChartPdf([async () => PNG, async () => PNG], { from: '2024-05-01', to: '2024-05-31' });
    // Narrows the union so that outcome.file can be read below, and shows the whole outcome if the
    // flow failed.
    if (outcome.kind !== 'done') throw new Error(`not written: ${JSON.stringify(outcome)}`);
    // The name is also built from the current time, so only the period and the extension are fixed
    // by the pattern.
    expect(outcome.file.name).toMatch(/2024-05-01_2024-05-31.*\.pdf$/);
    expect(await p.files.readBytes(`${SHARED_FOLDER}/${outcome.file.name}`)).toEqual(outcome.file.bytes);
  });

  // The first capture succeeds and the second rejects. Captures are all awaited before the PDF is
  // built, so the failure comes before any write and even the shared folder is not created.
  it('fails when a chart cannot be captured, and writes nothing', async () => {
    const outcome = await writeChartPdf([async () => PNG, () => Promise.reject(new Error('no chart'))], { from: null, to: null });
    expect(outcome).toEqual({ flow: 'chartPdf', kind: 'failed' });
    expect(await p.files.exists(SHARED_FOLDER)).toBe(false);
  });

  // The bytes are passed on directly, so c.pdf need not exist in the shared folder. A rejecting
  // share sheet must come back as an outcome, not as a thrown error.
  it.each([
    ['taken by the share sheet', (): unknown => undefined, 'done'],
    ['refused by the share sheet', shareFails, 'failed'],
  ] as const)('share %s', async (_case, arrange: () => unknown, kind) => {
    arrange();
    expect(await shareChartPdf({ name: 'c.pdf', bytes: new Uint8Array([1]) })).toEqual({ flow: 'sharePdf', kind });
  });
});
