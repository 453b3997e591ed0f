// The app shell offline: hashed build files and pictures from the cache first, the page
// itself from the network first (so a new build arrives at once), the service never.
const CACHE = 'velmora-shell-v1'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin || url.pathname.includes('/api/')) return

  if (req.mode === 'navigate') {
    event.respondWith(
      fetch(req)
        .then((res) => {
          const copy = res.clone()
          if (res.ok) caches.open(CACHE).then((c) => c.put('shell', copy))
          return res
        })
        .catch(() => caches.open(CACHE).then((c) => c.match('shell')).then((hit) => hit || Response.error())),
    )
    return
  }

  if (url.pathname.includes('/assets/') || url.pathname.includes('/static/')) {
    event.respondWith(
      caches.open(CACHE).then((c) =>
        c.match(req).then(
          (hit) =>
            hit ||
            fetch(req).then((res) => {
              if (res.ok) c.put(req, res.clone())
              return res
            }),
        ),
      ),
    )
  }
})
