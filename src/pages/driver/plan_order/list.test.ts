/*
 * Runs the plan list's model and its mounted page against a harness that answers service calls by
 * path and records requests, toasts, busy events and the page stack. Most tests go through
 * `opened`, which loads and shows the page and lets the replies settle, and then drive the model
 * as a driver would: open a plan, type, submit, confirm. Expectations read both the model's state
 * and what was sent. A test changes a reply by registering the same path again before the step
 * that calls it. The last group mounts the component instead and steps through painted frames by
 * hand.
 */
import { isReactive, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@/app/envelope'
import { createPageContext, PAGE_CONTEXT } from '@/app/page-context'
import { PAGE_ENTRY, PAGE_SCROLLER } from '@/framework/page'
import { createHarness, type Harness } from '@/test-support/page-harness'
import { usePressEvents } from '@/test-support/press'
import { loadingEnd, usePlanOrderList } from './list'
import PlanList from './list.vue'
import OrderPopup from './OrderPopup.vue'

const LIST = '/qor_plan/list'
const DETAIL = '/qor_plan/detail'
const ORDER = '/qor_plan/order'
const LAST = '/qor_waybill/GetLastVno'
const CARS = '/car/openlist'

/**
 * `extra` is spread last, so a test can override any default. The card's `goods_list` holds only
 * names; the goods ids an order needs come from the detail reply.
 */
const plan = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  number: `JH${id}`,
  type_name: '普通',
  status_name: '待接单',
  un_weight: '30',
  goods_list: [{ name: '煤' }, { name: '焦炭' }],
  ...extra,
})
const ORDINARY = plan(7)
const BIDDING = plan(8, { type_name: '竞价', un_weight: '12.5' })
/**
 * The first line is chosen when the pop-up opens, so orders below carry `goods_id` 71 unless the
 * picker changes it.
 */
const LINES = [
  { goods_id: 71, goods_name: '煤', weight: '20' },
  { goods_id: 72, goods_name: '焦炭', weight: '10' },
]
/**
 * With `has` false the model leaves `car_id` empty, so a test has to choose a vehicle itself or
 * register another reply.
 */
const NO_LAST: Envelope = { code: 200, msg: '操作成功', obj: { has: false, info: {} } }

function setup(opts: { last?: Envelope } = {}) {
  const h = createHarness({ stored: { token: 'T' } })
  h.service
    .on(LIST, { code: 200, list: [ORDINARY, BIDDING] })
    .on(CARS, { code: 200, list: [{ id: 1, license_number: '豫A12345' }, { id: 2, license_number: '豫D56789' }] })
    .on(LAST, opts.last ?? NO_LAST)
    .on(DETAIL, { code: 200, obj: { id: 7, goods_info: LINES } })
    .on(ORDER, { code: 200, msg: '接单成功，已生成运单' })
  // A page beneath the list makes the stack checks meaningful: the next page must land on top of
  // both.
  h.open('/pages/user/index')
  const ctx = h.open('/pages/driver/plan_order/list')
  const m = usePlanOrderList(ctx)
  return { h, m, s: m.state }
}

async function opened(opts: { last?: Envelope } = {}) {
  const t = setup(opts)
  // Both hooks start their calls without returning a promise, so only `settle` brings the replies
  // into the state.
  t.m.onLoad()
  t.m.onShow()
  await t.h.settle()
  return t
}

/** through "接单", the inputs and "提交" to the open confirmation */
async function confirmReady(t: { h: Harness; m: ReturnType<typeof usePlanOrderList> }, p = ORDINARY, input: { weight?: string; price?: string; car?: number } = {}) {
  // Opening comes first because a successful `open` clears the weight and sets the type and bound
  // the checks read. A vehicle or price left out of `input` is not reset, so one from an earlier
  // round stays in force.
  await t.m.open(p)
  if (input.car !== undefined) t.m.taking.bindPickerChangeCar({ pickerVal: input.car, license_number: `car ${input.car}` })
  t.m.taking.onKeyInputWeight(input.weight ?? '5')
  if (input.price !== undefined) t.m.taking.onKeyInputPrice(input.price)
  await t.m.taking.formSubmit()
}

