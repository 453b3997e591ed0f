import type { HttpRequest, HttpResponse, ModalOptions, Platform } from '@/platform/types'

export interface ToastRecord {
  text: string
  duration: number
  icon: 'success' | 'none'
}

/** A platform that records what the user would see and answers modals from a queue. */
export interface FakePlatform extends Platform {
  toasts: ToastRecord[]
  /** 'show:<text>' and 'hide' in the order they happened */
  busyEvents: string[]
  busyText: string | null
  modals: ModalOptions[]
  /** answers for the next modals; an empty queue confirms */
  modalAnswers: boolean[]
  store: Map<string, string>
  address: string
  left: number
  dialled: string[]
  copied: string[]
  backHandlers: Array<() => void>
  /** the system back action, as the browser would deliver it */
  pressBack(): void
}

export function createFakePlatform(http: (req: HttpRequest) => Promise<HttpResponse>, start = ''): FakePlatform {
  const store = new Map<string, string>()
  const p: FakePlatform = {
    toasts: [],
    busyEvents: [],
    busyText: null,
    modals: [],
    modalAnswers: [],
    store,
    address: start,
    left: 0,
    dialled: [],
    copied: [],
    backHandlers: [],
    http: { request: http },
    storage: {
      get: (k) => store.get(k) ?? '',
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    toast: {
      show: ({ text, duration = 2000, icon = 'none' }) => void p.toasts.push({ text, duration, icon }),
    },
    busy: {
      show(text) {
        p.busyText = text
        p.busyEvents.push(`show:${text}`)
      },
      hide() {
        p.busyText = null
        p.busyEvents.push('hide')
      },
    },
    modal: {
      async confirm(opts) {
        p.modals.push(opts)
        return p.modalAnswers.length ? (p.modalAnswers.shift() as boolean) : true
      },
    },
    history: {
      startAddress: () => start,
      setAddress: (a) => void (p.address = a),
      onBack: (h) => void p.backHandlers.push(h),
      leaveApp: () => void (p.left += 1),
    },
    dialer: { call: (phone) => void p.dialled.push(phone) },
    clipboard: { write: async (text) => void p.copied.push(text) },
    clock: { now: () => new Date('2026-12-22T08:30:00') },
    pressBack() {
      for (const h of p.backHandlers) h()
    },
  }
  return p
}
