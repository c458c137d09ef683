// Runner side of the store figures: in Chromium through the harness page, and in Node
// through the bundled node_main.ts.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { figure } from './lib/out.mjs';
import { CACHE, ROOT, closePhone, newPhone } from './lib/setup.mjs';

/**
 * The whole figure goes along as the fourth argument, so its optional baseline, budget and note
 * are handed over with the name, value and unit.
 */
const print = (f) => figure(f.name, f.value, f.unit, f);

export function buildNodeStore() {
  execFileSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--config', 'bench/store/vite.node.config.ts', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/**
 * The bundle must already be in the cache when this runs. If its process exits with a non-zero
 * code, as node_main.ts does on any error, execFileSync throws and no figure is printed.
 */
export function nodeStoreFigures() {
  const out = execFileSync(process.execPath, [path.join(CACHE, 'node/store.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 24,
  });
  // Each figure ends with a newline, so the split leaves an empty last piece; it is dropped
  // because JSON.parse would throw on it.
  for (const line of out.split('\n').filter(Boolean)) print(JSON.parse(line));
}

/** Opens the harness in a fresh context (empty OPFS) and waits for it. */
export async function openHarness(locale) {
  const ctx = await newPhone(locale);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  page.on('pageerror', (e) => console.error(`harness: ${e.message}`));
  await page.goto('/bench-harness/');
  await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 30_000 });
  return { ctx, page };
}

export async function webStoreFigures() {
  const { ctx, page } = await openHarness();
  try {
    const isolated = await page.evaluate(() => window.veylaBench.crossOriginIsolated);
    if (!isolated) console.log('(harness not cross-origin isolated: timer resolution is 0.1 ms)');
    const figures = await page.evaluate(() => window.veylaBench.store());
    for (const f of figures) print(f);
  } finally {
    // Runs even when the suite throws in the page, so the browser context does not outlive a
    // failed run.
    await closePhone(ctx);
  }
}
