/**
 * The app's service worker: it keeps the files of one build so that the app starts without network.
 * It never answers the server's requests, uploads or photo probes from its cache. A new build waits
 * until no page of the old one is open, so a screen never changes under the user's hands.
 */
export {};

declare const self: ServiceWorkerGlobalScope;

interface Precache {
  readonly version: string;
  /** The page and the sign-in's and the menu's code: fetched when this build installs. */
  readonly first: readonly string[];
  /**
   * What a screen needs to take, process and store a photo (the store's and the image workers, their
   * scripts and wasm): fetched as soon as the sign-in has passed, all at once, smallest first.
   */
  readonly photo: readonly string[];
  /** Every other file of the build: fetched afterwards, one at a time, smallest first. */
  readonly rest: readonly string[];
}

// Filled in by the build with the build's files and their hash.
const PRECACHE: Precache = JSON.parse('__VARNO_PRECACHE__');

const CACHE_PREFIX = 'varno-';
const CACHE = `${CACHE_PREFIX}${PRECACHE.version}`;
const PAGE = '/index.html';
/** Paths that belong to the server: always the network, never a cached copy. */
const SERVER_PATHS = /^\/(bodega_varno_movil\/|entrada_app\.php|fotos_)/;
/** A screen's address (`/menu_principal?…`) is the app's page. */
const SCREEN_PATH = /^\/[A-Za-z_]*$/;
const FILES: ReadonlySet<string> = new Set([...PRECACHE.first, ...PRECACHE.photo, ...PRECACHE.rest]);
/** What the page sends once it is idle: fetch the files that this build does not hold yet. */
const FETCH_REST = 'varno-fetch-rest';
/** Vite names these files after their content: a copy under the same name is always the right one. */
const CONTENT_NAMED = /^\/assets\//;

/**
 * The request that fetches one of the build's files for the cache. A file named after its content may
 * come from the browser's HTTP cache, which the page shares: what the page loaded before this worker
 * took it over (on a first visit, the sign-in's code and the store worker's wasm) is not fetched a
 * second time, and a fetch of the page still under way is joined by the browser. Other files (the page,
 * pictures) bypass it, so that a new build never keeps an old copy.
 */
function networkRequest(file: string): Request {
  return new Request(file, { cache: CONTENT_NAMED.test(file) ? 'default' : 'reload' });
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.first.map(networkRequest))));
});

/** Network fetches of the build's files under way, so that a file is never fetched twice at once. */
const fetching = new Map<string, Promise<Response>>();

/** Fetches one of the build's files and keeps a copy: the page gets it, and the cache too. */
function fetchAndKeep(file: string, request: Request | string = file): Promise<Response> {
  const running = fetching.get(file);
  if (running !== undefined) return running.then((response) => response.clone());
  const fetched = fetch(request).then(async (response) => {
    if (response.ok) await (await caches.open(CACHE)).put(file, response.clone());
    return response;
  });
  fetching.set(file, fetched);
  const done = () => fetching.delete(file);
  fetched.then(done, done);
  return fetched.then((response) => response.clone());
}

/** Fetches a file that the cache does not hold yet, and resolves once it has arrived whole. */
async function keep(cache: Cache, file: string): Promise<void> {
  if (await cache.match(file)) return;
  const response = await fetchAndKeep(file, networkRequest(file));
  await response.arrayBuffer();
}

/** What a photo needs, all at once: the menu's store is loading some of the same files, and its requests join these fetches. */
async function fetchPhotoPart(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(PRECACHE.photo.map((file) => keep(cache, file)));
}

/** One file at a time, so that a screen's own requests always find a free connection. */
async function fetchRest(): Promise<void> {
  const cache = await caches.open(CACHE);
  // Each file starts only once the one before has arrived.
  for (const file of PRECACHE.rest) await keep(cache, file);
}

/** The page's request, as app/platform/serviceWorker.ts sends it (this worker imports nothing). */
const TAKE_OVER = 'varno-take-over';
interface TakeOverRequest {
  readonly type: typeof TAKE_OVER;
  /** When the page stops waiting for the answer and starts the build it has (`Date.now()`). */
  readonly deadline: number;
}
/** Agreeing this long before the deadline leaves the answer time to arrive. */
const ANSWER_MARGIN_MS = 2000;

function isTakeOverRequest(data: unknown): data is TakeOverRequest {
  const request = data as Partial<TakeOverRequest> | null;
  return request?.type === TAKE_OVER && typeof request.deadline === 'number';
}

// A page that starts while this build waits asks it to take over: it does only when that page is the
// app's one window, so no screen of the old build is running anything, and only while the page still
// waits. Taking over switches every page of the app to this build, so the answer goes first.
self.addEventListener('message', (event) => {
  if (event.data === FETCH_REST) {
    const photoPart = fetchPhotoPart();
    // Held, so that the browser does not stop this worker, idle to its eyes, in the middle of what a
    // photo needs (its wasm takes seconds on a slow link); its failure is told below. The rest is not
    // held: a worker that is busy keeps a new build from taking over. If the browser stops this worker
    // meanwhile, the next start of the app asks again.
    event.waitUntil(photoPart.catch(() => undefined));
    photoPart.then(fetchRest).catch((error: unknown) => {
      // Offline or the server is down: the next start asks again too.
      console.warn('no se pudieron guardar todos los archivos', error);
    });
    return;
  }
  const [reply] = event.ports;
  const request: unknown = event.data;
  if (!isTakeOverRequest(request) || !reply) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const agree =
        windows.length === 1 &&
        self.registration.waiting !== null &&
        Date.now() < request.deadline - ANSWER_MARGIN_MS;
      reply.postMessage(agree);
      if (agree) await self.skipWaiting();
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function fromCache(file: string, request: Request | string = file): Promise<Response> {
  const cached = await caches.match(file, { cacheName: CACHE });
  return cached ?? fetchAndKeep(file, request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') {
    // The browser hands this worker a copy of every body it passes on (each photo upload of a page's
    // or a worker's), which stays until this worker's heap is next collected: a worker that only
    // passes requests on seldom collects, and a pass of hundreds of photos kept them all. The request
    // goes on to the network with the sender's own body.
    void request.body?.cancel();
    return;
  }
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate' && SCREEN_PATH.test(url.pathname)) {
    event.respondWith(fromCache(PAGE));
    return;
  }
  if (FILES.has(url.pathname)) event.respondWith(fromCache(url.pathname, request));
});
