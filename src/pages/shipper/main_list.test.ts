/*
 * Runs the shipper's order list against a fake service and platform, without rendering a
 * component. A local builder registers the canned replies, opens the route and hands back the
 * harness with the page's model. Tests then call the model's handlers and check three things: the
 * requests the service saw, the reactive state, and what the platform recorded (toasts, dialogs,
 * busy events, stored keys). Requests run in the background, so a test lets them settle before it
 * looks. Paging and the pressed-button frame depend on timing, so the clock is faked and moved by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/page-harness'
import { usePressEvents } from '@/test-support/press'
import { cardButtons, useShipperList } from './main_list'
import type { OrderRecord } from '@/services/orders'

const LIST = '/order/list'
/**
 * The default covers only an omitted button. An explicit null is passed on as null, which the
 * card-flag table below relies on.
 */
const order = (id: number, button: OrderRecord['button'] = {}): OrderRecord => ({ id, number: `DD2026122200${id}`, status_name: '待接单', button })

/**
 * Opens the page with a signed-in user and a reply for each call of its start. A test may replace
 * the customer or status reply through `opts`, and must call `onLoad` itself, so replies can still
 * be added or changed before anything is sent.
 */
function page(opts: { statusinfo?: unknown; customers?: unknown } = {}) {
  const h = createHarness({ stored: { token: 'T1', user: '{"user_name":"货主"}' } })
  // The page number goes through Number because a reload sends it as the number 1 and a further
  // page as the text "2". Page 1 gives orders 3 and 2, page 2 gives order 1, and later pages are
  // empty.
  h.service.on(LIST, (req) => ({ code: 200, msg: '', list: Number(req.fields.page) === 1 ? [order(3), order(2)] : Number(req.fields.page) === 2 ? [order(1)] : [] }))
  h.service.on('/customer/openlist', (opts.customers as never) ?? { code: 200, msg: '', list: [{ id: 7, unit_name: '华能沁北发电有限责任公司' }] })
  h.service.on('/carrier/openlist', { code: 200, msg: '', list: [{ id: 1, name: '河南中原承运物流有限公司' }] })
  h.service.on('/menu/statusinfo', (opts.statusinfo as never) ?? { code: 200, msg: '', obj: { order: [{ nick: '待接单', val: '1' }] } })
  const ctx = h.open('/pages/shipper/main_list')
  const m = useShipperList(ctx)
  return { h, m }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('shipper order list', () => {
  it('opens with the list first, then the three filter lists fetched whole, none of them under a message', async () => {
    const { h, m } = page()
    m.onLoad()
    await h.settle()
    // The order of the paths matters here: the order list must be asked for before the filter
    // lists.
    expect(h.service.requests.map((r) => r.path)).toEqual(['order/list', 'customer/openlist', 'carrier/openlist', 'menu/statusinfo'])
    expect(h.service.last('/customer/openlist')?.fields).toEqual({ limit: 1000000 })
    expect(h.service.last('/carrier/openlist')?.fields).toEqual({ limit: 1000000 })
    expect(m.state.customerlist.map((c) => c.unit_name)).toEqual(['不限', '华能沁北发电有限责任公司'])
    // The "不限" entry is put in front by the page; the carrier reply holds just the one real
    // carrier.
    expect(m.state.carrierlist[0]).toEqual({ name: '不限', id: '' })
    expect(m.state.statuslist).toEqual([{ nick: '不限', val: '0' }, { nick: '待接单', val: '1' }])
    expect(m.state.orderlist.map((o) => o.id)).toEqual([3, 2])
  })

  it('a failed filter list leaves its picker without entries and says nothing', async () => {
    const { h, m } = page({ statusinfo: { code: 500, msg: '无权限' }, customers: { code: 500, msg: '无权限' } })
    m.onLoad()
    await h.settle()
    // Not even "不限" is present. That entry is added together with a successful reply, so a failure
    // leaves the initial empty array.
    expect(m.state.statuslist).toEqual([])
    expect(m.state.customerlist).toEqual([])
    expect(h.platform.toasts).toEqual([])
  })

  // Each row gives the entries chosen in turn, the body fields expected afterwards, and the fields
  // that must be missing altogether. Missing and empty are different results: before any customer
  // choice `customer_id` is not sent, while choosing "不限" sends it as "".
  it.each([
    ['before any choice', [], { status: '', carrier_id: '' }, ['customer_id']],
    ['a customer chosen', [['customer', { id: 7, unit_name: '华能' }]], { status: '', customer_id: 7, carrier_id: '' }, []],
    ['"不限" of customer and carrier', [['customer', { id: '', unit_name: '不限' }], ['carrier', { id: '', name: '不限' }]], { customer_id: '', carrier_id: '' }, []],
    ['"不限" of status', [['status', { nick: '不限', val: '0' }]], { status: '0' }, ['customer_id']],
    ['a carrier and a status', [['carrier', { id: 1, name: '中原' }], ['status', { nick: '待接单', val: '1' }]], { status: '1', carrier_id: 1 }, ['customer_id']],
  ] as const)('list body %s', async (_name, choices, expected, absent) => {
    const { h, m } = page()
    m.onLoad()
    await h.settle()
    for (const [which, entry] of choices) {
      if (which === 'customer') m.bindPickerChangeCustomer(entry as never)
      else if (which === 'carrier') m.bindPickerChangeCarrier(entry as never)
      else m.bindPickerChangeStatus(entry as never)
      // Each choice starts a reload. Settling inside the loop lets it finish, so the last list
      // request seen below carries the filters of all choices made.
      await h.settle()
    }
    const refresh = h.service.last(LIST)!
    expect(refresh).toMatchObject({ encoding: 'json', fields: { limit: 10, page: 1, ...expected } })
    for (const k of absent) expect(refresh.fields).not.toHaveProperty(k)
    // a further page carries the same filters, form-encoded
    m.onReachBottom()
    // The further page is looked at only after the clock has moved on by 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    const more = h.service.last(LIST)!
    expect(more.encoding).toBe('form')
    // Form encoding turns values into text, so the expected values are converted too: carrier 1 is
    // compared as "1" and the page as "2".
    expect(more.fields).toMatchObject({ page: '2', ...Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, String(v)])) })
    for (const k of absent) expect(more.fields).not.toHaveProperty(k)
  })

  it('sets the picker texts from the chosen entries and starts again from page 1', async () => {
    const { h, m } = page()
    m.onLoad()
    await h.settle()
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // `page` holds the number to ask for next. The first load leaves it at 2, and the further page
    // raises it to 3.
    expect(m.state.page).toBe(3)
    // The three choices follow each other without settling, so their reloads overlap. The outcome
    // must still be one first page: orders 3 and 2 once each, and 2 as the next page.
    m.bindPickerChangeCustomer({ id: 7, unit_name: '华能沁北发电有限责任公司' })
    m.bindPickerChangeCarrier({ id: 1, name: '河南中原承运物流有限公司' })
    m.bindPickerChangeStatus({ nick: '待接单', val: '1' })
    await h.settle()
    expect([m.state.customertext, m.state.carriertext, m.state.statustext]).toEqual(['华能沁北发电有限责任公司', '河南中原承运物流有限公司', '待接单'])
    expect(m.state.page).toBe(2)
    expect(m.state.orderlist.map((o) => o.id)).toEqual([3, 2])
  })

  // The service may send a flag as a boolean or as 1, and both count as set. A null in place of
  // the flags leaves just the copy button.
  it.each([
    [{ can_cancel: false, can_complete: false }, ['copy']],
    [{ can_cancel: true, can_complete: false }, ['copy', 'cancel']],
    [{ can_cancel: false, can_complete: 1 }, ['copy', 'complete']],
    [{ can_cancel: 1, can_complete: true }, ['copy', 'cancel', 'complete']],
    [null, ['copy']],
  ])('a card with the flags %j shows %j', (button, buttons) => {
    expect(cardButtons(order(1, button))).toEqual(buttons)
  })

  // Both actions take the same route through the shared confirmation, so one body tests them with
  // their own path and question.
  it.each([
    ['cancelOrder', '/order/Cancel', '确定要取消订单 ?'],
    ['finishOrder', '/order/Complete', '确定对该订单进行完成操作吗?'],
  ] as const)('%s asks first, sends the id without a busy indicator, shows msg and lists again from page 1', async (op, path, content) => {
    const { h, m } = page()
    h.service.on(path, { code: 200, msg: '订单已取消' })
    m.onLoad()
    await h.settle()
    // One refusal is queued for the first dialog. The second call below finds no queued answer and
    // is expected to go through as confirmed.
    h.platform.modalAnswers.push(false)
    await m[op](order(2))
    expect(h.service.sent(path)).toHaveLength(0)
    expect(h.platform.modals[0]).toMatchObject({ title: '提示', content })

    // Counts the list requests so far, so that exactly one reload can be proved after the action.
    const lists = h.service.sent(LIST).length
    // Drops the busy events of the opening load. The first event recorded after this must then
    // belong to the reload, or to the action if it wrongly showed an indicator.
    h.platform.busyEvents.length = 0
    await m[op](order(2))
    expect(h.service.last(path)).toMatchObject({ encoding: 'json', fields: { id: 2 }, headers: { token: 'T1' } })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['订单已取消'])
    expect(h.platform.busyEvents[0]).toBe('show:加载中') // the list reload, not the action
    expect(h.service.sent(LIST)).toHaveLength(lists + 1)
    expect(h.service.last(LIST)!.fields.page).toBe(1)
  })

  it('a refused action shows msg and keeps the list', async () => {
    const { h, m } = page()
    h.service.on('/order/Cancel', { code: 400, msg: '订单已派车，不能取消' })
    m.onLoad()
    await h.settle()
    const lists = h.service.sent(LIST).length
    await m.cancelOrder(order(2))
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['订单已派车，不能取消'])
    // An unchanged count proves that a refusal starts no reload; the service's own message is all
    // the user gets.
    expect(h.service.sent(LIST)).toHaveLength(lists)
  })

  it('opens the detail, a copy and a new order, and signs out removing "token" and "user"', async () => {
    const { h, m } = page()
    // An unrelated key is stored so that the last assertion can tell removing two keys from
    // clearing the whole store.
    h.platform.store.set('role', '3')
    m.copyOrder(order(12))
    expect(h.app.navigator.top).toMatchObject({ route: 'pages/shipper/add_order', query: { id: '12', isedit: 'true' } })
    // Returns to the list before each next step, so every navigation starts from the same page.
    h.app.navigator.back()
    m.newOrder()
    expect(h.app.navigator.top).toMatchObject({ route: 'pages/shipper/add_order', query: {} })
    h.app.navigator.back()
    m.openDetail(order(12))
    expect(h.app.navigator.top).toMatchObject({ route: 'pages/shipper/order_detail', query: { id: '12' } })
    h.app.navigator.back()
    m.signOut()
    // The stack holds a single entry, so there is no signed-in page left to go back to.
    expect(h.stack()).toEqual(['pages/index/index'])
    expect([...h.platform.store.keys()]).toEqual(['role'])
  })
})

describe('shipper order list: a tapped filter', () => {
  const press = usePressEvents()

  it.each(['customer', 'carrier', 'status'] as const)('%s: the sheet is asked for after the frame that shows the button pressed', (which) => {
    const { m } = page()
    // Runs the call as part of a tap. The picker must stay closed until the next paint, which is
    // triggered by hand below.
    press.during(press.tap, () => m.openPicker(which))
    expect(m.state.picker).toBe('')
    press.paint()
    expect(m.state.picker).toBe(which)
    // asked for by the page's own code, at once
    m.state.picker = ''
    // Outside a tap there is no pressed look to wait for, so the same call takes effect
    // synchronously.
    m.openPicker(which)
    expect(m.state.picker).toBe(which)
  })
})
