// Update figures: what a new profile downloads to install the app, and what an installed app
// downloads when the next build, in which one page changed (bench/update/vite.config.ts),
// is published: the update check, then the files the new worker does not find in its cache.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { figure } from './lib/out.mjs';
import { APP_DIR, CACHE, closePhone, newPhone, ROOT, STUB_URL } from './lib/setup.mjs';

export const NEXT_APP_DIR = path.join(CACHE, 'app-next');

/** The production build again, with one page changed. */
export function buildNextApp() {
  const env = {
    ...process.env,
    VITE_GEOCODER_URL: `${STUB_URL}/geo`,
    VITE_UPDATE_SERVER_BASE: `${STUB_URL}/upd`,
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  };
  const args = ['build', '--config', 'bench/update/vite.config.ts', '--outDir', NEXT_APP_DIR, '--emptyOutDir', '--logLevel', 'warn'];
  execFileSync(path.join(ROOT, 'node_modules/.bin/vite'), args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
}

/** Runs in the page: resolves once a worker newer than the active one is installed and waiting. */
async function newVersionWaiting() {
  const reg = await navigator.serviceWorker.ready;
  await reg.update();
  const next = reg.installing ?? reg.waiting;
  if (!next) throw new Error('no new version found');
  if (next.state !== 'installed') {
    await new Promise((resolve, reject) =>
      next.addEventListener('statechange', () =>
        next.state === 'installed' ? resolve() : next.state === 'redundant' && reject(new Error('install failed')),
      ),
    );
  }
}

const total = (served) => served.reduce((s, r) => s + r.bytes, 0);
const kb = (b) => `${(b / 1000).toFixed(1)} kB`;

export async function updateFigures(server) {
  server.dir = APP_DIR;
  const ctx = await newPhone();
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    server.served = [];
    await page.goto('/');
    await page.waitForURL('**/journal', { timeout: 30_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await page.waitForLoadState('networkidle');
    const first = total(server.served);
    const firstFiles = server.served.length;

    // The next build is published; the app is opened again and checks for it.
    server.dir = NEXT_APP_DIR;
    server.served = [];
    await page.reload();
    await page.waitForURL('**/journal', { timeout: 30_000 });
    await page.evaluate(newVersionWaiting);
    const update = total(server.served);
    const largest = [...server.served]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 3)
      .map((r) => `${path.basename(r.path)} ${kb(r.bytes)}`);

    figure('update.first_install', first, 'bytes', {
      note: `${kb(first)} in ${firstFiles} requests: a new profile's first start until its worker keeps the app`,
    });
    figure('update.one_page_changed', update, 'bytes', {
      baseline: { name: 'update.first_install', value: first },
      budget: { of: 'ratio', max: 0.1, label: '≤ 10 % of a first install' },
      note: `${kb(update)} in ${server.served.length} requests (sw.js included), the largest ${largest.join(', ')}`,
    });
  } finally {
    await closePhone(ctx);
    server.dir = APP_DIR;
  }
}
