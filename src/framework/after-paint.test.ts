import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePressEvents } from '@/test-support/press'
import { afterNextPaint, afterPress, inPress } from './after-paint'

function frames() {
  const queued: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb))
  return () => queued.splice(0).forEach((cb) => cb(performance.now()))
}

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs in a task after the frame, never inside the frame callback, and only once', () => {
    vi.useFakeTimers()
    const paint = frames()
    const fn = vi.fn()
    afterNextPaint(fn)
    expect(fn).not.toHaveBeenCalled()
    paint()
    // still inside the frame: the paint has not happened yet
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs once after a short wait in a document that paints no frames', () => {
    vi.useFakeTimers()
    const paint = frames()
    const fn = vi.fn()
    afterNextPaint(fn)
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    // the frame that comes once the document is shown again does not run it twice
    paint()
    vi.advanceTimersByTime(10)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('afterPress', () => {
  const press = usePressEvents()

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
      expect(inPress()).toBe(when !== 'at once')
      afterPress(fn)
    })
    expect(fn).toHaveBeenCalledTimes(when === 'at once' ? 1 : 0)
    press.paint()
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
