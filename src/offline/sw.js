// The offline worker, served at /sw.js. It keeps this build's app shell (the start page, the
// hashed assets, the stylesheets, the early theme script, the manifest and the icons) so the
// app starts without a network, and never stores or answers anything of the service or of an
// account. The build puts the file list and the version in front of this script.
const BUILD = self.quavelBuild ?? { version: 'dev', files: [] };
const PREFIX = 'quavel-shell-';
const CACHE = PREFIX + BUILD.version;
/** Which versions took over, oldest first: activation keeps the current one and the one before. */
const ORDER_CACHE = 'quavel-versions';
const ORDER_KEY = '/quavel-versions.json';
const START = '/';
const TAKE_OVER = 'take-over';
/** Never answered nor stored here: the service, the test control, package downloads. */
const PASS_THROUGH = ['/api/', '/__test/', '/telechargement/'];

/** A reply of this origin that may be kept: complete, and neither per-account nor forbidden to store. */
function storable(response) {
  if (response?.status !== 200 || response.type !== 'basic') return false;
  // Browsers hide Set-Cookie from workers; where a platform shows it, such a reply is an account's.
  if (response.headers.has('set-cookie')) return false;
  const control = (response.headers.get('cache-control') || '').toLowerCase();
  return !/(^|[\s,])(no-store|private)([\s,=]|$)/.test(control);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(
        BUILD.files.map(async (path) => {
          // No cookies: the shell is the same for everyone.
          const response = await fetch(new Request(path, { cache: 'reload', credentials: 'omit' }));
          if (!storable(response)) throw new Error(`shell file not storable: ${path}`);
          await cache.put(path, response);
        }),
      );
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === TAKE_OVER) self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const order = await caches.open(ORDER_CACHE);
      const stored = await order.match(ORDER_KEY);
      const before = stored ? await stored.json().catch(() => []) : [];
      const versions = (Array.isArray(before) ? before : [])
        .filter((v) => v !== BUILD.version)
        .concat(BUILD.version)
        .slice(-2);
      await order.put(
        ORDER_KEY,
        new Response(JSON.stringify(versions), { headers: { 'content-type': 'application/json' } }),
      );
      // A page still on the previous version keeps finding its files.
      const keep = new Set(versions.map((v) => PREFIX + v));
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && !keep.has(name)) await caches.delete(name);
      }
    })(),
  );
});

async function navigate(request) {
  try {
    return await fetch(request);
  } catch (err) {
    const page = (await caches.match(START, { cacheName: CACHE })) || (await caches.match(START));
    if (page) return page;
    throw err;
  }
}

/** Hashed files never change: any kept copy (this version's or the previous one's) first. */
async function hashed(request) {
  const kept = await caches.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (storable(response)) {
    const copy = response.clone();
    caches
      .open(CACHE)
      .then((cache) => cache.put(request, copy))
      .catch(() => {});
  }
  return response;
}

/** Shell files that keep their names: the network first, the kept copy offline. */
async function shellFile(request) {
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await caches.match(request, { ignoreSearch: true });
    if (kept) return kept;
    throw err;
  }
}

const SHELL = new Set(BUILD.files);

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (PASS_THROUGH.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') event.respondWith(navigate(request));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(hashed(request));
  else if (SHELL.has(url.pathname)) event.respondWith(shellFile(request));
});
