import { afterEach, beforeEach, vi } from 'vitest'

type Event = { isTrusted: boolean; type: string; target?: EventTarget } | undefined

/**
 * The browser's `window.event` for tests: `during(event, fn)` runs `fn` as a handler of
 * `event` would run, and `paint()` draws the next frame. A real press (a trusted click) is
 * what test events never are, so it is made up here. Call once at the top of a `describe`.
 */
export function usePressEvents() {
  let current: Event
  const own = Object.getOwnPropertyDescriptor(window, 'event')
  let queued: FrameRequestCallback[] = []
  beforeEach(() => {
    current = undefined
    queued = []
    Object.defineProperty(window, 'event', { configurable: true, get: () => current })
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb))
  })
  afterEach(() => {
    if (own) Object.defineProperty(window, 'event', own)
    else delete (window as { event?: unknown }).event
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
  return {
    tap: { isTrusted: true, type: 'click' } as const,
    during(event: Event, fn: () => void): void {
      current = event
      try {
        fn()
      } finally {
        current = undefined
      }
    },
    /** the next frame is drawn and painted; the tasks queued after it have not run yet */
    paintFrameOnly(): void {
      queued.splice(0).forEach((cb) => cb(performance.now()))
    },
    /** the next frame is drawn and painted, and the tasks queued after it have run */
    paint(): void {
      queued.splice(0).forEach((cb) => cb(performance.now()))
      vi.advanceTimersByTime(0)
    },
  }
}
