// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, startTestService, type CallOptions, type TestEnvelope, type TestService } from '../test-kit'

/**
 * One running service and its data are shared by the tests in this file, so an order taken,
 * cancelled or added in one test is seen by the tests after it. The blocks that count seeded
 * orders have to run before the blocks that change them.
 */
let s: TestService
let shipper: string
let carrier: string
let driver: string

beforeAll(async () => {
  s = await startTestService()
  shipper = await s.login(...ACCOUNTS.shipper)
  carrier = await s.login(...ACCOUNTS.carrier)
  driver = await s.login(...ACCOUNTS.driver)
})
afterAll(async () => {
  await s.close()
})

/**
 * The options are spread last, so a call that passes its own token would replace the shipper's.
 */
const asShipper = (path: string, opts: CallOptions = {}): Promise<TestEnvelope> => s.call(path, { token: shipper, ...opts })
const asCarrier = (path: string, opts: CallOptions = {}): Promise<TestEnvelope> => s.call(path, { token: carrier, ...opts })

/**
 * The envelope comes back unchecked, so a caller can expect a refusal such as code 404 as well as
 * an order in obj.
 */
async function detail(token: string, id: number): Promise<TestEnvelope> {
  return s.call('/order/detail', { token, fields: { id } })
}

/** every order the token's user sees, all pages */
async function allOrders(token: string, fields: Record<string, unknown> = {}): Promise<{ id: number; status_name: string; [k: string]: unknown }[]> {
  // A single page of 100 holds the whole list as long as the test data stays below that number.
  // The list route cuts a page to 100 rows, so a larger limit would bring no more.
  const env = await s.call('/order/list', { token, fields: { page: 1, limit: 100, ...fields } })
  // Checked here so that a refused call shows up as a wrong code and not as an empty list further
  // on.
  expect(env.code).toBe(200)
  return env.list ?? []
}

describe('access', () => {
  // The calls send no fields, and a permitted user would get 404 from "/order/detail" without an
  // id. The 403 therefore shows that the role is checked before the body is looked at.
  it.each(['/order/list', '/order/detail', '/menu/dic', '/customer/openlist', '/order/add', '/order/Order', '/driver/openlist'])(
    'the driver is refused %s with an envelope',
    async (path) => {
      expect(await s.call(path, { token: driver })).toMatchObject({ code: 403, msg: '当前账号无权进行此操作' })
    },
  )

  it.each([
    ['shipper', '/order/Order'],
    ['shipper', '/driver/openlist'],
    ['carrier', '/order/add'],
    ['carrier', '/order/Cancel'],
    ['carrier', '/order/Complete'],
    ['carrier', '/customer/detail'],
  ] as const)('the %s is refused %s', async (who, path) => {
    // Order 1 was taken by this carrier, so he can see it. His 403 on cancelling and completing
    // comes from his role and not from the visibility rule.
    const env = await s.call(path, { token: who === 'shipper' ? shipper : carrier, fields: { id: 1 } })
    expect(env.code).toBe(403)
  })

  it('answers a call without a token with the signed-out envelope', async () => {
    expect(await s.call('/order/list')).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  })
})

describe('status dictionary', () => {
  // The handler takes nothing from the body, so a missing, an empty and a JSON body must give the
  // same answer.
  it.each(['none', 'empty', 'json'] as const)('answers "/menu/statusinfo" with a %s body', async (encoding) => {
    const env = await asCarrier('/menu/statusinfo', { encoding })
    expect(env).toMatchObject({ code: 200, msg: '操作成功' })
    // toEqual fixes the sequence of the entries too. Each val is text because it comes from an
    // object key, and integer-like keys are enumerated in ascending order.
    expect(env.obj.order).toEqual([
      { nick: '待接单', val: '1' },
      { nick: '已接单', val: '2' },
      { nick: '运输中', val: '3' },
      { nick: '已完成', val: '4' },
      { nick: '已取消', val: '5' },
    ])
  })
})

