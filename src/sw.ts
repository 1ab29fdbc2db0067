/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { openFromAlert, showPushAlert } from './device/pushHandlers';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: { url: string; revision: string | null }[];
};

// The app shell and its chunks are precached so a signed-in agent sees the app with the network down.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('app/index.html'), { allowlist: [/^\/app(\/|$)/] }),
);

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// Push alerts reach the phone while the app is closed; pressing one brings the app up.
self.addEventListener('push', (event) => {
  event.waitUntil(showPushAlert(self.registration, event.data));
});
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromAlert(self.clients, event.notification, self.location.origin));
});
