// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, startTestService, type CallOptions, type TestEnvelope, type TestService } from '../test-kit'
import { handoverAmount } from './trips'

let s: TestService
let shipper: string
let carrier: string

// One service and its database serve the whole file, and trips made by one test are used by later
// ones. The tests on orders 13 and 14 therefore depend on running in the order written.
beforeAll(async () => {
  s = await startTestService()
  shipper = await s.login(...ACCOUNTS.shipper)
  carrier = await s.login(...ACCOUNTS.carrier)
})
afterAll(async () => {
  await s.close()
})

/**
 * The options are spread after the token, so a call may replace the shipper's token with its own.
 */
const asShipper = (path: string, opts: CallOptions = {}): Promise<TestEnvelope> => s.call(path, { token: shipper, ...opts })
const asCarrier = (path: string, opts: CallOptions = {}): Promise<TestEnvelope> => s.call(path, { token: carrier, ...opts })

const order = async (id: number) => (await asShipper('/order/detail', { fields: { id } })).obj
const goodsOf = async (orderId: number) => (await asCarrier('/order/son', { fields: { order_id: orderId, limit: 10000 } })).list!
/**
 * Read as the carrier, who gets only his own trips on the order.
 */
const tripsOf = async (orderId: number) => (await asCarrier('/trains/openlist', { fields: { order_id: orderId } })).list!

/**
 * The blank `driver_id` and `car_id` mark a driver and a vehicle typed by hand. The other values
 * pass the format checks, so a test can spoil one field and get that field's message.
 */
const typedDriver = { driver_id: '', driver_name: '刘强', driver_id_card: '410105199004041234', driver_contact_phone: '13698765432', car_id: '', car_vno: '豫A88888' }

// The rows cover both ways to the amount. 10,000 kg at 5 per tonne plus 2 gives 52; a charter fee
// of "0" counts as none, so 2 tonnes at 100 give 200; a fee of 300 replaces weight times price,
// and 20 on top gives 320. The row 10.123 × 5.55 = 56.18265 shows that nothing is rounded.
describe('handover amount rule', () => {
  it.each([
    [10_000, '5', '', '2', '', '52'],
    [2_000, '100', '', '', '0', '200'],
    [10_000, '5', '20', '', '300', '320'],
    [10_123, '5.55', '', '', '', '56.18265'],
    [0, '', '', '', '', '0'],
  ])('%i kg × %s + %s + %s, charter fee %s → %s', (gross, price, spell, other, cost, amount) => {
    expect(handoverAmount(gross, price, spell, other, cost)).toBe(amount)
  })
})

