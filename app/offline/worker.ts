// The service worker. Pages and built files come from the cache of this build (filled at install, so a
// new build replaces the old one in one step); catalogue and member reads go to the network first and
// fall back to the last answer to the same request; catalogue pictures seen before are kept. The probe,
// the device, every write and films are never touched.
import {
  type AnswerNote,
  BUILD_GLOBAL,
  type BuildStamp,
  CACHES,
  type ForgetNote,
  type SessionEndedNote,
} from './messages';
import { networkFirst } from './networkFirst';
import { endpointOf, hasStoredReads, isVisitorAnswer, type StoredRead, storedRead } from './requests';
import { BoundedStore } from './store';

// The service worker's own types are not in the DOM library; these are the few parts we use.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  clientId: string;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown;
}
interface WorkerClient {
  postMessage(message: unknown): void;
}
interface WorkerScope {
  location: Location;
  clients: {
    get(id: string): Promise<WorkerClient | undefined>;
    matchAll(options?: { type?: string }): Promise<readonly WorkerClient[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope & { [BUILD_GLOBAL]: BuildStamp };
const build = scope[BUILD_GLOBAL];
const APP = CACHES.appPrefix + build.version;
const MB = 1024 * 1024;

const stores = {
  catalogue: new BoundedStore(() => caches.open(CACHES.catalogue), 20 * MB),
  member: new BoundedStore(() => caches.open(CACHES.member), 2 * MB),
  media: new BoundedStore(() => caches.open(CACHES.media), 30 * MB),
};

const base = new URL('./', scope.location.href);
const appFiles = new Set(build.files.map((f) => new URL(f, base).pathname));

scope.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      await precache(await caches.open(APP));
      await scope.skipWaiting();
    })(),
  );
});

/** Few files at a time, so the screen being opened keeps most connections for itself. */
const PRECACHE_LANES = 3;

async function precache(cache: Cache): Promise<void> {
  const queue = [...build.files];
  const lane = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      // past the HTTP cache, so the file is this build's and not an older copy
      const request = new Request(new URL(file, base), { cache: 'no-cache' });
      const response = await fetch(request);
      // one missing file fails the install: the build before stays whole
      if (!response.ok) throw new Error(`precache: ${file} answered ${response.status}`);
      await cache.put(request, response);
    }
  };
  await Promise.all(Array.from({ length: PRECACHE_LANES }, lane));
}

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith(CACHES.appPrefix) && name !== APP) await caches.delete(name);
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (e) => {
  if ((e.data as ForgetNote | null)?.type === 'forget')
    e.waitUntil(Promise.all([stores.catalogue.clear(), stores.member.clear()]));
});

const FILM = /\.(webm|mp4|m4v|ogv|mov)$/i;
const isMedia = (url: URL) => url.pathname.includes('/admin/products/images/g/') && !FILM.test(url.pathname);

scope.addEventListener('fetch', (e) => {
  const request = e.request;
  const url = new URL(request.url);
  if (request.method === 'GET') {
    if (request.mode === 'navigate') e.respondWith(page(request, url));
    else if (url.origin === base.origin && appFiles.has(url.pathname)) e.respondWith(appFile(request));
    else if (isMedia(url) && !request.headers.has('range'))
      e.respondWith(
        networkFirst({
          network: () => fetch(request),
          key: request.url,
          store: stores.media,
          keepAlive: (p) => e.waitUntil(p),
        }),
      );
    return;
  }
  const endpoint = request.method === 'POST' ? endpointOf(url.pathname) : undefined;
  if (endpoint && hasStoredReads(endpoint)) e.respondWith(read(e, request, url));
});

async function page(request: Request, url: URL): Promise<Response> {
  const cache = await caches.open(APP);
  const path = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
  if (url.origin === base.origin && appFiles.has(path)) {
    const hit = await cache.match(new URL(path, base).href);
    if (hit) return hit;
  }
  try {
    return await fetch(request);
  } catch {
    return offlinePage(cache);
  }
}

/** offline.html, its link home made absolute: it may stand for a page in another folder. */
async function offlinePage(cache: Cache): Promise<Response> {
  const hit = await cache.match(new URL('offline.html', base).href);
  if (!hit) return Response.error();
  const html = (await hit.text()).replace('href="index.html"', `href="${new URL('index.html', base).href}"`);
  return new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

async function appFile(request: Request): Promise<Response> {
  const hit = await (await caches.open(APP)).match(request, { ignoreSearch: true });
  return hit ?? fetch(request);
}

async function read(e: FetchEvent, request: Request, url: URL): Promise<Response> {
  const type = request.headers.get('content-type') ?? '';
  const body = type.startsWith('application/x-www-form-urlencoded') ? await request.clone().text() : null;
  const kind: StoredRead | undefined =
    body === null ? undefined : storedRead(endpointOf(url.pathname) ?? '', body);
  if (!kind) return fetch(request);
  const tell = (source: AnswerNote['source']) => {
    const note: AnswerNote = { type: 'answer', source, opening: kind.opening };
    void scope.clients.get(e.clientId).then((c) => c?.postMessage(note));
  };
  const key = `${url.origin}${url.pathname}?${body}`;
  const network =
    kind.store === 'member' ? () => fetch(request).then((r) => watchSession(key, r)) : () => fetch(request);
  return networkFirst({
    network,
    key,
    store: stores[kind.store],
    keepAlive: (p) => e.waitUntil(p),
    tell,
  });
}

/**
 * A member read answered as for a visitor where a member's answer to it is stored: the session has
 * ended on the server, so the member's answers leave the phone before this one is stored, and the
 * screens forget the member as at sign-out.
 */
async function watchSession(key: string, response: Response): Promise<Response> {
  if (!response.ok || !isVisitorAnswer(await response.clone().text())) return response;
  const stored = await stores.member.get(key);
  if (!stored || isVisitorAnswer(await stored.text())) return response;
  await Promise.all([stores.catalogue.clear(), stores.member.clear()]);
  const note: SessionEndedNote = { type: 'sessionEnded' };
  for (const client of await scope.clients.matchAll({ type: 'window' })) client.postMessage(note);
  return response;
}
