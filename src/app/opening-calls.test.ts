/*
 * Checks how calls sent while a page is being pushed are matched with the page's own calls. Most
 * tests wrap a real caller through setup(), let the early requests finish with h.settle(), then
 * repeat a call and count the requests the fake service has seen: an unchanged count means the
 * early reply was taken. Two tests use a bare mock in place of the caller, where the moment of
 * sending or of replying matters. The last one goes through createPageContext and the real route
 * registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { loadOpening, PRIMED_FOR_MS, withOpeningCalls, type OpeningCalls } from './opening-calls'
import { createPageContext } from './page-context'
import type { PageCallOptions } from './page-call'

/**
 * callKey covers path, fields, encoding and busy text among others, so a test that changes one of
 * these gets a different key.
 */
const LIST: PageCallOptions = { path: '/qor_waybill/list', fields: { status: '', keyword: '', limit: 10, page: 1 }, encoding: 'json', busy: '加载中' }

/**
 * The list handler numbers its answers, so the id in a reply tells which request produced it: id 1
 * is the early call, id 2 a later one. The clock is a plain variable starting at 0, moved by
 * later() without running timers.
 */
function setup(calls: OpeningCalls) {
  const h = createHarness({ stored: { token: 'T1' } })
  let n = 0
  h.service.on('/qor_waybill/list', () => ({ code: 200, msg: '操作成功', list: [{ id: ++n }] }))
  h.service.on('/qor_waybill/intent', () => ({ code: 200, msg: '操作成功' }))
  let now = 0
  const call = withOpeningCalls(h.app.caller.call.bind(h.app.caller), () => Promise.resolve(calls), { id: 'W1' }, () => now)
  return { h, call, sent: () => h.service.requests.length, later: (ms: number) => (now += ms) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening calls sent as the page is pushed', () => {
  it("go out before the page asks, and the page's same call takes their reply once", async () => {
    const { h, call, sent } = setup(() => [LIST])
    await h.settle()
    expect(sent()).toBe(1)
    // the same call with its fields in another order is the same call
    const first = await call({ ...LIST, fields: { page: 1, limit: 10, keyword: '', status: '' } })
    expect(first.env?.list).toEqual([{ id: 1 }])
    expect(sent()).toBe(1)
    // a reload (back to the page, pull-down) asks afresh
    const again = await call(LIST)
    // The early reply was spliced out of the list when it was taken, so the same key finds nothing
    // now and a second request goes out.
    expect(again.env?.list).toEqual([{ id: 2 }])
    expect(sent()).toBe(2)
  })

  it.each([
    ['other fields', { ...LIST, fields: { ...LIST.fields, keyword: 'YD1' } }],
    ['another busy text', { ...LIST, busy: false as const }],
    ['another encoding', { ...LIST, encoding: 'form' as const }],
    ['quiet handling', { ...LIST, quiet: true }],
  ])('a call with %s is not the early one: it goes out itself', async (_, other) => {
    const { h, call, sent } = setup(() => [LIST])
    await h.settle()
    await call(other)
    expect(sent()).toBe(2)
    // the early reply still waits for its own call
    await call(LIST)
    expect(sent()).toBe(2)
  })

  it("once loaded (by the prefetch or an earlier visit), they go out in the push's own task", async () => {
    // Loaded openings are remembered by the loader function itself, so this one constant has to be
    // passed throughout; a new arrow function would count as not loaded.
    const opening = () => Promise.resolve<OpeningCalls>(() => [LIST])
    const call = vi.fn(() => Promise.resolve({ ok: true, env: null }))
    withOpeningCalls(call, opening, {})
    expect(call).not.toHaveBeenCalled()
    await loadOpening(opening)
    // The first push has sent its own call by now, once its load resolved. Without clearing, the
    // last expectation would pass on that earlier call.
    call.mockClear()
    withOpeningCalls(call, opening, {})
    expect(call).toHaveBeenCalledWith(LIST)
  })

  it('never sends a call with an effect early', async () => {
    const { h, call, sent } = setup(() => [{ path: '/qor_waybill/intent', fields: { id: 1 }, once: true }])
    await h.settle()
    expect(sent()).toBe(0)
    await call({ path: '/qor_waybill/intent', fields: { id: 1 }, once: true })
    expect(sent()).toBe(1)
  })

  it('an early reply older than its time is not taken', async () => {
    const { h, call, sent, later } = setup(() => [LIST])
    await h.settle()
    // The limit itself still counts as in time, since the comparison is a strict greater-than:
    // 10000 ms would take the early reply, 10001 ms drops it.
    later(PRIMED_FOR_MS + 1)
    const r = await call(LIST)
    expect(r.env?.list).toEqual([{ id: 2 }])
    expect(sent()).toBe(2)
  })

  it('a route whose opening cannot be loaded leaves the page to call itself', async () => {
    const h = createHarness({ stored: { token: 'T1' } })
    h.service.on('/qor_waybill/list', { code: 200, msg: '操作成功', list: [] })
    // The rejected load becomes an empty list of early calls, so the page's call finds no match
    // and is sent normally instead of failing with 'offline'.
    const call = withOpeningCalls(h.app.caller.call.bind(h.app.caller), () => Promise.reject(new Error('offline')), {})
    const r = await call(LIST)
    expect(r.ok).toBe(true)
    expect(h.service.requests.length).toBe(1)
  })

  it('say when every early call has had its reply, a refused or lost one too', async () => {
    const replies: ((v: { ok: boolean; env: null }) => void)[] = []
    const call = vi.fn(() => new Promise<{ ok: boolean; env: null }>((ok) => replies.push(ok)))
    const opening = () => Promise.resolve<OpeningCalls>(() => [LIST, { ...LIST, path: '/qor_waybill/GetLastVno' }])
    const replied = vi.fn()
    void withOpeningCalls(call, opening, {}).replied?.then(replied)
    // Advancing by 0 ms runs no delay but lets the pending promise steps finish: loading the
    // opening, then sending both calls.
    await vi.advanceTimersByTimeAsync(0)
    expect(call).toHaveBeenCalledTimes(2)
    replies[0]({ ok: true, env: null })
    await vi.advanceTimersByTimeAsync(0)
    expect(replied).not.toHaveBeenCalled()
    replies[1]({ ok: false, env: null })
    await vi.advanceTimersByTimeAsync(0)
    expect(replied).toHaveBeenCalledTimes(1)
    // a route without opening calls has nothing to wait for
    expect(withOpeningCalls(call, undefined, {}).replied).toBeUndefined()
  })

  it('only the page host sends them: a context made without it sends nothing early', async () => {
    const h = createHarness({ stored: { token: 'T1' } })
    h.service.on('/qor_waybill/list', { code: 200, msg: '操作成功', list: [] })
    h.open('/pages/user/index')
    // This page is on top and its route names an opening; pages/user/index names none. Opening
    // both without a request shows that navigation alone does not send.
    h.open('/pages/driver/waybill_list')
    await h.settle()
    expect(h.service.requests.length).toBe(0)
    createPageContext(h.app, h.app.navigator.top!, { sendOpening: true })
    // the route's opening is loaded with the page's code
    vi.useRealTimers()
    // The opening comes from a real dynamic import, which fake time cannot drive, so the check
    // polls until the request shows up.
    await vi.waitFor(() => expect(h.service.requests.map((r) => r.path)).toEqual(['qor_waybill/list']))
  })
})
