/*
 * Tests the plan detail at two levels: its model against a stubbed service, and the mounted page
 * with its order pop-up. `setup` builds the page stack and the model, and `opened` also runs
 * `onLoad` and waits for the plan, the vehicle list and the last vehicle. Taking a plan then
 * follows a fixed order: `open`, weight and price, `formSubmit` to check them and raise the
 * confirmation, `sureSubmit` to send the order. Fake timers let the tests step over the delay
 * before the move to the waybill list.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Envelope } from '@/app/envelope'
import { PAGE_CONTEXT } from '@/app/page-context'
import { PAGE_ENTRY } from '@/framework/page'
import { createHarness } from '@/test-support/page-harness'
import { usePressEvents } from '@/test-support/press'
import { partyLine } from '@/framework/service-values'
import { usePlanOrderDetail } from './detail'
import PlanDetail from './detail.vue'
import OrderPopup from './OrderPopup.vue'

const DETAIL = '/qor_plan/detail'
const ORDER = '/qor_plan/order'
const LAST = '/qor_waybill/GetLastVno'
const CARS = '/car/openlist'
const LIST = '/qor_plan/list'

/**
 * The first goods line, 81, is the one the page preselects. Its weight of 300 is not the bound for
 * an order; that comes from `un_weight` in the query.
 */
const PLAN = {
  id: 8,
  number: 'JH0008',
  type_name: '竞价',
  load_goods_date: '2026-12-23 08:00:00',
  sender_address: '平顶山市新华区',
  sender_unit: '平煤一矿',
  sender_name: '王经理',
  sender_phone: '13900001111',
  receiver_address: '郑州市中原区',
  receiver_unit: '中原电厂',
  receiver_name: '李主任',
  receiver_phone: '13900002222',
  goods_info: [
    { goods_id: 81, goods_name: '动力煤', weight: '300', volume: null, piece: null },
    { goods_id: 82, goods_name: '焦炭', weight: '200' },
  ],
}

/**
 * The defaults describe a plan with 10 left to carry and a last vehicle that is also in the
 * vehicle list. A test can replace the query or the detail reply, or override a path later with
 * `service.on`.
 */
function setup(query = 'id=8&un_weight=10', detail: Envelope = { code: 200, obj: PLAN }) {
  const h = createHarness({ stored: { token: 'T' } })
  h.service
    .on(DETAIL, detail)
    .on(CARS, { code: 200, list: [{ id: 1, license_number: '豫A12345' }] })
    .on(LAST, { code: 200, obj: { has: true, info: { car_id: 1, vno: '豫A12345' } } })
    .on(ORDER, { code: 200, msg: '报价成功，请等待审核' })
  // The two pages below the detail are opened first because a later test compares the whole stack.
  h.open('/pages/user/index')
  h.open('/pages/driver/plan_order/list')
  const ctx = h.open(`/pages/driver/plan_order/detail?${query}`)
  const m = usePlanOrderDetail(ctx)
  return { h, m, s: m.state, ctx }
}

