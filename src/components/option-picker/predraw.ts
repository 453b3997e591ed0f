import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { afterNextPaint } from '@/framework/after-paint'
import { browserIdle, type RequestIdle } from '@/framework/prefetch'

/**
 * Sheets drawn ahead, while still closed, so that a tap only has to show them: a page with
 * eight pickers would otherwise build a whole sheet (its bar, search field and wheel) in the
 * task after the tap's pressed frame. The drawing waits for the page's own frame to be
 * painted, then takes one sheet per idle period of the browser, so no sheet is drawn in a
 * frame's time and the idle tasks stay short. A sheet drawn ahead marks itself
 * `app-sheet--ahead` and stays laid out, hidden below the screen, while closed (see the
 * theme's style sheet).
 */

/** an idle period shorter than this is left for the next one (a sheet takes 5 to 20 ms at a
 * slow phone's speed; the browser offers up to 50 ms when nothing else waits) */
const ROOM_MS = 12
/** where the browser never reports idle time (a page kept busy), a sheet is drawn anyway
 * after this long */
const IDLE_TIMEOUT_MS = 3000

export interface IdleHost {
  requestIdleCallback?: RequestIdle
  /** runs a callback after the next painted frame */
  afterPaint: (fn: () => void) => void
}

const browser: IdleHost = {
  requestIdleCallback: browserIdle.requestIdleCallback,
  afterPaint: afterNextPaint,
}

/** the sheets waiting to be drawn, in the order they asked */
const waiting: (() => void)[] = []
let scheduled = false
let host = browser

function schedule(): void {
  if (scheduled || waiting.length === 0) return
  scheduled = true
  const { requestIdleCallback: idle } = host
  if (!idle) {
    // no idle periods to wait for: one sheet after each painted frame
    host.afterPaint(() => {
      scheduled = false
      drawOne()
    })
    return
  }
  idle(
    (deadline) => {
      scheduled = false
      if (deadline.didTimeout || deadline.timeRemaining() >= ROOM_MS) drawOne()
      schedule()
    },
    { timeout: IDLE_TIMEOUT_MS },
  )
}

function drawOne(): void {
  const draw = waiting.shift()
  if (draw) {
    draw()
    // the sheet drawn is laid out in this idle task too (it stays laid out while closed):
    // left to the next frame, its layout could fall into the frame of a tap
    void nextTick(() => void document.documentElement.getBoundingClientRect())
  }
  schedule()
}

/**
 * Draws a closed sheet ahead: `draw` runs once the frame painted now is on the screen and
 * the browser is idle, one sheet per idle period. Answers the function that takes it out of
 * the queue (a page closed before its sheets were drawn).
 */
export function predrawWhenIdle(draw: () => void): () => void {
  let pending = true
  const mine = () => {
    if (!pending) return
    pending = false
    draw()
  }
  // the first idle period is asked for after the page's frame, not before it
  host.afterPaint(() => {
    if (!pending) return
    waiting.push(mine)
    schedule()
  })
  return () => {
    pending = false
    const at = waiting.indexOf(mine)
    if (at >= 0) waiting.splice(at, 1)
  }
}

/** a component's sheet drawn ahead: false until its turn in the queue has come, once the
 * component is mounted; a component unmounted before then leaves the queue */
export function useDrawnAhead(): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  let unqueue: (() => void) | null = null
  onMounted(() => {
    unqueue = predrawWhenIdle(() => (drawn.value = true))
  })
  onBeforeUnmount(() => unqueue?.())
  return drawn
}

/** for tests: the browser's timing replaced (`undefined` puts the browser's back) */
export function setIdleHost(h: IdleHost | undefined): void {
  host = h ?? browser
  waiting.length = 0
  scheduled = false
}
