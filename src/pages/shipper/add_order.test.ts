/*
 * Runs the order entry page against a fake service and platform, and checks the state, the
 * requests, the toasts and the page stack. `page()` registers the replies, opens the list page and
 * then the entry, and starts `onLoad` without awaiting it, so tests call `h.settle()` before they
 * look. Paths given in `hold` wait at a gate until the test releases them, which fixes the order
 * of arrival. The fixtures refer to each other by id: the copied order points at customer 1, group
 * 12, order type 32 and transport mode 52, none of the last three being a first entry, so a preset
 * that wrongly won would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/app/envelope'
import { tableFaults } from '@/framework/sub-views'
import { createHarness } from '@/test-support/page-harness'
import type { CustomerReceiverEntry } from '@/services/masterdata'
import { joinedAddress } from './add-order/main-form'
import { ADD_ORDER_VIEWS, useAddOrder } from './add_order'

// ---- fixtures ---------------------------------------------------------------------------------

const DIC = {
  order_type: [{ id: 31, name: '整车运输' }, { id: 32, name: '零担运输' }],
  khzdcx: [{ id: 41, name: '9.6米厢式货车' }, { id: 42, name: '13米平板车' }],
  area_customer: [{ id: 90, area_name: '郑州片区', sales_man: '王磊' }],
  area_receiver: [{ id: 7, name: '济源片区' }],
  ysfs: [{ id: 51, name: '公路运输' }, { id: 52, name: '铁路运输' }],
}
/**
 * The first is the preset. The second is the copied order's sender and the one the tests choose,
 * so a preset that overwrote it would be seen.
 */
const SENDERS = [
  { name: '刘建军', phone: '13903751234', unit_name: '平顶山天安煤业一矿', address: '河南省平顶山市新华区矿工中路21号' },
  { name: '孙丽娟', phone: '13803720567', unit_name: '安阳钢铁股份有限公司', address: '河南省安阳市殷都区梅元庄安钢大道502号' },
]
/**
 * One customer for each shape of detail: 1 has two receivers and two groups, 2 has empty lists, 3
 * has a null receiver list and one group.
 */
const CUSTOMERS = [
  { id: 1, unit_name: '华能沁北发电有限责任公司', sales_man: '张明' },
  { id: 2, unit_name: '武汉钢铁物流园', sales_man: '刘洋' },
  { id: 3, unit_name: '空客户', sales_man: '' },
]
/**
 * The null county checks that a missing part adds nothing to the joined address, and the numeric
 * ids check that the form holds texts: 7 becomes "7".
 */
const RECEIVER: CustomerReceiverEntry = {
  name: '马国强',
  phone: '13938918823',
  province_name: '河南省',
  city_name: '济源市',
  county_name: null,
  address: '华能路1号',
  area_name: '济源片区',
  area_id: 7,
  carrier_name: '河南中原承运物流有限公司',
  carrier_id: 1,
  line_start_name: '平顶山',
  line_end_name: '济源',
  price: '86.50',
}
/**
 * Keeps the province and city of `RECEIVER`, so a test can tell the bare address that
 * `changeReceiver` takes from the joined one a customer choice would build.
 */
const RECEIVER_2: CustomerReceiverEntry = { ...RECEIVER, name: '段雪峰', phone: '13938910021', address: '电厂东门煤场', area_id: 8, area_name: '郑州片区', carrier_name: '济源豫北物流有限公司', carrier_id: 8, line_start_name: '济源', line_end_name: '郑州', price: '42.00' }
/**
 * Object keys are texts, so the entry written as 1 is found by `String(f.id)` whether the request
 * carries 1 or "1".
 */
const CUSTOMER_DETAILS: Record<string, Record<string, unknown>> = {
  1: { unit_name: '华能沁北发电有限责任公司', receiver_info: [RECEIVER, RECEIVER_2], area_info: [{ id: 11, area_name: '济源片区', sales_man: '张明' }, { id: 12, area_name: '郑州片区', sales_man: '王磊' }] },
  2: { unit_name: '武汉钢铁物流园', receiver_info: [], area_info: [] },
  3: { unit_name: '空客户', receiver_info: null, area_info: [{ id: 31, area_name: '武汉片区', sales_man: '刘洋' }] },
}
/** an order as "/order/detail" sends it */
const ORDER = {
  id: 24,
  number: 'DD202612230001',
  customer_id: 1,
  customer_unit_name: '华能沁北发电有限责任公司',
  customer_group_id: 12,
  customer_area_name: '郑州片区',
  sales_man: '王磊',
  receiver_name: '段雪峰',
  receiver_phone: '13938910021',
  receiver_unit: '华能沁北发电有限责任公司',
  receiver_address: '河南省济源市五龙口镇电厂东门煤场',
  receiver_area_id: 8,
  receiver_area_name: '郑州片区',
  sender_name: '孙丽娟',
  sender_phone: '13803720567',
  sender_unit: '安阳钢铁股份有限公司',
  sender_address: '河南省安阳市殷都区梅元庄安钢大道502号',
  carrier_id: 8,
  carrier_name: '济源豫北物流有限公司',
  line_start_name: '济源',
  line_end_name: '郑州',
  price: '42.00',
  order_type: 32,
  order_type_name: '零担运输',
  pick_up_date: '2026-12-25',
  delivery_date: null,
  transport_type: 52,
  transport_type_name: '铁路运输',
  receipt_count: 2,
  is_urgent: 1,
  is_rob: 0,
  note: '请按时到厂装货。',
  status_name: '待接单',
}
/**
 * Mixes numbers and texts, and has `id`, `order_id` and `car_model_name` beyond the form's twelve
 * fields. An untouched line must come through exactly so, while an edited one gets its form fields
 * as texts.
 */
