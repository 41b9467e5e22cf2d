// The service worker (built as sw.js beside index.html): it keeps every file of this build in a cache of
// its own, so that the application starts without a network, and answers the application's requests from
// it (offline_routes.ts says which). The build puts the list of its files before this code
// (`globalThis.__velmoraApp`); a new build is a new list, which the browser sees as a new worker: it is
// installed beside the running one and waits until the page asks it to take over ("skip waiting").
import { cacheName, routeOf, staleCaches, PAGE_FILE, SKIP_WAITING, type AppFiles } from './offline_routes';

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  __velmoraApp?: AppFiles;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: any) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const app: AppFiles = worker.__velmoraApp ?? { version: 'unbuilt', files: [] };
const cache = cacheName(app.version);
const fileUrl = (file: string) => new URL(file, worker.registration.scope).href;

worker.addEventListener('install', (event: ExtendableEventLike) => {
  // Straight from the server, past any HTTP cache: the files of this build and of no other.
  event.waitUntil(
    caches.open(cache).then((opened) => opened.addAll(app.files.map((file) => new Request(fileUrl(file), { cache: 'reload' })))),
  );
});

worker.addEventListener('activate', (event: ExtendableEventLike) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, app.version).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event: MessageEvent) => {
  if (event.data === SKIP_WAITING) void worker.skipWaiting();
});

worker.addEventListener('fetch', (event: FetchEventLike) => {
  const route = routeOf(event.request, worker.registration.scope, app);
  if (route.kind !== 'cached') return;
  const answer = caches
    .open(cache)
    .then((opened) => opened.match(fileUrl(route.file)))
    // Not cached (a cache the browser emptied): the network, as without a worker.
    .then((cached) => cached ?? fetch(route.file === PAGE_FILE ? fileUrl(PAGE_FILE) : event.request));
  event.respondWith(answer);
});