beforeEach(() => {
  // The delay before the next page opens runs on the fake clock, which lets tests stop one
  // millisecond short of it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('plan list: loading', () => {
  it('asks for all vehicles and the last vehicle when opened, and the first page when shown', async () => {
    // This last-vehicle reply is used by `onLoad`, before any picker choice, so it may set both
    // the id and the text.
    const { h, s } = await opened({ last: { code: 200, obj: { has: true, info: { car_id: 2, vno: '豫D56789' } } } })
    expect(h.service.last(CARS)).toMatchObject({ encoding: 'json', fields: { limit: 100000 }, headers: { token: 'T' } })
    expect(h.service.last(LAST)?.fields).toEqual({})
    expect(h.service.last(LIST)).toMatchObject({ encoding: 'json', fields: { limit: 10, page: 1, keyword: '' } })
    // the vehicle of the last waybill stands preselected
    expect(s.car_id).toBe(2)
    expect(s.carText).toBe('豫D56789')
    // the vehicle list is handed to the picker raw, never as 100,000 proxies
    expect(s.carList).toHaveLength(2)
    expect(isReactive(s.carList)).toBe(false)
  })

  it('keeps a vehicle chosen in the picker before the last-vehicle reply arrives', async () => {
    const { h, m, s } = setup({ last: { code: 200, obj: { has: true, info: { car_id: 2, vno: '豫D56789' } } } })
    // Holding the replies puts the picker choice between the request and its answer. Without the
    // model's `carPicked` flag the late reply would replace vehicle 1 with 2.
    h.service.holding = true
    m.onLoad()
    m.taking.bindPickerChangeCar({ pickerVal: 1, license_number: '豫A12345' })
    h.service.release()
    await h.settle()
    // the picker shows 豫A12345, so the order must go with it
    expect([s.car_id, s.carText]).toEqual([1, '豫A12345'])
  })

  it('keeps the prompt when the driver has no last vehicle', async () => {
    const { s } = await opened()
    expect(s.car_id).toBe('')
    expect(s.carText).toBe('选择车辆')
  })

  it('adds the goods summary to every plan, on refresh and on further pages', async () => {
    const { h, m, s } = await opened()
    expect(s.list.map((p) => p.goodsText)).toEqual(['煤/焦炭', '煤/焦炭'])
    // The new reply serves page 2 only, since page 1 is already in the list. Its first plan has no
    // goods, so the joined summary is an empty text.
    h.service.on(LIST, { code: 200, list: [plan(3, { goods_list: [] }), plan(2, { goods_list: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] })] })
    m.onReachBottom()
    // Moving the fake clock asynchronously also runs pending promises, so the page 2 reply is in
    // the list when this returns.
    await vi.advanceTimersByTimeAsync(1000)
    // Further pages go out form-encoded with the page as text, while the first page is JSON with a
    // number.
    expect(h.service.last(LIST)).toMatchObject({ encoding: 'form', fields: { page: '2' } })
    expect(s.list.map((p) => p.goodsText)).toEqual(['煤/焦炭', '煤/焦炭', '', 'A/B/C'])
  })

  it('searches from page 1 with the keyword, by the button and by the search key', async () => {
    const { h, m, s } = await opened()
    s.keyword = '平顶山'
    m.btnsearch()
    await h.settle()
    m.inputConfirm()
    await h.settle()
    // `slice(1)` drops the call `onShow` made with an empty keyword, leaving one request per
    // search.
    expect(h.service.sent(LIST).slice(1).map((r) => r.fields)).toEqual([
      { keyword: '平顶山', limit: 10, page: 1 },
      { keyword: '平顶山', limit: 10, page: 1 },
    ])
  })

  // Null and a missing date must both give an empty text; a plain `String()` would turn them into
  // "null" and "undefined".
  it.each([
    [{ load_goods_end_date: '2026-12-30' }, '2026-12-30'],
    [{ load_goods_end_date: '' }, ''],
    [{ load_goods_end_date: null }, ''],
    [{}, ''],
  ])('shows the end of the loading period of %j as %j', (p, end) => {
    expect(loadingEnd(p)).toBe(end)
  })

  it('opens the detail with the plan id and its remaining weight', async () => {
    const { h, m } = await opened()
    m.clickdetail(BIDDING)
    expect(h.stack().at(-1)).toBe('pages/driver/plan_order/detail')
    // The values pass through a URL query, so the numeric id 8 arrives as the text '8'.
    expect(h.app.navigator.top?.query).toEqual({ id: '8', un_weight: '12.5' })
  })
})

