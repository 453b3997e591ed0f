/** Installs the offline app shell where the browser allows it (HTTPS or localhost). */
export function registerServiceWorker(nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav)) return
  window.addEventListener('load', () => {
    nav.serviceWorker.register('./sw.js').catch((err: unknown) => console.warn('service worker not installed', err))
  })
}
