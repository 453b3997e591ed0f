import { afterEach, describe, expect, it, vi } from 'vitest'
import { PRESSED_CLASS, watchPresses } from './press'

function pointer(type: string, el: EventTarget, init: PointerEventInit = {}): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch', ...init }))
}

describe('watchPresses', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** frames run when the test says so; returns "paint one frame" */
  function frames(): () => void {
    vi.useFakeTimers()
    const queued: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb))
    return () => {
      queued.splice(0).forEach((cb) => cb(performance.now()))
      vi.advanceTimersByTime(0)
    }
  }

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
    const paint = frames()
    const body = mount(html)
    const control = body.querySelector(`#${id}`)!
    pointer('pointerdown', body.querySelector('#t')!)
    expect(control.classList.contains(PRESSED_CLASS)).toBe(true)
    // a quick tap lifts before a frame: the press is still painted once
    pointer('pointerup', body.querySelector('#t')!)
    expect(control.classList.contains(PRESSED_CLASS)).toBe(true)
    paint()
    expect(control.classList.contains(PRESSED_CLASS)).toBe(false)
  })

  it('keeps a new press of the same control when the earlier one is let go after its frame', () => {
    const paint = frames()
    const body = mount('<button id="a">甲</button>')
    const a = body.querySelector('#a')!
    pointer('pointerdown', a)
    pointer('pointerup', a)
    pointer('pointerdown', a)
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
    expect(body.querySelector(`.${PRESSED_CLASS}`)).toBeNull()
  })

  it('lets go when the touch turns into a scroll, and a new press moves the mark', () => {
    const body = mount('<button id="a">甲</button><button id="b">乙</button>')
    const a = body.querySelector('#a')!
    const b = body.querySelector('#b')!
    pointer('pointerdown', a)
    pointer('pointercancel', a)
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
    pointer('pointerdown', a)
    pointer('pointerdown', b)
    expect([a.classList.contains(PRESSED_CLASS), b.classList.contains(PRESSED_CLASS)]).toEqual([false, true])
  })

  it('keeps the mark when another element loses focus, and drops it when the window does', () => {
    const body = mount('<input id="f" /><button id="a">甲</button>')
    const a = body.querySelector('#a')!
    pointer('pointerdown', a)
    body.querySelector('#f')!.dispatchEvent(new FocusEvent('blur'))
    expect(a.classList.contains(PRESSED_CLASS)).toBe(true)
    window.dispatchEvent(new FocusEvent('blur'))
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
  })

  it('ignores a mouse button other than the main one and stops when asked', () => {
    const body = mount('<button id="a">甲</button>')
    const a = body.querySelector('#a')!
    pointer('pointerdown', a, { pointerType: 'mouse', button: 2 })
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
    pointer('pointerdown', a)
    stop()
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
    pointer('pointerdown', a)
    expect(a.classList.contains(PRESSED_CLASS)).toBe(false)
  })
})
