import type { AppRuntime } from '../types'

/** The app's base address: the page's address without its route hash or query. */
export function appBase(href: string = location.href): string {
  return new URL('./', href).href
}

/** A restart loads the app afresh at its base address, so it opens at its entry page
 * (not at the address of the page that asked for it) and the service worker serves the
 * newest installed files. */
export function createWebRuntime(loc: Pick<Location, 'href' | 'replace'> = location): AppRuntime {
  return {
    restart() {
      loc.replace(appBase(loc.href))
    },
  }
}

/** hands bytes to the browser as a file download */
export function saveFile(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
