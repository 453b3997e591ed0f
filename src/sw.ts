// The app's one service worker: the precache of the whole build (revisioned by the build,
// outdated entries cleaned on activation) and the serving of a verified patch.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { appOfPath } from './app/apps'
import { appConfig } from './app/config'
import { createAppWorker } from './platform/web/app-worker'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

const manifest = self.__WB_MANIFEST
precache(manifest)
cleanupOutdatedCaches()

const worker = createAppWorker({
  caches: self.caches,
  fetch: (req) => self.fetch(req as Request),
  matchPrecache: (url) => matchPrecache(url),
  precached: manifest.map((e) => (typeof e === 'string' ? e : e.url)),
  base: self.registration.scope,
  buildVersion: appConfig.curVer,
  serviceAddresses: [appConfig.host_url, appConfig.version_url, appConfig.baseupload_url],
  navigationTimeoutMs: 4000,
  // the carrier's and the shipper's apps live in folders of their own below the base
  entryPageOf: (url) => `${appOfPath(url.startsWith(self.registration.scope) ? url.slice(self.registration.scope.length) : '').folder}index.html`,
})

self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(Promise.all([self.clients.claim(), worker.activate()])))
self.addEventListener('fetch', (event) => {
  if (worker.answers(event.request)) event.respondWith(worker.respond(event.request))
})
