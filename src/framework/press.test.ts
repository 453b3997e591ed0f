/*
 * Checks how a press is marked on its control and how work asked for by a tap waits for that mark
 * to be painted. Pointer events are dispatched on real elements and bubble to the window that
 * watchPresses was given, while the press helper sets the current event and paints frames on
 * demand. The last block joins the two: a click whose control has already been painted pressed
 * runs its work in the next task, and other clicks still wait for a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePressEvents } from '@/test-support/press'
import { afterPress, inPress, PRESSED_CLASS, watchPresses } from './press'

/**
 * Bubbling is needed because the watcher is attached to window while the events are sent to inner
 * elements. Touch is the default; init can replace it, as the mouse case does.
 */
function pointer(type: string, el: EventTarget, init: PointerEventInit = {}): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch', ...init }))
}

describe('watchPresses', () => {
  const { paint } = usePressEvents()
  let stop = () => {}
  // Also runs after the case that has already called stop itself, so stopping twice has to be
  // harmless.
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  function mount(html: string): HTMLElement {
    document.body.innerHTML = html
    stop = watchPresses(window)
    return document.body
  }

  it.each([
    ['a button, pressed on its text', '<button id="c"><span id="t">计划订单</span></button>', 'c'],
    ['a link card', '<div id="c" role="link"><p id="t">运单</p></div>', 'c'],
    ['a clickable cell', '<div id="c" class="van-cell van-cell--clickable"><span id="t">x</span></div>', 'c'],
  ])('marks %s from pointerdown until a frame after release', (_name, html, id) => {
    const body = mount(html)
    const control = body.querySelector(`#${id}`)!
    // Pressed on the inner text, yet the class is expected on the control around it.
    pointer('pointerdown', body.querySelector('#t')!)
    expect(control.classList.contains(PRESSED_CLASS)).toBe(true)
    // a quick tap lifts before a frame: the press is still painted once
    pointer('pointerup', body.querySelector('#t')!)
    expect(control.classList.contains(PRESSED_CLASS)).toBe(true)
    paint()
    expect(control.classList.contains(PRESSED_CLASS)).toBe(false)
  })

  it('keeps a new press of the same control when the earlier one is let go after its frame', () => {
    const body = mount('<button id="a">甲</button>')
    const a = body.querySelector('#a')!
    pointer('pointerdown', a)
    pointer('pointerup', a)
    pointer('pointerdown', a)
    // This frame was due to remove the first press's mark. The second press began before it, so
    // the removal must not take the new mark away.
    paint()
    expect(a.classList.contains(PRESSED_CLASS)).toBe(true)
  })

  it.each([
    ['plain text', '<p id="t">说明</p>'],
    ['a disabled button', '<button disabled><span id="t">提交</span></button>'],
    ['an aria-disabled control', '<div role="button" aria-disabled="true"><span id="t">提交</span></div>'],
  ])('leaves %s alone', (_name, html) => {
    const body = mount(html)
    pointer('pointerdown', body.querySelector('#t')!)
    // Searches the whole body, so a mark on the text or on a wrapper around it would fail too.
    expect(body.querySelector(`.${PRESSED_CLASS}`)).toBeNull()
  })

  it('lets go when the touch turns into a scroll, and a new press moves the mark', () => {
    const body = mount('<button id="a">甲</button><button id="b">乙</button>')
    const a = body.querySelector('#a')!
    const b = body.querySelector('#b')!
    pointer('pointerdown', a)
    pointer('pointercancel', a)
    // No paint comes before this check: a cancelled touch loses its mark at once, while a lifted
    // one keeps it until a frame.
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
    pointer('pointerdown', a)
    // No pointerup for the first button comes in between; the new press alone has to take the mark
    // off it.
    pointer('pointerdown', b)
    expect([a.classList.contains(PRESSED_CLASS), b.classList.contains(PRESSED_CLASS)]).toEqual([false, true])
  })

  it('keeps the mark when another element loses focus, and drops it when the window does', () => {
    const body = mount('<input id="f" /><button id="a">甲</button>')
    const a = body.querySelector('#a')!
    pointer('pointerdown', a)
    // A blur on an element does not bubble, but a capturing listener on window would still see it,
    // so the target has to tell it from the window's own blur.
    body.querySelector('#f')!.dispatchEvent(new FocusEvent('blur'))
    expect(a.classList.contains(PRESSED_CLASS)).toBe(true)
    window.dispatchEvent(new FocusEvent('blur'))
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
  })

  it('ignores a mouse button other than the main one and stops when asked', () => {
    const body = mount('<button id="a">甲</button>')
    const a = body.querySelector('#a')!
    // Button 2 is the secondary mouse button.
    pointer('pointerdown', a, { pointerType: 'mouse', button: 2 })
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
    pointer('pointerdown', a)
    // Stopping also removes the mark in place, since no later event would be heard to remove it.
    stop()
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
    pointer('pointerdown', a)
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
  })
})

