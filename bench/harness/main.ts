// Benchmark harness page (built only by `npm run bench`, never part of the app): the
// web platform installed as in the app, and entry points the runner calls.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import type { DirectRequest } from '../store/direct';
import { storeSuite, type Figure } from '../store/suite';
import { storedRow } from '../store/suite';
import { lockSuite } from '../store/lock_suite';
import { attachmentsSuite } from '../store/attachments_suite';
import { copyWithFiles, seedPhotos } from '../store/photos';
import { DBHelper, type SearchPage } from '../../src/utils/db_utils';
import { AppLocalizationsFr } from '../../src/l10n/app_localizations';
import { buildReportPdf, generatePdfFromDatabase } from '../../src/utils/pdf_utils';
import { encodeWorkbook, excelHeader, excelRow, exportJournalToExcel, EXCEL_FILE_NAME } from '../../src/utils/excel_utils';
import { writeSharedFile } from '../../src/utils/shared_folder';

installPlatform(createWebPlatform());

function directWorker(): ((r: DirectRequest) => Promise<unknown>) & { terminate: () => void } {
  const worker = new Worker(new URL('./direct_worker.ts', import.meta.url), { type: 'module' });
  let next = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.ok) p.resolve(e.data.result);
    else p.reject(new Error(e.data.error));
  };
  worker.onerror = (e) => {
    for (const p of pending.values()) p.reject(new Error(`direct worker: ${e.message}`));
  };
  const send = (request: DirectRequest) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
  return Object.assign(send, { terminate: () => worker.terminate() });
}

declare global {
  interface Window {
    veylaBench: {
      progress: string;
      crossOriginIsolated: boolean;
      store(): Promise<Figure[]>;
      seed(n: number): Promise<number>;
      readAllTwice(): Promise<number[]>;
      timeSql(sql: string): Promise<{ ms: number; rows: number }>;
      reportParts(kind: 'pdf' | 'xlsx'): Promise<Record<string, number>>;
      scale: ScaleSteps;
      /** Observations with photos in the app's database (same origin); the photo's size. */
      seedPhotos(observations: number, perObservation: number): Promise<number>;
    };
  }
}

/**
 * The steps of the scale figures, each timed here (ms) and called one by one by the runner,
 * which reads the renderer's memory around each. Only DBHelper's public operations and the
 * app's own report functions: the store behind them may change.
 */
interface ScaleSteps {
  /** Makes a copy of n observations (not timed); its size in bytes. */
  makeCopy(n: number): Promise<number>;
  /** Makes a copy whose observations hold `megabytes` of files (not timed); its size in bytes. */
  makeCopyWithFiles(megabytes: number): Promise<number>;
  importCopy(): Promise<number>;
  pdf(): Promise<number>;
  xlsx(): Promise<number>;
  copyExport(): Promise<number>;
  lockOn(): Promise<number>;
  lockOff(): Promise<number>;
  /** The first page of a search for `word`, then the count of its matches: median ms of 5 each, and how many match. */
  search(word: string): Promise<{ ms: number; countMs: number; total: number }>;
}

let scaleCopy: Uint8Array | null = null;
const LOCK_PASSPHRASE = 'bench passphrase of the scale figures';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