describe('the shipper\'s order list', () => {
  it('pages his 24 seeded orders newest first, JSON and form-encoded alike', async () => {
    // An empty status and status '0' both mean no status filter. Page 1 asks with one and page 2
    // with the other, and the pages must still fit together.
    const page1 = await asShipper('/order/list', { fields: { limit: 10, page: 1, status: '', customer_id: '', carrier_id: '' } })
    const page2json = await asShipper('/order/list', { fields: { limit: 10, page: 2, status: '0', customer_id: '', carrier_id: '' } })
    // A form body carries text only, so limit and page arrive as strings. customer_id is left out
    // here and must count the same as an empty one.
    const page2form = await asShipper('/order/list', { encoding: 'form', fields: { limit: '10', page: '2', status: '0', carrier_id: '' } })
    const page3 = await asShipper('/order/list', { encoding: 'form', fields: { limit: '10', page: '3', status: '' } })
    const page4 = await asShipper('/order/list', { encoding: 'form', fields: { limit: '10', page: '4', status: '' } })
    expect(page1.count).toBe(24)
    expect(page1.list).toHaveLength(10)
    expect(page2form.list).toEqual(page2json.list)
    // 24 orders in pages of 10 give 10, 10 and 4. Page 4 starts past the end and is still a
    // success with an empty list, not an error.
    expect(page3.list).toHaveLength(4)
    expect(page4).toMatchObject({ code: 200, list: [] })
    const all = [...page1.list!, ...page2json.list!, ...page3.list!]
    const times = all.map((o) => String(o.add_time))
    // The times are compared as text, so this relies on add_time being written so that text order
    // is time order. The ORDER BY of the list query relies on the same.
    expect([...times].sort().reverse()).toEqual(times)
    // The seeds are inserted oldest first, so the highest id belongs to the newest order and comes
    // first.
    expect(all[0]).toMatchObject({ id: 24, status_name: '待接单' })
    for (const key of ['id', 'number', 'customer_unit_name', 'carrier_name', 'add_time', 'status_name', 'gross_weight', 'surplus_count', 'sender_unit', 'receiver_address']) {
      expect(all[0]).toHaveProperty(key)
    }
  })

  // The numbers follow from the seed plan and the seeded trips. Nine orders start as taken, ids 5,
  // 6 and 8 to 14; seven of them have moved on to status 3 by now, which leaves 13 and 14 at
  // status 2. Status is given both as text and as a number, and both must work.
  it.each([
    [{ status: '1' }, (o: Record<string, unknown>) => o.status_name === '待接单', 9],
    [{ status: 3 }, (o: Record<string, unknown>) => o.status_name === '运输中', 7],
    [{ status: '5' }, (o: Record<string, unknown>) => o.status_name === '已取消', 3],
    [{ customer_id: '1' }, (o: Record<string, unknown>) => o.customer_id === 1, 3],
    [{ carrier_id: 1, status: '4' }, (o: Record<string, unknown>) => o.carrier_id === 1 && o.status_name === '已完成', 3],
  ])('filters by %j', async (fields, test, n) => {
    const list = await allOrders(shipper, fields)
    // The length has to be checked as well, since every is true for an empty list.
    expect(list).toHaveLength(n)
    expect(list.every(test)).toBe(true)
  })

  it('searches by a part of the order number', async () => {
    // An order number is DD, eight date digits and a four-digit sequence. Its last eight
    // characters are month, day and sequence, so they can match only as a part of the number.
    const { number } = (await detail(shipper, 7)).obj
    const list = await allOrders(shipper, { number: String(number).slice(-8) })
    expect(list.map((o) => o.id)).toContain(7)
    expect(list.every((o) => String(o.number).includes(String(number).slice(-8)))).toBe(true)
    // A percent sign is a LIKE wildcard and would match all orders if it reached the query
    // unescaped. Taken literally it matches none, because order numbers hold no such character.
    expect(await allOrders(shipper, { number: '%' })).toEqual([])
  })

  // '9' is a single digit but not a stage, and 'abc' cannot be read as an id. Both must be refused
  // instead of being ignored, which would return an unfiltered list.
  it.each([[{ status: '9' }, '订单状态不正确'], [{ customer_id: 'abc' }, '客户参数不正确']])('refuses the filter %j', async (fields, msg) => {
    expect(await asShipper('/order/list', { fields })).toEqual({ code: 400, msg })
  })

  // One order for each of the five stages. toMatchObject looks at the two shipper buttons only and
  // leaves can_order and can_dispatch unchecked.
  it.each([
    [24, '待接单', { can_cancel: true, can_complete: false }],
    [13, '已接单', { can_cancel: true, can_complete: false }],
    [12, '运输中', { can_cancel: false, can_complete: true }],
    [1, '已完成', { can_cancel: false, can_complete: false }],
    [3, '已取消', { can_cancel: false, can_complete: false }],
  ])('order %i (%s) offers the buttons %j', async (id, status, button) => {
    const o = (await detail(shipper, id)).obj
    expect(o.status_name).toBe(status)
    expect(o.button).toMatchObject(button)
  })
})

