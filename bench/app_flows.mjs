// Figures of the real app (production build) holding 10,000 observations: the records tab
// of the options page (first entries, then scrolling through the list) and the statistics
// page (five charts, then their PDF). English interface, phone viewport.
import { figure, median } from './lib/out.mjs';
import { closePhone } from './lib/setup.mjs';
import { openHarness } from './store.mjs';

const ROWS = 10_000;

export const visiblePage = (page) => page.locator('.ion-page:not(.ion-page-hidden):not([aria-hidden="true"])').last();

/** Long tasks and heap samples, installed in the app page. */
function monitors() {
  window.__veylaLong = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__veylaLong.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
}

async function seededApp() {
  // The harness shares the app's origin: it fills the app's database, then leaves.
  const { ctx, page: harness } = await openHarness('en-US');
  const n = await harness.evaluate((rows) => window.veylaBench.seed(rows), ROWS);
  if (n !== ROWS) throw new Error(`seeded ${n} observations, not ${ROWS}`);
  return { ctx, page: await appAfterHarness(ctx, harness) };
}

/** The app opened in the harness's phone once the harness has left (one tab at a time holds the journal). */
export async function appAfterHarness(ctx, harness) {
  const page = await ctx.newPage();
  await harness.close();
  page.on('pageerror', (e) => console.error(`app: ${e.message}`));
  await page.addInitScript(monitors);
  await page.goto('/');
  await page.waitForURL('**/journal', { timeout: 30_000 });
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).waitFor();
  return page;
}

async function takeLongTasks(page) {
  return page.evaluate(() => window.__veylaLong.splice(0));
}

/** Scrolls the list's content `frames` frames of `step` pixels each; the frame intervals seen. */
function scrollFrames([frames, step]) {
  return new Promise((resolve) => {
    const contents = [...document.querySelectorAll('ion-content')].filter((c) => c.offsetParent !== null);
    const content = contents[contents.length - 1];
    void content.getScrollElement().then((el) => {
      const gaps = [];
      let last = performance.now();
      let n = 0;
      const tick = (t) => {
        gaps.push(t - last);
        last = t;
        el.scrollTop += step;
        if (++n < frames) requestAnimationFrame(tick);
        else
          resolve({
            gaps: gaps.slice(1),
            top: el.scrollTop,
            height: el.scrollHeight,
            drawn: document.querySelectorAll('.options-record').length,
          });
      };
      requestAnimationFrame(tick);
    });
  });
}

/**
 * Arms in-page marks for the next tap on a menu entry: `tap` (the click, page clock), then
 * the first time each named condition holds, checked every frame.
 */
