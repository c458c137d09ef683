import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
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
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const plugin = serviceWorkerPlugin({ version: '1.2.3', buildNumber: '17' });
  (plugin.configResolved as (c: ResolvedConfig) => void)({ base, root: '/', build: { outDir: dir } } as ResolvedConfig);
  (plugin.closeBundle as () => void)();
  return dir;
}

// ---- a small service worker host: self, caches and fetch as the worker sees them ----

type Listener = (event: unknown) => void;
const ORIGIN = 'https://veyla.example/';

/** What the worker makes of a path: a request for that address of its own origin. */
class FakeRequest {
  url: string;
  cache: string | undefined;
  constructor(url: string, init?: { cache?: string }) {
    this.url = new URL(url, ORIGIN).href;
    this.cache = init?.cache;
  }
}

class FakeCache {
  entries = new Map<string, string>();
  async addAll(requests: FakeRequest[]) {
    for (const r of requests) {
      expect(r.cache).toBe('reload');
      this.entries.set(new URL(r.url).pathname, `net:${new URL(r.url).pathname}`);
    }
  }
  async match(key: FakeRequest | string, options?: { ignoreVary?: boolean }) {
    // Servers answer "Vary: Origin"; module scripts send an Origin the install did not.
    expect(options?.ignoreVary).toBe(true);
    const path = typeof key === 'string' ? key : new URL(key.url).pathname;
    return this.entries.get(path);
  }
}

function startWorker(source: string) {
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, FakeCache>();
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new FakeCache());
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const fetch = vi.fn(async (r: { url: string }) => `net:${new URL(r.url).pathname}`);
  const clients = { claim: vi.fn(async () => {}) };
  const self = { location: new URL(ORIGIN), clients, addEventListener: (type: string, l: Listener) => listeners.set(type, l) };
  new Function('self', 'caches', 'fetch', 'URL', 'Request', source)(self, caches, fetch, URL, FakeRequest);

  const lifecycle = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  const request = async (url: string, init: { method?: string; mode?: string } = {}) => {
    let answer: Promise<unknown> | undefined;
    const req = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<unknown>) => (answer = p) });
    return answer === undefined ? 'not handled' : await answer;
  };
  return { stores, fetch, clients, lifecycle, request };
}

describe('service worker build', () => {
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
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(sw)![1]) as string[];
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

  it('writes nothing when the build produced no app', () => {
    const dir = build({ 'assets/worker-123.js': 'worker' });
    expect(existsSync(join(dir, 'sw.js'))).toBe(false);
  });

  it('gets a new version whenever a file changes, so browsers install it', () => {
    const a = renderServiceWorker(TEMPLATE, '/', [{ path: 'index.html', bytes: bytes('v1') }]);
    const b = renderServiceWorker(TEMPLATE, '/', [{ path: 'index.html', bytes: bytes('v2') }]);
    const again = renderServiceWorker(TEMPLATE, '/', [{ path: 'index.html', bytes: bytes('v1') }]);
    expect(a).not.toBe(b);
    expect(a).toBe(again);
  });

  it('serves a build under a base path', () => {
    const sw = renderServiceWorker(TEMPLATE, '/veyla/', [{ path: 'index.html', bytes: bytes('x') }]);
    expect(sw).toContain('const FILES = ["/veyla/index.html"]');
    expect(sw).toContain('const INDEX = "/veyla/index.html"');
    expect(sw).not.toMatch(/= __\w+__;/);
  });
});

describe('service worker', () => {
  const files = ['index.html', 'assets/index-abc.js', 'assets/sqlite3-xyz.wasm'].map((path) => ({ path, bytes: bytes(path) }));
  const source = renderServiceWorker(TEMPLATE, '/', files);

  it('keeps every file of its version at install, without waiting for the network later', async () => {
    const w = startWorker(source);
    await w.lifecycle('install');
    const [name] = [...w.stores.keys()];
    expect(name).toMatch(/^veyla-app-[0-9a-f]{16}$/);
    expect([...w.stores.get(name)!.entries.keys()].sort()).toEqual(['/assets/index-abc.js', '/assets/sqlite3-xyz.wasm', '/index.html']);

    w.fetch.mockClear();
    expect(await w.request('https://veyla.example/assets/sqlite3-xyz.wasm')).toBe('net:/assets/sqlite3-xyz.wasm');
    expect(w.fetch).not.toHaveBeenCalled();
  });

  it('answers every page address with the app, so a reload offline starts it', async () => {
    const w = startWorker(source);
    await w.lifecycle('install');
    w.fetch.mockClear();
    expect(await w.request('https://veyla.example/journal', { mode: 'navigate' })).toBe('net:/index.html');
    expect(await w.request('https://veyla.example/', { mode: 'navigate' })).toBe('net:/index.html');
    expect(w.fetch).not.toHaveBeenCalled();
  });

  it('leaves other servers, other methods and unknown files to the network', async () => {
    const w = startWorker(source);
    await w.lifecycle('install');
    expect(await w.request('https://nominatim.example/reverse?lat=1')).toBe('not handled');
    expect(await w.request('https://veyla.example/assets/index-abc.js', { method: 'POST' })).toBe('not handled');
    w.fetch.mockClear();
    expect(await w.request('https://veyla.example/other.txt')).toBe('net:/other.txt');
    expect(w.fetch).toHaveBeenCalledTimes(1);
  });

  it('on taking over, removes the older versions of the app and nothing else, then serves the open pages', async () => {
    const w = startWorker(source);
    w.stores.set('veyla-app-0000000000000000', new FakeCache());
    w.stores.set('some-other-cache', new FakeCache());
    await w.lifecycle('install');
    await w.lifecycle('activate');
    const keys = [...w.stores.keys()];
    expect(keys).toHaveLength(2);
    expect(keys).toContain('some-other-cache');
    expect(keys).not.toContain('veyla-app-0000000000000000');
    expect(keys.filter((k) => k.startsWith('veyla-app-'))).toHaveLength(1);
    expect(w.clients.claim).toHaveBeenCalledTimes(1);
  });

  it('never touches the journal storage nor pushes a new version onto running pages', () => {
    const code = TEMPLATE.replace(/^\s*\/\/.*$/gm, '');
    for (const word of ['indexedDB', 'localStorage', 'storage', 'getDirectory', 'skipWaiting']) {
      expect(code).not.toContain(word);
    }
  });
});
