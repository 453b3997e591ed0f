/** Installs the app's service worker (offline start, installed patches) where the browser
 * allows it: HTTPS or localhost. Its script is always checked at the origin, so a new
 * build is found at the next start. */
export function registerServiceWorker(nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav)) return
  window.addEventListener('load', () => {
    nav.serviceWorker.register('./sw.js', { updateViaCache: 'none' }).catch((err: unknown) => console.warn('service worker not installed', err))
  })
}