describe('plan list: the order pop-up', () => {
  it('opens after the plan detail, with the first goods line chosen and the weight cleared', async () => {
    const t = await opened()
    // A weight left from before must not carry over to the next plan; `open` clears it once the
    // detail has arrived.
    t.s.goods_weight = '3'
    await t.m.open(BIDDING)
    expect(t.h.service.last(DETAIL)?.fields).toEqual({ id: 8 })
    expect(t.h.platform.busyEvents.slice(-2)).toEqual(['show:加载中', 'hide'])
    expect(t.s).toMatchObject({
      showtip: true,
      plan_order_id: 8,
      plan_order_type: '竞价',
      plan_un_weight: '12.5',
      goodsText: '煤',
      goods_id: 71,
      goods_weight: '',
    })
    // The index counts from 0 in the plan's goods lines, so 1 is the second line, and text and id
    // must change together.
    t.m.taking.bindPickerChangeGoods(1)
    expect([t.s.goodsText, t.s.goods_id]).toEqual(['焦炭', 72])
  })

  it('stays closed when the plan detail fails', async () => {
    const t = await opened()
    // `open` returns on a failed call before it touches the goods lines or `showtip`.
    t.h.service.on(DETAIL, { code: 404, msg: '计划订单不存在' })
    await t.m.open(ORDINARY)
    expect(t.s.showtip).toBe(false)
    expect(t.h.platform.toasts.at(-1)?.text).toBe('计划订单不存在')
  })

  it('leaves no goods line chosen for a plan without goods lines', async () => {
    const t = await opened()
    await t.m.open(ORDINARY)
    t.h.service.on(DETAIL, { code: 200, obj: { id: 8, goods_info: [] } })
    await t.m.open(BIDDING)
    expect([t.s.goodsText, t.s.goods_id]).toEqual(['选择货物', ''])
    // Vehicle, goods and weight are all missing here, and the vehicle is checked first. Once one
    // is chosen, the next submit reaches the goods check, still ahead of the weight.
    await t.m.taking.formSubmit()
    expect(t.h.platform.toasts.at(-1)?.text).toBe('请选择车辆')
    t.m.taking.bindPickerChangeCar({ pickerVal: 1, license_number: '豫A12345' })
    await t.m.taking.formSubmit()
    expect(t.h.platform.toasts.at(-1)?.text).toBe('请选择货物')
  })

  it('filters the weight to three and the price to two decimals', async () => {
    const t = await opened()
    // The filter cuts and does not round: 1.23456 becomes 1.234. The returned text is what the
    // field shows, so it has to equal the stored one.
    expect(t.m.taking.onKeyInputWeight('1.23456')).toBe('1.234')
    expect(t.m.taking.onKeyInputPrice('9.999')).toBe('9.99')
    expect([t.s.goods_weight, t.s.price]).toEqual(['1.234', '9.99'])
    // A leading point is dropped, so '.5' is held as 5.
    expect(t.m.taking.onKeyInputWeight('.5')).toBe('5')
  })

  it('"关闭" forgets the plan but keeps the vehicle and the price', async () => {
    const t = await opened()
    await t.m.open(BIDDING)
    t.m.taking.bindPickerChangeCar({ pickerVal: 2, license_number: '豫D56789' })
    t.m.taking.onKeyInputPrice('90')
    t.m.taking.closetip()
    // `plan_un_weight` returns to 0, its initial value, so no positive weight would pass against a
    // forgotten plan.
    expect(t.s).toMatchObject({ showtip: false, plan_order_id: '', plan_order_type: '', plan_un_weight: 0, car_id: 2, carText: '豫D56789', price: '90' })
  })
})

