// Veyla's service worker: the whole built app is kept in one cache per version, so the app
// starts without network. It never touches the journal itself (OPFS, IndexedDB, localStorage).
// A new version installs beside the running one and takes over on the next start, when no
// page of the old one is open any more (no skipWaiting); only then are older caches removed.
/* global __VERSION__, __FILES__, __INDEX__ -- filled in by build_plugin.ts */
const VERSION = __VERSION__;
const FILES = __FILES__;
const INDEX = __INDEX__;
const PREFIX = 'veyla-app-';
const CACHE = PREFIX + VERSION;

self.addEventListener('install', (event) => {
  // 'reload' skips the HTTP cache: every file of this version comes from the server as built.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      // Only the first install finds pages open (of no older version): they get the cache now,
      // so parts loaded later in this visit (reports, charts) also come without network.
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other servers (the geocoder, the update server) are always asked directly.
  if (url.origin !== self.location.origin) return;
  const key = request.mode === 'navigate' ? INDEX : request;
  event.respondWith(
    caches
      .open(CACHE)
      // ignoreVary: servers answer with "Vary: Origin", and module scripts carry an Origin
      // header that the install requests had not; the file is the same.
      .then((cache) => cache.match(key, { ignoreVary: true }))
      .then((hit) => hit || fetch(request)),
  );
});
