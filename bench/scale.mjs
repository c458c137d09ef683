// The scale figures: the journal at 1,000 to 100,000 observations, in the production build
// in Chromium with a profile on disk. A copy of n varied observations in the app's own
// schema (made apart, without history) is imported through DBHelper.importDatabaseBytes;
// then the whole-journal work is timed on it. Memory: the renderer process's peak resident
// memory (VmHWM from /proc, reset before each step) above its resident memory at the step's
// start, the largest over the browser's renderers; the SQLite worker runs in that process.
//   BENCH_SCALE_MAX=100000   adds the 100,000 size (long: several minutes)
//   BENCH_SCALE_SIZES=100000 only these sizes (comma-separated)
//   BENCH_SCALE_STEPS=search,stats  only these steps after the import: search, pdf, xlsx,
//                            copy, lock, list, stats (the import always runs)
import { figure } from './lib/out.mjs';
import { closePhone } from './lib/setup.mjs';
import { openHarness } from './store.mjs';
import { appAfterHarness, timeListTab, timeStatsPage } from './app_flows.mjs';
import { kb, rendererPids, resetPeak } from './reports.bench.mjs';

const SIZES = process.env.BENCH_SCALE_SIZES
  ? process.env.BENCH_SCALE_SIZES.split(',').map(Number)
  : [1_000, 10_000, 50_000, 100_000].filter((n) => n <= Number(process.env.BENCH_SCALE_MAX ?? 50_000));
const STEPS = process.env.BENCH_SCALE_STEPS ? new Set(process.env.BENCH_SCALE_STEPS.split(',')) : null;
const runs = (s) => !STEPS || STEPS.has(s);
const MB = 1024 * 1024;
const sizeName = (n) => (n >= 1000 ? `${n / 1000}k` : String(n));

/** Runs one harness step, its time (ms) and the renderer's peak memory above the start (MB). */
export async function step(ctx, page, name, ...args) {
  const pids = await rendererPids(ctx.browser());
  const start = new Map(pids.map((pid) => (resetPeak(pid), [pid, kb(pid, 'VmRSS')])));
  const result = await page.evaluate(([s, a]) => window.veylaBench.scale[s](...a), [name, args]);
  const grew = pids.map((pid) => kb(pid, 'VmHWM') - (start.get(pid) ?? NaN)).filter(Number.isFinite);
  return { result, peak: grew.length ? Math.max(...grew) / 1024 : NaN };
}

const budget = (max, label) => ({ max, label });
export const memory = (name, peak, opts = {}) => {
  if (Number.isFinite(peak)) figure(name, peak, 'MB', { note: 'renderer VmHWM above its resident memory at the start', ...opts });
};

async function scaleFigures(n) {
  const p = `scale.${sizeName(n)}`;
  const at100k = n === 100_000;
  const { ctx, page: harness } = await openHarness('en-US');
  try {
    const copyBytes = await harness.evaluate((rows) => window.veylaBench.scale.makeCopy(rows), n);
    figure(`${p}.copy_size`, copyBytes / MB, 'MB', { note: `${n} observations, no history` });

    const imported = await step(ctx, harness, 'importCopy');
    figure(`${p}.import.wall_time`, imported.result / 1000, 's', at100k ? { budget: budget(10, '≤ 10 s') } : {});
    const importBudget = budget((3 * copyBytes) / MB, `≤ 3× the copy: ${((3 * copyBytes) / MB).toFixed(0)} MB`);
    memory(`${p}.import.renderer_peak`, imported.peak, { budget: importBudget });
    if (n <= 10_000) {
      // The same import once more on this phone: what the copy itself costs, without the
      // first import's one-time start (code compiled, the engine's first allocations).
      await harness.evaluate((rows) => window.veylaBench.scale.makeCopy(rows), n);
      const again = await step(ctx, harness, 'importCopy');
      figure(`${p}.import_again.wall_time`, again.result / 1000, 's');
      memory(`${p}.import_again.renderer_peak`, again.peak, { budget: importBudget });
    }

    if (runs('search'))
      for (const [label, word] of [
        ['absent', 'zqxwv'],
        ['common', 'voisin'],
        ['rare', '117 Rue des Lilas'],
      ]) {
        const { result } = await step(ctx, harness, 'search', word);
        figure(`${p}.search_${label}.first_page`, result.ms, 'ms', {
          budget: budget(30, '≤ 30 ms'),
          note: `"${word}", ${result.total} match(es); median of 5`,
        });
        figure(`${p}.search_${label}.match_count`, result.countMs, 'ms', {
          note: 'the number of matches, asked once the first page is shown; median of 5',
        });
      }

    if (runs('pdf')) {
      const pdf = await step(ctx, harness, 'pdf');
      figure(
        `${p}.pdf.wall_time`,
        pdf.result / 1000,
        's',
        n === 10_000 ? { budget: budget(3, '≤ 3 s') } : { note: 'the report of the whole journal, as its page makes it' },
      );
      memory(`${p}.pdf.renderer_peak`, pdf.peak, { budget: budget(400, '≤ 400 MB') });
    }

    if (runs('xlsx')) {
      const xlsx = await step(ctx, harness, 'xlsx');
      figure(`${p}.xlsx.wall_time`, xlsx.result / 1000, 's', at100k ? { budget: budget(5, '≤ 5 s') } : {});
      memory(`${p}.xlsx.renderer_peak`, xlsx.peak);
    }

    if (runs('copy')) {
      const copy = await step(ctx, harness, 'copyExport');
      figure(`${p}.copy_export.wall_time`, copy.result / 1000, 's', { budget: budget(2, '≤ 2 s') });
      memory(`${p}.copy_export.renderer_peak`, copy.peak);
    }

    if (runs('lock'))
      for (const op of ['lockOn', 'lockOff']) {
        const lock = await step(ctx, harness, op);
        const name = op === 'lockOn' ? 'lock_on' : 'lock_off';
        figure(`${p}.${name}.wall_time`, lock.result / 1000, 's', at100k ? { budget: budget(5, '≤ 5 s') } : {});
        memory(`${p}.${name}.renderer_peak`, lock.peak);
      }

    if (!runs('list') && !runs('stats')) return;
    const page = await appAfterHarness(ctx, harness);
    if (runs('list')) {
      const list = await timeListTab(page);
      figure(`${p}.list_tab.first_entries`, list, 'ms', {
        budget: budget(150, '≤ 150 ms'),
        note: 'tap on the List tab → its first entries drawn',
      });
    }
    if (runs('stats')) {
      const stats = await timeStatsPage(page);
      figure(`${p}.stats_page.five_charts`, stats.ms, 'ms', { ...(at100k ? { budget: budget(400, '≤ 400 ms') } : {}), note: stats.note });
    }
  } finally {
    await closePhone(ctx);
  }
}

export async function scaleSuite() {
  for (const n of SIZES) await scaleFigures(n);
}
