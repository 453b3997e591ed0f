import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { afterNextPaint, useStagesAfterPaint } from './after-paint'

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

describe('useStagesAfterPaint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** one painted frame: the frame callbacks, then the task after them */
  function painter() {
    const paint = frames()
    return () => {
      paint()
      vi.advanceTimersByTime(0)
    }
  }

  it('reaches nothing until its content is there, then one stage a painted frame, and stops at the last', async () => {
    vi.useFakeTimers()
    const paint = painter()
    const ready = ref(false)
    const scope = effectScope()
    const drawn = scope.run(() => useStagesAfterPaint(() => ready.value, 2))!
    paint()
    expect(drawn.value).toBe(0)
    ready.value = true
    await nextTick()
    // the frame that shows the content, and the one after it, come first
    expect(drawn.value).toBe(0)
    paint()
    expect(drawn.value).toBe(0)
    paint()
    expect(drawn.value).toBe(1)
    paint()
    expect(drawn.value).toBe(2)
    paint()
    paint()
    expect(drawn.value).toBe(2)
    // content that goes and comes again does not start over
    ready.value = false
    await nextTick()
    ready.value = true
    await nextTick()
    paint()
    expect(drawn.value).toBe(2)
    scope.stop()
  })

  it('starts at once when the content is there from the start, and ends with its view', () => {
    vi.useFakeTimers()
    const paint = painter()
    const scope = effectScope()
    const drawn = scope.run(() => useStagesAfterPaint(() => true, 3))!
    paint()
    paint()
    expect(drawn.value).toBe(1)
    scope.stop()
    paint()
    paint()
    expect(drawn.value).toBe(1)
  })
})
