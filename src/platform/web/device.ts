import type { Clipboard, Clock, Dialer, MapDestination, MapNavigator } from '../types'

export function createWebDialer(win: Window = window): Dialer {
  return {
    call(phone) {
      const digits = phone.replace(/[^\d+#*-]/g, '')
      if (digits) win.location.href = `tel:${digits}`
    },
  }
}

/**
 * The clipboard: the async clipboard where the browser has it and lets us write, else the
 * copy command over a hidden text area (older webviews, pages served without https). The
 * write rejects when neither took the text, so the caller never believes a copy that did
 * not happen.
 */
export function createWebClipboard(nav: Navigator = navigator, doc: Document = document): Clipboard {
  function copyCommand(text: string): boolean {
    const before = doc.activeElement as HTMLElement | null
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    doc.body.appendChild(area)
    area.focus()
    area.select()
    let done = false
    try {
      done = doc.execCommand('copy')
    } finally {
      area.remove()
      before?.focus?.({ preventScroll: true })
    }
    return done
  }

  return {
    async write(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text)
          return
        } catch (err) {
          if (copyCommand(text)) return
          throw err
        }
      }
      if (!copyCommand(text)) throw new Error('the copy command was refused')
    },
  }
}

export const webClock: Clock = { now: () => new Date() }

/** the AMap URI API's pages; with `callnative` they hand over to the installed AMap app */
export const AMAP_URI = 'https://uri.amap.com'
const AMAP_SRC = 'velmora'

/** The AMap URI of a destination: navigation to its coordinates when it has them, else a
 * search for its address text, which the map then offers to navigate to. */
export function amapUri(to: MapDestination): string {
  const name = to.name.trim()
  const q = new URLSearchParams()
  if (to.lat !== undefined && to.lng !== undefined && Number.isFinite(to.lat) && Number.isFinite(to.lng)) {
    q.set('to', `${to.lng},${to.lat},${name}`)
    q.set('mode', 'car')
    q.set('coordinate', 'gaode')
    q.set('callnative', '1')
    q.set('src', AMAP_SRC)
    return `${AMAP_URI}/navigation?${q}`
  }
  q.set('keyword', name)
  q.set('coordinate', 'gaode')
  q.set('callnative', '1')
  q.set('src', AMAP_SRC)
  return `${AMAP_URI}/search?${q}`
}

/** The browser opens the map's URI page beside the app, which keeps its own state. */
export function createWebMaps(win: Pick<Window, 'open'> = window): MapNavigator {
  return {
    navigate(to) {
      if (!to.name.trim() && to.lat === undefined) return
      win.open(amapUri(to), '_blank', 'noopener')
    },
  }
}
