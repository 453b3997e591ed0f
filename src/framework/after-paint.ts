/** how long a hidden document, which paints no frames, holds the callback back at most */
const HIDDEN_FALLBACK_MS = 100

/**
 * Runs `fn` once the next frame has been painted: a task queued from inside a frame's
 * callback runs after that frame's paint. A document that paints nothing (hidden) still runs
 * it after a short wait.
 */
export function afterNextPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  const fallback = setTimeout(run, HIDDEN_FALLBACK_MS)
  requestAnimationFrame(() => {
    clearTimeout(fallback)
    setTimeout(run, 0)
  })
}

/** the input events whose handlers answer a press of a control */
const PRESS_EVENTS = new Set(['click', 'touchend', 'pointerup', 'keydown'])

/** whether the code runs inside a handler of a real press (tap, click or key), not a script's */
export function inPress(): boolean {
  const event = typeof window === 'undefined' ? undefined : window.event
  return !!event && event.isTrusted && PRESS_EVENTS.has(event.type)
}

/**
 * Runs `fn` at once, or, when called from the handler of a real press, after the next
 * painted frame: the frame that shows the control pressed is painted first, and the
 * heavier work the press asked for (a page opened or closed, a pop-up drawn) follows in
 * the next task instead of holding that frame back. Calls from one press keep their order.
 */
export function afterPress(fn: () => void): void {
  if (inPress()) afterNextPaint(fn)
  else fn()
}