const SON = [
  { id: 501, order_id: 24, name: '动力煤', send_date: '2026-12-26', gross_weight: '30.500', net_weight: '30.000', length: '', wide: '', high: '', number: 1, car_model_type: 41, car_model_name: '9.6米厢式货车', car_count: 2, volume: '30.500', cost: '' },
]

/**
 * `more` is spread last, so a reply can replace the empty `msg` as well as add `obj` or `list`.
 */
const ok = (more: Partial<Envelope>): Envelope => ({ code: 200, msg: '', ...more })

type Path = string
/** replies the test lets through one by one, to choose the order of arrival */
function gate() {
  // For each path, the resolvers of the requests now waiting, oldest first.
  const waiting = new Map<Path, Array<() => void>>()
  return {
    // The resolver joins the queue when the returned function runs, that is when a request
    // arrives, not when the path is named as held.
    hold: (path: Path) => () => new Promise<void>((go) => waiting.set(path, [...(waiting.get(path) ?? []), go])),
    // Lets one waiting request through, the oldest. With nothing waiting it does nothing and isn't
    // remembered, so a release that comes before its request is lost.
    release(path: Path) {
      const queue = waiting.get(path) ?? []
      queue.shift()?.()
    },
  }
}

/**
 * The replies are registered before `onLoad` runs, because it sends its requests at once. An entry
 * in `replies` replaces the whole default envelope of its path.
 */
function page(opts: { query?: Record<string, string>; hold?: Path[]; replies?: Record<Path, Envelope>; user?: Record<string, unknown> } = {}) {
  // The user is stored just for the tests that give one; the draft tests need it, since a draft's
  // key starts with the user's id.
  const h = createHarness({ stored: { token: 'T1', ...(opts.user ? { user: JSON.stringify(opts.user) } : {}) } })
  const g = gate()
  const held = new Set(opts.hold ?? [])
  const answer = (path: Path, reply: (fields: Record<string, unknown>) => Envelope) =>
    h.service.on(path, async (req) => {
      // Applies to each request on a held path, so two requests need two releases.
      if (held.has(path)) await g.hold(path)()
      return opts.replies?.[path] ?? reply(req.fields)
    })
  answer('/order/detail', () => ok({ obj: ORDER }))
  answer('/order/son', () => ok({ list: SON }))
  answer('/customer/openlist', () => ok({ list: CUSTOMERS }))
  answer('/menu/dic', () => ok({ obj: DIC }))
  answer('/Contract/openlist', () => ok({ list: [{ id: 1 }] }))
  answer('/line/openlist', () => ok({ list: [{ id: 1 }] }))
  answer('/carrier/openlist', () => ok({ list: [{ id: 1, name: '河南中原承运物流有限公司' }, { id: 2, name: '郑州宇通达物流有限公司' }] }))
  answer('/sender/openlist', () => ok({ list: SENDERS }))
  // Answers by the requested id, so a test sees which customer was really asked for.
  answer('/customer/detail', (f) => ok({ obj: CUSTOMER_DETAILS[String(f.id)] }))
  answer('/order/add', () => ok({ msg: '保存成功', obj: { id: 99 } }))
  // Puts the list beneath the entry, so the stack checks can tell staying on the entry (two pages)
  // from having gone back to the list (one page).
  h.open('/pages/shipper/main_list')
  const ctx = h.open(`/pages/shipper/add_order${opts.query ? `?${new URLSearchParams(opts.query)}` : ''}`)
  const m = useAddOrder(ctx)
  // The promise is dropped on purpose: tests with held replies have to act while the opening is
  // still under way.
  m.onLoad(ctx.query)
  return { h, m, g }
}

/**
 * Both parameters are needed for copy mode; the test with one of them missing shows that either
 * alone opens a new order.
 */
const COPY = { id: '24', isedit: 'true' }

// Fake timers keep timed behaviour off the real clock, and the real ones return after each test so
// nothing carries over.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// ---- opening -----------------------------------------------------------------------------------

