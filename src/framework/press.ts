import { afterNextPaint } from './after-paint'

/** the class a pressed control carries while the finger is down */
export const PRESSED_CLASS = 'is-pressed'

/** the control whose press a painted frame has shown, until the next press or key, or a
 * while after the finger lifted (the page it was on may close) */
let shownPress: Element | null = null
/** how long after its release a press still counts as shown: its click has come by then */
const SHOWN_AFTER_RELEASE_MS = 1000

/** what counts as a control that shows a pressed state */
const PRESSABLE = 'button, a[href], [role="button"], [role="link"], [role="tab"], .van-cell--clickable'

/**
 * Marks the control under a finger as pressed from its pointerdown on. On touch the browser
 * shows `:active` only once it has recognised the tap, and not always then, so a tap could
 * show nothing until the new page was drawn; the class is painted in the very next frame
 * (what the press asked for waits for that frame, see afterPress). It goes with the finger:
 * after release (once painted), and at once when the touch turns into a scroll
 * (pointercancel). Styles name it beside `:active`. Returns the function that stops it.
 */
export function watchPresses(target: Window): () => void {
  let pressed: Element | null = null
  // which press is on: a later press of the same control is not let go with the earlier one
  let press = 0
  const drop = () => {
    pressed?.classList.remove(PRESSED_CLASS)
    pressed = null
  }
  const forget = () => (shownPress = null)
  // a quick tap lifts before any frame is drawn: its press stays for one painted frame
  const release = () => {
    if (!pressed) return
    const lifted = press
    setTimeout(() => {
      if (press === lifted) forget()
    }, SHOWN_AFTER_RELEASE_MS)
    afterNextPaint(() => {
      if (press === lifted) drop()
    })
  }
  const down = (e: PointerEvent) => {
    drop()
    forget()
    if (e.pointerType === 'mouse' && e.button !== 0) return
    const el = e.target instanceof Element ? e.target.closest(PRESSABLE) : null
    if (!el || el.matches(':disabled, [aria-disabled="true"]')) return
    pressed = el
    const mine = ++press
    el.classList.add(PRESSED_CLASS)
    // a frame's callback runs in the task that paints it: from then on the press is shown
    requestAnimationFrame(() => {
      if (press === mine) shownPress = el
    })
  }
  const cancelled = () => {
    drop()
    forget()
  }
  // the window losing focus ends a press too; an element's blur (caught while capturing) does not
  const left = (e: Event) => {
    if (!(e.target instanceof Node)) drop()
  }
  const opts = { capture: true, passive: true }
  target.addEventListener('pointerdown', down, opts)
  target.addEventListener('pointerup', release, opts)
  // a touch that turns into a scroll was no press
  target.addEventListener('pointercancel', cancelled, opts)
  target.addEventListener('blur', left, opts)
  // a key press shows no pressed look
  target.addEventListener('keydown', forget, opts)
  return () => {
    drop()
    forget()
    target.removeEventListener('pointerdown', down, opts)
    target.removeEventListener('pointerup', release, opts)
    target.removeEventListener('pointercancel', cancelled, opts)
    target.removeEventListener('blur', left, opts)
    target.removeEventListener('keydown', forget, opts)
  }
}

/** the input events whose handlers answer a press of a control */
const PRESS_EVENTS = new Set(['click', 'touchend', 'pointerup', 'keydown'])

/** whether the code runs inside a handler of a real press (tap, click or key), not a script's */
export function inPress(): boolean {
  const event = typeof window === 'undefined' ? undefined : window.event
  return !!event && event.isTrusted && PRESS_EVENTS.has(event.type)
}

/** whether the control the current event's press landed on has been painted pressed: a
 * tap's click mostly comes after that frame (once the browser has seen the finger lift) */
function pressPainted(): boolean {
  const target = window.event?.target
  return !!shownPress && target instanceof Node && shownPress.contains(target)
}

/** calls of afterPress that have not run yet */
let waiting = 0

/**
 * Runs `fn` at once, or, when called from the handler of a real press, after the next
 * painted frame: the frame that shows the control pressed is painted first, and the
 * heavier work the press asked for (a page opened or closed, a pop-up drawn) follows in
 * a task of its own instead of holding that frame back. A press whose pressed frame has
 * already been painted waits for no frame more: its work follows in the next task. Calls
 * from one press keep their order.
 */
export function afterPress(fn: () => void): void {
  if (!inPress()) {
    fn()
    return
  }
  const run = () => {
    waiting--
    fn()
  }
  const painted = waiting === 0 && pressPainted()
  waiting++
  if (painted) setTimeout(run, 0)
  else afterNextPaint(run)
}

/**
 * `afterPress` as a promise: settles at once, or, awaited in the handler of a real press,
 * after the frame that shows the control pressed. A call with the busy indicator sent from a
 * tap then neither raises the indicator nor sends its request inside the task that holds
 * that frame back.
 */
export function afterPressed(): Promise<void> {
  return new Promise((ok) => afterPress(ok))
}