async function opened(query?: string, detail?: Envelope) {
  const t = setup(query, detail)
  t.m.onLoad(t.ctx.query)
  await t.h.settle()
  return t
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('plan detail: loading', () => {
  it('loads the plan once without the busy indicator, and the vehicles with it', async () => {
    const { h, s } = await opened()
    expect(h.service.sent(DETAIL)).toHaveLength(1)
    expect(h.service.last(DETAIL)?.fields).toEqual({ id: '8' })
    // two busy indicators: the vehicle list and the last vehicle, none for the plan
    expect(h.platform.busyEvents.filter((e) => e.startsWith('show'))).toHaveLength(2)
    expect(h.service.last(CARS)?.fields).toEqual({ limit: 100000 })
    // The remaining weight stays the text taken from the query; it is read as a number only when
    // weights are compared.
    expect(s.plan_un_weight).toBe('10')
    expect(s.waybill_detail.number).toBe('JH0008')
    expect([s.goodsText, s.goods_id]).toEqual(['动力煤', 81])
    expect([s.car_id, s.carText]).toEqual([1, '豫A12345'])
  })

  it('shows nothing when the plan cannot be loaded, and then never gets past the goods check', async () => {
    const { h, m, s } = await opened(undefined, { code: 404, msg: '计划订单不存在' })
    // The detail call is quiet, so its failure raises no toast, and `get_detail` returns before it
    // touches the record.
    expect(h.platform.toasts).toEqual([])
    expect(s.waybill_detail).toEqual({})
    m.open()
    expect(s.showtip).toBe(true)
    // A weight is entered so that the missing goods line is what stops the submit:
    // `takeGoodsLines` never ran, so nothing is selected.
    m.taking.onKeyInputWeight('1')
    await m.taking.formSubmit()
    expect(h.platform.toasts.at(-1)?.text).toBe('请选择货物')
  })

  it.each([
    ['sender', '平顶山市新华区，平煤一矿，王经理，13900001111', '13900001111'],
    ['receiver', '郑州市中原区，中原电厂，李主任，13900002222', '13900002222'],
  ] as const)('shows the %s on one line and dials its telephone', async (side, line, phone) => {
    const { h, m, s } = await opened()
    expect(partyLine(s.waybill_detail, side)).toBe(line)
    m.callphone(side)
    // Only the telephone of the chosen side reaches the dialler, not the line shown.
    expect(h.platform.dialled).toEqual([phone])
  })
})

describe('plan detail: taking the plan', () => {
  it('opens at once with the goods of the page, and keeps the weight and the plan across "关闭"', async () => {
    const { h, m, s } = await opened()
    m.open()
    // The id is the number 8 of the loaded record, not the text "8" of the query, so `open`
    // depends on the plan having arrived.
    expect(s).toMatchObject({ showtip: true, plan_order_id: 8, plan_order_type: '竞价' })
    expect(h.service.sent(DETAIL)).toHaveLength(1)
    m.taking.onKeyInputWeight('4.5')
    m.taking.closetip()
    expect(s).toMatchObject({ showtip: false, plan_order_id: 8, plan_order_type: '竞价', plan_un_weight: '10' })
    m.open()
    // `open` sets only the plan's id, its type and the visible flag, so a weight typed before
    // closing is still there.
    expect(s.goods_weight).toBe('4.5')
  })

  // Compared as text, "9" would exceed "10" and be refused. As numbers, 9 and 10.000 pass, the
  // bound itself is allowed, and 10.001 is the first case over it.
  it.each([
    ['9', ''],
    ['10', ''],
    ['10.000', ''],
    ['10.001', '运输重量不能大于剩余重量'],
    ['11', '运输重量不能大于剩余重量'],
  ])('compares a weight of %s with the remaining weight 10 as numbers', async (weight, message) => {
    const { h, m, s } = await opened()
    m.open()
    m.taking.onKeyInputWeight(weight)
    // A bidding plan needs a valid price as well; with 90 filled in, the weight alone decides the
    // outcome.
    m.taking.onKeyInputPrice('90')
    await m.taking.formSubmit()
    expect(h.platform.toasts.at(-1)?.text ?? '').toBe(message)
    expect(s.sureIs).toBe(message === '')
  })

  it('checks at once, without asking for the last vehicle again', async () => {
    const { h, m, s } = await opened()
    // The reply changes after the page has loaded, so a second request for the last vehicle would
    // show up as car 3 instead of 1.
    h.service.on(LAST, { code: 200, obj: { has: true, info: { car_id: 3, vno: '豫B8K327' } } })
    m.open()
    m.taking.onKeyInputWeight('1')
    m.taking.onKeyInputPrice('90')
    await m.taking.formSubmit()
    expect(h.service.sent(LAST)).toHaveLength(1)
    expect(s.car_id).toBe(1)
    expect(s.sureIs).toBe(true)
  })

  it('applies no price rule to an ordinary plan, but still sends the price typed', async () => {
    const { h, m } = await opened(undefined, { code: 200, obj: { ...PLAN, type_name: '普通' } })
    m.open()
    m.taking.onKeyInputWeight('2')
    // A lone point is not a number, so it gets through only because the plan's type is "普通".
    m.taking.onKeyInputPrice('.')
    await m.taking.formSubmit()
    await m.taking.sureSubmit()
    // The price goes out twice, inside the goods line and at the top level, and weight and price
    // stay the text that was typed.
    expect(h.service.last(ORDER)?.fields).toEqual({ id: 8, car_id: 1, goods_info: [{ goods_id: 81, weight: '2', price: '.' }], price: '.' })
  })

  it('after a successful bid: toast, both pop-ups closed, no reload, and the waybill list 2000 ms later', async () => {
    const { h, m, s } = await opened()
    m.open()
    m.taking.onKeyInputWeight('2')
    m.taking.onKeyInputPrice('95')
    await m.taking.formSubmit()
    await m.taking.sureSubmit()
    expect(h.platform.toasts.at(-1)?.text).toBe('报价成功，请等待审核')
    // The plan's id outlives the closing because this page sets `closeForgetsPlan` to false.
    expect(s).toMatchObject({ showtip: false, sureIs: false, plan_order_id: 8 })
    expect(h.service.sent(DETAIL)).toHaveLength(1)
    expect(h.service.sent(LIST)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    // The waybill list is pushed on top, so the detail and the plan list stay beneath it for going
    // back.
    expect(h.stack()).toEqual(['pages/user/index', 'pages/driver/plan_order/list', 'pages/driver/plan_order/detail', 'pages/driver/waybill_list'])
  })

  it('keeps both pop-ups open when the order fails', async () => {
    const { h, m, s } = await opened()
    // Replaces the success reply from `setup`; this has to happen before `sureSubmit` sends the
    // order.
    h.service.on(ORDER, { code: 409, msg: '您已对该货物报价，请等待审核' })
    m.open()
    m.taking.onKeyInputWeight('2')
    m.taking.onKeyInputPrice('95')
    await m.taking.formSubmit()
    await m.taking.sureSubmit()
    expect(s).toMatchObject({ showtip: true, sureIs: true })
    expect(h.platform.toasts.at(-1)?.text).toBe('您已对该货物报价，请等待审核')
    // 3000 ms is past the 2000 ms delay of a successful bid, so a move that had been scheduled
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.stack().at(-1)).toBe('pages/driver/plan_order/detail')
  })
})

describe('plan detail: the page', () => {
  const press = usePressEvents()

  // The component receives the navigator's entry and the context, not the model from `setup`.
  // `onLoad` is not called here, so loading is left to the mounted page.
  async function page() {
    const t = setup()
    const entry = t.h.app.navigator.top!
    const wrapper = mount(PlanDetail, {
      attachTo: document.body,
      global: { provide: { [PAGE_ENTRY as symbol]: entry, [PAGE_CONTEXT as symbol]: t.ctx }, stubs: { OptionPicker: true } },
    })
    await t.h.settle()
    return { ...t, wrapper }
  }
  // A closed pop-up can stay in the document with display none, so being present is not enough to
  // count as shown. The search covers the whole body, since the pop-up need not sit inside the
  // wrapper.
  const shownPopup = () => [...document.body.querySelectorAll<HTMLElement>('.order-popup')].find((p) => p.style.display !== 'none')

  afterEach(() => {
    // The wrappers are not unmounted, so a pop-up left in the body could be found by the next
    // test.
    document.body.innerHTML = ''
  })

  // With 2 painted frames the pop-up already exists before the click; with 0 it does not, and the
  // click itself has to create and show it.
  it.each([
    ['once the plan has been painted', 2],
    ['at once when "接单" comes first', 0],
  ])('draws the order pop-up %s, and "接单" opens it at the first goods line and the last vehicle', async (_, frames) => {
    const { wrapper } = await page()
    expect(wrapper.text()).toContain('JH0008')
    for (let i = 0; i < frames; i++) press.paint()
    await nextTick()
    expect(wrapper.findComponent(OrderPopup).exists()).toBe(frames > 0)
    await wrapper.findAll('button').find((b) => b.text() === '接单')!.trigger('click')
    await nextTick()
    const popup = shownPopup()
    expect(popup?.getAttribute('aria-label')).toBe('接单')
    expect(popup?.textContent).toContain('动力煤')
    expect(popup?.textContent).toContain('豫A12345')
    // the detail's pop-up always asks for a price
    expect(popup?.querySelector('input[placeholder="请输入单价报价"]')).not.toBeNull()
  })
})