describe('dispatching vehicles on an order', () => {
  let line13: { id: number; name: string; gross_weight: string }
  // Set by the test that creates the first trip and read by the later tests of this block, which
  // add rows and handover lines to it.
  let trip = 0

  beforeAll(async () => {
    line13 = (await goodsOf(13))[0] as typeof line13
  })

  // Order 24 has not been taken and order 1 is finished, and each has its own message. Orders 3
  // and 20 exist for the shipper, but this carrier gets the same 404 as for an order that does not
  // exist.
  it.each([
    [24, 400, '请先接单后再操作派车'],
    [1, 400, '订单已完成，不能派车'],
    [3, 404, '订单不存在'],
    [20, 404, '订单不存在'],
  ])('refuses a trip on order %i: %s', async (orderId, code, msg) => {
    // The goods id is read as the shipper, who can list the goods of these orders. The order is
    // refused before the rows are looked at, so the tonnage of 1 plays no part.
    const goods = await asShipper('/order/son', { fields: { order_id: orderId } })
    const goods_info = [{ goods_id: goods.list![0]!.id, count: '1' }]
    expect(await asCarrier('/Trains/add', { fields: { ...typedDriver, goods_info, order_id: orderId, send_car_time: '2025-03-08 09:30:00' } }))
      .toEqual({ code, msg })
  })

  // The changes are functions because `line13` is filled in by `beforeAll`, after this table has
  // been built. Each one spoils a single part of a valid request. Row numbers in the messages
  // count from 1, and 1.0005 fails for its fourth decimal place.
  it.each([
    ['请填写装货信息', () => ({ goods_info: [] })],
    ['请填写装货信息', () => ({ goods_info: [{ goods_id: line13.id, count: '' }] })],
    ['第1行的货物不属于该订单', () => ({ goods_info: [{ goods_id: 1, count: '1' }] })],
    ['第1行的装运量须为大于0的数字，最多三位小数', () => ({ goods_info: [{ goods_id: line13.id, count: '0' }] })],
    ['第2行的装运量须为大于0的数字，最多三位小数', () => ({ goods_info: [{ goods_id: line13.id, count: '1' }, { goods_id: line13.id, count: '1.0005' }] })],
    ['请填写司机姓名', () => ({ driver_name: '' })],
    ['请填写正确的司机身份证号', () => ({ driver_id_card: '4101' })],
    ['请填写正确的司机联系电话', () => ({ driver_contact_phone: '0371-1234' })],
    ['请填写正确的车牌号', () => ({ car_vno: '' })],
    ['所选司机不存在', () => ({ driver_id: 15 })],
    ['所选车辆不存在', () => ({ car_id: 1 })],
    ['派车时间格式不正确', () => ({ send_car_time: '昨天' })],
  ])('refuses a new trip: %s', async (msg, change) => {
    const fields = { ...typedDriver, goods_info: [{ goods_id: line13.id, count: '10.125' }], order_id: 13, send_car_time: '2025-03-08 09:30:00', ...change() }
    expect(await asCarrier('/Trains/add', { fields })).toEqual({ code: 400, msg })
    // A refusal must leave no trip behind, which also keeps the full tonnage of the line free for
    // the tests below.
    expect(await tripsOf(13)).toEqual([])
  })

  it('creates a trip with a driver typed by hand, and the order is on its way', async () => {
    expect((await order(13)).status_name).toBe('已接单')
    // `is_foreign` is sent, but the service works it out from the blank `driver_id`.
    const fields = { ...typedDriver, is_foreign: true, goods_info: [{ goods_id: line13.id, count: '10.125' }], order_id: 13, send_car_time: '2025-03-08 09:30:00' }
    const env = await asCarrier('/Trains/add', { fields })
    expect(env).toMatchObject({ code: 200, msg: '派车成功' })
    trip = Number(env.obj.id)
    const trips = await tripsOf(13)
    expect(trips).toHaveLength(1)
    expect(trips[0]).toMatchObject({
      id: trip, driver_id: '', driver_name: '刘强', driver_id_card: '410105199004041234', driver_contact_phone: '13698765432',
      car_vno: '豫A88888', send_car_time: '2025-03-08 09:30:00', use_count: '10.125', is_foreign: 1, is_complete: 0,
    })
    // The twelve digits are eight for the day and four for the running number of that day.
    expect(trips[0]!.number).toMatch(/^CC\d{12}$/)
    const o = await order(13)
    expect(o).toMatchObject({ status_name: '运输中', gross_weight: line13.gross_weight, button: { can_cancel: false, can_complete: true } })
    // The line holds 34.6 tonnes, so 34.6 − 10.125 leaves 24.475.
    expect(o.surplus_count).toBe('24.475')
    expect((await asShipper('/trains/goods', { fields: { limit: 1000000, order_id: 13, trains_id: trip } })).list)
      .toEqual([{ goods_id: line13.id, name: line13.name, count: '10.125' }])
    // The list runs newest first, so the trip just made stands ahead of the seeded ones.
    expect((await asCarrier('/trains/RelationList', { fields: { limit: 10000, order_id: 13 } })).list![0]).toMatchObject({ id: trip })
  })

  it('never ships more than what remains of a goods line, to the thousandth of a tonne', async () => {
    const over = { ...typedDriver, order_id: 13, send_car_time: '2025-03-08 10:00:00' }
    // One kilogram more than the 24.475 tonnes left.
    expect(await asCarrier('/Trains/add', { fields: { ...over, goods_info: [{ goods_id: line13.id, count: '24.476' }] } }))
      .toEqual({ code: 400, msg: `${line13.name}的装运量超过剩余量（剩余24.475吨）` })
    // Each row would fit alone, but 12.2 + 12.276 = 24.476 is one kilogram too much. Rows naming
    // the same goods line have to be added up before the comparison.
    expect(await asCarrier('/Trains/add', { fields: { ...over, goods_info: [{ goods_id: line13.id, count: '12.2' }, { goods_id: line13.id, count: '12.276' }] } }))
      .toMatchObject({ code: 400 })
    expect((await order(13)).surplus_count).toBe('24.475')

    // Driver 2 and vehicle 4 belong to this carrier, so the ids are accepted and the trip counts
    // as one with a regular driver.
    const chosen = { ...over, driver_id: 2, driver_name: '王德顺', driver_id_card: '410402197809153312', driver_contact_phone: '13903752201', car_id: 4, car_vno: '豫A3F218' }
    // The tonnage is sent as a JSON number here, and must be read like the text in the other
    // calls.
    expect(await asCarrier('/Trains/add', { encoding: 'json', fields: { ...chosen, goods_info: [{ goods_id: line13.id, count: 12.2 }] } })).toMatchObject({ code: 200 })
    // 24.475 − 12.2 = 12.275, exactly what is left. Using up a line to zero is allowed.
    expect(await asCarrier('/trains/AddRelation', { fields: { goods_info: [{ goods_id: line13.id, count: '12.275' }], trains_id: trip, order_id: 13 } }))
      .toMatchObject({ code: 200, msg: '配载成功' })
    expect((await order(13)).surplus_count).toBe('0')
    const trips = await tripsOf(13)
    // Newest first: the second trip carries 12.2, and the first now carries 10.125 + 12.275 =
    // 22.4.
    expect(trips.map((t) => [t.is_foreign, t.driver_id, t.use_count])).toEqual([[0, 2, '12.2'], [1, '', '22.4']])
    expect(await asCarrier('/trains/AddRelation', { fields: { goods_info: [{ goods_id: line13.id, count: '0.001' }], trains_id: trip, order_id: 13 } }))
      .toEqual({ code: 400, msg: `${line13.name}的装运量超过剩余量（剩余0吨）` })
  })

  it('adds rows of a second order to an existing trip', async () => {
    const lines14 = await goodsOf(14)
    const rows = [{ goods_id: lines14[0]!.id, count: '5' }, { goods_id: lines14[1]!.id, count: '2.5' }]
    expect(await asCarrier('/trains/AddRelation', { fields: { goods_info: rows, trains_id: '', order_id: 14 } })).toEqual({ code: 400, msg: '请选择车次' })
    expect(await asCarrier('/trains/AddRelation', { fields: { goods_info: rows, trains_id: 99999, order_id: 14 } })).toEqual({ code: 404, msg: '车次不存在' })
    // Trip 1 is a seeded trip of a completed order, so the carrier may see it but may not load it
    // further.
    expect(await asCarrier('/trains/AddRelation', { fields: { goods_info: rows, trains_id: 1, order_id: 14 } })).toEqual({ code: 400, msg: '该车次已完成，不能再配载' })

    // In a form the list of goods travels as JSON text and the ids as strings, and both must be
    // understood.
    expect(await asCarrier('/trains/AddRelation', { encoding: 'form', fields: { goods_info: JSON.stringify(rows), trains_id: String(trip), order_id: '14' } }))
      .toMatchObject({ code: 200 })
    // `use_count` is the load of the whole trip, not of the order asked for: 22.4 of order 13 plus
    // 5 + 2.5 of order 14 gives 29.9.
    expect((await tripsOf(14)).map((t) => [t.id, t.use_count])).toEqual([[trip, '29.9']])
    expect((await asShipper('/trains/goods', { fields: { limit: 1000000, order_id: 14, trains_id: trip } })).list!.map((r) => r.count)).toEqual(['5', '2.5'])
    // The goods list, unlike `use_count`, is limited to the order asked for, so the rows of order
    // 14 do not show up here.
    expect((await asShipper('/trains/goods', { fields: { limit: 1000000, order_id: 13, trains_id: trip } })).list!.map((r) => r.count)).toEqual(['22.4'])
    expect((await order(14)).status_name).toBe('运输中')
  })

  describe('goods handover lines', () => {
    // A function, because `line13` and `trip` have no useful value yet when the block is set up.
    // With these values the amount works out as 10 × 5 + 2 = 52.
    const base = () => ({ receipt_no: 'JJ-001', goods_id: line13.id, gross_weight: '10', net_weight: '9.8', number: '', price: '5', spell_cost: '', other_cost: '2', cost: '', amount: '', order_id: 13, trains_id: trip })

    // Unlike the table above, these changes need no value set at run time, so plain objects do. A
    // net weight of 10.001 is one kilogram over the gross weight of 10.
    it.each([
      ['请填写货物交接单号', { receipt_no: '' }],
      ['请填写货物', { goods_id: '' }],
      ['货物不属于该订单', { order_id: 14 }],
      ['请填写毛重(吨)', { gross_weight: '' }],
      ['请填写净重(吨)', { net_weight: '' }],
      ['净重不能大于毛重', { net_weight: '10.001' }],
      ['毛重须为数字，最多三位小数', { gross_weight: '十吨' }],
      ['件数须为整数', { number: '2.5' }],
      ['运输单价须为不小于0的金额', { price: '-5' }],
      ['金额须为不小于0的金额', { amount: 'abc' }],
    ])('refuses a line: %s', async (msg, change) => {
      expect(await asCarrier('/trains/addson', { fields: { ...base(), ...change } })).toEqual({ code: 400, msg })
    })

    it('refuses goods of an order the trip does not carry', async () => {
      // The carrier can see order 24, so the refusal comes from the trip having no row of that
      // order.
      const lines24 = await goodsOf(24)
      expect(await asCarrier('/trains/addson', { fields: { ...base(), goods_id: lines24[0]!.id, order_id: 24 } }))
        .toEqual({ code: 400, msg: '该车次未装运此订单的货物' })
    })

    it('adds lines, working out an amount left empty, and lists them with the goods line\'s name and size', async () => {
      expect(await asCarrier('/trains/addson', { fields: base() })).toMatchObject({ code: 200, msg: '保存成功' })
      // The receipt number must be unique within the trip, even when the rest of the line is
      // identical.
      expect(await asCarrier('/trains/addson', { fields: base() })).toEqual({ code: 400, msg: '该车次已有此货物交接单号' })
      // The shipper may add lines too. His charter fee of 300 replaces weight times price, and the
      // 20 on top makes 320.
      expect(await asShipper('/trains/addson', { encoding: 'form', fields: { ...base(), receipt_no: 'JJ-002', cost: '300', spell_cost: '20', other_cost: '' } }))
        .toMatchObject({ code: 200 })
      // An amount that was entered is kept with its five decimal places, not cut to cents.
      expect(await asCarrier('/trains/addson', { fields: { ...base(), receipt_no: 'JJ-003', gross_weight: '10.123', price: '5.55', other_cost: '', amount: '56.18265' } }))
        .toMatchObject({ code: 200 })

      const env = await asCarrier('/trains/son', { fields: { trains_id: trip, order_id: 13, limit: 1000000 } })
      // Newest first. Lines saved within the same second are ordered by id, so the result does not
      // depend on how fast the test runs.
      expect(env.list!.map((l) => [l.receipt_no, l.amount])).toEqual([['JJ-003', '56.18265'], ['JJ-002', '320.00'], ['JJ-001', '52.00']])
      expect(env.list![2]).toMatchObject({
        goods_id: line13.id, name: line13.name, gross_weight: '10', net_weight: '9.8', number: '', price: '5.00', spell_cost: '', other_cost: '2.00', cost: '',
      })
      expect(env.list![2]).toHaveProperty('length')
      // the reload after a save asks without the order
      expect((await asShipper('/trains/son', { fields: { trains_id: trip, limit: 10000 } })).list).toHaveLength(3)
    })

    it('edits a line of the trip and no other', async () => {
      // The first line made is the last in the list, hence the two skipped places.
      const [, , first] = (await asCarrier('/trains/son', { fields: { trains_id: trip, order_id: 13, limit: 10000 } })).list!
      // The emptied amount is worked out again from the new weight: 11 × 5 + 2 = 57.
      const fields = { ...base(), id: first!.id, gross_weight: '11', net_weight: '10.5', amount: '' }
      expect(await asCarrier('/trains/editson', { fields })).toMatchObject({ code: 200, msg: '保存成功' })
      // The edit before this kept the line's own number and passed; taking the number of another
      // line of the trip is refused.
      expect(await asCarrier('/trains/editson', { fields: { ...fields, receipt_no: 'JJ-002' } })).toEqual({ code: 400, msg: '该车次已有此货物交接单号' })
      expect(await asCarrier('/trains/editson', { fields: { ...fields, id: 1 } })).toEqual({ code: 404, msg: '货物交接单不存在' })
      expect(await asCarrier('/trains/editson', { fields: { ...fields, id: '' } })).toEqual({ code: 400, msg: '缺少货物交接单' })
      const lines = (await asCarrier('/trains/son', { fields: { trains_id: trip, limit: 10000 } })).list!
      expect(lines.find((l) => l.id === first!.id)).toMatchObject({ receipt_no: 'JJ-001', gross_weight: '11', net_weight: '10.5', amount: '57.00' })
      expect(lines).toHaveLength(3)
    })
  })
})

