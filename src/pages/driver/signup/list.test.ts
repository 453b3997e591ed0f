/*
 * Drives the bid list through a fake app whose service records requests and whose navigator keeps
 * a real page stack. Setting up stacks three pages and hands the composable's back handler to the
 * top one; the cases then call the handlers the view would call and read the last request, the
 * reactive state or the stack. Loads are started without being awaited, so a case has to settle
 * the harness before it looks at a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import type { BidRecord } from '@/services/plans'
import { STATUS_OPTIONS, useBidList } from './list'

const BIDS = '/QOR_Plan/MyBidding'
const bid = (n: number, waybill_info?: BidRecord['waybill_info']) => ({ plan_no: `JH${n}`, app_status: '通过', vno: '豫A12345', weight: '30', price: '92', waybill_info })

/**
 * The three pages matter to the back cases: with the user page and the plan list below, going back
 * two pages leaves exactly the first.
 */
function setup() {
  const h = createHarness({ stored: { token: 'T' } })
  h.service.on(BIDS, { code: 200, list: [bid(1, { id: 41 }), bid(2, {})] })
  h.open('/pages/user/index')
  h.open('/pages/driver/plan_order/list')
  const ctx = h.open('/pages/driver/signup/list')
  const m = useBidList(ctx)
  // as the view hands it to the framework, which offers the system back action to it first
  h.app.navigator.top!.hooks.onBackPress = m.onBackPress
  return { h, m, s: m.state, ctx }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my bids', () => {
  // After the first reply the page counter already reads 2, the next page to fetch. The first load
  // carries numbers as JSON, the following one is a form, hence the strings '10' and '2'.
  it('asks once for page 1 with an empty status, then for page 2 at the end of the list', async () => {
    const { h, m, s } = setup()
    m.onShow()
    await h.settle()
    expect(h.service.sent(BIDS)).toHaveLength(1)
    expect(h.service.last(BIDS)).toMatchObject({ encoding: 'json', headers: { token: 'T' }, fields: { limit: 10, page: 1, status: '', plan_no: '' } })
    expect(s.page).toBe(2)
    expect(s.waybill_list).toHaveLength(2)
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.service.last(BIDS)).toMatchObject({ encoding: 'form', fields: { limit: '10', page: '2', status: '' } })
  })

  it('filters by the chosen status, "不限" as "0", with the search text', async () => {
    const { h, m, s } = setup()
    m.onShow()
    await h.settle()
    // Setting the text sends nothing; the fields are read when the next load starts, so the
    // picker's refresh picks it up.
    s.plan_no = 'JH2026'
    m.bindPickerChangeStatus(STATUS_OPTIONS[0])
    await h.settle()
    expect(s.statustext).toBe('不限')
    expect(h.service.last(BIDS)?.fields).toEqual({ status: '0', plan_no: 'JH2026', limit: 10, page: 1 })
    m.bindPickerChangeStatus(STATUS_OPTIONS[3])
    await h.settle()
    expect([s.statustext, h.service.last(BIDS)?.fields.status]).toEqual(['不通过', '3'])
    m.inputConfirm()
    await h.settle()
    expect(h.service.last(BIDS)?.fields).toEqual({ status: '3', plan_no: 'JH2026', limit: 10, page: 1 })
  })

  it('lists the four status options in order', () => {
    expect(STATUS_OPTIONS.map((o) => [o.nick, o.val])).toEqual([['不限', '0'], ['待审核', '1'], ['通过', '2'], ['不通过', '3']])
  })

  // An id of 41 becomes the string '41' in the query. A missing, null or empty id comes out as ''
  // and the tap leaves the stack alone.
  it.each([
    ['a waybill id', { id: 41 }, 'pages/driver/waybill_detail', { id: '41' }],
    ['an empty waybill record', {}, null, null],
    ['an empty id', { id: '' }, null, null],
    ['a null id', { id: null }, null, null],
    ['no waybill record', undefined, null, null],
    ['a null waybill record', null, null, null],
  ])('a tap on a bid with %s', (_case, info, route, query) => {
    const { h, m } = setup()
    m.clickdetail(bid(9, info))
    if (route) {
      expect(h.stack().at(-1)).toBe(route)
      expect(h.app.navigator.top?.query).toEqual(query)
    } else {
      expect(h.stack().at(-1)).toBe('pages/driver/signup/list')
    }
  })

  it.each([
    ['the back key', (t: ReturnType<typeof setup>) => t.h.platform.pressBack()],
    ["the title bar's arrow", (t: ReturnType<typeof setup>) => t.ctx.nav.systemBack()],
  ])('goes back past the plan list on %s', (_case, press) => {
    const t = setup()
    press(t)
    expect(t.h.stack()).toEqual(['pages/user/index'])
  })

  // A direct call does not pass through the page's back handler, so one page goes, not two.
  it('goes back one page when the app itself asks for it', () => {
    const t = setup()
    t.ctx.nav.back()
    expect(t.h.stack()).toEqual(['pages/user/index', 'pages/driver/plan_order/list'])
  })

  it('ends on the first page when fewer than two lie below', () => {
    const h = createHarness({ stored: { token: 'T' } })
    h.open('/pages/user/index')
    const ctx = h.open('/pages/driver/signup/list')
    h.app.navigator.top!.hooks.onBackPress = useBidList(ctx).onBackPress
    h.platform.pressBack()
    expect(h.stack()).toEqual(['pages/user/index'])
  })
})