describe('order entry: opening', () => {
  it('a new order sends the six master-data calls at once, whole and without a busy indicator, and presets the first dictionary entries and sender', async () => {
    const { h, m } = page()
    await h.settle()
    // The list follows the order of the calls in `onLoad`. Recorded paths have no leading slash,
    // while `on`, `last` and `sent` are given one.
    expect(h.service.requests.map((r) => r.path)).toEqual(['customer/openlist', 'menu/dic', 'Contract/openlist', 'line/openlist', 'carrier/openlist', 'sender/openlist'])
    for (const r of h.service.requests) expect(r.fields.limit).toBe(1000000)
    expect(h.service.last('/menu/dic')!.fields.keys).toEqual(['order_type', 'khzdcx', 'area_customer', 'area_receiver', 'ysfs'])
    // Stays empty because each opening call passes `busy: false`.
    expect(h.platform.busyEvents).toEqual([])
    const s = m.state
    expect([s.order_typetext, s.order_typeid, s.transport_text, s.transport_id]).toEqual(['整车运输', '31', '公路运输', '51'])
    expect(s.sender).toEqual({ name: '刘建军', phone: '13903751234', unit: '平顶山天安煤业一矿', address: '河南省平顶山市新华区矿工中路21号' })
    // The dictionary's groups fill the list to pick from, but none is chosen: the next check still
    // finds "请选择" for the group.
    expect(s.area_customerlist.map((g) => g.area_sales)).toEqual(['郑州片区,王磊'])
    expect([s.customertext, s.area_customertext, s.navtitle]).toEqual(['请选择', '请选择', '新建订单'])
  })

  // Neither the order nor its goods lines may be requested here, as `onLoad` checks for both
  // parameters before it starts the copy.
  it.each([
    ['id without isedit', { id: '24' }],
    ['isedit without id', { isedit: 'true' }],
  ])('opened with %s is a new, empty order', async (_n, query) => {
    const { h, m } = page({ query })
    await h.settle()
    expect(h.service.sent('/order/detail')).toHaveLength(0)
    expect(h.service.sent('/order/son')).toHaveLength(0)
    expect(m.state.goods_info).toEqual([])
  })

  it('an empty dictionary leaves "请选择"; a failing master-data call shows its msg and leaves its list', async () => {
    // The dictionary reply also lacks `khzdcx` and `area_customer`, so missing keys must be read
    // as empty lists too.
    const { h, m } = page({ replies: { '/menu/dic': ok({ obj: { order_type: [], ysfs: [] } }), '/carrier/openlist': { code: 500, msg: '承运商加载失败' } } })
    await h.settle()
    expect([m.state.order_typetext, m.state.order_typeid, m.state.transport_text]).toEqual(['请选择', '', '请选择'])
    expect(m.state.carrierlist).toEqual([])
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['承运商加载失败'])
  })
})

describe('order entry: copy mode', () => {
  // The order as the form holds it: ids and the receipt count as texts (2 becomes "2") and the
  // null delivery date as an empty text. `is_urgent` is left out because the state keeps the raw
  // 1; `urgent()` checks it instead.
  const copied = {
    customertext: '华能沁北发电有限责任公司',
    customer_id: '1',
    area_customertext: '郑州片区,王磊',
    area_customer_id: '12',
    receiver: { name: '段雪峰', phone: '13938910021', unit: '华能沁北发电有限责任公司', address: '河南省济源市五龙口镇电厂东门煤场', area: '郑州片区', area_id: '8' },
    sender: { name: '孙丽娟', phone: '13803720567', unit: '安阳钢铁股份有限公司', address: '河南省安阳市殷都区梅元庄安钢大道502号' },
    carrier: { name: '济源豫北物流有限公司', line_start_name: '济源', line_end_name: '郑州', price: '42.00', carrier_id: '8' },
    order_typetext: '零担运输',
    order_typeid: '32',
    transport_text: '铁路运输',
    transport_id: '52',
    date1: '2026-12-25',
    date2: '',
    receipt_count: '2',
    note: '请按时到厂装货。',
    sales_man: '王磊',
  }

  // In the first order the settled flags turn the presets down; in the second the presets land and
  // the order overwrites them. In the third the dictionary's groups fill the list for a while,
  // since copying an order does not settle the groups, and the customer's detail then replaces
  // them.
  it.each([
    ['the order before the presets', ['/order/detail', '/customer/detail', '/menu/dic', '/sender/openlist']],
    ['the presets before the order', ['/menu/dic', '/sender/openlist', '/order/detail', '/customer/detail']],
    ['the dictionary between the order and its customer', ['/order/detail', '/menu/dic', '/customer/detail', '/sender/openlist']],
  ])('fills the form from the order, its values winning whichever reply comes first: %s', async (_n, order) => {
    const { h, m, g } = page({ query: COPY, hold: ['/order/detail', '/customer/detail', '/menu/dic', '/sender/openlist'] })
    await h.settle()
    for (const path of order) {
      g.release(path)
      // Needed inside the loop: the customer request goes out only after the order's reply is
      // handled, and releasing its path earlier would do nothing.
      await h.settle()
    }
    expect(m.state).toMatchObject(copied)
    expect(m.urgent()).toBe(true)
    // the copied customer's groups and receivers, not the dictionary's groups
    expect(m.state.area_customerlist.map((a) => a.area_sales)).toEqual(['济源片区,张明', '郑州片区,王磊'])
    expect(m.state.receiverlist.map((r) => r.name)).toEqual(['马国强', '段雪峰'])
    // Lines nobody edited stay as the service sent them, with `number` still 1 rather than "1".
    expect(m.state.goods_info).toEqual(SON)
    expect(h.service.last('/customer/detail')!.fields).toEqual({ id: '1' })
    expect(h.service.last('/order/son')!.fields).toEqual({ order_id: '24' })
    expect(h.platform.toasts).toEqual([])
  })

  // `loadOrder` returns before it settles the fields or asks for the customer, so the presets
  // apply as in a new order and no customer request is sent.
  it('a failing "/order/detail" is silent and leaves the presets standing', async () => {
    const { h, m } = page({ query: COPY, replies: { '/order/detail': { code: 404, msg: '订单不存在' } } })
    await h.settle()
    expect(h.platform.toasts).toEqual([])
    expect(h.service.sent('/customer/detail')).toHaveLength(0)
    expect([m.state.order_typetext, m.state.sender.name, m.state.customertext]).toEqual(['整车运输', '刘建军', '请选择'])
  })

  // The copy's customer call is quiet, and without a detail `loadCustomer` returns before it
  // writes anything, so the order's own values stand.
  it('a failing "/customer/detail" after the order is silent and changes nothing', async () => {
    const { h, m } = page({ query: COPY, replies: { '/customer/detail': { code: 404, msg: '客户不存在' } } })
    await h.settle()
    expect(h.platform.toasts).toEqual([])
    expect(m.state).toMatchObject(copied)
  })
})

