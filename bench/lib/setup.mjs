// Builds, servers and the browser for the benchmarks. Everything lives under
// node_modules/.cache/veyla-bench so that neither git nor the linter sees it.
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const CACHE = path.join(ROOT, 'node_modules/.cache/veyla-bench');
export const APP_DIR = path.join(CACHE, 'app');
export const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 5270);
export const APP_PORT = PORT_BASE;
export const STUB_PORT = PORT_BASE + 1;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const STUB_URL = `http://127.0.0.1:${STUB_PORT}`;

const bin = (name) => path.join(ROOT, 'node_modules/.bin', name);

/** The production build (addresses pointed at the local stub), then the harness beside it. */
export function buildAll() {
  const env = {
    ...process.env,
    VITE_GEOCODER_URL: `${STUB_URL}/geo`,
    VITE_UPDATE_SERVER_BASE: `${STUB_URL}/upd`,
  };
  execFileSync(bin('vite'), ['build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  execFileSync(bin('vite'), ['build', '--config', 'bench/harness/vite.config.ts', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/** Geocoder and update server answers, so that the app never leaves the machine. */
export function startStub() {
  const geo = JSON.stringify({
    place_id: 1,
    lat: '48.8606',
    lon: '2.3376',
    display_name: '12, Rue des Lilas, Paris, 75001, France',
    address: { house_number: '12', road: 'Rue des Lilas', city: 'Paris', postcode: '75001', country: 'France', country_code: 'fr' },
  });
  const server = http.createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    if ((req.url ?? '').startsWith('/geo')) {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(geo);
    } else if ((req.url ?? '').startsWith('/upd')) {
      res.writeHead(200, { ...cors, 'Content-Type': 'text/plain' });
      res.end('1.0.0\n');
    } else {
      res.writeHead(404, cors);
      res.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(STUB_PORT, '127.0.0.1', () => resolve(server));
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** A page with one word of text and nothing else: what a first paint costs at the least. */
export const BLANK_PATH = '/bench-blank.html';
const BLANK_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Veyla</title></head><body><p>Veyla</p></body></html>';

/**
 * A static server over the build, like `vite preview` (unknown paths give index.html),
 * except that the harness pages are cross-origin isolated: that gives them the fine
 * timer (5 µs instead of 100 µs) that single store operations need. `server.dir` may be
 * set to publish another build; `server.served` lists what it sent (path, bytes).
 */
export function startAppServer(dir = APP_DIR) {
  const server = http.createServer((req, res) => {
    const root = server.dir;
    const url = new URL(req.url ?? '/', APP_URL);
    if (url.pathname === BLANK_PATH) {
      // The start-up baseline: served as the app's files are.
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
      res.end(BLANK_PAGE);
      return;
    }
    let rel = decodeURIComponent(url.pathname);
    if (rel.endsWith('/')) rel += 'index.html';
    let file = path.join(root, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const headers = { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' };
    if (url.pathname.startsWith('/bench-harness/')) {
      headers['Cross-Origin-Opener-Policy'] = 'same-origin';
      headers['Cross-Origin-Embedder-Policy'] = 'require-corp';
      headers['Cross-Origin-Resource-Policy'] = 'same-origin';
    }
    res.writeHead(200, headers);
    server.served.push({ path: url.pathname, bytes: fs.statSync(file).size });
    fs.createReadStream(file).pipe(res);
  });
  server.dir = dir;
  server.served = [];
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(APP_PORT, '127.0.0.1', () => resolve(server));
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH, or set CHROMIUM_PATH');
}

const FLAGS = [
  // As in playwright.config.ts …
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // … plus precise heap figures (performance.memory) and gc() for a clean baseline.
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
];

const profiles = new WeakMap();

/**
 * A phone: the machine's Chromium with a fresh profile on disk, phone viewport, location
 * granted. A profile on disk, not Playwright's default in-memory context: there the private
 * file system lives in the browser process and every read of the database file is a
 * round trip to it (a first scan of 10,000 observations takes seconds instead of ~80 ms).
 * Each phone is its own browser; `closePhone` ends it and removes the profile.
 */
export async function newPhone(locale = 'fr-FR', { baseURL = APP_URL } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyla-bench-profile-'));
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: FLAGS,
    ...devices['Pixel 7'],
    locale,
    permissions: ['geolocation'],
    geolocation: { latitude: 48.8606, longitude: 2.3376 },
    baseURL,
  });
  profiles.set(ctx, dir);
  return ctx;
}

export async function closePhone(ctx) {
  await ctx.close();
  const dir = profiles.get(ctx);
  if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

/**
 * What the reports benchmark expects of a Browser (newContext, newBrowserCDPSession),
 * served by phones: each context it asks for is a fresh phone with the given options.
 */
export function phoneBrowser() {
  let current = null;
  return {
    async newContext(options = {}) {
      const ctx = await newPhone(options.locale, { baseURL: options.baseURL });
      current = ctx;
      return new Proxy(ctx, {
        get(target, prop) {
          if (prop === 'close') return () => closePhone(ctx);
          const v = Reflect.get(target, prop);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
    },
    newBrowserCDPSession() {
      if (!current) throw new Error('no phone open');
      return current.browser().newBrowserCDPSession();
    },
  };
}

export function chromiumVersion() {
  return execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
}