describe('the carrier\'s order list', () => {
  it('holds the orders waiting for him or for anyone, and those he took', async () => {
    const list = await allOrders(carrier)
    // 24 seeded orders less the six named below leave these 18. Order 23 names another carrier but
    // is a grab order, and 19 names no carrier, so both are included. An order he may not see
    // answers just like one that does not exist.
    expect(list.map((o) => o.id)).toEqual([24, 23, 22, 21, 19, 16, 14, 13, 12, 11, 10, 9, 8, 6, 5, 4, 2, 1])
    // 15, 17, 20 wait for other carriers; 3, 7, 18 were cancelled before anyone took them
    for (const id of [15, 17, 20, 3, 7, 18]) expect(await detail(carrier, id)).toEqual({ code: 404, msg: '订单不存在' })
    // The status filter is added to the visibility rule and does not replace it, so 15, 17 and 20
    // stay hidden although they are waiting too.
    const waiting = await allOrders(carrier, { status: '1' })
    expect(waiting.every((o) => o.status_name === '待接单')).toBe(true)
    expect(waiting.map((o) => o.id)).toEqual([24, 23, 22, 21, 19, 16])
  })

  it('takes an order once', async () => {
    // The second call gets 400 and not 404, because the order stays visible to the carrier who
    // took it and is then refused by its stage.
    expect(await asCarrier('/order/Order', { fields: { id: 22 } })).toMatchObject({ code: 200, msg: '接单成功' })
    expect(await asCarrier('/order/Order', { fields: { id: 22 } })).toMatchObject({ code: 400, msg: '该订单已被接单' })
    const o = (await detail(carrier, 22)).obj
    expect(o).toMatchObject({ status_name: '已接单', carrier_name: '河南中原承运物流有限公司' })
    // Being taken does not end the shipper's right to cancel; only a dispatched vehicle does.
    expect((await detail(shipper, 22)).obj.button).toMatchObject({ can_cancel: true, can_complete: false })
  })

  it('takes a grab order named for another carrier, which then becomes his', async () => {
    // Carrier 2 is named on the order, yet carrier 1 sees it because is_rob is 1. Taking it
    // overwrites the named carrier, so carrier_id goes from 2 to 1.
    expect((await detail(carrier, 23)).obj).toMatchObject({ is_rob: 1, carrier_id: 2 })
    expect(await asCarrier('/order/Order', { encoding: 'form', fields: { id: '23' } })).toMatchObject({ code: 200 })
    expect((await detail(shipper, 23)).obj).toMatchObject({ status_name: '已接单', carrier_id: 1, carrier_name: '河南中原承运物流有限公司' })
  })

  // Order 20 exists but waits for another carrier, and its answer is the same as for the unknown
  // id 99999, so ids cannot be probed. Order 12 is his own and already moving, so it fails on its
  // stage with 400.
  it.each([
    [{ id: 20 }, 404, '订单不存在'],
    [{ id: 99999 }, 404, '订单不存在'],
    [{ id: 'x' }, 404, '订单不存在'],
    [{}, 404, '缺少订单'],
    [{ id: 12 }, 400, '该订单已被接单'],
  ])('refuses to take %j', async (fields, code, msg) => {
    expect(await asCarrier('/order/Order', { fields })).toEqual({ code, msg })
  })
})

