// Reports benchmark, in Chromium: the PDF report of 1,000 observations (Latin text only, and
// with Cyrillic and emoji in every tenth remark, which embeds the Unicode font) and the
// spreadsheet of 10,000 observations. Wall time (median of the runs) and peak memory: the JS
// heap sampled during the work, and the renderer process's peak resident memory (VmHWM,
// reset before each run) above its level at the start.
//
// Standalone: `node bench/reports.bench.mjs` (BENCH_NO_BUILD=1 reuses the last build,
// BENCH_RUNS=n sets the runs per figure, BENCH_REPORTS_PORT the local port, default 5242).
// From a runner: `await reportsFigures(browser, { figure })` with the runner's own printer.
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, devices } from '@playwright/test';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'node_modules/.cache/veyla-bench/reports');
const PORT = Number(process.env.BENCH_REPORTS_PORT ?? 5242);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function defaultFigure(name, value, unit, opts = {}) {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  console.log(`${name}: ${value.toFixed(digits)} ${unit}${opts.note ? `  — ${opts.note}` : ''}`);
}

export function buildReportsHarness() {
  execFileSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--config', 'bench/reports/vite.config.ts', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...process.env, VITE_GEOCODER_URL: '' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function serve(dir) {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(PORT, '127.0.0.1', () => resolve(server));
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('No Chromium found on PATH, or set CHROMIUM_PATH');
}

function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
}

// Renderer processes of this browser, by the DevTools protocol (Linux /proc for their memory).
export async function rendererPids(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

export function kb(pid, field) {
  try {
    const m = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`${field}:\\s+(\\d+) kB`));
    return m ? Number(m[1]) : NaN;
  } catch {
    return NaN;
  }
}

export function resetPeak(pid) {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // not Linux, or not ours: the RSS figure is then missing
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** One figure set: `runs` runs of `op` in a fresh phone context holding `count` observations. */
async function measureOp(browser, figure, { name, count, unicode, op, lang = 'fr' }) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: lang === 'fr' ? 'fr-FR' : 'en-US',
    baseURL: `http://127.0.0.1:${PORT}`,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('#state').filter({ hasText: 'ready' }).waitFor();
    const seeded = await page.evaluate(([n, u]) => window.bench.seed(n, u), [count, unicode]);
    if (seeded !== count) throw new Error(`${name}: seeded ${seeded} observations, not ${count}`);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const pids = await rendererPids(browser);
      const rssBefore = new Map(pids.map((pid) => (resetPeak(pid), [pid, kb(pid, 'VmRSS')])));
      const r = await page.evaluate(([o, l]) => window.bench[o](l), [op, lang]);
      const grew = pids.map((pid) => kb(pid, 'VmHWM') - (rssBefore.get(pid) ?? NaN)).filter(Number.isFinite);
      runs.push({ ...r, rss: grew.length ? Math.max(...grew) : NaN });
    }
    const MB = 1024 * 1024;
    figure(`${name}.wall_time`, median(runs.map((r) => r.ms)), 'ms', { note: `median of ${RUNS}, ${count} observations` });
    figure(`${name}.js_heap_peak`, Math.max(...runs.map((r) => (r.heapPeak - r.heapBase) / MB)), 'MB', {
      note: 'above the heap before the run, sampled every 2 ms',
    });
    const rss = Math.max(...runs.map((r) => r.rss));
    if (Number.isFinite(rss))
      figure(`${name}.renderer_rss_peak`, rss / 1024, 'MB', { note: 'peak resident memory of the renderer above its level at the start' });
    figure(`${name}.file_size`, runs[runs.length - 1].bytes / 1000, 'kB');
  } finally {
    await context.close();
  }
}

/** Every reports figure, in a browser the caller owns; the harness must be built and served. */
export async function reportsFigures(browser, { figure = defaultFigure } = {}) {
  const server = await serve(OUT);
  try {
    await measureOp(browser, figure, { name: 'reports.pdf_1000', count: 1000, unicode: false, op: 'pdf' });
    await measureOp(browser, figure, { name: 'reports.pdf_1000_unicode', count: 1000, unicode: true, op: 'pdf' });
    await measureOp(browser, figure, { name: 'reports.xlsx_10000', count: 10000, unicode: false, op: 'xlsx' });
  } finally {
    server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!process.env.BENCH_NO_BUILD) buildReportsHarness();
  const browser = await launch();
  console.log(`# reports (Chromium ${browser.version()}, node ${process.version})`);
  try {
    await reportsFigures(browser);
  } finally {
    await browser.close();
  }
}
