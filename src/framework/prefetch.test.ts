/*
 * Checks when createPrefetcher calls the route loaders, with a fake host whose idle slots and load
 * event are fired by hand. A prefetch queues routes, and each idle() runs one slot, which loads
 * one route and asks for the next slot if more are queued.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPrefetcher, type IdleHost } from './prefetch'

/** idle slots and the load event handed out by the test */
function fakeIdle(loaded = true) {
  const slots: (() => void)[] = []
  const onLoad: (() => void)[] = []
  const host: IdleHost = {
    requestIdleCallback: (fn) => slots.push(() => fn({ timeRemaining: () => 50, didTimeout: false })),
    // Never runs its callback; whenIdle does not use it while requestIdleCallback is there.
    setTimeout: () => 0,
    whenLoaded: (fn) => (loaded ? fn() : onLoad.push(fn)),
  }
  return {
    host,
    idle: () => slots.shift()?.(),
    load: () => onLoad.splice(0).forEach((f) => f()),
    pending: () => slots.length,
  }
}

describe('prefetching the pages a page leads to', () => {
  it('loads one route per idle slot, each once, and skips routes nobody registered', () => {
    const loads: Record<string, () => Promise<unknown>> = { a: vi.fn(() => Promise.resolve()), b: vi.fn(() => Promise.resolve()) }
    const idle = fakeIdle()
    const p = createPrefetcher((r) => loads[r], idle.host)
    p.prefetch(['a', 'nowhere', 'b'])
    // Both routes were marked done when queued, not when loaded, so asking again before any slot
    // has run adds nothing.
    p.prefetch(['b', 'a'])
    expect(loads.a).not.toHaveBeenCalled()
    idle.idle()
    expect(loads.a).toHaveBeenCalledTimes(1)
    expect(loads.b).not.toHaveBeenCalled()
    idle.idle()
    expect(loads.b).toHaveBeenCalledTimes(1)
    expect(idle.pending()).toBe(0)
    p.prefetch(['a', 'b'])
    expect(idle.pending()).toBe(0)
  })

  it("waits for the document to load, so the first screen's files go first", () => {
    const load = vi.fn(() => Promise.resolve())
    const idle = fakeIdle(false)
    createPrefetcher(() => load, idle.host).prefetch(['a'])
    // No slot is even requested before the load event.
    expect(idle.pending()).toBe(0)
    idle.load()
    idle.idle()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('forgets a route whose load failed (offline), so a later prefetch asks again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({})
    const idle = fakeIdle()
    const p = createPrefetcher(() => load, idle.host)
    p.prefetch(['a'])
    idle.idle()
    // Lets the rejection reach the catch that removes the route from done; until then a second
    // prefetch would skip it.
    await Promise.resolve()
    await Promise.resolve()
    p.prefetch(['a'])
    idle.idle()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