describe('cancelling and completing', () => {
  // The rows run in sequence and build on each other: the first cancels order 21, and the second
  // then finds it cancelled. Both answers carry the same message, so only the code tells success
  // from refusal; order 11 is used in the same way for completing.
  it.each([
    ['/order/Cancel', 21, 200, '订单已取消', '已取消'],
    ['/order/Cancel', 21, 400, '订单已取消', '已取消'],
    ['/order/Cancel', 14, 200, '订单已取消', '已取消'],
    ['/order/Cancel', 12, 400, '订单已派车，不能取消', '运输中'],
    ['/order/Cancel', 2, 400, '订单已完成，不能取消', '已完成'],
    ['/order/Complete', 13, 400, '订单尚未派车，不能完成', '已接单'],
    ['/order/Complete', 19, 400, '订单尚未派车，不能完成', '待接单'],
    ['/order/Complete', 3, 400, '订单已取消，不能完成', '已取消'],
    ['/order/Complete', 11, 200, '订单已完成', '已完成'],
    ['/order/Complete', 11, 400, '订单已完成', '已完成'],
  ])('%s of order %i answers %i %s and leaves it %s', async (path, id, code, msg, after) => {
    expect(await asShipper(path, { fields: { id } })).toMatchObject({ code, msg })
    // The order is read again after each call, so a refusal that had still changed the stage would
    // be noticed.
    expect((await detail(shipper, id)).obj.status_name).toBe(after)
  })

  it('a cancelled order drops out of the carrier\'s list; a completed one closes its trips', async () => {
    // Order 21 was cancelled while waiting, so no carrier had taken it and it matches neither half
    // of the visibility rule. Order 14 was cancelled after he took it and remains in his
    // unfiltered list.
    expect((await allOrders(carrier, { status: '1' })).map((o) => o.id)).not.toContain(21)
    // This needs order 11 to have been completed by the table above; run alone, the test would
    // find its trips still open.
    const trips = await asShipper('/trains/openlist', { fields: { order_id: 11, limit: 10000 } })
    // Without this check the two that follow would pass on an empty list of trips.
    expect(trips.list!.length).toBeGreaterThan(0)
    expect(trips.list!.every((t) => t.is_complete === 1)).toBe(true)
    const open = await asCarrier('/trains/RelationList', { fields: { limit: 10000 } })
    const openIds = open.list!.map((t) => t.id)
    for (const t of trips.list!) expect(openIds).not.toContain(t.id)
  })
})

