/*
 * Runs the carrier list's model against a harness with a stubbed service; no template is mounted.
 * The tests that need a page get a fresh one from `page`, call the model's handlers, let pending
 * work finish by settling or by moving the fake clock, and then read what the harness recorded:
 * requests, toasts, modals, busy events and storage. An assertion on the last list request
 * therefore has to come after the load it is about has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import type { OrderRecord } from '@/services/orders'
import { canTake, useCarrierList } from './carrier_list'

const LIST = '/order/list'
const order = (id: number, status_name = '待接单'): OrderRecord => ({ id, number: `DD${id}`, status_name })

function page(statusinfo: unknown = { code: 200, msg: '', obj: { order: [{ nick: '待接单', val: '1' }, { nick: '已接单', val: '2' }] } }) {
  const h = createHarness({ stored: { token: 'T9', user: '{}' } })
  // Pages 1 and 2 come back full at the limit of 10 and page 3 onwards is empty, so a further page
  // can be fetched after the first. `Number` is needed because page 1 arrives as the number 1 and
  // page 2 as the text "2".
  h.service.on(LIST, (req) => ({ code: 200, msg: '', list: Number(req.fields.page) <= 2 ? Array.from({ length: 10 }, (_, i) => order(i)) : [] }))
  h.service.on('/menu/statusinfo', statusinfo as never)
  h.service.on('/order/Order', { code: 200, msg: '接单成功' })
  const ctx = h.open('/pages/carrier/carrier_list')
  const m = useCarrierList(ctx)
  return { h, m }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('carrier order list', () => {
  it('opens with the status entries and page 1 filtered by status and number', async () => {
    const { h, m } = page()
    m.onLoad()
    await h.settle()
    // `onLoad` starts the status call first and does not wait for it before asking for the list,
    // so this order is the order of sending.
    expect(h.service.requests.map((r) => r.path)).toEqual(['menu/statusinfo', 'order/list'])
    expect(h.service.last(LIST)).toMatchObject({ encoding: 'json', fields: { limit: 10, page: 1, status: '', number: '' }, headers: { token: 'T9' } })
    expect(m.state.statuslist.map((s) => s.nick)).toEqual(['不限', '待接单', '已接单'])
  })

  // The model hands the reply's `obj` on without looking at its code, so a 500 that carries a list
  // still gives its entry. Without a usable list, "不限" stands alone.
  it.each([
    ['a failed envelope with the list', { code: 500, msg: '错误', obj: { order: [{ nick: '待接单', val: '1' }] } }, ['不限', '待接单']],
    ['an envelope without obj', { code: 200, msg: '' }, ['不限']],
    ['an obj whose order is no list', { code: 200, msg: '', obj: { order: 'x' } }, ['不限']],
  ])('builds the status entries from %s, silently', async (_n, reply, nicks) => {
    const { h, m } = page(reply)
    m.onLoad()
    await h.settle()
    expect(m.state.statuslist.map((s) => s.nick)).toEqual(nicks)
    expect(h.platform.toasts).toEqual([])
    // The list does not depend on the status reply: it is still fetched, and just once.
    expect(h.service.sent(LIST)).toHaveLength(1)
  })

  it('further pages carry the number their page 1 was searched with; a refresh takes the field as it stands', async () => {
    const { h, m } = page()
    m.onLoad()
    await h.settle()
    m.state.ordernumber = 'DD2026'
    m.btnsearch()
    await h.settle()
    expect(h.service.last(LIST)!.fields).toMatchObject({ page: 1, number: 'DD2026' })
    // typed, not searched: the next page still belongs to the "DD2026" search, while the
    // status choice (a refresh) carries the field as it stands
    m.state.ordernumber = 'DD20261222'
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // A further page goes out form-encoded with its page as text, unlike the JSON of page 1.
    expect(h.service.last(LIST)).toMatchObject({ encoding: 'form', fields: { page: '2', number: 'DD2026', status: '' } })
    m.bindPickerChangeStatus({ nick: '不限', val: '0' })
    await h.settle()
    expect(h.service.last(LIST)!.fields).toMatchObject({ page: 1, number: 'DD20261222', status: '0' })
    expect(m.state.statustext).toBe('不限')
    // a cleared field searches all orders again
    m.state.ordernumber = ''
    m.btnsearch()
    await h.settle()
    expect(h.service.last(LIST)!.fields).toMatchObject({ page: 1, number: '' })
  })

  it.each([
    ['待接单', true],
    ['已接单', false],
    ['待接单 ', false],
    [null, false],
  ])('"接单" on a card of status %j: %s', (status, shown) => {
    // The status is compared exactly and untrimmed, so a trailing space or a null hides the
    // button.
    expect(canTake({ id: 1, status_name: status })).toBe(shown)
  })

  it('"接单" asks, takes the order without a busy indicator and lists again from page 1', async () => {
    const { h, m } = page()
    m.onLoad()
    await h.settle()
    // The queued `false` declines the first question, and no order is sent. The second click has
    // no queued answer and goes through.
    h.platform.modalAnswers.push(false)
    await m.footerClickReceipt(order(5))
    expect(h.platform.modals[0]).toMatchObject({ title: '提示', content: '确定对该订单进行接单操作吗?' })
    expect(h.service.sent('/order/Order')).toHaveLength(0)
    // Drops the busy events of the opening load, so the single show/hide pair below is that of the
    // list reload and the order call adds none.
    h.platform.busyEvents.length = 0
    await m.footerClickReceipt(order(5))
    expect(h.service.last('/order/Order')!.fields).toEqual({ id: 5 })
    expect(h.platform.busyEvents).toEqual(['show:加载中', 'hide'])
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['接单成功'])
    expect(h.service.last(LIST)!.fields.page).toBe(1)
  })

  it('a card opens the carrier detail; "退出登录" removes "token" and "user" and opens the sign-in page', () => {
    const { h, m } = page()
    m.openDetail(order(8))
    expect(h.app.navigator.top).toMatchObject({ route: 'pages/carrier/carrier_detail', query: { id: '8' } })
    m.signOut()
    expect(h.stack()).toEqual(['pages/index/index'])
    // The `or` is false only when both keys are gone.
    expect(h.platform.store.has('token') || h.platform.store.has('user')).toBe(false)
  })
})