describe('plan list: checking and sending an order', () => {
  it('asks for the last vehicle again and falls back to it, leaving the picker text alone', async () => {
    const t = await opened()
    // The first reply, on load, had no last vehicle, so `car_id` is still empty when submitting
    // asks again and gets vehicle 3.
    t.h.service.on(LAST, { code: 200, obj: { has: true, info: { car_id: 3, vno: '豫B8K327' } } })
    await confirmReady(t)
    // One call comes from `onLoad`, the other from `formSubmit`.
    expect(t.h.service.sent(LAST)).toHaveLength(2)
    expect(t.s.car_id).toBe(3)
    expect(t.s.carText).toBe('选择车辆')
    expect(t.s.sureIs).toBe(true)
    await t.m.taking.sureSubmit()
    expect(t.h.service.last(ORDER)?.fields.car_id).toBe(3)
  })

  it('keeps a chosen vehicle over the last one', async () => {
    const t = await opened()
    t.h.service.on(LAST, { code: 200, obj: { has: true, info: { car_id: 3, vno: '豫B8K327' } } })
    await confirmReady(t, ORDINARY, { car: 1 })
    // The repeated call fills `car_id` only when it is empty, so vehicle 3 is ignored.
    expect(t.s.car_id).toBe(1)
  })

  it('stops with the message of a failed last-vehicle call', async () => {
    const t = await opened()
    t.h.service.on(LAST, { code: 500, msg: '服务繁忙' })
    // The chosen vehicle makes every order check pass, so only the failed call can keep the
    // confirmation closed.
    await confirmReady(t, ORDINARY, { car: 1 })
    expect(t.s.sureIs).toBe(false)
    expect(t.h.platform.toasts.at(-1)?.text).toBe('服务繁忙')
  })

  it('shows the first failed check for 2000 ms and keeps the pop-up open', async () => {
    const t = await opened()
    // The bound is 30 and the filter keeps three decimals, so 30.001 reaches the check unchanged
    // and exceeds it by the smallest step that can be typed.
    await confirmReady(t, ORDINARY, { car: 1, weight: '30.001' })
    expect(t.h.platform.toasts.at(-1)).toEqual({ text: '运输重量不能大于剩余重量', duration: 2000, icon: 'none' })
    expect(t.s.showtip).toBe(true)
    expect(t.s.sureIs).toBe(false)
  })

  it('sends one order line and the price again', async () => {
    const t = await opened()
    // 12.5 equals the remaining weight, which is allowed: only a greater weight is refused.
    await confirmReady(t, BIDDING, { car: 2, weight: '12.5', price: '95.5' })
    await t.m.taking.sureSubmit()
    expect(t.h.service.last(ORDER)).toMatchObject({
      encoding: 'json',
      headers: { token: 'T' },
      fields: { id: 8, car_id: 2, goods_info: [{ goods_id: 71, weight: '12.5', price: '95.5' }], price: '95.5' },
    })
  })

  it('still sends a price typed for an earlier bidding plan with an ordinary plan', async () => {
    const t = await opened()
    await confirmReady(t, BIDDING, { car: 2, weight: '1', price: '88' })
    // The confirmation lies over the pop-up, so each is closed by its own call. Neither clears the
    // vehicle or the price, which is why the second round passes no car and still sends vehicle 2.
    t.m.taking.closetips()
    t.m.taking.closetip()
    await confirmReady(t, ORDINARY, { weight: '2' })
    await t.m.taking.sureSubmit()
    expect(t.h.service.last(ORDER)?.fields).toEqual({ id: 7, car_id: 2, goods_info: [{ goods_id: 71, weight: '2', price: '88' }], price: '88' })
  })

  it('sends an empty price when none was typed', async () => {
    const t = await opened()
    // An ordinary plan skips the price checks, so the empty text goes into both the order line and
    // the order itself.
    await confirmReady(t, ORDINARY, { car: 1 })
    await t.m.taking.sureSubmit()
    expect(t.h.service.last(ORDER)?.fields).toMatchObject({ price: '', goods_info: [{ price: '' }] })
  })

  it.each([
    ['a bid', BIDDING, { car: 1, weight: '2', price: '90' }, 'pages/driver/signup/list'],
    ['a share of an ordinary plan', ORDINARY, { car: 1, weight: '2' }, 'pages/driver/waybill_list'],
  ])('after %s: toast, refresh from page 1, pop-ups closed, and 2000 ms later the next page', async (_case, p, input, next) => {
    const t = await opened()
    await confirmReady(t, p, input)
    t.h.service.on(ORDER, { code: 200, msg: '报价成功' })
    // The count is taken after opening and confirming, so exactly one more list call must come
    // from the order.
    const lists = t.h.service.sent(LIST).length
    await t.m.taking.sureSubmit()
    expect(t.h.service.sent(LIST)).toHaveLength(lists + 1)
    expect(t.h.service.last(LIST)?.fields.page).toBe(1)
    expect(t.h.platform.toasts.at(-1)?.text).toBe('报价成功')
    // Closing wipes the plan's type, yet the next page depends on it; the model therefore reads
    // the type before it closes the pop-ups.
    expect(t.s).toMatchObject({ showtip: false, sureIs: false, plan_order_id: '', plan_order_type: '', plan_un_weight: 0 })
    // 1999 ms and then 1 ms pin the delay to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.h.stack().at(-1)).toBe('pages/driver/plan_order/list')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.h.stack()).toEqual(['pages/user/index', 'pages/driver/plan_order/list', next])
  })

  it('keeps both pop-ups open when the order fails, and can send again', async () => {
    const t = await opened()
    await confirmReady(t, ORDINARY, { car: 1 })
    t.h.service.on(ORDER, { code: 409, msg: '运输重量不能大于剩余重量' })
    await t.m.taking.sureSubmit()
    expect(t.s).toMatchObject({ showtip: true, sureIs: true, plan_order_id: 7 })
    expect(t.h.platform.toasts.at(-1)?.text).toBe('运输重量不能大于剩余重量')
    // Waiting past the 2000 ms delay shows that a failed order sets no timer for the next page.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.h.stack().at(-1)).toBe('pages/driver/plan_order/list')
    // Sending again works only because the model resets its `ordering` flag whatever the call's
    // outcome, here first a refusal and then a network failure.
    t.h.service.on(ORDER, () => 'network')
    await t.m.taking.sureSubmit()
    expect(t.h.service.sent(ORDER)).toHaveLength(2)
    expect(t.s.sureIs).toBe(true)
  })

  it('sends one order for a double tap on "确定"', async () => {
    const t = await opened()
    await confirmReady(t, ORDINARY, { car: 1 })
    // While replies are held, the first call is still pending when the second starts. The flag is
    // set before the first await, so the second returns without sending.
    t.h.service.holding = true
    const first = t.m.taking.sureSubmit()
    const second = t.m.taking.sureSubmit()
    t.h.service.release()
    await Promise.all([first, second])
    expect(t.h.service.sent(ORDER)).toHaveLength(1)
  })
})

