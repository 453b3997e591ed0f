// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, startTestService, type CallOptions, type TestEnvelope, type TestService } from '../test-kit'
import { MSG_DRIVERS_ONLY } from './masterdata'

/**
 * The service and the login tokens are filled once in beforeAll and used by the whole file.
 * Weights taken, waybills and bids therefore stay in place for the tests that follow.
 */
let s: TestService
let driver: string
let fleet: string
let carrier: string

/**
 * Both arrays are snapshots from before the first order. Their un_weight goes stale once a share
 * is taken, so tests re-read it through detail(). Tests that place orders or bids each claim a
 * fixed position here; a new one should take an index no other test uses.
 */
let ordinary: Plan[]
let bidding: Plan[]

beforeAll(async () => {
  s = await startTestService()
  // The driver's login has to come before the call to plans() below, which sends this token.
  driver = await s.login(...ACCOUNTS.driver)
  fleet = await s.login(...ACCOUNTS.fleet)
  carrier = await s.login(...ACCOUNTS.carrier)
  // Each test takes its own plan from the seeded ones, so one test's shares do not move another's.
  const all = await plans()
  // With exactly one goods line, the plan's un_weight equals that line's un_weight, so a test can
  // work out one from the other.
  ordinary = all.filter((p) => p.type_name === '普通' && p.goods_list.length === 1)
  // The number of goods lines is not filtered here, yet the unit price tests read goods_info[1] at
  // positions 3 and 4, so those plans need at least two lines.
  bidding = all.filter((p) => p.type_name === '竞价')
})
afterAll(async () => {
  await s.close()
})

/**
 * Binds a token first and returns the caller, so as(fleet)(path, fields) reads as a request by
 * that account. opts is spread last, so an encoding given there goes along with the token and the
 * fields.
 */
const as = (token: string) => (path: string, fields: Record<string, unknown> = {}, opts: CallOptions = {}): Promise<TestEnvelope> =>
  s.call(path, { token, fields, ...opts })

interface Plan {
  id: number
  number: string
  type_name: string
  status_name: string
  un_weight: string
  consignor_name: string
  sender_address: string
  receiver_address: string
  goods_list: { name: string }[]
}

/**
 * Weights travel as decimal strings with up to three decimals. The tests turn them into whole
 * thousandths before adding or subtracting.
 */
interface Line {
  goods_id: number
  goods_name: string
  weight: string
  un_weight: string
}

/**
 * Reads the current list in one page of up to 1000, as the driver. A plan with nothing left is
 * missing from it, so positions in this result can shift, unlike those in the snapshots.
 */
async function plans(keyword = ''): Promise<Plan[]> {
  return (await as(driver)('/qor_plan/list', { limit: 1000, page: 1, keyword })).list as Plan[]
}

async function detail(id: number): Promise<{ un_weight: string; goods_info: Line[] }> {
  return (await as(driver)('/qor_plan/detail', { id })).obj
}

/** The seeded open plans of a type; ordinary ones with a single goods line, so plan and line weights agree. */
async function openPlans(type: '普通' | '竞价'): Promise<Plan[]> {
  // Hands out the beforeAll snapshot instead of a fresh list, so index 4 means the same plan even
  // after the plan at index 3 has been used up.
  return type === '普通' ? ordinary : bidding
}

const myCar = 1

/** The first vehicle of the fleet account, which has no seeded bids. */
const fleetCar = 19

/**
 * Builds the body shared by direct orders and bids. The price goes in twice, on the goods line and
 * at the top level, and stays empty for ordinary plans.
 */
function order(planId: number, goodsId: number, weight: string, price = '', car = myCar): Record<string, unknown> {
  return { id: planId, car_id: car, goods_info: [{ goods_id: goodsId, weight, price }], price }
}

/** A bid by the fleet driver; refused bids fail the test at once. */
async function bid(planId: number, goodsId: number, weight: string, price: string): Promise<{ id: number; price: string }> {
  const placed = await as(fleet)('/qor_plan/order', order(planId, goodsId, weight, price, fleetCar))
  // The same path also answers 200 for a direct order, so the message is what proves that a bid
  // was stored and no waybill was made.
  expect(placed).toMatchObject({ code: 200, msg: '报价成功，请等待审核' })
  // The order's answer is not used to find the bid. The list puts the newest first, so limit 1
  // yields the bid just placed, as long as the fleet account places no other bid in between.
  const [newest] = (await as(fleet)('/QOR_Plan/MyBidding', { limit: 1 })).list ?? []
  return newest
}

