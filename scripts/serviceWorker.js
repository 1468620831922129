/*
 * The service worker of the browser build: the app opens, scans and keeps field work with
 * the network gone. The build writes it to dist/sw.js with `self.BRINMOOR_BUILD` set
 * above this text: the build's version and every file it made (scripts/serviceWorkerBuild.mjs).
 *
 * - At install the build's files are fetched into a cache of that build: the page, the
 *   bundles, the pictures, the scanner's WebAssembly reader, the manifest and icons.
 * - The page of every app address is the cached page of the worker's own build, so a page
 *   and its bundles always come from one build. A new build installs beside it and takes
 *   over at the next start (the page asks a waiting worker to take over before the app
 *   draws anything, then reloads); never half-way through a session.
 * - Files named after their content's hash come from any cache, else from the network,
 *   and are kept: bundles a later build loads on demand work offline once loaded.
 * - The API and the pictures are never touched here: they go to the network as ever, and
 *   the app itself keeps what it needs (its outbox, its last lists).
 */
const BUILD = self.BRINMOOR_BUILD;
const BUILD_CACHE = `brinmoor-build-${BUILD.version}`;
const HASHED_CACHE = 'brinmoor-hashed';
const HASHED_NAME = /[.-][0-9a-f]{16,}(@[0-9]x)?\.[a-z0-9]+$/i;
const NOT_OURS = /^\/(appApi|images)\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(BUILD_CACHE)
      .then((cache) =>
        cache.addAll(BUILD.files.map((path) => new Request(path, { cache: 'no-cache' }))),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('brinmoor-build-') && name !== BUILD_CACHE) await caches.delete(name);
      }
      // Hashed files of older builds go; those of this build are in its own cache.
      const hashed = await caches.open(HASHED_CACHE);
      const current = new Set(BUILD.files);
      for (const request of await hashed.keys()) {
        if (!current.has(new URL(request.url).pathname)) await hashed.delete(request);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'take-over') void self.skipWaiting();
});

async function fromBuild(path) {
  const cache = await caches.open(BUILD_CACHE);
  return cache.match(path);
}

async function hashedFile(request) {
  const kept = await caches.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) {
    const cache = await caches.open(HASHED_CACHE);
    await cache.put(request, answer.clone());
  }
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NOT_OURS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromBuild('/index.html').then((page) => page || fetch(request)));
  } else if (HASHED_NAME.test(url.pathname)) {
    event.respondWith(hashedFile(request));
  } else if (BUILD.files.includes(url.pathname)) {
    event.respondWith(fromBuild(url.pathname).then((file) => file || fetch(request)));
  }
});
