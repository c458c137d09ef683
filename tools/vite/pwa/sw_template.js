// Veyla's service worker: every built file is kept under its own content hash, so the app
// starts without network and a new version downloads only the files whose bytes changed.
// It never touches the journal itself (OPFS, IndexedDB, localStorage). A new version installs
// beside the running one and takes over on the next start, when no page of the old one is
// open any more (no skipWaiting); only then are the entries it does not list removed.
/* global __FILES__, __INDEX__ -- filled in by build_plugin.ts */
const FILES = __FILES__; // [{ url, sha256 }], every built file
const INDEX = __INDEX__;
const CACHE = 'veyla-files';
// Earlier releases kept one whole copy of the app per version in caches named so.
const VERSION_CACHE_PREFIX = 'veyla-app-';

/** The cache key of a file's bytes: its address and their hash, so versions share unchanged files. */
const keyOf = (file) => new URL(`${file.url}?sha256=${file.sha256}`, self.location.href).href;
const BY_URL = new Map(FILES.map((f) => [new URL(f.url, self.location.href).href, f]));
const INDEX_FILE = BY_URL.get(new URL(INDEX, self.location.href).href);

async function sha256(buffer) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The built file's bytes as a response to keep, or null when this copy is not that file. */
async function verified(file, response) {
  if (!response || !response.ok) return null;
  const body = await response.arrayBuffer();
  if ((await sha256(body)) !== file.sha256) return null;
  // The body is decoded already: it no longer has the length or coding the server sent.
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

async function keep(cache, file) {
  if (await cache.match(keyOf(file), { ignoreVary: true })) return;
  // A copy kept by an earlier release under the plain address, if its bytes are the same.
  let copy = await verified(file, await caches.match(file.url, { ignoreVary: true }));
  if (!copy) {
    // 'reload' skips the HTTP cache: the file comes from the server as built.
    const response = await fetch(new Request(file.url, { cache: 'reload' }));
    copy = await verified(file, response);
    // A server half-way through publishing another build: install again at the next check.
    if (!copy) throw new Error(`${file.url}: the server did not send the file of this version (${response.status})`);
  }
  await cache.put(keyOf(file), copy);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Every good file is kept even when another fails: the next try fetches only the rest.
      const failed = (await Promise.allSettled(FILES.map((f) => keep(cache, f)))).find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const listed = new Set(FILES.map(keyOf));
      const cache = await caches.open(CACHE);
      for (const request of await cache.keys()) {
        if (!listed.has(request.url)) await cache.delete(request);
      }
      for (const name of await caches.keys()) {
        if (name.startsWith(VERSION_CACHE_PREFIX)) await caches.delete(name);
      }
      // Only the first install finds pages open (of no older version): they get the cache now,
      // so parts loaded later in this visit (reports, charts) also come without network.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other servers (the geocoder, the update server) are always asked directly.
  if (url.origin !== self.location.origin) return;
  const file = request.mode === 'navigate' ? INDEX_FILE : BY_URL.get(url.href);
  event.respondWith(
    caches
      .open(CACHE)
      // ignoreVary: servers answer with "Vary: Origin"; the key is the file, whoever asks.
      .then((cache) => (file ? cache.match(keyOf(file), { ignoreVary: true }) : undefined))
      .then((hit) => hit || fetch(request)),
  );
});