export function armMarks(conditions) {
  window.__veylaMarks = {};
  document.addEventListener(
    'click',
    () => {
      const t0 = performance.now();
      const marks = window.__veylaMarks;
      marks.tap = 0;
      const shown = () => {
        const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
        return pages[pages.length - 1] ?? null;
      };
      const checks = {
        // The records tab's content created (the page pushed, the menu closed before it).
        recordsTab: () => !!shown()?.querySelector('.options-tab .options-list'),
        firstRecord: () => !!shown()?.querySelector('.options-record'),
        // Five charts set up by Chart.js (it sizes the canvas), their counts read and drawn.
        statsCanvases: () => (shown()?.querySelectorAll('.stats-chart canvas').length ?? 0) >= 5,
        statsCounts: () => !!shown()?.querySelector('.stats-chart') && !shown().querySelector('.stats-chart[aria-busy="true"]'),
        firstListEntry: () => !!document.querySelector('#journal-panel-1 .liste-entry'),
        // The sheet's ten thumbnails in the page, each decoded.
        tenThumbnails: () => {
          const thumbs = [...(shown()?.querySelectorAll('img.att-thumb') ?? [])];
          return thumbs.length >= 10 && thumbs.every((img) => img.complete && img.naturalWidth > 0);
        },
        fiveCharts: () => {
          const page = shown();
          const canvases = [...(page?.querySelectorAll('.stats-chart canvas') ?? [])];
          return (
            canvases.length >= 5 && canvases.every((c) => c.style.height !== '') && !page.querySelector('.stats-chart[aria-busy="true"]')
          );
        },
      };
      const tick = () => {
        const now = performance.now() - t0;
        for (const name of conditions) if (marks[name] === undefined && checks[name]()) marks[name] = now;
        if (conditions.some((n) => marks[n] === undefined) && now < 30_000) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { capture: true, once: true },
  );
}

export async function waitMarks(page, names) {
  const r = await page.waitForFunction((ns) => ns.every((n) => window.__veylaMarks?.[n] !== undefined) && window.__veylaMarks, names, {
    timeout: 30_000,
  });
  return r.jsonValue();
}

async function recordsTab(page) {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('DB Options', { exact: true }).waitFor();
  await takeLongTasks(page);
  await page.evaluate(armMarks, ['recordsTab', 'firstRecord']);
  await page.locator('ion-menu').getByText('DB Options', { exact: true }).click();
  const marks = await waitMarks(page, ['recordsTab', 'firstRecord']);
  const options = visiblePage(page);
  await options.getByRole('tab', { name: 'Records' }).waitFor();
  const openLong = await takeLongTasks(page);
  figure('lists.records_tab_first_entries_10000', marks.firstRecord - marks.recordsTab, 'ms', {
    budget: { max: 200, label: '≤ 200 ms' },
    note: 'records tab created → first entries drawn (read by chunks near the screen)',
  });
  figure('lists.records_tab_from_menu_tap_10000', marks.firstRecord, 'ms', {
    note: `menu tap → first entries drawn; ${marks.recordsTab.toFixed(0)} ms of it before the tab exists (the menu closes, then the page is pushed)`,
  });
  figure('lists.records_tab_longest_task', Math.max(0, ...openLong), 'ms', { note: `${openLong.length} long task(s) while opening` });

  const p = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
  // A slow drag, a fast fling (9,000 px/s) and the scroll bar dragged (150,000 px/s).
  for (const [label, frames, step] of [
    ['slow', 240, 40],
    ['fling', 240, 150],
    ['scrollbar', 240, 2500],
  ]) {
    const r = await page.evaluate(scrollFrames, [frames, step]);
    const long = await takeLongTasks(page);
    const janky = r.gaps.filter((g) => g > 50).length;
    figure(`lists.records_scroll_${label}.frame_p95`, p(r.gaps, 0.95), 'ms', {
      note: `${frames} frames of ${step} px; median ${median(r.gaps).toFixed(1)} ms, max ${Math.max(...r.gaps).toFixed(0)} ms, ${janky} over 50 ms, ${long.length} long task(s); ${r.drawn} entries in the page`,
    });
  }
  await page.goBack();
  await page.waitForURL('**/journal');
}

/** Menu tap → five charts drawn with their counts on the statistics page: the marks (ms) and the longest task. */
export async function timeStatsPage(page) {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Stats', { exact: true }).waitFor();
  await takeLongTasks(page);
  await page.evaluate(armMarks, ['statsCanvases', 'statsCounts', 'fiveCharts']);
  await page.locator('ion-menu').getByText('Stats', { exact: true }).click();
  const marks = await waitMarks(page, ['statsCanvases', 'statsCounts', 'fiveCharts']);
  const long = await takeLongTasks(page);
  const note = `menu tap → five charts drawn with their counts; page with its canvases at ${marks.statsCanvases.toFixed(0)} ms, counts read at ${marks.statsCounts.toFixed(0)} ms; longest task ${Math.max(0, ...long).toFixed(0)} ms`;
  return { ms: marks.fiveCharts, note };
}

/** Tap on the journal's List tab → its first entries drawn (the journal page shown, its form tab selected). */
export async function timeListTab(page) {
  const journal = visiblePage(page);
  await journal.getByRole('tab', { name: 'Observation' }).click();
  await page.waitForTimeout(300);
  await page.evaluate(armMarks, ['firstListEntry']);
  await journal.getByRole('tab', { name: 'List' }).click();
  const marks = await waitMarks(page, ['firstListEntry']);
  return marks.firstListEntry;
}

async function statsPage(page) {
  const shown = await timeStatsPage(page);
  const stats = visiblePage(page);
  figure('charts.stats_page_five_charts_10000', shown.ms, 'ms', { budget: { max: 400, label: '≤ 400 ms' }, note: shown.note });
  await page.waitForTimeout(500);

  await stats.getByRole('button', { name: 'Export to PDF' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'No' }).waitFor();
  await page.evaluate(() => {
    globalThis.gc?.();
    const mem = () => performance.memory.usedJSHeapSize;
    const h = { base: mem(), peak: mem() };
    h.timer = setInterval(() => (h.peak = Math.max(h.peak, mem())), 2);
    window.__veylaHeap = h;
    window.__veylaT0 = performance.now();
  });
  await dialog.getByRole('button', { name: 'No' }).click();
  const r = await page.waitForFunction(
    () => {
      const done = [...document.querySelectorAll('ion-toast')].some((t) => t.message === 'PDF chart successfully generated');
      if (!done) return false;
      const h = window.__veylaHeap;
      clearInterval(h.timer);
      h.peak = Math.max(h.peak, performance.memory.usedJSHeapSize);
      return { ms: performance.now() - window.__veylaT0, heap: (h.peak - h.base) / 1048576 };
    },
    null,
    { timeout: 60_000, polling: 'raf' },
  );
  const { ms, heap } = await r.jsonValue();
  figure('reports.chart_pdf.wall_time', ms, 'ms', {
    note: 'answer to the share question → "PDF chart successfully generated" (five captures at 3× and the PDF written)',
  });
  figure('reports.chart_pdf.js_heap_peak', heap, 'MB', { note: 'above the heap before the run, sampled every 2 ms' });
}

export async function appFlowFigures() {
  const { ctx, page } = await seededApp();
  try {
    await recordsTab(page);
    await statsPage(page);
  } finally {
    await closePhone(ctx);
  }
}
