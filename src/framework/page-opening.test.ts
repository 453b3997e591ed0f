/*
 * Drives declareOpening on a harness page and reads what the page's frame would show. Each case
 * scripts answers through setup, awaits the returned run function, then checks scope.loads.opening
 * and the run count after h.settle has let reruns finish.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import type { LoadResult } from './load-state'
import { declareOpening } from './page-opening'

function setup(answers: LoadResult[]) {
  const h = createHarness({ stored: { token: 'T' } })
  h.open('/pages/user/index')
  const ctx = h.open('/pages/driver/waybill_detail?id=1')
  let runs = 0
  // Runs beyond the scripted answers succeed, so setup([first]) means one failure, then a good
  // load.
  const open = declareOpening(ctx, async () => answers[runs++] ?? { ok: true })
  // Looks up the top page at each call, so after back() this reads the page underneath.
  const view = () => h.app.navigator.top!.scope.loads.opening
  return { h, open, view, runs: () => runs }
}

describe('a page opening', () => {
  it.each<[string, LoadResult, 'network' | 'refused']>([
    ['no reply', { ok: false, lost: true }, 'network'],
    ['a refusal or an error status', { ok: false }, 'refused'],
  ])('that fails with %s is shown to the frame, and "重试" runs it again', async (_case, first, failure) => {
    const { h, open, view, runs } = setup([first])
    await open()
    expect(view()?.failure).toBe(failure)
    view()?.retry()
    expect(view()?.running).toBe(true)
    await h.settle()
    expect(runs()).toBe(2)
    expect(view()?.failure).toBeNull()
  })

  it('that failed offline runs once more when the connection is back, and only then', async () => {
    const { h, open, view, runs } = setup([{ ok: false, lost: true }])
    h.platform.setOnline(false)
    await open()
    h.platform.setOnline(true)
    await h.settle()
    expect(runs()).toBe(2)
    expect(view()?.failure).toBeNull()
    h.platform.setOnline(false)
    h.platform.setOnline(true)
    await h.settle()
    expect(runs()).toBe(2)
  })

  it('of a page that has closed reports nothing', async () => {
    const { h, open, view } = setup([{ ok: false }])
    const loads = h.app.navigator.top!.scope.loads
    const running = open()
    h.app.navigator.back()
    await running
    // The closed page's scope has ended, so run skips tracker.ended and the refusal is never
    // recorded.
    expect(loads.opening?.failure).toBeNull()
    expect(view()).not.toBe(loads.opening)
  })
})