async function review(id: number, status: string): Promise<TestEnvelope> {
  // Goes through s.raw without a driver's token. Only the body is returned, so callers check the
  // code inside it and not the HTTP status.
  const { body } = await s.raw('/api/__test/bid/review', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id, status }),
  })
  return body
}

describe('the plan list', () => {
  it('lists more than ten open plans to every driver, newest first, with their goods', async () => {
    const all = await plans()
    expect(all.length).toBeGreaterThan(10)
    expect((await as(fleet)('/qor_plan/list', { limit: 1000 })).list?.map((p) => p.id)).toEqual(all.map((p) => p.id))
    // Descending ids stand for "newest first".
    expect(all.map((p) => p.id)).toEqual([...all.map((p) => p.id)].sort((a, b) => b - a))
    expect(new Set(all.map((p) => p.type_name))).toEqual(new Set(['普通', '竞价']))
    for (const p of all) {
      expect(Number(p.un_weight)).toBeGreaterThan(0)
      expect(p.goods_list.length).toBeGreaterThan(0)
      expect(['待接单', '接单中']).toContain(p.status_name)
    }
    // A form body carries limit and page as text. Page 2 of 10 must equal positions 10 to 19 of
    // the full list; the check for more than ten plans above keeps this from comparing two empty
    // pages.
    const p2 = await as(driver)('/qor_plan/list', { limit: '10', page: '2', keyword: '' }, { encoding: 'form' })
    expect(p2.list?.map((p) => p.id)).toEqual(all.slice(10, 20).map((p) => p.id))
  })

  it('shows plans without a loading end date', async () => {
    // The cast goes through unknown because Plan does not declare this field.
    const all = (await plans()) as unknown as { load_goods_end_date: string }[]
    expect(all.some((p) => p.load_goods_end_date === '')).toBe(true)
    expect(all.some((p) => p.load_goods_end_date !== '')).toBe(true)
  })

  // The address searches use characters 3 to 8, a piece from inside the text, so a search that
  // matched only whole values or beginnings would fail.
  it.each([
    ['number', (p: Plan) => p.number],
    ['consignor', (p: Plan) => p.consignor_name],
    ['loading place', (p: Plan) => p.sender_address.slice(3, 9)],
    ['destination', (p: Plan) => p.receiver_address.slice(3, 9)],
  ])('searches by %s', async (_by, pick) => {
    const target = (await plans())[3]
    const found = await plans(pick(target))
    expect(found.map((p) => p.id)).toContain(target.id)
    // The keyword may match in a field other than the picked one, so each hit is searched as a
    // whole JSON text.
    for (const p of found) expect(JSON.stringify(p)).toContain(pick(target))
  })

  it('answers the detail with its goods lines, and refuses an unknown plan', async () => {
    const p = (await plans())[0]
    const d = await as(driver)('/qor_plan/detail', { id: p.id })
    expect(d.obj).toMatchObject({ id: p.id, number: p.number, un_weight: p.un_weight })
    expect(d.obj.goods_info[0]).toEqual(expect.objectContaining({ goods_id: expect.any(Number), goods_name: p.goods_list[0].name }))
    for (const key of ['sender_unit', 'sender_name', 'sender_phone', 'receiver_unit', 'receiver_name', 'receiver_phone', 'load_goods_date']) {
      expect(d.obj).toHaveProperty(key)
    }
    expect(await as(driver)('/qor_plan/detail', { id: 424242 })).toEqual({ code: 404, msg: '计划订单不存在' })
    expect(await as(driver)('/qor_plan/detail', {})).toEqual({ code: 400, msg: '请选择计划订单' })
  })
})

