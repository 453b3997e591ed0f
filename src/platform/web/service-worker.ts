/** Installs the app's service worker (offline start, installed patches) where the browser
 * allows it: HTTPS or localhost. Its script is always checked at the origin, so a new
 * build is found at the next start. One worker at the base address serves all three apps
 * (their entry pages share the build): the carrier's and the shipper's entry pages, one
 * folder below, register it with `root` "../", so every app's scope is the base address. */
export function registerServiceWorker(root = '', nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav)) return
  window.addEventListener('load', () => {
    nav.serviceWorker
      .register(`${root || './'}sw.js`, { scope: root || './', updateViaCache: 'none' })
      .catch((err: unknown) => console.warn('service worker not installed', err))
  })
}