// ---- choices -----------------------------------------------------------------------------------

describe('order entry: customer and the other choices', () => {
  // The receiver's unit is the customer's `unit_name` from the detail, not a field of the
  // receiver. The salesman comes from the picked list entry.
  it('choosing a customer presets its first receiver with the joined address, its carrier and its first group', async () => {
    const { h, m } = page()
    await h.settle()
    m.bindPickerChangeCustomer(CUSTOMERS[0])
    await h.settle()
    expect(m.state).toMatchObject({
      customertext: '华能沁北发电有限责任公司',
      customer_id: '1',
      sales_man: '张明',
      receiver: { name: '马国强', phone: '13938918823', unit: '华能沁北发电有限责任公司', address: '河南省济源市华能路1号', area: '济源片区', area_id: '7' },
      carrier: { name: '河南中原承运物流有限公司', line_start_name: '平顶山', line_end_name: '济源', price: '86.50', carrier_id: '1' },
      area_customertext: '济源片区,张明',
      area_customer_id: '11',
    })
    expect(h.service.last('/customer/detail')!.fields).toEqual({ id: '1' })
  })

  it('a customer without receivers keeps receiver and carrier; one without groups resets the group to "请选择"', async () => {
    const { h, m } = page()
    await h.settle()
    m.bindPickerChangeCustomer(CUSTOMERS[0])
    await h.settle()
    // Copies, so the expectation stays fixed even if the page later changes these objects in
    // place.
    const before = { receiver: { ...m.state.receiver }, carrier: { ...m.state.carrier } }
    // This detail has two empty lists. With no first receiver, the receiver and carrier of the
    // customer before stay, while the missing group clears both the group's text and its id.
    m.bindPickerChangeCustomer(CUSTOMERS[1])
    await h.settle()
    expect(m.state.receiver).toEqual(before.receiver)
    expect(m.state.carrier).toEqual(before.carrier)
    expect(m.state.receiverlist).toEqual([])
    expect([m.state.area_customertext, m.state.area_customer_id]).toEqual(['请选择', ''])
    expect(m.state.customertext).toBe('武汉钢铁物流园')
    // receiver_info that is no list: no receivers
    m.bindPickerChangeCustomer(CUSTOMERS[2])
    await h.settle()
    expect(m.state.receiver).toEqual(before.receiver)
    expect(m.state.area_customertext).toBe('武汉片区,刘洋')
  })

  // The same failure is silent for a copy, but a choice is not quiet, so its message is shown. The
  // customer's text and id have changed all the same, because the picker sets them before it sends
  // the request.
  it('a failing "/customer/detail" of a choice shows msg; only the customer itself has changed', async () => {
    const { h, m } = page({ replies: { '/customer/detail': { code: 500, msg: '客户不存在' } } })
    await h.settle()
    m.bindPickerChangeCustomer(CUSTOMERS[1])
    await h.settle()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['客户不存在'])
    expect([m.state.customertext, m.state.customer_id, m.state.area_customertext]).toEqual(['武汉钢铁物流园', '2', '请选择'])
  })

  // Both requests wait while `customer_id` is already "3". The reply for "1" fails the comparison
  // in `loadCustomer` whenever it arrives, so its receivers and group are dropped. Customer 3 has
  // no receivers, which is why the receiver's name stays empty.
  it('a slow reply for a customer chosen before does not overwrite the one chosen since', async () => {
    const { h, m, g } = page({ hold: ['/customer/detail'] })
    await h.settle()
    m.bindPickerChangeCustomer(CUSTOMERS[0])
    m.bindPickerChangeCustomer(CUSTOMERS[2])
    await h.settle()
    g.release('/customer/detail') // the second choice's reply comes first
    g.release('/customer/detail')
    await h.settle()
    expect(m.state.area_customertext).toBe('武汉片区,刘洋')
    expect(m.state.receiverlist).toEqual([])
    expect(m.state.receiver.name).toBe('')
  })

  // Applying the detail settles the groups, so the late dictionary still fills its other lists but
  // its groups are turned down.
  it('the dictionary arriving after a chosen customer keeps that customer\'s groups', async () => {
    const { h, m, g } = page({ hold: ['/menu/dic'] })
    await h.settle()
    m.bindPickerChangeCustomer(CUSTOMERS[0])
    await h.settle()
    g.release('/menu/dic')
    await h.settle()
    expect(m.state.area_customerlist.map((a) => a.area_sales)).toEqual(['济源片区,张明', '郑州片区,王磊'])
  })

  it('"选择常用收货人" takes the bare address and the receiver\'s carrier, keeping the unit; another carrier keeps line and price', async () => {
    const { h, m } = page()
    await h.settle()
    m.bindPickerChangeCustomer(CUSTOMERS[0])
    await h.settle()
    m.changeReceiver(RECEIVER_2)
    expect(m.state.receiver).toEqual({ name: '段雪峰', phone: '13938910021', unit: '华能沁北发电有限责任公司', address: '电厂东门煤场', area: '郑州片区', area_id: '8' })
    expect(m.state.carrier).toEqual({ name: '济源豫北物流有限公司', line_start_name: '济源', line_end_name: '郑州', price: '42.00', carrier_id: '8' })
    // Picking a carrier replaces just its name and id; the line and the price "42.00" still come
    // from the receiver chosen above.
    m.bindPickerChangeCarrier({ id: 2, name: '郑州宇通达物流有限公司' })
    expect(m.state.carrier).toEqual({ name: '郑州宇通达物流有限公司', line_start_name: '济源', line_end_name: '郑州', price: '42.00', carrier_id: '2' })
  })

  // The sender, order type and transport mode are held by their settled flags. The group has no
  // flag for a choice and needs none: the dictionary writes the list of groups, never the chosen
  // text or id.
  it('a sender, a group, an order type and a transport mode chosen before the presets arrive stay chosen', async () => {
    const { h, m, g } = page({ hold: ['/menu/dic', '/sender/openlist'] })
    await h.settle()
    m.changeSender(SENDERS[1])
    m.bindPickerChangeordertype({ id: 32, name: '零担运输' })
    m.bindPickerChangeTransport({ id: 52, name: '铁路运输' })
    m.bindPickerChangeArea({ id: 90, area_sales: '郑州片区,王磊' })
    g.release('/menu/dic')
    g.release('/sender/openlist')
    await h.settle()
    expect([m.state.sender.name, m.state.order_typeid, m.state.transport_text, m.state.area_customer_id]).toEqual(['孙丽娟', '32', '铁路运输', '90'])
  })

  // The parts are joined without a separator, and null, undefined and absent parts add nothing, so
  // an empty record gives an empty text.
  it.each([
    [{ province_name: '河南省', city_name: '郑州市', county_name: '金水区', address: '农业路东41号' }, '河南省郑州市金水区农业路东41号'],
    [{ province_name: '湖北省', city_name: undefined, county_name: null, address: '港口路6号' }, '湖北省港口路6号'],
    [{}, ''],
  ])('the joined address of %j is %s', (r, address) => {
    expect(joinedAddress(r)).toBe(address)
  })

  // "1" stands for the pick-up deadline, "2" for the delivery deadline and "3" for the goods
  // line's send date. Cancelling "2" must leave it empty and must not send the next selection to
  // it.
  it('dates: the picker serves the field that was tapped; cancelling changes nothing', async () => {
    const { h, m } = page()
    await h.settle()
    m.openData('1')
    expect(m.state.showPicker).toBe(true)
    m.onSelected('2026-12-25')
    m.openData('2')
    m.onDateCancel()
    m.openData('3')
    m.onSelected('2026-12-27')
    expect([m.state.date1, m.state.date2, m.state.goods_item.send_date, m.state.showPicker]).toEqual(['2026-12-25', '', '2026-12-27', false])
  })
})

