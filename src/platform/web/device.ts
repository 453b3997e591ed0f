import type { Clipboard, Clock, Dialer } from '../types'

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
