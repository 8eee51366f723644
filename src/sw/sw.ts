// Service worker: wires the browser's events to the offline cache.
// The build puts the list of the app's files in place of self.__PRECACHE_MANIFEST.

import { OfflineCache } from './strategies';

declare const self: ServiceWorkerGlobalScope & { __PRECACHE_MANIFEST: string[] };

const PRECACHE: readonly string[] = self.__PRECACHE_MANIFEST;

self.addEventListener('install', (event) => {
  // The new cache takes over at once, without waiting for open pages to close.
  event.waitUntil(OfflineCache.install(self.registration.scope, PRECACHE).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(OfflineCache.dropOtherCaches().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  // Other origins and posts are left alone: no answer here, the browser sends them itself.
  if (!OfflineCache.handles(event.request, self.location.origin)) return;
  event.respondWith(
    OfflineCache.respond(
      event.request,
      self.registration.scope,
      (work) => event.waitUntil(work),
      // The server has a newer build: its worker brings it, with every file it needs.
      () => void self.registration.update().catch(() => undefined),
    ),
  );
});

self.addEventListener('notificationclick', (event) => {
  // A reminder tapped: the app comes to the front, in a window of its own when none is open.
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((open) => {
      const app = open.find((c) => c.url.startsWith(self.registration.scope));
      return app
        ? app.focus().then(() => undefined)
        : self.clients.openWindow(self.registration.scope).then(() => undefined);
    }),
  );
});