describe('order entry', () => {
  // The smallest line that is accepted: the blank fields are optional, and a net weight equal to
  // the gross weight is allowed.
  const line = { name: '动力煤', send_date: '2025-03-08', gross_weight: '0.1', net_weight: '0.1', length: '', wide: '', high: '', number: '1', car_model_type: '', car_count: '', volume: '', cost: '' }
  // An order that is accepted as it stands, which the cases below spoil one field at a time. Its
  // weights 0.1 and 0.2 add up to 0.30000000000000004 in floating point, so the expected total of
  // 0.3 shows that the sum is exact.
  const order = {
    customer_id: 14,
    customer_unit_name: '郑州中原环保股份有限公司',
    customer_group_id: 18,
    receiver_name: '邵华',
    receiver_phone: '13663850012',
    receiver_unit: '郑州中原环保股份有限公司',
    receiver_address: '河南省郑州市惠济区江山路热电厂',
    receiver_area_id: 25,
    sender_name: '林晓光',
    sender_phone: '13939101178',
    sender_unit: '济源钢铁集团有限公司',
    sender_address: '河南省济源市虎岭产业集聚区',
    carrier_id: 1,
    line_start_name: '郑州',
    line_end_name: '洛阳',
    price: '39.50',
    order_type: 1,
    pick_up_date: '2025/3/8',
    delivery_date: '2025-03-10',
    transport_type: 37,
    receipt_count: '',
    is_urgent: true,
    note: '夜间卸货',
    goods_info: [
      { ...line, gross_weight: '0.1', net_weight: '0.1' },
      { ...line, name: '钢坯', gross_weight: '0.2', net_weight: '0.15', length: '12', wide: '2.4', high: '1.2', number: '20', car_model_type: 13, car_count: '2', volume: '0', cost: '1500' },
    ],
  }

  // Ids are checked in their own context: 13 is a valid car model further down but not an order
  // type, and group 1 is not one of customer 14's. A goods_info that is not a list is reported as
  // a malformed first line. The line number in a message counts from 1, as the 1.0001 case on the
  // second line shows.
  it.each([
    ['请选择客户', { ...order, customer_id: '' }],
    ['客户不存在', { ...order, customer_id: 999 }],
    ['请选择业务组', { ...order, customer_group_id: '' }],
    ['请选择该客户的业务组', { ...order, customer_group_id: 1 }],
    ['承运商不存在', { ...order, carrier_id: 999 }],
    ['订单类型不存在', { ...order, order_type: 13 }],
    ['提货时限格式不正确', { ...order, pick_up_date: '2025-02-30' }],
    ['交货时限不能早于提货时限', { ...order, delivery_date: '2025-03-01' }],
    ['运输单价须为金额，最多两位小数', { ...order, price: '39.505' }],
    ['第1条货物：请填写货物名称', { ...order, goods_info: [{ ...line, name: '' }] }],
    ['第2条货物：毛重须为大于0的数字，最多三位小数', { ...order, goods_info: [line, { ...line, gross_weight: '1.0001' }] }],
    ['第1条货物：净重不能大于毛重', { ...order, goods_info: [{ ...line, net_weight: '0.2' }] }],
    ['第1条货物：件数须为整数', { ...order, goods_info: [{ ...line, number: '1.5' }] }],
    ['第1条货物：发货时间格式不正确', { ...order, goods_info: [{ ...line, send_date: '明天' }] }],
    ['第1条货物：车型要求不存在', { ...order, goods_info: [{ ...line, car_model_type: 1 }] }],
    ['第1条货物格式不正确', { ...order, goods_info: 'not a list' }],
  ])('refuses with "%s"', async (msg, fields) => {
    // toEqual makes sure that the refusal carries no obj, and so no id of a stored order.
    expect(await asShipper('/order/add', { fields })).toEqual({ code: 400, msg })
  })

  let created = 0

  it('saves a new order waiting for a carrier, with exact weights and the names the service knows', async () => {
    const env = await asShipper('/order/add', { fields: order })
    expect(env).toMatchObject({ code: 200, msg: '保存成功' })
    created = Number(env.obj.id)
    const o = (await detail(shipper, created)).obj
    // Several values differ from what was sent: 2025/3/8 is stored as 2025-03-08, the empty
    // receipt count becomes null and true becomes 1. The area and the salesman were not sent at
    // all; they come from the business group.
    expect(o).toMatchObject({
      status_name: '待接单',
      gross_weight: '0.3',
      surplus_count: '0.3',
      customer_unit_name: '郑州中原环保股份有限公司',
      customer_area_name: '郑州片区',
      sales_man: '王磊',
      receiver_area_name: '郑州片区',
      carrier_name: '河南中原承运物流有限公司',
      order_type_name: '整车运输',
      transport_type_name: '公路运输',
      pick_up_date: '2025-03-08',
      delivery_date: '2025-03-10',
      receipt_count: null,
      is_urgent: 1,
      is_rob: 0,
      price: '39.50',
      note: '夜间卸货',
      button: { can_cancel: true, can_complete: false },
    })
    // Twelve digits are eight for the date and four for the number within the day.
    expect(o.number).toMatch(/^DD\d{12}$/)
    expect((await allOrders(shipper))[0]!.id).toBe(created)
    // The carrier sees the new order because it names him as carrier 1.
    expect((await allOrders(carrier, { status: '1' }))[0]!.id).toBe(created)

    const goods = await asShipper('/order/son', { fields: { order_id: created, limit: 10000 } })
    expect(goods.list).toHaveLength(2)
    // Numbers sent as text come back as numbers, and the cost 1500 gains its two places. A volume
    // of 0 comes back as '0' and not as an empty text, which would mean that none was given.
    expect(goods.list![1]).toMatchObject({
      name: '钢坯', gross_weight: '0.2', net_weight: '0.15', length: '12', number: 20, car_model_type: 13, car_model_name: '4.2米厢式货车', car_count: 2, volume: '0', cost: '1500.00',
    })
  })

  it('copies an order as the entry page does: the detail and goods lines sent back unchanged make a new order', async () => {
    const source = (await detail(shipper, 12)).obj
    // The lines go back with their old id, order_id and car_model_name. The service reads only the
    // fields it knows, so these extras have no effect on the copy.
    const lines = (await asShipper('/order/son', { fields: { order_id: 12 } })).list!
    // Null dates and a null receipt count are sent as empty text, which the entry check takes as
    // not filled in.
    const copy = {
      customer_id: source.customer_id, customer_unit_name: source.customer_unit_name, customer_group_id: source.customer_group_id,
      receiver_name: source.receiver_name, receiver_phone: source.receiver_phone, receiver_unit: source.receiver_unit,
      receiver_address: source.receiver_address, receiver_area_id: source.receiver_area_id,
      sender_name: source.sender_name, sender_phone: source.sender_phone, sender_unit: source.sender_unit, sender_address: source.sender_address,
      carrier_id: source.carrier_id, line_start_name: source.line_start_name, line_end_name: source.line_end_name, price: source.price,
      order_type: source.order_type, pick_up_date: source.pick_up_date ?? '', delivery_date: source.delivery_date ?? '',
      transport_type: source.transport_type, receipt_count: source.receipt_count ?? '', is_urgent: source.is_urgent === 1, note: source.note,
      goods_info: lines,
    }
    const env = await asShipper('/order/add', { fields: copy })
    expect(env.code).toBe(200)
    const id = Number(env.obj.id)
    expect(id).not.toBe(12)
    const o = (await detail(shipper, id)).obj
    // Order 12 is already moving, but its copy starts as waiting. Nothing of the copy has been
    // shipped, so what remains equals its full weight.
    expect(o).toMatchObject({ status_name: '待接单', gross_weight: source.gross_weight, surplus_count: source.gross_weight, customer_area_name: source.customer_area_name })
    // The keys of a copied line must differ from the original's, so they are set to the same value
    // before the comparison.
    const strip = (l: Record<string, unknown>) => ({ ...l, id: 0, order_id: 0 })
    expect((await asShipper('/order/son', { fields: { order_id: id } })).list!.map(strip)).toEqual(lines.map(strip))
    expect((await detail(shipper, 12)).obj.status_name).toBe('运输中')
  })

  it('accepts an order without goods lines, form-encoded, and one whose lines come as JSON text', async () => {
    const { goods_info: _goods, ...rest } = order
    // A form has no booleans or numbers, so true is sent as the text 'true'.
    const form = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, String(v)]))
    const empty = await asShipper('/order/add', { encoding: 'form', fields: form })
    expect(empty.code).toBe(200)
    expect((await detail(shipper, Number(empty.obj.id))).obj).toMatchObject({ gross_weight: '0', surplus_count: '0', is_urgent: 1 })
    // The text 'false' must give 0, although a non-empty string counts as true in JavaScript.
    const withText = await asShipper('/order/add', { encoding: 'form', fields: { ...form, is_urgent: 'false', goods_info: JSON.stringify([line]) } })
    expect(withText.code).toBe(200)
    expect((await detail(shipper, Number(withText.obj.id))).obj).toMatchObject({ gross_weight: '0.1', is_urgent: 0 })
  })
})

