/** the class a pressed control carries while the finger is down */
export const PRESSED_CLASS = 'is-pressed'

/** what counts as a control that shows a pressed state */
const PRESSABLE = 'button, a[href], [role="button"], [role="link"], [role="tab"], .van-cell--clickable'

/**
 * Marks the control under a finger as pressed from its pointerdown on. On touch the browser
 * shows `:active` only once it has recognised the tap, with the click, so a tap that opens a
 * page showed nothing until the new page was drawn; the class is painted in the very next
 * frame. It goes with the finger: on release, and when the touch turns into a scroll
 * (pointercancel). Styles name it beside `:active`. Returns the function that stops it.
 */
export function watchPresses(target: Window): () => void {
  let pressed: Element | null = null
  const release = () => {
    pressed?.classList.remove(PRESSED_CLASS)
    pressed = null
  }
  const down = (e: PointerEvent) => {
    release()
    if (e.pointerType === 'mouse' && e.button !== 0) return
    const el = e.target instanceof Element ? e.target.closest(PRESSABLE) : null
    if (!el || el.matches(':disabled, [aria-disabled="true"]')) return
    pressed = el
    el.classList.add(PRESSED_CLASS)
  }
  // the window losing focus ends a press too; an element's blur (caught while capturing) does not
  const left = (e: Event) => {
    if (!(e.target instanceof Node)) release()
  }
  const opts = { capture: true, passive: true }
  target.addEventListener('pointerdown', down, opts)
  for (const type of ['pointerup', 'pointercancel'] as const) target.addEventListener(type, release, opts)
  target.addEventListener('blur', left, opts)
  return () => {
    release()
    target.removeEventListener('pointerdown', down, opts)
    for (const type of ['pointerup', 'pointercancel'] as const) target.removeEventListener(type, release, opts)
    target.removeEventListener('blur', left, opts)
  }
}