// ---- goods lines --------------------------------------------------------------------------------

describe('order entry: goods lines', () => {
  // Writes into the form's reactive object as typing would, with no check; the rules run only in
  // `formSubmitGoods`.
  const fill = (m: ReturnType<typeof useAddOrder>, values: Record<string, string>) => Object.assign(m.state.goods_item, values)
  const LINE = { name: '螺纹钢', send_date: '2026-12-26', gross_weight: '32.5', net_weight: '32', number: '20' }

  // Each case after the first blanks one required field and keeps the other four, so its message
  // names the rule that failed. In the first case all five are empty and only the first rule's
  // message may appear.
  it.each([
    [{}, '请填写货物名称'],
    [{ ...LINE, send_date: '' }, '请填写发货时间'],
    [{ ...LINE, gross_weight: '' }, '请填写毛重(吨)'],
    [{ ...LINE, net_weight: '' }, '请填写净重(吨)'],
    [{ ...LINE, number: '' }, '请填写件数'],
  ])('a line %j is refused with "%s" for 1500 ms and stays in the form', async (values, message) => {
    const { h, m } = page()
    await h.settle()
    m.openSendGoodsoflist()
    fill(m, values)
    m.formSubmitGoods()
    expect(h.platform.toasts).toEqual([{ text: message, duration: 1500, icon: 'none' }])
    expect(m.state.goods_info).toEqual([])
    // A refused line returns before the view changes, so the shipper can go on typing in the same
    // form.
    expect(m.sub.current()).toBe('isshowfahuo')
  })

  it('adds lines of exactly the twelve fields and edits the first line in place', async () => {
    const { h, m } = page()
    await h.settle()
    m.openSendGoodsoflist()
    expect(m.sub.current()).toBe('isshowfahuo')
    fill(m, LINE)
    // Sets the id in the line and the name in the page state beside it; the saved line below
    // therefore has `car_model_type` "42" and no model name.
    m.bindPickerChangecar({ id: 42, name: '13米平板车' })
    m.formSubmitGoods()
    expect(m.sub.current()).toBe('isshwofahuolist')
    expect(m.state.goods_info).toEqual([
      { car_count: '', car_model_type: '42', cost: '', gross_weight: '32.5', high: '', length: '', name: '螺纹钢', net_weight: '32', number: '20', send_date: '2026-12-26', volume: '', wide: '' },
    ])
    // Clears the index of the edited line as well as the fields, so the next save adds a line
    // instead of replacing one.
    m.openSendGoods()
    expect(m.state.goods_item.name).toBe('')
    expect(m.state.car_model__text).toBe('请选择')
    fill(m, { ...LINE, name: '铝锭' })
    m.formSubmitGoods()
    expect(m.state.goods_info.map((g) => g.name)).toEqual(['螺纹钢', '铝锭'])

    // Index 0 is the telling case: it is falsy, so the code must compare with the empty text to
    // know that a line is being edited.
    m.clickCardgoods(0)
    expect(m.state.updateindex).toBe(0)
    // The line has no `car_model_name`, so the text is found by looking up id "42" in the
    // dictionary.
    expect(m.state.car_model__text).toBe('13米平板车')
    m.state.goods_item.name = '热轧卷板'
    m.formSubmitGoods()
    expect(m.state.goods_info.map((g) => g.name)).toEqual(['热轧卷板', '铝锭'])
    // from the main form, "发货计划" now leads to the list
    m.back()
    m.openSendGoodsoflist()
    expect(m.sub.current()).toBe('isshwofahuolist')
  })

  it('editing a copied line keeps the fields the service returned with it', async () => {
    const { h, m } = page({ query: COPY })
    await h.settle()
    m.clickCardgoods(0)
    expect(m.state.goods_item).toMatchObject({ name: '动力煤', car_model_type: '41', number: '1', car_count: '2' })
    m.state.goods_item.number = '3'
    m.formSubmitGoods()
    // The form's fields are laid over the old line: `id`, `order_id` and `car_model_name` survive,
    // while `car_model_type` turns from 41 into "41" and `car_count` from 2 into "2".
    expect(m.state.goods_info).toEqual([{ ...SON[0], number: '3', car_model_type: '41', car_count: '2' }])
  })

  // This entry point leaves the form untouched, unlike "添加", which starts with an empty line. With
  // no saved lines yet it opens the form both times.
  it('the main form\'s "发货计划" opens the form with what it held before', async () => {
    const { h, m } = page()
    await h.settle()
    m.openSendGoodsoflist()
    fill(m, { name: '半填' })
    m.back()
    expect(m.sub.current()).toBe('isshowmainview')
    m.openSendGoodsoflist()
    expect(m.state.goods_item.name).toBe('半填')
  })
})

