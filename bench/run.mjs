// `npm run bench`: builds the production app and the benchmark harness, serves them,
// and prints every figure on its own line (see README, "Benchmarks").
// BENCH_ONLY=startup,bundle,store,reports,lists runs a subset; BENCH_NO_BUILD=1 reuses the last build.
import { figure, failed, section, summary } from './lib/out.mjs';
import { buildAll, startStub, startAppServer, launchBrowser } from './lib/setup.mjs';
import { bundleFigures } from './bundle.mjs';
import { startupFigures } from './startup.mjs';
import { buildNodeStore, nodeStoreFigures, webStoreFigures } from './store.mjs';

const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const want = (s) => !only || only.has(s);

async function suite(name, fn) {
  try {
    await fn();
  } catch (e) {
    failed(name, e);
  }
}

async function main() {
  const t0 = Date.now();
  if (!process.env.BENCH_NO_BUILD) {
    console.log('building the production app and the benchmark harness…');
    buildAll();
    buildNodeStore();
  }
  if (want('bundle')) {
    section('bundle (production build)');
    await suite('bundle', () => bundleFigures());
  }

  if (want('store')) {
    section('store in Node (DBHelper over MemorySqliteAccess vs the same SQL on the same build)');
    await suite('store.node', () => nodeStoreFigures());
  }

  const stub = await startStub();
  const server = await startAppServer();
  const browser = await launchBrowser();
  console.log(`browser: Chromium ${browser.version()}; node ${process.version}`);
  try {
    if (want('startup')) {
      section('start-up (Chromium, phone viewport, cold start)');
      await suite('startup', () => startupFigures(browser));
    }
    if (want('store')) {
      section('store in Chromium (DBHelper over the worker adapter, OPFS vs the same SQL in a worker on OPFS)');
      await suite('store.web', () => webStoreFigures(browser));
    }
  } finally {
    await browser.close();
    server.close();
    stub.close();
  }
  const { failures } = summary();
  figure('bench.wall_time', (Date.now() - t0) / 1000, 's');
  if (failures.length) {
    console.log(`\n${failures.length} suite(s) could not measure: ${failures.join(', ')}`);
    process.exitCode = 1;
  }
}

await main();
