import { answerFor, cacheName, type Shell, staleCaches } from './js/shell';

// Written by the build: this build's files and version.
declare const __APP_SHELL__: Shell;
const shell: Shell = __APP_SHELL__;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = new URL(worker.registration.scope);
const files = new Set(shell.files);

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName(shell)).then((cache) => cache.addAll(shell.files)));
});

// A new build's worker waits until no screen of the old one is open (the next start of the app), then
// drops the old shell, so that an open screen never loses the files it was built with.
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(staleCaches(names, shell).map((name) => caches.delete(name)))),
  );
});

async function kept(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName(shell));
  return (await cache.match(request, { ignoreSearch: true })) ?? fetch(request);
}

async function fresh(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cache = await caches.open(cacheName(shell));
    const page = await cache.match(request, { ignoreSearch: true });
    if (page) return page;
    throw error;
  }
}

worker.addEventListener('fetch', (event) => {
  const answer = answerFor(event.request.method, new URL(event.request.url), scope, files);
  if (answer === 'page') event.respondWith(fresh(event.request));
  else if (answer === 'file') event.respondWith(kept(event.request));
});
