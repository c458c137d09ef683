/*
 * Checks the worker build in two halves. The first runs the plugin's hooks on a temporary folder,
 * or calls renderServiceWorker directly, and reads the result. The second runs the rendered text
 * as a worker against in-memory caches and a pretend server. The origin function holds those
 * caches and the server, and startWorker runs a worker text on them and returns functions that
 * fire its registered listeners. Workers started on one origin share its stores, which lets a test
 * follow an update from one version to the next.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createHash, webcrypto } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { renderServiceWorker, serviceWorkerPlugin, TEMPLATE_FILE } from './build_plugin';

const TEMPLATE = readFileSync(TEMPLATE_FILE, 'utf8');
const bytes = (s: string) => new TextEncoder().encode(s);

/** Builds an output folder like Vite's and runs the plugin's hooks on it. */
function build(files: Record<string, string>, base = '/') {
  const dir = mkdtempSync(join(tmpdir(), 'veyla-sw-'));
  for (const [path, text] of Object.entries(files)) {
    // Joining with '..' gives the parent folder: 'assets/index-abc.js' creates assets, while
    // 'index.html' gives the output folder itself, which recursive accepts although it exists.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const plugin = serviceWorkerPlugin({ version: '1.2.3', buildNumber: '17' });
  // Must run before closeBundle, which reads the base and output folder stored here. The folder is
  // absolute, so resolving it against the root '/' leaves it unchanged. The casts are needed
  // because Vite's types also allow a hook to be an object.
  (plugin.configResolved as (c: ResolvedConfig) => void)({ base, root: '/', build: { outDir: dir } } as ResolvedConfig);
  (plugin.closeBundle as () => void)();
  return dir;
}

// ---- a small service worker host: self, caches and fetch as the worker sees them ----

type Listener = (event: unknown) => void;
const ORIGIN = 'https://veyla.example';
const abs = (path: string) => new URL(path, ORIGIN).href;

/** What the worker makes of a path: a request for that address of its own origin. */
class FakeRequest {
  url: string;
  cache: string | undefined;
  constructor(url: string, init?: { cache?: string }) {
    this.url = abs(url);
    this.cache = init?.cache;
  }
}

/**
 * Holds bytes instead of a Response, whose body can be read only once.
 */
type Stored = { body: Uint8Array; headers: Headers };
const keyUrl = (k: FakeRequest | { url: string } | string) => (typeof k === 'string' ? abs(k) : k.url);

class FakeCache {
  entries = new Map<string, Stored>();
  async put(key: string, response: Response) {
    this.entries.set(keyUrl(key), { body: new Uint8Array(await response.arrayBuffer()), headers: response.headers });
  }
  async match(key: FakeRequest | string, options?: { ignoreVary?: boolean }) {
    // Servers answer "Vary: Origin"; module scripts send an Origin the install did not.
    expect(options?.ignoreVary).toBe(true);
    const hit = this.entries.get(keyUrl(key));
    // Each hit gets a new Response over a copy of the bytes, so one caller reading its answer
    // cannot use up the entry. A miss gives undefined.
    return hit && new Response(hit.body.slice(), { headers: hit.headers });
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  async delete(key: { url: string } | string) {
    return this.entries.delete(keyUrl(key));
  }
  /** Path → text, for the assertions. */
  text() {
    // The search part stays in the key, so entries that differ only in their query remain apart.
    return Object.fromEntries(
      [...this.entries].map(([url, s]) => [new URL(url).pathname + new URL(url).search, new TextDecoder().decode(s.body)]),
    );
  }
}

/**
 * One origin's caches and its web server, shared by the workers that it runs one after the
 * other, as a browser keeps them across versions. `published` is what the server sends.
 */
function origin(published: Record<string, string>) {
  const stores = new Map<string, FakeCache>();
  const caches = {
    open: async (name: string) => {
      // Opening creates a missing cache and otherwise returns the existing one, which is how a
      // later worker finds the files of an earlier one.
      if (!stores.has(name)) stores.set(name, new FakeCache());
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Asks the caches in the order they were created and returns the first hit.
    match: async (key: string, options?: { ignoreVary?: boolean }) => {
      for (const c of stores.values()) {
        const hit = await c.match(key, options);
        if (hit) return hit;
      }
      return undefined;
    },
  };
  // The fetch below reads these properties anew on every call, so a test can publish another build
  // or empty the log by assigning to them.
  const server = { published, fetched: [] as string[] };
  const fetch = vi.fn(async (r: { url: string; cache?: string }) => {
    const path = new URL(r.url).pathname;
    server.fetched.push(path);
    const text = server.published[path];
    // An unpublished path resolves to a 404 instead of rejecting, as a real fetch does. Comparing
    // with undefined lets an empty file still count as published. The coding and length headers
    // describe a compressed transfer, not the plain text in the body, which is what a worker sees
    // after the browser has decoded it.
    return text === undefined
      ? new Response('not found', { status: 404 })
      : new Response(text, {
          headers: { 'Content-Type': 'text/plain', Vary: 'Origin', 'Content-Encoding': 'gzip', 'Content-Length': '3' },
        });
  });
  return { stores, caches, server, fetch };
}

/** sw.js for these files, as the build writes it. */
const swFor = (files: Record<string, string>) =>
  renderServiceWorker(
    TEMPLATE,
    '/',
    Object.entries(files).map(([path, text]) => ({ path: path.slice(1), bytes: bytes(text) })),
  );

function startWorker(host: ReturnType<typeof origin>, source: string) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, Listener>();
  const clients = { claim: vi.fn(async () => {}) };
  const self = { location: new URL(ORIGIN + '/sw.js'), clients, addEventListener: (type: string, l: Listener) => listeners.set(type, l) };
  // The names become parameters of the function, so the worker's text sees these fakes instead of
  // the globals. Running it registers the listeners, which must happen before any event is fired.
  new Function('self', 'caches', 'fetch', 'URL', 'Request', 'Response', 'Headers', 'crypto', source)(
    self,
    host.caches,
    host.fetch,
    URL,
    FakeRequest,
    Response,
    Headers,
    // Node's own, given bytes of its own realm (the test runs beside jsdom's globals).
    { subtle: { digest: (algorithm: string, data: ArrayBuffer) => webcrypto.subtle.digest(algorithm, Buffer.from(data)) } },
  );

  const lifecycle = async (type: string) => {
    // Starts out resolved for a handler that does not call waitUntil. A handler must call it
    // synchronously, because done is awaited right after the listener returns; a rejection reaches
    // the test.
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** The text of the answer, or 'not handled' when the browser asks the network itself. */
  const request = async (url: string, init: { method?: string; mode?: string } = {}) => {
    // Stays undefined unless the listener calls respondWith before it returns, which is how 'not
    // handled' is told apart from an answer.
    let answer: Promise<Response> | undefined;
    const req = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer === undefined ? 'not handled' : await (await answer).text();
  };
  return { clients, lifecycle, request };
}

describe('service worker build', () => {
  // The source map is written but missing from the expected list, which is sorted by path and not
  // in the order written here.
  it('lists every built file, the SQLite wasm and worker included, and writes build-info.json', () => {
    const dir = build({
      'index.html': '<html>',
      'assets/index-abc.js': 'app',
      'assets/sqlite3-xyz.wasm': 'wasm',
      'assets/worker-123.js': 'worker',
      'assets/index-abc.js.map': 'map',
      'icons/icon-192.png': 'png',
      'manifest.webmanifest': '{}',
    });
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    const files = (JSON.parse(/const FILES = (\[.*\]);/.exec(sw)![1]) as Array<{ url: string }>).map((f) => f.url);
    expect(files).toEqual([
      '/assets/index-abc.js',
      '/assets/sqlite3-xyz.wasm',
      '/assets/worker-123.js',
      '/icons/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    expect(JSON.parse(readFileSync(join(dir, 'build-info.json'), 'utf8'))).toEqual({ version: '1.2.3', buildNumber: '17' });
  });

  // Without index.html, closeBundle returns before it writes anything.
  it('writes nothing when the build produced no app', () => {
    const dir = build({ 'assets/worker-123.js': 'worker' });
    expect(existsSync(join(dir, 'sw.js'))).toBe(false);
  });

  it('gets a new worker whenever a file changes, with a new hash for that file only', () => {
    const manifest = (index: string) => {
      const sw = renderServiceWorker(TEMPLATE, '/', [
        { path: 'index.html', bytes: bytes(index) },
        { path: 'assets/index-abc.js', bytes: bytes('app') },
        { path: 'fonts/DejaVuSans.ttf', bytes: bytes('font') },
      ]);
      return { sw, files: JSON.parse(/const FILES = (\[.*\]);/.exec(sw)![1]) as Array<{ url: string; sha256: string }> };
    };
    const a = manifest('v1');
    const b = manifest('v2');
    expect(a.sw).not.toBe(b.sw);
    // The same files must give the same text, so nothing like a time or random value may enter the
    // worker.
    expect(manifest('v1').sw).toBe(a.sw);
    expect(a.files[0].sha256).toBe(createHash('sha256').update('v1').digest('hex'));
    // Comparing by index works because both manifests list the same paths in the same order.
    const changed = a.files.filter((f, i) => f.sha256 !== b.files[i].sha256).map((f) => f.url);
    expect(changed).toEqual(['/index.html']);
  });

  it('serves a build under a base path', () => {
    // The path is simply appended to the base, so a direct call must pass the closing slash; the
    // plugin adds it in configResolved.
    const sw = renderServiceWorker(TEMPLATE, '/veyla/', [{ path: 'index.html', bytes: bytes('x') }]);
    expect(sw).toContain('const FILES = [{"url":"/veyla/index.html","sha256":"');
    expect(sw).toContain('const INDEX = "/veyla/index.html"');
    expect(sw).not.toMatch(/= __\w+__;/);
  });
});

describe('service worker', () => {
  const A = { '/index.html': '<html>A', '/assets/index-abc.js': 'app', '/assets/sqlite3-xyz.wasm': 'wasm', '/icons/icon.png': 'png' };

  it('keeps every file of its version at install, checked against its hash, and then needs no network', async () => {
    const host = origin(A);
    const w = startWorker(host, swFor(A));
    await w.lifecycle('install');
    expect(host.fetch.mock.calls.every(([r]) => r.cache === 'reload')).toBe(true);
    // Sorted on both sides, since the order of the downloads does not matter.
    expect(host.server.fetched.sort()).toEqual(Object.keys(A).sort());
    expect([...host.stores.keys()]).toEqual(['veyla-files']);
    const cache = host.stores.get('veyla-files')!;
    expect(Object.values(cache.text()).sort()).toEqual(Object.values(A).sort());
    // Kept decoded: without the coding and length the server sent.
    const [entry] = cache.entries.values();
    expect([entry.headers.get('content-type'), entry.headers.get('content-encoding'), entry.headers.get('content-length')]).toEqual([
      'text/plain',
      null,
      null,
    ]);

    // Forgets the install's downloads, so that the last check counts only what activation and the
    // requests cause.
    host.fetch.mockClear();
    await w.lifecycle('activate');
    expect(await w.request(`${ORIGIN}/assets/sqlite3-xyz.wasm`)).toBe('wasm');
    // No file is called /journal; a navigation is answered with the index page whatever its path.
    expect(await w.request(`${ORIGIN}/journal`, { mode: 'navigate' })).toBe('<html>A');
    expect(await w.request(`${ORIGIN}/`, { mode: 'navigate' })).toBe('<html>A');
    expect(host.fetch).not.toHaveBeenCalled();
  });

  it('leaves other servers, other methods and unknown files to the network', async () => {
    // The extra file is on the server but not in the worker's list.
    const host = origin({ ...A, '/other.txt': 'other' });
    const w = startWorker(host, swFor(A));
    await w.lifecycle('install');
    expect(await w.request('https://nominatim.example/reverse?lat=1')).toBe('not handled');
    expect(await w.request(`${ORIGIN}/assets/index-abc.js`, { method: 'POST' })).toBe('not handled');
    host.fetch.mockClear();
    expect(await w.request(`${ORIGIN}/other.txt`)).toBe('other');
    // Unlike the two 'not handled' cases, the worker answers this one itself, by passing it to
    // fetch once.
    expect(host.fetch).toHaveBeenCalledTimes(1);
  });

  it('installs a new version by fetching only the changed files, and keeps serving the running one until it takes over', async () => {
    const host = origin(A);
    const a = startWorker(host, swFor(A));
    await a.lifecycle('install');
    await a.lifecycle('activate');
    host.stores.set('some-other-cache', new FakeCache());

    // The next build: index.html changed without a new name, one page added, one file gone.
    const B = {
      '/index.html': '<html>B',
      '/assets/index-abc.js': 'app',
      '/assets/sqlite3-xyz.wasm': 'wasm',
      '/assets/page-new.js': 'page',
    };
    host.server.published = B;
    // Emptied so that the list below shows the second install alone: index.html has new bytes and
    // page-new.js is new, while the other two are unchanged.
    host.server.fetched = [];
    const b = startWorker(host, swFor(B));
    await b.lifecycle('install');
    expect(host.server.fetched.sort()).toEqual(['/assets/page-new.js', '/index.html']);

    // Waiting: pages of the running version still get its own files.
    expect(await a.request(`${ORIGIN}/journal`, { mode: 'navigate' })).toBe('<html>A');
    // The server no longer publishes the icon, so this answer can only come from the kept files.
    expect(await a.request(`${ORIGIN}/icons/icon.png`)).toBe('png');

    await b.lifecycle('activate');
    expect(b.clients.claim).toHaveBeenCalledTimes(1);
    expect(await b.request(`${ORIGIN}/journal`, { mode: 'navigate' })).toBe('<html>B');
    expect(await b.request(`${ORIGIN}/assets/page-new.js`)).toBe('page');
    // Only the entries of files that version B lists are left; other caches are not ours.
    expect(Object.values(host.stores.get('veyla-files')!.text()).sort()).toEqual(Object.values(B).sort());
    expect([...host.stores.keys()].sort()).toEqual(['some-other-cache', 'veyla-files']);
  });

  it('refuses a file that is not the built one (a server half-way through publishing), and fetches only what is still missing next time', async () => {
    // The worker's list is made from A, so the text served for this one path does not match its
    // hash.
    const host = origin({ ...A, '/assets/index-abc.js': 'app of another build' });
    const w = startWorker(host, swFor(A));
    // In a browser a rejected install discards the new worker. The error has to name the file.
    await expect(w.lifecycle('install')).rejects.toThrow('/assets/index-abc.js');
    expect(Object.values(host.stores.get('veyla-files')!.text())).not.toContain('app of another build');

    host.server.published = A;
    host.server.fetched = [];
    const again = startWorker(host, swFor(A));
    await again.lifecycle('install');
    // The other three files were kept by the failed attempt and are not downloaded again.
    expect(host.server.fetched).toEqual(['/assets/index-abc.js']);
  });

  it('reuses the files kept by a release with one cache per version when their bytes are the same, then removes that cache', async () => {
    const host = origin(A);
    const legacy = new FakeCache();
    // Only index.html differs from A, so it is the one file that the install has to fetch.
    for (const [path, text] of Object.entries({ ...A, '/index.html': '<html>old' })) await legacy.put(path, new Response(text));
    host.stores.set('veyla-app-0123456789abcdef', legacy);

    const w = startWorker(host, swFor(A));
    await w.lifecycle('install');
    expect(host.server.fetched).toEqual(['/index.html']);
    await w.lifecycle('activate');
    expect([...host.stores.keys()]).toEqual(['veyla-files']);
    expect(await w.request(`${ORIGIN}/assets/sqlite3-xyz.wasm`)).toBe('wasm');
  });

  it('never touches the journal storage nor pushes a new version onto running pages', () => {
    // Drops whole-line comments first, because the template's own comments mention some of these
    // words.
    const code = TEMPLATE.replace(/^\s*\/\/.*$/gm, '');
    // The search is case-sensitive: 'storage' does not match inside 'localStorage', so both are
    // listed.
    for (const word of ['indexedDB', 'localStorage', 'storage', 'getDirectory', 'skipWaiting']) {
      expect(code).not.toContain(word);
    }
  });
});
