/*
 * Checks when queued sheets are drawn, using paints and idle periods that the test sets off
 * itself. A sheet passes two gates, first a paint and then an idle period with enough room, so the
 * tests call paint() and idle() in a chosen order and compare the list of what was drawn after
 * each step.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { predrawWhenIdle, setIdleHost } from './predraw'

/** the browser's paints and idle periods, run by hand */
function manualIdle(withIdle = true) {
  const paints: (() => void)[] = []
  const idles: ((d: { timeRemaining(): number; didTimeout: boolean }) => void)[] = []
  setIdleHost({
    afterPaint: (fn) => void paints.push(fn),
    requestIdleCallback: withIdle ? (fn) => idles.push(fn) : undefined,
  })
  return {
    // splice(0) empties the queue before running it, so a callback that queues another leaves it
    // for the next call. That makes one call stand for exactly one paint, or below, one idle
    // period.
    paint: () => paints.splice(0).forEach((fn) => fn()),
    idle: (room = 50, didTimeout = false) => idles.splice(0).forEach((fn) => fn({ timeRemaining: () => room, didTimeout })),
  }
}

// The host is shared by the whole module, so the browser's own is put back after each test.
afterEach(() => setIdleHost(undefined))

describe('predrawWhenIdle', () => {
  it('waits for the page to be painted, then draws one sheet per idle period, in order', () => {
    const host = manualIdle()
    const drawn: string[] = []
    predrawWhenIdle(() => drawn.push('a'))
    predrawWhenIdle(() => drawn.push('b'))
    // An idle period before the first paint must draw nothing, even with two sheets waiting.
    host.idle()
    expect(drawn).toEqual([])
    host.paint()
    host.idle()
    expect(drawn).toEqual(['a'])
    host.idle()
    expect(drawn).toEqual(['a', 'b'])
    // A further period finds the queue empty; a sheet is not drawn twice.
    host.idle()
    expect(drawn).toEqual(['a', 'b'])
  })

  it.each<[string, number, boolean, string[]]>([
    ['leaves a short idle period alone', 5, false, []],
    ['draws in a long one', 30, false, ['a']],
    ['draws once the wait for an idle period has run out, however short', 0, true, ['a']],
  ])('%s', (_case, room, didTimeout, expected) => {
    const host = manualIdle()
    const drawn: string[] = []
    predrawWhenIdle(() => drawn.push('a'))
    host.paint()
    host.idle(room, didTimeout)
    expect(drawn).toEqual(expected)
    // a skipped sheet waits for the next period
    host.idle()
    expect(drawn).toEqual(['a'])
  })

  it('never draws a sheet taken out of the queue, before or after the paint', () => {
    const host = manualIdle()
    const drawn: string[] = []
    const early = predrawWhenIdle(() => drawn.push('early'))
    predrawWhenIdle(() => drawn.push('kept'))
    const late = predrawWhenIdle(() => drawn.push('late'))
    // One sheet is withdrawn while still waiting for the paint, the other after it. Three idle
    // periods follow, enough for all three sheets, so a withdrawn one would have had its turn.
    early()
    host.paint()
    late()
    host.idle()
    host.idle()
    host.idle()
    expect(drawn).toEqual(['kept'])
  })

  it('without idle periods in the browser draws one sheet after each painted frame', () => {
    const host = manualIdle(false)
    const drawn: string[] = []
    predrawWhenIdle(() => drawn.push('a'))
    predrawWhenIdle(() => drawn.push('b'))
    // The first paint only opens the queue; sheets then follow one per paint, so two sheets take
    // three paints.
    host.paint()
    expect(drawn).toEqual([])
    host.paint()
    expect(drawn).toEqual(['a'])
    host.paint()
    expect(drawn).toEqual(['a', 'b'])
  })
})