const scaleSteps: ScaleSteps = {
  async makeCopy(n) {
    // A worker of its own, ended once the copy is made: its memory is not the app's.
    const direct = directWorker();
    try {
      scaleCopy = (await direct({ op: 'journalCopy', n })) as Uint8Array;
    } finally {
      direct.terminate();
    }
    return scaleCopy.length;
  },
  async makeCopyWithFiles(megabytes) {
    scaleCopy = await copyWithFiles(megabytes);
    return scaleCopy.length;
  },
  async importCopy() {
    const copy = scaleCopy;
    if (!copy) throw new Error('no copy made');
    const ms = await timed(() => DBHelper.importDatabaseBytes(copy));
    scaleCopy = null;
    return ms;
  },
  async pdf() {
    let told = '';
    const ms = await timed(() =>
      generatePdfFromDatabase({ l10n: new AppLocalizationsFr(), isShown: () => true, tell: (o) => (told = o.kind) }, false),
    );
    if (told !== 'done') throw new Error(`PDF report: ${told || 'no outcome'}`);
    return ms;
  },
  async xlsx() {
    let outcome = '';
    const ms = await timed(async () => ({ outcome } = await exportJournalToExcel(new AppLocalizationsFr())));
    if (outcome !== 'written') throw new Error(`spreadsheet: ${outcome}`);
    return ms;
  },
  copyExport: () => timed(() => DBHelper.exporterBaseDeDonnees()),
  lockOn: () => timed(() => DBHelper.enableLock(LOCK_PASSPHRASE)),
  async lockOff() {
    let done = false;
    const ms = await timed(async () => (done = await DBHelper.removeLock(LOCK_PASSPHRASE)));
    if (!done) throw new Error('the lock could not be removed');
    return ms;
  },
  async search(word) {
    const criteria = { text: word, from: null, to: null, lieu: null, interactiontype: null, interactionlink: null, impacts: [] };
    const times: number[] = [];
    const counting: number[] = [];
    let total = 0;
    for (let k = 0; k < 5; k++) {
      let page: SearchPage = [];
      times.push(await timed(async () => (page = await DBHelper.searchObservations(criteria, 0))));
      // The list asks for the number of matches once the first page is shown (a short first page tells it).
      counting.push(await timed(async () => (total = page.total ?? (await DBHelper.countSearchMatches(criteria)))));
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[2]!;
    return { ms: median(times), countMs: median(counting), total };
  },
};

window.veylaBench = {
  scale: scaleSteps,
  seedPhotos,
  progress: '',
  crossOriginIsolated: globalThis.crossOriginIsolated === true,
  store: async () => {
    const progress = (m: string) => (window.veylaBench.progress = m);
    return [
      ...(await storeSuite('store.web', directWorker(), progress)),
      ...(await lockSuite('store.web', progress)),
      ...(await attachmentsSuite('store.web', progress)),
    ];
  },
  /** Fills the app's own database (same origin) with n observations, in one transaction. */
  async seed(n: number) {
    const db = await DBHelper.db;
    await db.execute('BEGIN');
    for (let i = 0; i < n; i++) await db.insert('observations', storedRow(i));
    await db.execute('COMMIT');
    const [row] = await db.rawQuery('SELECT COUNT(*) AS n FROM observations');
    return Number(row?.['n']);
  },
  /**
   * The steps of a report on the journal as it is, in ms: reading it, preparing the
   * rows, encoding the file, writing it (what the reports figures add up).
   */
  async reportParts(kind: 'pdf' | 'xlsx') {
    const l10n = new AppLocalizationsFr();
    const parts: Record<string, number> = {};
    let t = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      parts[name] = now - t;
      t = now;
    };
    const observations = await DBHelper.getAllObservations();
    lap('read');
    if (kind === 'pdf') {
      const bytes = await buildReportPdf({
        l10n,
        observations,
        placeText: '75001 Paris, France',
        dateText: '05-03-2025',
        timeText: '14h05',
      });
      lap('build');
      await writeSharedFile('rapport_bench.pdf', bytes);
      lap('write');
    } else {
      const table = [excelHeader(l10n), ...observations.map((o) => excelRow(l10n, o.toMap()))];
      lap('rows');
      const bytes = await encodeWorkbook(table);
      lap('encode');
      await writeSharedFile(EXCEL_FILE_NAME, bytes);
      lap('write');
    }
    return parts;
  },
  /** One statement through the access layer (for looking into a figure). */
  async timeSql(sql: string) {
    const db = await DBHelper.db;
    const t = performance.now();
    const rows = await db.rawQuery(sql);
    return { ms: performance.now() - t, rows: rows.length };
  },
  /** Reads the whole journal just after opening it (a new worker), then again: ms each. */
  async readAllTwice() {
    const out: number[] = [];
    const t0 = performance.now();
    await DBHelper.db;
    out.push(performance.now() - t0);
    for (let k = 0; k < 2; k++) {
      const t = performance.now();
      await DBHelper.getAllObservations();
      out.push(performance.now() - t);
    }
    return out;
  },
};
document.body.dataset['ready'] = 'true';
