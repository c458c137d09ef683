// `npm run bench`: builds the production app, the benchmark harness pages and the Node
// store benchmark, serves them on 127.0.0.1, and prints every figure on its own line
// (README, "Benchmarks"). Budgets are reported, never asserted; the run fails only when a
// figure could not be measured.
//   BENCH_ONLY=bundle,startup,update,store,reports,app,scale,attachments  runs some suites only
//   BENCH_SCALE_MAX=100000                       adds the 100,000 size to the scale suite
//   BENCH_NO_BUILD=1                             reuses the last build
//   BENCH_PORT_BASE=5270                         app on the base, stub +1, reports page +2
import os from 'node:os';
import { figure, failed, section, summary } from './lib/out.mjs';
import { buildAll, chromiumVersion, phoneBrowser, PORT_BASE, startAppServer, startStub } from './lib/setup.mjs';
import { bundleFigures } from './bundle.mjs';
import { startupFigures } from './startup.mjs';
import { buildNextApp, updateFigures } from './update.mjs';
import { buildNodeStore, nodeStoreFigures, webStoreFigures } from './store.mjs';
import { appFlowFigures } from './app_flows.mjs';
import { reportPartsFigures } from './report_parts.mjs';
import { scaleSuite } from './scale.mjs';
import { attachmentFigures } from './attachments.mjs';

// Runs the chosen benchmark suites one after another and turns their failures into the exit code.
// `main` builds what the suites need, runs those that need no server started here, then starts the
// stub and the app server for the browser suites. Each suite goes through `suite`, which records
// an error and lets the next one run, while an error in a build or a server start ends the whole
// run. `??=` keeps a port the caller has already set.
process.env.BENCH_REPORTS_PORT ??= String(PORT_BASE + 2);
/**
 * Imported dynamically because the module reads its port from the environment as it loads; a
 * static import would be evaluated before the line above.
 */
const { buildReportsHarness, reportsFigures } = await import('./reports.bench.mjs');

/**
 * Unset or empty means every suite. Names are compared exactly, so the list takes no spaces around
 * its commas.
 */
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const want = (s) => !only || only.has(s);

/**
 * Awaiting `fn` inside the `try` catches rejected promises as well as direct throws.
 */
async function suite(name, fn) {
  try {
    await fn();
  } catch (e) {
    failed(name, e);
  }
}

// The reports page prints through this, with the budgets added by name.
const REPORT_BUDGETS = {
  'reports.pdf_1000.wall_time': { max: 2000, label: '≤ 2 s' },
  'reports.pdf_1000.js_heap_peak': { max: 300, label: '≤ 300 MB' },
  'reports.pdf_1000_unicode.wall_time': { max: 2000, label: '≤ 2 s' },
  'reports.pdf_1000_unicode.js_heap_peak': { max: 300, label: '≤ 300 MB' },
  'reports.xlsx_10000.wall_time': { max: 1000, label: '≤ 1 s' },
};
/**
 * The budget is looked up by figure name and placed after the spread, so it wins over one in
 * `opts`. Names without an entry, such as `reports.pdf_1000.file_size`, get `undefined`.
 */
const reportFigure = (name, value, unit, opts = {}) => figure(name, value, unit, { ...opts, budget: REPORT_BUDGETS[name] });

async function main() {
  // Taken before the builds, so `bench.wall_time` includes them.
  const t0 = Date.now();
  if (!process.env.BENCH_NO_BUILD) {
    console.log('building the production app, the harness pages and the Node store benchmark…');
    buildAll();
    // The extra builds are made only for suites that will run; the app build above is made
    // whatever the selection.
    if (want('update')) buildNextApp();
    if (want('store')) buildNodeStore();
    if (want('reports')) buildReportsHarness();
  }
  if (want('bundle')) {
    section('bundle (production build)');
    await suite('bundle', () => bundleFigures());
  }
  if (want('store')) {
    section('store in Node: DBHelper over MemorySqliteAccess beside the same SQL on the same build');
    await suite('store.node', () => nodeStoreFigures());
  }

  const stub = await startStub();
  const server = await startAppServer();
  // The 1, 5 and 15 minute averages, read after the builds, so their load can show here.
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `\n${chromiumVersion()}; node ${process.version}; ${os.cpus().length} CPUs, load ${load}; each phone a fresh profile on disk`,
  );
  try {
    if (want('startup')) {
      section('start-up (phone viewport; cold = first visit, warm = second start from the service worker)');
      await suite('startup', () => startupFigures());
    }
    if (want('update')) {
      section('update (bytes sent by the server: a first install, then the next build with one page changed)');
      // Takes the server itself because its figures are bytes sent by that server.
      await suite('update', () => updateFigures(server));
    }
    if (want('store')) {
      section('store in Chromium: DBHelper over the worker adapter on OPFS beside the same SQL in a worker on OPFS');
      await suite('store.web', () => webStoreFigures());
    }
    if (want('reports')) {
      section('reports in Chromium (harness page with the app’s report and spreadsheet code)');
      // `phoneBrowser()` is called inside the callback, so a failure to get the browser counts
      // against this suite only.
      await suite('reports', () => reportsFigures(phoneBrowser(), { figure: reportFigure }));
      // A suite of its own, so the parts are still measured when the figures above fail.
      await suite('reports.parts', () => reportPartsFigures());
    }
    if (want('scale')) {
      section('scale: a copy of 1,000 to 50,000 observations imported, then the whole-journal work (BENCH_SCALE_MAX=100000 adds 100,000)');
      await suite('scale', () => scaleSuite());
    }
    if (want('attachments')) {
      section(
        'attached files: a sheet with 10 photos, the PDF report of 100 observations with 3 photos each, the import of a copy with large files',
      );
      await suite('attachments', () => attachmentFigures());
    }
    if (want('app')) {
      section('the app with 10,000 observations: records tab, statistics page and chart PDF');
      await suite('app', () => appFlowFigures());
    }
  } finally {
    // In `finally`, so that an error outside the suites does not leave the listening servers
    // keeping the process alive.
    server.close();
    stub.close();
  }
  const { failures } = summary();
  console.log('');
  // Milliseconds to seconds: 90,500 ms prints as 90.5 s.
  figure('bench.wall_time', (Date.now() - t0) / 1000, 's');
  if (failures.length) {
    console.log(`${failures.length} suite(s) could not measure: ${failures.join(', ')}`);
    // Sets the code without calling `process.exit`, so pending output can still be written.
    process.exitCode = 1;
  }
}

await main();
