// The offline worker. It precaches every file of the build (the list is written in at build time),
// answers page loads with the cached app, and keeps nothing else: the service's API and the
// download site always go to the network. A new build installs beside the running one and waits;
// it takes over at the next start, or at once when the user accepts the reload the app offers.
import { cacheNames, clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/vantrel\//, /^\/site(\/|$)/] }));

// The first visit is served by this worker at once; later builds wait (see above).
clientsClaim();

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Workbox drops the previous build's files from its own cache; any other cache on this origin
// (the hand-written worker of older builds kept one) is dropped whole.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key !== cacheNames.precache).map((key) => caches.delete(key)))),
  );
});
