import type { Clipboard, Clock, Dialer } from '../types'

export function createWebDialer(win: Window = window): Dialer {
  return {
    call(phone) {
      const digits = phone.replace(/[^\d+#*-]/g, '')
      if (digits) win.location.href = `tel:${digits}`
    },
  }
}

export function createWebClipboard(nav: Navigator = navigator, doc: Document = document): Clipboard {
  return {
    async write(text) {
      if (nav.clipboard?.writeText) {
        await nav.clipboard.writeText(text)
        return
      }
      // older webviews without the async clipboard
      const area = doc.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      doc.body.appendChild(area)
      area.select()
      doc.execCommand('copy')
      area.remove()
    },
  }
}

export const webClock: Clock = { now: () => new Date() }