describe('taking a share of an ordinary plan', () => {
  it('takes exact decimal shares off the remaining weight and makes a waybill of each', async () => {
    const [plan] = await openPlans('普通')
    const line = (await detail(plan.id)).goods_info[0]
    const before = line.un_weight
    // In thousandths these are 1 + 12345 + 100 + 200 = 12646, so 12.646 is taken in total.
    const shares = ['0.001', '12.345', '0.1', '0.2']
    for (const w of shares) {
      // The orders are awaited one by one, which fixes the sequence the waybill list is checked
      // against below.
      expect(await as(driver)('/qor_plan/order', order(plan.id, line.goods_id, w))).toMatchObject({ code: 200, msg: '接单成功，已生成运单' })
    }
    // 0.1 + 0.2 in binary floating point would leave 0.30000000000000004
    const taken = shares.reduce((sum, w) => sum + Math.round(Number(w) * 1000), 0)
    // toString drops trailing zeros, so the service has to answer the same way: 100 less 12.646
    // gives "87.354", and a whole number has no decimal point.
    const expected = ((Math.round(Number(before) * 1000) - taken) / 1000).toString()
    expect((await detail(plan.id)).un_weight).toBe(expected)
    expect((await plans()).find((p) => p.id === plan.id)?.un_weight).toBe(expected)

    const newest = (await as(driver)('/qor_waybill/list', { limit: 4 })).list ?? []
    // The shares in reverse, since the newest waybill comes first.
    expect(newest.map((w) => w.weight)).toEqual(['0.2', '0.1', '12.345', '0.001'])
    expect(newest[0]).toMatchObject({ status: 1, status_name: '待接单', vno: '豫A12345', goods_name: line.goods_name, plan_id: plan.id })
    expect(await as(driver)('/qor_waybill/GetLastVno')).toEqual({ code: 200, msg: '操作成功', obj: { has: true, info: { car_id: myCar, vno: '豫A12345' } } })
  })

  it('takes the order from a form body with goods_info as JSON text', async () => {
    const [, plan] = await openPlans('普通')
    const line = (await detail(plan.id)).goods_info[0]
    const env = await as(driver)('/qor_plan/order', {
      id: String(plan.id), car_id: String(myCar), goods_info: JSON.stringify([{ goods_id: String(line.goods_id), weight: '1.5', price: '' }]), price: '',
    }, { encoding: 'form' })
    expect(env.code).toBe(200)
    // The share of 1.5 is 1500 thousandths.
    expect((await detail(plan.id)).goods_info[0].un_weight).toBe(String((Math.round(Number(line.un_weight) * 1000) - 1500) / 1000))
  })

  // Each row names what to change in an otherwise valid order. Keys under "line" go into the
  // single goods line, the others replace top-level fields. "OVER" is swapped for a real weight in
  // the test, since the remaining weight is not known here. 0.0009 is reported for its decimals,
  // not for being too small.
  it.each([
    ['no vehicle', { car_id: '' }, '请选择车辆'],
    ['another owner\'s vehicle', { car_id: 20 }, '车辆不存在，请重新选择'],
    ['no goods lines', { goods_info: [] }, '请选择货物'],
    ['malformed goods lines', { goods_info: '[{' }, '货物信息格式不正确'],
    ['a goods line of another plan', { line: { goods_id: 1 } }, '货物不存在，请重新选择'],
    ['an empty weight', { line: { weight: '' } }, '请输入重量'],
    ['a weight of 0', { line: { weight: '0' } }, '运输重量必须大于等于0.001'],
    ['a weight of 0.0009', { line: { weight: '0.0009' } }, '运输重量最多保留三位小数'],
    ['a weight that is no number', { line: { weight: '1e3' } }, '运输重量格式不正确'],
    ['a negative weight', { line: { weight: '-5' } }, '运输重量格式不正确'],
    ['a weight just over the rest', { line: { weight: 'OVER' } }, '运输重量不能大于剩余重量'],
  ])('refuses %s and changes nothing', async (_case, change: Record<string, unknown>, msg) => {
    // All rows can share this plan because a refused order must leave it unchanged.
    const plan = (await openPlans('普通'))[2]
    const line = (await detail(plan.id)).goods_info[0]
    // One thousandth above the rest, the smallest excess possible: 20.5 becomes 20501 / 1000 =
    // "20.501".
    const over = ((Math.round(Number(line.un_weight) * 1000) + 1) / 1000).toString()
    const lineChange = (change.line ?? {}) as Record<string, unknown>
    const fields = order(plan.id, line.goods_id, '1')
    fields.goods_info = [{ goods_id: line.goods_id, weight: '1', price: '', ...lineChange, ...(lineChange.weight === 'OVER' ? { weight: over } : {}) }]
    // Has to run after the goods line is built, or the rows that replace goods_info as a whole
    // would be overwritten. "line" is skipped because it is not a field of the request.
    for (const [k, v] of Object.entries(change)) if (k !== 'line') fields[k] = v
    const waybills = (await as(driver)('/qor_waybill/list', {})).count
    expect(await as(driver)('/qor_plan/order', fields)).toEqual({ code: 400, msg })
    expect((await detail(plan.id)).goods_info[0].un_weight).toBe(line.un_weight)
    expect((await as(driver)('/qor_waybill/list', {})).count).toBe(waybills)
  })

  it('takes the whole remaining weight, never more, and the plan leaves the list', async () => {
    const plan = (await openPlans('普通'))[3]
    const line = (await detail(plan.id)).goods_info[0]
    // Both drivers ask for the full weight at the same time, so only one order can fit. Either may
    // win, hence the sorted codes.
    const all = await Promise.all([
      as(driver)('/qor_plan/order', order(plan.id, line.goods_id, line.un_weight)),
      as(fleet)('/qor_plan/order', { ...order(plan.id, line.goods_id, line.un_weight), car_id: 19 }),
    ])
    expect(all.map((r) => r.code).sort()).toEqual([200, 409])
    expect((await detail(plan.id)).un_weight).toBe('0')
    expect((await plans()).map((p) => p.id)).not.toContain(plan.id)
    // A used-up plan answers 409, whereas asking for too much of a plan with weight left answers
    // 400.
    expect(await as(driver)('/qor_plan/order', order(plan.id, line.goods_id, '1'))).toEqual({ code: 409, msg: '该计划订单已满载，不能接单' })
  })

  it('gives the share back when the driver returns the waybill before accepting it', async () => {
    const plan = (await openPlans('普通'))[4]
    const line = (await detail(plan.id)).goods_info[0]
    await as(driver)('/qor_plan/order', order(plan.id, line.goods_id, '7.777'))
    const [waybill] = (await as(driver)('/qor_waybill/list', { limit: 1 })).list ?? []
    // Confirms that the newest waybill is the one just ordered before it is returned.
    expect(waybill.weight).toBe('7.777')
    expect(await as(driver)('/qor_waybill/rollback', { id: waybill.id })).toEqual({ code: 200, msg: '运单已退回' })
    expect((await detail(plan.id)).goods_info[0].un_weight).toBe(line.un_weight)
  })
})