// ---- the sub-views ------------------------------------------------------------------------------

describe('order entry: sub-views', () => {
  it('has a sound back table', () => {
    expect(tableFaults(ADD_ORDER_VIEWS)).toEqual([])
  })

  // `as const` keeps the method names as literals, so `m[op]` is typed as a real method of the
  // page.
  it.each([
    ['openOtherInfo', '其他信息', 3],
    ['openNote', '备注', 4],
    ['openSendGoods', '发货计划', 1],
  ] as const)('%s shows "%s" (%i); its back arrow leads to the main form, keeping what was entered', async (op, title, index) => {
    const { h, m } = page()
    await h.settle()
    m.state.receipt_count = '3'
    m[op]()
    expect([m.state.navtitle, m.state.navindex]).toEqual([title, index])
    m.back()
    expect([m.state.navtitle, m.state.navindex, m.state.isshowmainview]).toEqual(['新建订单', 0, true])
    expect(m.state.receipt_count).toBe('3')
    // The sub-views switch inside one page, so moving between them must leave the page stack as it
    // was.
    expect(h.stack()).toEqual(['pages/shipper/main_list', 'pages/shipper/add_order'])
  })

  it('the back arrow on the main form relaunches into the list', async () => {
    const { h, m } = page()
    await h.settle()
    m.back()
    expect(h.stack()).toEqual(['pages/shipper/main_list'])
  })

  // The body reads the note from the state, which the copied order has filled; the editor changes
  // it only through `changeNote`. Line breaks are sent as typed.
  it('the note editor\'s text replaces a copied note only once typed into', async () => {
    const { h, m } = page({ query: COPY })
    await h.settle()
    expect(m.orderBody().note).toBe('请按时到厂装货。')
    m.changeNote('新的备注\n第二行')
    expect(m.orderBody().note).toBe('新的备注\n第二行')
  })
})

// ---- saving ------------------------------------------------------------------------------------