describe('afterPress', () => {
  const press = usePressEvents()

  // The last column is both part of the case's name and the expectation. Being trusted is not
  // enough, as the scroll row shows: the event's type has to be a press as well.
  it.each([
    ['no event (the page’s own code)', undefined, 'at once'],
    ['a script’s click', { isTrusted: false, type: 'click' }, 'at once'],
    ['a tap’s click', { isTrusted: true, type: 'click' }, 'after the paint'],
    ['a key press', { isTrusted: true, type: 'keydown' }, 'after the paint'],
    ['a touch lifted', { isTrusted: true, type: 'touchend' }, 'after the paint'],
    ['a scroll', { isTrusted: true, type: 'scroll' }, 'at once'],
  ])('%s: runs %s', (_, event, when) => {
    const fn = vi.fn()
    press.during(event, () => {
      // inPress has to agree with afterPress, because usePagePopup hides its pop-up on the one and
      // relies on the other to show it.
      expect(inPress()).toBe(when !== 'at once')
      afterPress(fn)
    })
    expect(fn).toHaveBeenCalledTimes(when === 'at once' ? 1 : 0)
    press.paint()
    // Still one call in either case: work that ran at once is not run again by the paint.
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('keeps the order of what one press asked for', () => {
    const order: string[] = []
    press.during(press.tap, () => {
      afterPress(() => order.push('close the sheet'))
      afterPress(() => order.push('open the page'))
    })
    press.paint()
    expect(order).toEqual(['close the sheet', 'open the page'])
  })
})

describe('afterPress once the press has been painted', () => {
  const press = usePressEvents()
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  function pressed(): { a: HTMLElement; b: HTMLElement } {
    document.body.innerHTML = '<button id="a"><span id="t">甲</span></button><button id="b">乙</button>'
    stop = watchPresses(window)
    return { a: document.querySelector<HTMLElement>('#a')!, b: document.querySelector<HTMLElement>('#b')! }
  }
  // A plain object, because a script cannot make a real event whose isTrusted is true.
  const click = (target: EventTarget) => ({ isTrusted: true, type: 'click', target })

  const nothing = (_a: HTMLElement) => {}
  // Each row says whether the pressed frame was painted, what happens between the lift and the
  // click, and which button is clicked. The first row alone earns the next task; a key press, a
  // scroll, a long delay or another control sends the work back to waiting for a frame.
  it.each([
    ['its click on the control painted pressed', true, nothing, 'a', 'in the next task'],
    ['a click before the pressed frame', false, nothing, 'a', 'after the paint'],
    ['a click on another control', true, nothing, 'b', 'after the paint'],
    ['a click after a key was pressed', true, () => window.dispatchEvent(new KeyboardEvent('keydown')), 'a', 'after the paint'],
    ['a click after the touch turned into a scroll', true, (a: HTMLElement) => pointer('pointercancel', a), 'a', 'after the paint'],
    ['a click a second after the finger lifted', true, () => vi.advanceTimersByTime(1000), 'a', 'after the paint'],
  ] as const)('%s: runs %s', (_name, painted, between, on, when) => {
    const { a, b } = pressed()
    pointer('pointerdown', document.querySelector('#t')!)
    pointer('pointerup', document.querySelector('#t')!)
    if (painted) press.paint()
    between(a)
    const fn = vi.fn()
    press.during(click(on === 'a' ? document.querySelector('#t')! : b), () => afterPress(fn))
    expect(fn).not.toHaveBeenCalled()
    // Runs what is due in the next task without painting, which separates the two outcomes.
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(when === 'in the next task' ? 1 : 0)
    press.paint()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('keeps the order of one press when an earlier call still waits for its frame', () => {
    pressed()
    const t = document.querySelector('#t')!
    const order: string[] = []
    pointer('pointerdown', t)
    // The touch lifts before any frame, so this work is left waiting for the paint.
    press.during({ isTrusted: true, type: 'touchend', target: t }, () => afterPress(() => order.push('close the sheet')))
    // the pressed frame is painted before the task that runs what waited
    press.paintFrameOnly()
    // By itself this click would qualify for the next task, as its control is now painted. The
    // earlier work has not run yet, so this has to queue behind it, or the page would open before
    // the sheet closes.
    press.during(click(t), () => afterPress(() => order.push('open the page')))
    press.paint()
    expect(order).toEqual(['close the sheet', 'open the page'])
  })
})