describe('bids on plans put out to tender', () => {
  it('places a bid that takes nothing until it is approved, then carries its waybill', async () => {
    const [plan] = await openPlans('竞价')
    const line = (await detail(plan.id)).goods_info[0]
    const placed = await bid(plan.id, line.goods_id, '30.5', '98.60')
    // A waiting bid reserves no weight, so several bids may together exceed what is left.
    expect((await detail(plan.id)).goods_info[0].un_weight).toBe(line.un_weight)
    expect(placed).toMatchObject({
      plan_no: plan.number, app_status: '待审核', vno: '豫A00000', goods_name: line.goods_name, weight: '30.5', price: '98.60', waybill_info: {},
    })
    // One account may have only one waiting bid on a goods line, which is why the bid tests use
    // separate plans or lines.
    expect(await as(fleet)('/qor_plan/order', order(plan.id, line.goods_id, '1', '90', fleetCar)))
      .toEqual({ code: 409, msg: '您已对该货物报价，请等待审核' })

    const approved = await review(placed.id, '通过')
    expect(approved).toMatchObject({ code: 200, obj: { app_status: '通过', waybill_info: { id: expect.any(Number) } } })
    const waybillId = approved.obj.waybill_info.id
    // Status "2" filters for approved bids. The list must show the same waybill id that the review
    // answered with.
    const later = (await as(fleet)('/QOR_Plan/MyBidding', { status: '2', limit: 100 })).list?.find((b) => b.id === placed.id)
    expect(later?.waybill_info.id).toBe(waybillId)
    expect((await detail(plan.id)).goods_info[0].un_weight).toBe(String((Math.round(Number(line.un_weight) * 1000) - 30500) / 1000))
    expect((await as(fleet)('/qor_waybill/detail', { id: waybillId })).obj).toMatchObject({ weight: '30.5', status_name: '待接单', plan_id: plan.id })

    // Approval is final because a waybill now exists; a refused bid, by contrast, can be reopened.
    expect(await review(placed.id, '不通过')).toEqual({ code: 409, msg: '报价已通过并生成运单，不能更改审核结果' })
  })

  it('refuses a bid, and refused bids may be reviewed again', async () => {
    const [, plan] = await openPlans('竞价')
    const line = (await detail(plan.id)).goods_info[0]
    const placed = await bid(plan.id, line.goods_id, '20', '100')
    expect(await review(placed.id, '不通过')).toMatchObject({ code: 200, obj: { app_status: '不通过', waybill_info: {} } })
    expect((await detail(plan.id)).goods_info[0].un_weight).toBe(line.un_weight)
    expect(await review(placed.id, '待审核')).toMatchObject({ code: 200, obj: { app_status: '待审核' } })
    expect(await review(placed.id, '同意')).toEqual({ code: 400, msg: '审核结果应为 待审核、通过 或 不通过' })
    expect(await review(999999, '通过')).toEqual({ code: 404, msg: '报价不存在' })
  })

  it('does not approve a bid larger than what is left of the plan', async () => {
    const plan = (await openPlans('竞价'))[2]
    const line = (await detail(plan.id)).goods_info[0]
    // This bid asks for the entire remaining weight, so approving any other share first makes it
    // too large.
    const whole = await bid(plan.id, line.goods_id, line.un_weight, '95')
    const other = line.goods_id
    // another driver's share of the same goods line is approved first
    const shared = await as(driver)('/qor_plan/order', order(plan.id, other, '1', '93'))
    expect(shared.code).toBe(200)
    const [driverBid] = (await as(driver)('/QOR_Plan/MyBidding', { limit: 1 })).list ?? []
    expect((await review(driverBid.id, '通过')).code).toBe(200)
    expect(await review(whole.id, '通过')).toEqual({ code: 409, msg: '计划剩余重量不足，不能通过' })
    // A failed approval leaves the bid waiting instead of refusing it.
    expect((await as(fleet)('/QOR_Plan/MyBidding', { limit: 1 })).list?.[0]).toMatchObject({ id: whole.id, app_status: '待审核' })
  })

  // The allowed range is 0.01 to 10000000000 inclusive, with at most two decimals. 0.009 breaks
  // both the minimum and the decimals rule, and the decimals message is the one expected.
  it.each([
    ['', '请输入单价报价'],
    ['0', '单价报价必须大于等于0.01'],
    ['0.009', '单价报价最多保留两位小数'],
    ['10000000000.01', '单价报价金额过大'],
    ['99999999999', '单价报价金额过大'],
    ['abc', '单价报价格式不正确'],
  ])('refuses the unit price "%s"', async (price, msg) => {
    const plan = (await openPlans('竞价'))[3]
    const line = (await detail(plan.id)).goods_info[1]
    expect(await as(fleet)('/qor_plan/order', order(plan.id, line.goods_id, '1', price, fleetCar))).toEqual({ code: 400, msg })
  })

  // Each price bids on its own goods line, because the first bid is still waiting when the second
  // is placed. Prices come back with two decimals, so 10000000000 is expected as "10000000000.00".
  it.each([['0.01', 0], ['10000000000', 1]])('takes the unit price %s at the edge', async (price, index) => {
    const plan = (await openPlans('竞价'))[4]
    const line = (await detail(plan.id)).goods_info[index]
    expect((await bid(plan.id, line.goods_id, '1', price)).price).toBe(Number(price).toFixed(2))
  })

  it('ignores the unit price on an ordinary plan', async () => {
    const plan = (await openPlans('普通'))[5]
    const line = (await detail(plan.id)).goods_info[0]
    // "abc" would be refused as a bid price, so a 200 here shows that the price is not checked on
    // ordinary plans.
    expect((await as(driver)('/qor_plan/order', order(plan.id, line.goods_id, '2', 'abc'))).code).toBe(200)
  })
})