describe('plan list: the page', () => {
  const press = usePressEvents()
  // Eight plans are more than the screen holds, so the list has to be drawn in steps.
  const many = Array.from({ length: 8 }, (_, i) => plan(100 + i, { sender_address: `郑州${i}号`, receiver_address: '洛阳', load_goods_start_date: '2024-05-01', consignor_name: '中原物流' }))

  /** the page drawn as the page frame draws it: in its scroll container, replies settled */
  async function page(list: Record<string, unknown>[] = many) {
    const h = createHarness({ stored: { token: 'T' } })
    h.service
      .on(LIST, { code: 200, list })
      .on(CARS, { code: 200, list: [{ id: 1, license_number: '豫A12345' }] })
      .on(LAST, NO_LAST)
      .on(DETAIL, { code: 200, obj: { id: 100, goods_info: LINES } })
    h.open('/pages/user/index')
    const ctx = h.open('/pages/driver/plan_order/list')
    // The mounted page needs the entry and the context of the same opened page, so both come from
    // this harness.
    const entry = h.app.navigator.top!
    const scroller = document.createElement('main')
    document.body.append(scroller)
    const wrapper = mount(PlanList, {
      attachTo: scroller,
      global: { provide: { [PAGE_ENTRY as symbol]: entry, [PAGE_CONTEXT as symbol]: ctx, [PAGE_SCROLLER as symbol]: ref(scroller) }, stubs: { OptionPicker: true } },
    })
    await h.settle()
    return { h, wrapper }
  }
  const cards = (w: VueWrapper) => w.findAll('.plan-card')
  // The pop-up is looked up in the whole document, and one that is drawn but hidden by `display:
  // none` counts as closed.
  const popupShown = () => [...document.body.querySelectorAll<HTMLElement>('.order-popup')].some((p) => p.style.display !== 'none')

  afterEach(() => {
    // Emptying the body keeps a pop-up or scroller of one test from being found by the next.
    document.body.innerHTML = ''
  })

  it('shows each plan as its card, the cards on the screen first and those beyond it after they were painted', async () => {
    const { wrapper } = await page()
    // a phone's screen holds three cards
    expect(cards(wrapper)).toHaveLength(3)
    const first = cards(wrapper)[0]
    expect(first.get('h2').text()).toBe('订单编号：JH100')
    expect(first.text()).toContain('待接单')
    expect(first.text()).toContain('订单类型：普通')
    expect(first.text()).toContain('装货地：郑州0号')
    expect(first.text()).toContain('到货地：洛阳')
    expect(first.text()).toContain('托运人：中原物流')
    expect(first.text()).toContain('货物：【煤/焦炭】')
    expect(first.text()).toContain('剩余重量：【30 吨】')
    expect(first.get('button').text()).toBe('接单')
    press.paint()
    press.paint()
    await nextTick()
    // Two painted frames bring the drawn cards from three to six; the last two of the eight plans
    // are not drawn yet.
    expect(cards(wrapper).map((c) => c.get('h2').text())).toEqual(['JH100', 'JH101', 'JH102', 'JH103', 'JH104', 'JH105'].map((n) => `订单编号：${n}`))
  })

  it.each([
    ['once its first cards have been painted', 3],
    ['at once when "接单" comes first', 0],
  ])('draws the order pop-up %s, and opens it after the plan detail', async (_, frames) => {
    const { h, wrapper } = await page()
    for (let i = 0; i < frames; i++) press.paint()
    await nextTick()
    // With three frames the pop-up is already drawn, though hidden; with none it is first created
    // by the tap.
    expect(wrapper.findComponent(OrderPopup).exists()).toBe(frames > 0)
    // A bare click has no press before it, so the detail call goes out without another painted
    // frame.
    await cards(wrapper)[0].get('button').trigger('click')
    await h.settle()
    expect(h.service.last(DETAIL)?.fields).toEqual({ id: 100 })
    expect(popupShown()).toBe(true)
    // at the plan's first goods line, no vehicle chosen yet, and no price for an ordinary plan
    const popup = document.body.querySelector<HTMLElement>('.order-popup')!
    expect(popup.textContent).toContain('煤')
    expect(popup.textContent).toContain('选择车辆')
    expect(popup.querySelector('input[placeholder="请输入单价报价"]')).toBeNull()
    // the card's own tap (its detail page) is not taken by "接单"
    expect(h.stack().at(-1)).toBe('pages/driver/plan_order/list')
  })

  it('a tap on "接单" sends the plan detail after the frame that shows the press', async () => {
    const { h, wrapper } = await page()
    const button = cards(wrapper)[1].get('button')
    // The click happens within a simulated tap, so `open` waits for the next frame. Until `paint`
    // runs, neither the call nor its busy indicator may appear, however long replies settle.
    press.during(press.tap, () => (button.element as HTMLButtonElement).click())
    await h.settle()
    expect(h.service.sent(DETAIL)).toHaveLength(0)
    expect(h.platform.busyEvents.at(-1)).not.toBe('show:加载中')
    press.paint()
    await h.settle()
    expect(h.service.last(DETAIL)?.fields).toEqual({ id: 101 })
  })

  it('takes the list call sent as the page was pushed instead of sending its own', async () => {
    const h = createHarness({ stored: { token: 'T' } })
    h.service.on(LIST, { code: 200, list: [ORDINARY] }).on(CARS, { code: 200, list: [] }).on(LAST, NO_LAST)
    h.open('/pages/user/index')
    // The page is pushed through the navigator so that the context can be created separately, with
    // the opening calls switched on.
    h.app.navigator.open('/pages/driver/plan_order/list')
    // the page host's context: the route's opening calls go out as it is pushed
    const ctx = createPageContext(h.app, h.app.navigator.top!, { sendOpening: true })
    await h.settle()
    // The request is out before the model exists, so it can only come from the route's opening
    // calls.
    expect(h.service.sent(LIST)).toHaveLength(1)
    const m = usePlanOrderList(ctx)
    m.onLoad()
    m.onShow()
    await h.settle()
    // `onShow` still refreshes, but its page 1 request is met by the opening call, whose reply
    // fills the list.
    expect(h.service.sent(LIST)).toHaveLength(1)
    expect(m.state.list.map((p) => p.id)).toEqual([7])
    // a pull-down asks again
    await m.onPullDownRefresh()
    // The opening reply serves one refresh only; the next one goes to the service.
    expect(h.service.sent(LIST)).toHaveLength(2)
  })
})