describe('master data', () => {
  it('answers the dictionaries asked for, each with more than ten entries', async () => {
    const keys = ['order_type', 'khzdcx', 'area_customer', 'area_receiver', 'ysfs']
    const env = await asShipper('/menu/dic', { fields: { limit: 1000000, keys } })
    // Comparing the key list as an array also fixes that the dictionaries come back in the
    // sequence asked for.
    expect(Object.keys(env.obj)).toEqual(keys)
    for (const key of keys) {
      expect(env.obj[key].length, key).toBeGreaterThan(10)
      for (const entry of env.obj[key]) expect(entry).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
    }
    expect(env.obj.area_customer[0]).toMatchObject({ id: 18, area_name: '郑州片区', sales_man: '王磊', area_sales: '郑州片区,王磊' })
    expect((await asShipper('/menu/dic', { encoding: 'form', fields: { keys: 'ysfs,order_type' } })).obj).toHaveProperty('ysfs')
    // One unknown name refuses the whole request, even though order_type alone would have been
    // answered.
    expect(await asShipper('/menu/dic', { fields: { keys: ['order_type', 'colours'] } })).toEqual({ code: 400, msg: '不存在的字典：colours' })
  })

  it.each([
    ['/customer/openlist', 'unit_name', 14],
    ['/sender/openlist', 'name', 12],
    ['/carrier/openlist', 'name', 12],
    ['/Contract/openlist', 'number', 14],
    ['/line/openlist', 'line_start_name', 12],
  ])('%s lists all entries newest first', async (path, key, n) => {
    const env = await asShipper(path, { fields: { limit: 1000000 } })
    expect(env.count).toBe(n)
    expect(env.list).toHaveLength(n)
    expect(env.list![0]).toHaveProperty(key)
    const times = env.list!.map((r) => String(r.created_at))
    expect([...times].sort().reverse()).toEqual(times)
    const paged = await asShipper(path, { encoding: 'form', fields: { limit: '10', page: '2' } })
    // Page 2 equals everything after the tenth entry only because these lists have 12 or 14
    // entries. With more than 20 entries the slice would need an end.
    expect(paged.list).toEqual(env.list!.slice(10))
  })

  it('gives a customer\'s receivers, each with its carrier, line and unit price, and its business groups', async () => {
    const first = (await asShipper('/customer/openlist', { fields: { limit: 1000000 } })).list![0]!
    const env = await asShipper('/customer/detail', { fields: { id: first.id } })
    expect(env.obj).toMatchObject({ id: 14, unit_name: '郑州中原环保股份有限公司' })
    // toEqual fixes the exact set of fields. The parts of the address stay separate here, while an
    // order holds them joined in one text.
    expect(env.obj.receiver_info[0]).toEqual({
      id: 22, name: '邵华', phone: '13663850012', province_name: '河南省', city_name: '郑州市', county_name: '惠济区', address: '江山路热电厂',
      area_id: 25, area_name: '郑州片区', carrier_id: 1, carrier_name: '河南中原承运物流有限公司', line_id: 4,
      line_start_name: '郑州', line_end_name: '洛阳', price: '39.50',
    })
    expect(env.obj.area_info.map((g: { area_sales: string }) => g.area_sales)).toEqual(['郑州片区,王磊', '新乡片区,赵静'])
    expect(await asShipper('/customer/detail', { fields: { id: 999 } })).toEqual({ code: 404, msg: '客户不存在' })
  })

  it('gives the carrier his regular drivers only', async () => {
    const env = await asCarrier('/driver/openlist', { fields: { limit: 10000 } })
    expect(env.count).toBe(14)
    // The exact comparison also guards against further driver fields slipping into this answer.
    expect(env.list![0]).toEqual({ id: 14, name: '马振华', id_card: '411421198011113379', contact_phone: '13837209912', created_at: expect.any(String) })
    expect(env.list!.map((d) => d.name)).not.toContain('葛军')
  })
})