describe('the bid list', () => {
  it('pages more than ten bids and takes "" and "0" alike as no filter', async () => {
    const all = (await as(driver)('/QOR_Plan/MyBidding', { limit: 1000, status: '' })).list ?? []
    expect(all.length).toBeGreaterThan(10)
    expect((await as(driver)('/QOR_Plan/MyBidding', { limit: 1000, status: '0' })).list).toEqual(all)
    const p2 = await as(driver)('/QOR_Plan/MyBidding', { limit: '10', page: '2', status: '', plan_no: '' }, { encoding: 'form' })
    expect(p2.list?.map((b) => b.id)).toEqual(all.slice(10, 20).map((b) => b.id))
  })

  it.each([['1', '待审核'], ['2', '通过'], ['3', '不通过']])('filters status %s (%s)', async (status, name) => {
    const list = (await as(driver)('/QOR_Plan/MyBidding', { limit: 1000, status })).list ?? []
    expect(list.length).toBeGreaterThan(0)
    for (const b of list) {
      expect(b.app_status).toBe(name)
      // Only approved bids carry a waybill id; for the others waybill_info has none.
      expect(Boolean(b.waybill_info.id)).toBe(status === '2')
    }
  })

  it('searches by plan number and shows a driver only his own bids', async () => {
    const [first] = (await as(driver)('/QOR_Plan/MyBidding', { limit: 1 })).list ?? []
    // The last four characters are enough to search by, so part of a plan number must match.
    const found = (await as(driver)('/QOR_Plan/MyBidding', { limit: 100, plan_no: first.plan_no.slice(-4) })).list ?? []
    expect(found.length).toBeGreaterThan(0)
    for (const b of found) expect(b.plan_no).toContain(first.plan_no.slice(-4))
    // bids are the drivers': a carrier's account is refused, not shown an empty list
    expect(await as(carrier)('/QOR_Plan/MyBidding', { limit: 100 })).toEqual({ code: 403, msg: MSG_DRIVERS_ONLY })
    expect(await as(driver)('/QOR_Plan/MyBidding', { status: '4' })).toEqual({ code: 400, msg: '审核状态不正确' })
  })
})