describe('seeded trips', () => {
  it('lists the open trips of the carrier newest first, more than ten of them', async () => {
    // The order is only checked for being visible to the carrier; it does not narrow the list,
    // which holds his open trips for any order.
    const env = await asCarrier('/trains/RelationList', { fields: { limit: 10000, order_id: 12 } })
    expect(env.list!.length).toBeGreaterThan(10)
    expect(env.list!.every((t) => t.is_complete === 0)).toBe(true)
    const times = env.list!.map((t) => String(t.create_date))
    // Times are text of fixed width from year down to second, so sorting them as text sorts them
    // by time.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('shows the shipper the trips of his order, one of them shared with another order, with its handover lines', async () => {
    const trips = (await asShipper('/trains/openlist', { fields: { order_id: 5, limit: 10000 } })).list!
    // The ids follow from the order of seeding. Trip 14 is the one that was also given a row of
    // this second order, 6 tonnes, and twelve handover lines for it.
    expect(trips.map((t) => t.id)).toEqual([14, 5, 4])
    const lines = await asShipper('/trains/son', { fields: { trains_id: 14, order_id: 5, limit: 10000 } })
    expect(lines.list!.length).toBeGreaterThan(10)
    // Trip 14 has no handover lines for order 12; that gives an empty list, not a refusal.
    expect((await asShipper('/trains/son', { fields: { trains_id: 14, order_id: 12, limit: 10000 } })).list).toEqual([])
    const rows5 = (await asShipper('/trains/goods', { fields: { limit: 1000000, order_id: 5, trains_id: 14 } })).list!
    expect(rows5.map((r) => r.count)).toEqual(['6'])
  })

  it.each([
    ['/trains/openlist', {}, 400, '缺少订单'],
    ['/trains/son', { order_id: 5 }, 400, '请选择车次'],
    ['/trains/goods', { order_id: 5, trains_id: 99999 }, 404, '车次不存在'],
  ])('%s with %j is refused', async (path, fields, code, msg) => {
    expect(await asShipper(path, { fields })).toEqual({ code, msg })
  })

  it('lets only the carrier dispatch', async () => {
    // The body lacks nearly everything a trip needs, and the answer is still 403: the role is
    // checked before the fields.
    expect(await asShipper('/Trains/add', { fields: { order_id: 13 } })).toMatchObject({ code: 403 })
    expect(await asShipper('/trains/AddRelation', { fields: { order_id: 13 } })).toMatchObject({ code: 403 })
    expect(await asShipper('/trains/RelationList', { fields: {} })).toMatchObject({ code: 403 })
  })
})
