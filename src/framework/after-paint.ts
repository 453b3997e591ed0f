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