describe('vehicles', () => {
  it.each([
    ['driver', 3, '豫A12345'],
    ['carrier', 15, '豫A3F218'],
  ])('lists the %s\'s own vehicles', async (who, n, first) => {
    const token = who === 'driver' ? driver : carrier
    const env = await as(token)('/car/openlist', { limit: 100000 })
    expect(env.list).toHaveLength(n)
    expect(env.list?.[0]).toEqual({ id: expect.any(Number), license_number: first })
  })

  it('lists the whole fleet of 100,000 vehicles at once, each with its own id and plate', async () => {
    // The second round checks that a repeated request gives just as complete a list.
    for (let round = 0; round < 2; round++) {
      const env = await as(fleet)('/car/openlist', { limit: 100000 })
      expect(env.list).toHaveLength(100000)
      // A set drops duplicates, so its size reaches 100000 only if no id occurs twice.
      expect(new Set(env.list?.map((v) => v.id)).size).toBe(100000)
      expect(new Set(env.list?.map((v) => v.license_number)).size).toBe(100000)
      // Spot check of one plate: a Chinese character, a capital letter, then five digits or
      // capitals.
      expect(env.list?.[4242].license_number).toMatch(/^[\u4e00-\u9fa5][A-Z][0-9A-Z]{5}$/)
    }
    const page = await as(fleet)('/car/openlist', { limit: 10, page: 3 })
    expect(page.list).toHaveLength(10)
    // count is the total over all pages, not the ten vehicles on this one.
    expect(page.count).toBe(100000)
  })

  it('tells whether the driver has a vehicle from an earlier waybill', async () => {
    // a shipper has no vehicles nor waybills: the drivers' path refuses him
    const shipper = await s.login(...ACCOUNTS.shipper)
    expect(await as(shipper)('/qor_waybill/GetLastVno', {}, { encoding: 'empty' })).toEqual({ code: 403, msg: MSG_DRIVERS_ONLY })
    expect((await as(fleet)('/qor_waybill/GetLastVno')).obj).toMatchObject({ has: true, info: { vno: expect.stringMatching(/^豫A/) } })
  })
})