describe('order entry: saving', () => {
  it.each([
    ['without a customer', () => {}, '请选择客户'],
    ['with a customer whose group is unset', (m: ReturnType<typeof useAddOrder>) => {
      m.state.customer_id = '2'
      m.state.area_customer_id = ''
    }, '请选择业务组'],
  ])('refuses %s, sending nothing', async (_n, prepare, message) => {
    const { h, m } = page()
    await h.settle()
    prepare(m)
    await m.formSubmit()
    expect(h.platform.toasts).toEqual([{ text: message, duration: 1500, icon: 'none' }])
    expect(h.service.sent('/order/add')).toHaveLength(0)
  })

  it('sends a new order with the exact body, under "正在提交", then relaunches into the list at once', async () => {
    const { h, m } = page()
    await h.settle()
    m.bindPickerChangeCustomer(CUSTOMERS[0])
    await h.settle()
    m.openSendGoods()
    Object.assign(m.state.goods_item, { name: '螺纹钢', send_date: '2026-12-26', gross_weight: '32.5', net_weight: '32', number: '20' })
    m.formSubmitGoods()
    // Emptied in place, because the platform keeps writing to this same array; what follows is the
    // save's own events.
    h.platform.busyEvents.length = 0
    await m.formSubmit()
    const sent = h.service.last('/order/add')!
    expect(sent.encoding).toBe('json')
    // `toEqual` ignores the order of keys, so the order is checked apart: the main form's fields,
    // then the other information, then the goods lines.
    expect(Object.keys(sent.fields)).toEqual([
      'customer_id', 'customer_unit_name', 'customer_group_id',
      'receiver_name', 'receiver_phone', 'receiver_unit', 'receiver_address', 'receiver_area_id',
      'sender_name', 'sender_phone', 'sender_unit', 'sender_address',
      'carrier_id', 'line_start_name', 'line_end_name', 'price',
      'order_type', 'pick_up_date', 'delivery_date', 'transport_type', 'receipt_count', 'is_urgent', 'note', 'goods_info',
    ])
    // Fields never filled are sent as empty texts, except the urgent switch, whose empty starting
    // value becomes false. The sender, order type and transport mode are the opening's presets.
    expect(sent.fields).toEqual({
      customer_id: '1',
      customer_unit_name: '华能沁北发电有限责任公司',
      customer_group_id: '11',
      receiver_name: '马国强',
      receiver_phone: '13938918823',
      receiver_unit: '华能沁北发电有限责任公司',
      receiver_address: '河南省济源市华能路1号',
      receiver_area_id: '7',
      sender_name: '刘建军',
      sender_phone: '13903751234',
      sender_unit: '平顶山天安煤业一矿',
      sender_address: '河南省平顶山市新华区矿工中路21号',
      carrier_id: '1',
      line_start_name: '平顶山',
      line_end_name: '济源',
      price: '86.50',
      order_type: '31',
      pick_up_date: '',
      delivery_date: '',
      transport_type: '51',
      receipt_count: '',
      is_urgent: false,
      note: '',
      goods_info: [{ car_count: '', car_model_type: '', cost: '', gross_weight: '32.5', high: '', length: '', name: '螺纹钢', net_weight: '32', number: '20', send_date: '2026-12-26', volume: '', wide: '' }],
    })
    expect(h.platform.busyEvents).toEqual(['show:正在提交', 'hide'])
    expect(h.platform.toasts.at(-1)).toEqual({ text: '保存成功', duration: 2000, icon: 'none' })
    expect(h.stack()).toEqual(['pages/shipper/main_list'])
  })

  it('a save whose reply was lost is sent again under the same key; the answered one and the next save are two intents', async () => {
    const { h, m } = page({ query: COPY })
    await h.settle()
    let lose = true
    // Replaces the reply set by `page()`. It reads `lose` at each request, so changing the
    // variable changes the next answer.
    h.service.on('/order/add', () => (lose ? 'network' : { code: 200, msg: '保存成功', obj: { id: 99 } }))
    await m.formSubmit()
    // A lost reply must leave the entry open with its form, since the shipper has to be able to
    // send it again.
    expect(h.stack()).toEqual(['pages/shipper/main_list', 'pages/shipper/add_order'])
    lose = false
    await m.formSubmit()
    const [first, repeat] = h.service.sent('/order/add')
    expect(first!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // The same key with the same body marks the second request as a repeat of the first and not as
    // another order.
    expect(repeat!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(repeat!.fields).toEqual(first!.fields)
    expect(h.stack()).toEqual(['pages/shipper/main_list'])
  })

  it('a copied order is saved as a new one: no order id, its lines with all their fields, the switch as a truth value', async () => {
    const { h, m } = page({ query: COPY })
    await h.settle()
    await m.formSubmit()
    const f = h.service.last('/order/add')!.fields
    // The body is built from the form's fields alone, and the copied order's id is not one of
    // them. Its goods lines do keep their own `id` and `order_id`, as the last check shows.
    expect(f).not.toHaveProperty('id')
    expect(f).toMatchObject({ customer_id: '1', customer_group_id: '12', receiver_address: '河南省济源市五龙口镇电厂东门煤场', order_type: '32', receipt_count: '2', is_urgent: true, note: '请按时到厂装货。', delivery_date: '' })
    expect(f.goods_info).toEqual(SON)
  })

  it('a refused save shows msg and keeps the form for another try; a second tap while saving sends nothing', async () => {
    const { h, m } = page({ query: COPY, replies: { '/order/add': { code: 400, msg: '请选择该客户的业务组' } } })
    await h.settle()
    // Not awaited, so the second call runs while the first is still saving and has to end without
    // a request.
    const first = m.formSubmit()
    await m.formSubmit()
    await first
    expect(h.service.sent('/order/add')).toHaveLength(1)
    expect(h.platform.toasts.at(-1)!.text).toBe('请选择该客户的业务组')
    expect(h.stack()).toEqual(['pages/shipper/main_list', 'pages/shipper/add_order'])
    expect(m.state.saving).toBe(false)
    // The form is usable again after the refusal: the changed switch goes out with the second
    // request.
    m.setUrgent(false)
    await m.formSubmit()
    expect(h.service.sent('/order/add')).toHaveLength(2)
    expect(h.service.last('/order/add')!.fields.is_urgent).toBe(false)
  })
})

// ---- drafts --------------------------------------------------------------------------------------

describe('order entry: drafts', () => {
  // The id is the first part of the key a draft is kept under, as in "3/order:copy:24".
  const SHIPPER = { id: 3, account: 'shipper' }
  const LINE = { name: '螺纹钢', send_date: '2026-12-26', gross_weight: '32.5', net_weight: '32', number: '20' }
  /** the same app opened again on the same phone (a reload), with the answer to the question */
  function reopen(h: ReturnType<typeof page>['h'], answer: boolean | null, query?: Record<string, string>) {
    // The answer must be waiting before the page opens and asks; null queues none, for openings
    // that should ask nothing. The earlier questions are cleared so that a test counts those of
    // this opening alone.
    if (answer !== null) h.platform.modalAnswers.push(answer)
    h.platform.modals.length = 0
    // Opens on the harness it is given instead of calling `page()`, so the kept drafts, the stored
    // user and the replies are those of the first visit.
    const ctx = h.open(`/pages/shipper/add_order${query ? `?${new URLSearchParams(query)}` : ''}`)
    const m = useAddOrder(ctx)
    m.onLoad(ctx.query)
    return m
  }
  // Changes something in each part of the form. The second sender is chosen because the first
  // would look the same as the preset when the draft comes back.
  async function enterOrder(m: ReturnType<typeof useAddOrder>, h: ReturnType<typeof page>['h']) {
    await h.settle()
    m.bindPickerChangeCustomer(CUSTOMERS[0])
    await h.settle()
    m.changeSender(SENDERS[1])
    m.openSendGoods()
    Object.assign(m.state.goods_item, LINE)
    m.formSubmitGoods()
    m.state.date1 = '2026-12-28'
    m.changeNote('下午装车')
    m.setUrgent(true)
  }

  it('"继续" brings the whole form back, the later presets leave it, and the save sends it once and drops the draft', async () => {
    const { h, m } = page({ user: SHIPPER })
    await enterOrder(m, h)
    // Taken before the page is opened again, as the measure for both the restored form and the
    // body finally sent.
    const entered = m.orderBody()

    const again = reopen(h, true)
    await h.settle()
    expect(h.platform.modals.map((d) => [d.content, d.confirmText, d.cancelText])).toEqual([['继续编辑上次未保存的内容？', '继续', '放弃']])
    expect(again.orderBody()).toEqual(entered)
    // The receiver list is not part of a draft, so finding it here means the customer's detail was
    // loaded again for the restored customer.
    expect(again.state).toMatchObject({ customertext: '华能沁北发电有限责任公司', restoredNote: '下午装车', receiverlist: [RECEIVER, RECEIVER_2] })
    await again.formSubmit()
    expect(h.service.sent('/order/add')).toHaveLength(1)
    expect(h.service.last('/order/add')!.fields).toEqual(entered)
    // The draft must be gone after a successful save, or the next new order would offer an order
    // that has already been sent.
    expect([...h.platform.kept.keys()]).toEqual([])
  })

  it('"放弃" leaves an empty form and no draft', async () => {
    const { h, m } = page({ user: SHIPPER })
    await enterOrder(m, h)
    const again = reopen(h, false)
    await h.settle()
    // The sender is the preset again and not the one entered before: a discarded draft settles
    // nothing.
    expect(again.state).toMatchObject({ customer_id: '', customertext: '请选择', goods_info: [], date1: '', note: '', sender: { name: '刘建军' } })
    expect(h.platform.kept.size).toBe(0)
    // A third opening asks nothing, which shows the draft was removed and not just skipped once.
    reopen(h, null)
    await h.settle()
    expect(h.platform.modals).toEqual([])
  })

  it('a copy is kept under the order it copies, and only once the shipper has changed it', async () => {
    const { h, m } = page({ user: SHIPPER, query: COPY })
    await h.settle()
    // Filling the form from the copied order is not a change by the shipper, so it must not leave
    // a draft.
    expect(h.platform.kept.size).toBe(0)
    m.state.date2 = '2026-12-30'
    // Read with no settling in between: the draft is expected as soon as the field has changed.
    expect([...h.platform.kept.keys()]).toEqual(['3/order:copy:24'])
    // a new order asks nothing about the copy
    reopen(h, null)
    await h.settle()
    expect(h.platform.modals).toEqual([])
    const copy = reopen(h, true, COPY)
    await h.settle()
    expect(h.platform.modals).toHaveLength(1)
    expect(copy.state.date2).toBe('2026-12-30')
    // One line, not two: the restored goods lines and those loaded from the copied order must not
    // add up.
    expect(copy.state.goods_info).toHaveLength(1)
  })

  it("another user's draft is never offered", async () => {
    const { h, m } = page({ user: SHIPPER })
    await enterOrder(m, h)
    // Only the stored user changes; the first user's draft is still kept, under a key that starts
    // with 3 and not 4.
    h.platform.store.set('user', JSON.stringify({ id: 4, account: 'clerk' }))
    const other = reopen(h, null)
    await h.settle()
    expect(h.platform.modals).toEqual([])
    expect(other.state.customer_id).toBe('')
  })

  it('a goods line taken out after its confirmation is not sent; the others stay, and "取消" keeps it', async () => {
    const { h, m } = page()
    await h.settle()
    m.bindPickerChangeCustomer(CUSTOMERS[0])
    await h.settle()
    for (const name of ['螺纹钢', '铝锭', '热轧卷板']) {
      m.openSendGoods()
      Object.assign(m.state.goods_item, { ...LINE, name })
      m.formSubmitGoods()
    }
    // Puts the third line into the form, so `updateindex` is 2 when the first line is removed.
    m.clickCardgoods(2)
    m.back()
    h.platform.modalAnswers.push(false)
    expect(await m.removeGoodsLine(0)).toBe(false)
    expect(m.state.goods_info).toHaveLength(3)
    // No answer is queued for this second question, and the platform double then confirms it.
    expect(await m.removeGoodsLine(0)).toBe(true)
    expect(h.platform.modals.map((d) => d.content)).toEqual(['确定删除这条货物吗？', '确定删除这条货物吗？'])
    expect(m.state.goods_info.map((g) => g.name)).toEqual(['铝锭', '热轧卷板'])
    // the line in the form is still the one it was taken from
    expect(m.state.updateindex).toBe(1)
    await m.formSubmit()
    expect((h.service.last('/order/add')!.fields.goods_info as { name: string }[]).map((g) => g.name)).toEqual(['铝锭', '热轧卷板'])
  })
})
