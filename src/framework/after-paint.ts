import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue'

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


/**
 * A view drawn in stages: nothing extra until `ready` first holds (its first content is
 * there), then one stage more after each painted frame, up to `stages`. The view draws what
 * is on the screen at once and binds what may wait (cards beyond the screen, a pop-up
 * that is not open) to the stage it comes with, so the frame showing the content is not
 * held back by them. The first stage waits for the frame after the one that shows the
 * content: what that frame's paint sets off (its observers, the tap's own follow-up) runs
 * before it. Answers the stages reached so far.
 */
export function useStagesAfterPaint(ready: () => boolean, stages: number): Readonly<Ref<number>> {
  const reached = ref(0)
  let ended = false
  onScopeDispose(() => (ended = true))
  const next = () => {
    if (ended) return
    reached.value++
    if (reached.value < stages) afterNextPaint(next)
  }
  let started = false
  watch(
    ready,
    (now) => {
      if (!now || started) return
      started = true
      afterNextPaint(() => afterNextPaint(next))
    },
    { immediate: true },
  )
  return readonly(reached)
}
