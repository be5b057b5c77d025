/*
 * Imported by the generated service worker (vite.config.ts). On its first install there is no
 * older version whose open page it could break, so the worker takes control of the open page at
 * once: a screen not opened yet in this visit then still loads from the cache when the network
 * drops. A new version installing over an older one still waits for the next launch.
 */
let firstInstall = false;

self.addEventListener('install', () => {
  firstInstall = !self.registration.active;
});

self.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim());
});
