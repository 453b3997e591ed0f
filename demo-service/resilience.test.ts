// @vitest-environment node
/**
 * The service under repeated intents, odd input and heavy callers: one effect per
 * `Idempotency-Key`, refusals instead of failures for malformed numbers, long search texts,
 * deep bodies and extra files, compressed replies with update packages left whole.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_IDS, IDEMPOTENCY_PENDING_MS, MAX_SEARCH_CHARS, MSG_INVALID_TEXT, MSG_SEARCH_TOO_LONG, bodyDigest } from './area-kit'
import { MSG_MALFORMED_UPLOAD } from './areas/upload'
import { addressObjText } from './areas/waybills'
import { ACCOUNTS, IMAGES, startTestService, writeTestPatch, type TestEnvelope, type TestService } from './test-kit'

/**
 * Apart from the stranded-key tests, which start their own, the tests share this one service. What
 * one test books is still there for the next, so counts are compared with a reading taken just
 * before and not with fixed totals.
 */
let s: TestService
let driver: string
let fleet: string
let shipper: string
let carrier: string

beforeAll(async () => {
  s = await startTestService({ androidNo: '2.0.2' })
  driver = await s.login(...ACCOUNTS.driver)
  fleet = await s.login(...ACCOUNTS.fleet)
  shipper = await s.login(...ACCOUNTS.shipper)
  carrier = await s.login(...ACCOUNTS.carrier)
})
afterAll(async () => {
  await s.close()
})

/** A JSON POST with the headers given; the parsed envelope. */
async function post(path: string, token: string, fields: Record<string, unknown>, headers: Record<string, string> = {}): Promise<TestEnvelope> {
  // One leading slash is dropped, so 'user/account' and '/order/add' both end up under /api/ with
  // a single slash. The caller's headers are spread last and would win over the uid and token set
  // here.
  const res = await s.raw(`/api/${path.replace(/^\//, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', uid: 'xxxx', token, ...headers },
    body: JSON.stringify(fields),
  })
  // A refusal also arrives with HTTP status 200 and carries its verdict in the envelope's code.
  // Tests of refusals can therefore use this helper, and any other HTTP status fails the calling
  // test at once.
  expect(res.status).toBe(200)
  return res.body
}

/**
 * Only the total is read, so a page of one record is enough. A reply without a count is taken as
 * zero waybills.
 */
const waybillCount = async (token: string): Promise<number> =>
  (await post('/qor_waybill/list', token, { limit: 1, page: 1 })).count ?? 0

/**
 * Finds a plan the order-taking tests can use with one goods_info entry. The goods id is read from
 * the detail reply, so two calls are needed. If no plan fits, reading plan.id throws and the test
 * fails here. Repeated calls may return the same plan, so tests may draw on the same goods.
 */
async function openPlan(): Promise<{ id: number; goodsId: number }> {
  const list = (await post('/qor_plan/list', driver, { limit: 100, page: 1 })).list ?? []
  const plan = list.find((p) => p.type_name === '普通' && p.goods_list.length === 1)
  const detail = (await post('/qor_plan/detail', driver, { id: plan.id })).obj
  return { id: plan.id, goodsId: detail.goods_info[0].goods_id }
}

describe('one effect per Idempotency-Key', () => {
  it('twenty identical order takings with one key make one waybill and all get its reply', async () => {
    const plan = await openPlan()
    const before = await waybillCount(driver)
    const fields = { id: plan.id, car_id: 1, goods_info: [{ goods_id: plan.goodsId, weight: '1.5', price: '' }], price: '' }
    // The twenty calls are started without waiting for one another, so repeats can reach the
    // service while the first is still in work. Sending them in turn would test only the replay of
    // a finished reply.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('/qor_plan/order', driver, fields, { 'idempotency-key': 'take-one' })))
    const done = replies.filter((r) => r.code === 200)
    // How many calls succeed depends on timing, since a repeat may get 409 while the first is
    // running. Only a lower bound can be asserted.
    expect(done.length).toBeGreaterThanOrEqual(1)
    // a repeat that overtakes the first call is told to look, never booked a second time
    for (const r of replies) expect([200, 409]).toContain(r.code)
    // Replies are compared as JSON text because a Set tells objects apart by identity. With seven
    // successes, seven equal strings collapse to size 1, while one differing field would make it
    // 2.
    expect(new Set(done.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(await waybillCount(driver)).toBe(before + 1)

    // later repeats get the first reply, a day's keeping
    expect(await post('/qor_plan/order', driver, fields, { 'idempotency-key': 'take-one' })).toEqual(done[0])
    expect(await waybillCount(driver)).toBe(before + 1)

    // the same key with other content is refused; another key is another intent
    expect(await post('/qor_plan/order', driver, { ...fields, goods_info: [{ goods_id: plan.goodsId, weight: '2', price: '' }] }, { 'idempotency-key': 'take-one' }))
      .toMatchObject({ code: 422 })
    expect(await post('/qor_plan/order', driver, fields, { 'idempotency-key': 'take-two' })).toMatchObject({ code: 200 })
    // Adding up the steps: the burst booked one, its later repeat none, the changed weight none
    // because of the 422, and 'take-two' one more, which gives before + 2.
    expect(await waybillCount(driver)).toBe(before + 2)
  })

  it('a key belongs to its user: another driver with the same key makes his own effect', async () => {
    const plan = await openPlan()
    // The vehicle is left out because each driver names his own below, 1 and 19. The two bodies
    // therefore differ, and a key looked up without its user would meet other content under
    // 'shared-key' and be refused like the changed weight in the test before.
    const fields = { id: plan.id, goods_info: [{ goods_id: plan.goodsId, weight: '1', price: '' }], price: '' }
    const fleetBefore = await waybillCount(fleet)
    expect(await post('/qor_plan/order', driver, { ...fields, car_id: 1 }, { 'idempotency-key': 'shared-key' })).toMatchObject({ code: 200 })
    expect(await post('/qor_plan/order', fleet, { ...fields, car_id: 19 }, { 'idempotency-key': 'shared-key' })).toMatchObject({ code: 200 })
    expect(await waybillCount(fleet)).toBe(fleetBefore + 1)
  })

  it('a refusal keeps nothing: the corrected call with the same key is judged afresh', async () => {
    const plan = await openPlan()
    const before = await waybillCount(driver)
    // The empty weight is what gets this call refused. The plan and vehicle are the same as in the
    // corrected call, so the weight is the one thing that changes between the two.
    const bad = { id: plan.id, car_id: 1, goods_info: [{ goods_id: plan.goodsId, weight: '', price: '' }], price: '' }
    expect(await post('/qor_plan/order', driver, bad, { 'idempotency-key': 'fix-me' })).toEqual({ code: 400, msg: '请输入重量' })
    const good = { ...bad, goods_info: [{ goods_id: plan.goodsId, weight: '1', price: '' }] }
    // the content differs, but a refused call left no reply to guard
    expect(await post('/qor_plan/order', driver, good, { 'idempotency-key': 'fix-me' })).toMatchObject({ code: 200 })
    expect(await waybillCount(driver)).toBe(before + 1)
  })

  // The title shows the row's index through %#, which keeps the 101-character key out of the test
  // name. The rows cover two separate rules, a key that is too long and a key with a space in it.
  it.each([['x'.repeat(101)], ['a b']])('a malformed key %# is refused with a message', async (key) => {
    // The body is empty and names no plan, yet the answer is about the key, so the key is judged
    // before the fields.
    expect(await post('/qor_plan/order', driver, {}, { 'idempotency-key': key })).toEqual({ code: 400, msg: '请求标识不正确' })
  })

  it('a repeated loading report is stored once', async () => {
    const list = (await post('/qor_waybill/list', driver, { limit: 100, page: 1, status: '3' })).list ?? []
    // The report below sends empty pictures and no mileage, so the waybill must be one that
    // requires neither. Otherwise the report would be refused for its content and the repeat would
    // prove nothing.
    const w = list.find((x) => x.status_config.need_send_img === 0 && x.status_config.need_send_mileage === 0)
    const report = { id: w.id, weight: '', img1: '', img2: '', img3: '', lat: 34.7, lng: 113.6, address: '郑州', addressObj: {} }
    const [a, b] = await Promise.all([
      post('/qor_waybill/send', driver, report, { 'idempotency-key': `send-${w.id}` }),
      post('/qor_waybill/send', driver, report, { 'idempotency-key': `send-${w.id}` }),
    ])
    // Either of the two may be the one that runs, and the other may be told to look. The third
    // call is sent after both have settled, so it must get the kept reply with 200.
    expect([a.code, b.code]).toContain(200)
    expect(await post('/qor_waybill/send', driver, report, { 'idempotency-key': `send-${w.id}` })).toMatchObject({ code: 200 })
    // The reply alone can't show a double entry, so the stored reports are read through the
    // service's test route and those of kind 'send' are counted.
    const { body } = await s.raw(`/api/__test/waybill?id=${w.id}`)
    expect(body.obj.reports.filter((r: { kind: string }) => r.kind === 'send')).toHaveLength(1)
  })

  it('a withdrawal repeated after a lost reply is booked once', async () => {
    // the fleet driver has an account and a card; give him a trade password first
    expect(await s.call('user/SendSMS', { method: 'GET', token: fleet, fields: { type: 1 } })).toMatchObject({ code: 200 })
    // Each code is read right after it was sent: this one is spent on setting the password, and
    // the withdrawal uses the one sent after it. Swapping the steps would hand one call the code
    // meant for the other.
    const pwCode = (await s.raw('/api/__test/sms?phone=13703718888')).body.obj.code
    expect(await post('user/SetTraderPassword', fleet, { phone: '13703718888', code: pwCode, password: '135790' })).toMatchObject({ code: 200 })
    await post('system/send_pay_phone_auth_code', fleet, {})
    const code = (await s.raw('/api/__test/sms?phone=13703718888')).body.obj.code
    // The balance goes through Number so that the later subtraction works on a number whatever
    // form the reply uses. The field name is spelled as the service sends it.
    const balance = async () => Number((await post('useraccount/get_account_info', fleet, {})).accountMoeny)
    const before = await balance()
    const fields = { withdrawalMoney: 300, payPassword: '135790', code }
    const first = await post('useraccount/withdrawal', fleet, fields, { 'idempotency-key': 'cash-1' })
    expect(first).toMatchObject({ code: 200 })
    expect(await post('useraccount/withdrawal', fleet, fields, { 'idempotency-key': 'cash-1' })).toEqual(first)
    // Two calls of 300 under one key may lower the balance by 300 in total. A second booking would
    // show as before - 600.
    expect(await balance()).toBe(before - 300)
  })
})

/** a new order as the entry page saves it */
const NEW_ORDER = {
  customer_id: 14, customer_group_id: 18, receiver_name: '邵华', receiver_phone: '13663850012', sender_phone: '13939101178', note: '夜间卸货',
  goods_info: [{ name: '动力煤', send_date: '2025-03-08', gross_weight: '30', net_weight: '29.5', number: '1' }],
}
/**
 * The driver and vehicle are given as typed values, without the id of a stored record, so a trip
 * can be made from them without looking anything up first.
 */
const TYPED_DRIVER = { driver_name: '刘强', driver_id_card: '410105199004041234', driver_contact_phone: '13698765432', car_vno: '豫A88888', send_car_time: '2025-03-08 09:30:00' }

/** an order the carrier took that still has goods to ship, with its first goods line */
async function dispatchable(skip: number[] = []): Promise<{ order: number; goods: number }> {
  const list = (await post('/order/list', carrier, { page: 1, limit: 100 })).list ?? []
  // A surplus of at least 10 leaves room for the small amounts the trips take, 1, 0.5 and 0.25,
  // even when several tests pick the same order. The skip list is for callers that need a second,
  // different order.
  const o = list.find((x) => x.button.can_dispatch && Number(x.surplus_count) >= 10 && !skip.includes(x.id))
  const goods = (await post('/order/son', carrier, { order_id: o.id, limit: 10000 })).list ?? []
  return { order: o.id, goods: goods[0].id }
}

/** a fresh trip of the carrier carrying 1 t of the order's goods line */
async function newTrip(at: { order: number; goods: number }): Promise<number> {
  // The success is asserted here so that a failed preparation is reported as such, and not later
  // as a wrong number of effects. No key is sent, so each call makes a trip of its own.
  const env = await post('/Trains/add', carrier, { ...TYPED_DRIVER, order_id: at.order, goods_info: [{ goods_id: at.goods, count: '1' }] })
  expect(env).toMatchObject({ code: 200 })
  return Number(env.obj.id)
}

/**
 * One prepared call together with the means to measure it. The token and fields are sent unchanged
 * in each repeat, because other content under the same key is refused. The effects are counted
 * from the time of preparation.
 */
interface Intent {
  token: string
  fields: Record<string, unknown>
  /** how many times the intent took effect so far */
  effects(): Promise<number>
}

/**
 * Each row holds a function and not a ready intent, because the table is built while the tests are
 * being collected, before beforeAll has started the service and fetched the tokens. Preparation
 * and first counts happen inside the running test.
 */
const CREATING: [string, () => Promise<Intent>][] = [
  ['/order/add', async () => {
    const count = async () => (await post('/order/list', shipper, { page: 1, limit: 1 })).count ?? 0
    const before = await count()
    return { token: shipper, fields: NEW_ORDER, effects: async () => (await count()) - before }
  }],
  ['/Trains/add', async () => {
    const at = await dispatchable()
    // Trips are counted for the one order used, so trips made for other orders don't enter the
    // difference.
    const trips = async () => (await post('/trains/openlist', carrier, { order_id: at.order })).count ?? 0
    const before = await trips()
    return { token: carrier, fields: { ...TYPED_DRIVER, order_id: at.order, goods_info: [{ goods_id: at.goods, count: '0.5' }] }, effects: async () => (await trips()) - before }
  }],
  ['/trains/AddRelation', async () => {
    const first = await dispatchable()
    const trip = await newTrip(first)
    // The trip already carries goods of the first order, so that one is skipped to get a second
    // order to attach to it.
    const second = await dispatchable([first.order])
    const shipped = async () => {
      const rows = (await post('/trains/goods', carrier, { order_id: second.order, trains_id: trip })).list ?? []
      return rows.reduce((sum, r) => sum + Number(r.count), 0)
    }
    // The effect is measured by amount: 0.25 shipped gives 1, and a relation applied twice would
    // give 0.5 / 0.25 = 2. A quarter is exact in binary floating point, so the division leaves no
    // rounding error. The trip is new and holds nothing of the second order beforehand.
    return { token: carrier, fields: { trains_id: trip, order_id: second.order, goods_info: [{ goods_id: second.goods, count: '0.25' }] }, effects: async () => (await shipped()) / 0.25 }
  }],
  ['/trains/addson', async () => {
    const at = await dispatchable()
    const trip = await newTrip(at)
    return {
      token: carrier,
      fields: { trains_id: trip, order_id: at.order, goods_id: at.goods, receipt_no: 'JJ-once', gross_weight: '10', net_weight: '9.8', price: '5' },
      // No earlier count has to be subtracted, since the trip was made a moment ago and has no
      // lines yet.
      effects: async () => (await post('/trains/son', carrier, { trains_id: trip })).count ?? 0,
    }
  }],
  ['/trains/editson', async () => {
    const at = await dispatchable()
    const trip = await newTrip(at)
    const line = { trains_id: trip, order_id: at.order, goods_id: at.goods, receipt_no: 'JJ-edit', gross_weight: '10', net_weight: '9.8', price: '5' }
    // The line to edit is added beforehand without a key. Its id then goes into the edit's fields,
    // so the burst works on an existing line.
    const id = Number((await post('/trains/addson', carrier, line)).obj.id)
    const sons = async () => (await post('/trains/son', carrier, { trains_id: trip })).list ?? []
    // the one edit renames the line; every repeat after it is answered, never applied again
    return { token: carrier, fields: { ...line, id, receipt_no: 'JJ-edited' }, effects: async () => (await sons()).filter((x) => x.receipt_no === 'JJ-edited').length }
  }],
]

describe('one effect per intent on every creating path', () => {
  it.each(CREATING)('twenty identical %s calls with one key take effect once, and all get the one reply', async (path, make) => {
    const intent = await make()
    // The path is part of the key, so the bursts don't share a key even where the same carrier
    // sends them.
    const key = `burst-${path}`
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(path, intent.token, intent.fields, { 'idempotency-key': key })))
    expect(replies[0]).toMatchObject({ code: 200 })
    // This is stricter than for order taking: a 409 for an overtaking repeat is not accepted here.
    // The twenty calls must all come back with the first one's successful reply.
    for (const r of replies) expect(r).toEqual(replies[0])
    expect(await intent.effects()).toBe(1)
    // a repeat after a lost reply, later, is answered the same
    expect(await post(path, intent.token, intent.fields, { 'idempotency-key': key })).toEqual(replies[0])
    expect(await intent.effects()).toBe(1)
  })
})

describe('a key reserved by work that never finished', () => {
  // The database lies in a file because it must outlive a service that is closed and started
  // again, and because the test writes to it over a connection of its own.
  const root = mkdtempSync(join(tmpdir(), 'velmora-keys-'))
  const dbPath = join(root, 'demo.sqlite')
  // The folder goes after both tests of this block. Each closes its service in its finally part,
  // so the database is no longer in use by then.
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  /** the row a service leaves when it stops between reserving a key and keeping its reply */
  const strandKey = (key: string, age: number) => {
    const db = new BetterSqlite3(dbPath)
    // The NULL reply marks the key as reserved but unanswered. User, path and digest are those of
    // the order sent later, so the repeat is recognised as the same intent and not refused for
    // other content. Moving created_at back by age makes the row look older without waiting.
    db.prepare('INSERT INTO idempotency (user_id, path, key, body_digest, reply, created_at) VALUES (?, ?, ?, ?, NULL, ?)')
      .run(DEMO_USER_IDS.shipper, '/order/add', key, bodyDigest(NEW_ORDER), Date.now() - age)
    db.close()
  }

  // Each row leaves just one way to be released. With age 0 the reservation is fresh, so only the
  // restart can free it. In the other row the service keeps running and the row is 1000 ms past
  // the limit, so only its age can.
  it.each([
    ['is released when the service starts again', 'after-restart', 0, true],
    ['is released after the client\'s time-out has passed', 'stale', IDEMPOTENCY_PENDING_MS + 1000, false],
  ])('%s: its repeat saves the order once', async (_name, key, age, restart) => {
    // This first start also prepares the database file, so the table exists when strandKey inserts
    // into it. The variable is reassigned on a restart, and the finally part closes whichever
    // service is current.
    let service = await startTestService({ dbPath })
    try {
      if (restart) {
        // The row is written while the service is down, so it's already there when the next one
        // starts, just as after a stop in the middle of the work.
        await service.close()
        strandKey(key, age)
        service = await startTestService({ dbPath })
      } else {
        strandKey(key, age)
      }
      const token = await service.login(...ACCOUNTS.shipper)
      // The post helper is tied to the shared service, so calls to this one are written out. The
      // body must be NEW_ORDER exactly, as the stranded row holds its digest.
      const send = async () => (await service.raw('/api/order/add', {
        method: 'POST', headers: { 'content-type': 'application/json', token, 'idempotency-key': key }, body: JSON.stringify(NEW_ORDER),
      })).body
      const count = async () => (await service.call('/order/list', { token, fields: { page: 1, limit: 1 } })).count
      const before = await count()
      const first = await send()
      expect(first).toMatchObject({ code: 200, msg: '保存成功' })
      expect(await send()).toEqual(first)
      // The first send does the work the stranded key stood for and the second gets the kept
      // reply, so together they add one order.
      expect(await count()).toBe((before ?? 0) + 1)
    } finally {
      await service.close()
    }
  })
})

describe('odd input is refused with a message, never answered with a failure', () => {
  const long = '豫'.repeat(MAX_SEARCH_CHARS + 1)
  // Tokens are wrapped in functions because the table is read before beforeAll has signed anyone
  // in. A plain variable would put undefined into each row.
  it.each([
    ['/qor_waybill/list', () => driver, { keyword: long }],
    ['/qor_plan/list', () => driver, { keyword: long }],
    ['/QOR_Plan/MyBidding', () => driver, { plan_no: long }],
    ['/car/openlist', () => fleet, { keyword: long }],
    ['/car/openlist', () => driver, { keyword: 'x'.repeat(60_000) }],
    ['/order/list', () => shipper, { number: long }],
  ])('%s refuses a search text over the limit', async (path, token, fields) => {
    expect(await post(path, token(), { page: 1, limit: 10, ...fields })).toEqual({ code: 400, msg: MSG_SEARCH_TOO_LONG })
  })

  // Together with the rows above, which go one character over, this pins the limit as inclusive:
  // MAX_SEARCH_CHARS characters pass and one more is refused.
  it('a search text at the limit is still searched', async () => {
    expect(await post('/qor_waybill/list', driver, { keyword: 'x'.repeat(MAX_SEARCH_CHARS) })).toMatchObject({ code: 200, list: [] })
  })

  // JavaScript's Number would accept these four, as 7, 1000, 16 and 250. Refusing them means the
  // amount is judged as text before it is converted.
  it.each(['+7', '1e3', '0x10', ' +250'])('withdrawal amount %j is refused with a message', async (amount) => {
    // Password and code are mere fillers. The answer is about the amount's format, so that check
    // comes before theirs.
    expect(await post('useraccount/withdrawal', fleet, { withdrawalMoney: amount, payPassword: '1', code: '1' })).toEqual({ code: 400, msg: '提现金额格式不正确' })
  })

  /** every paged list, each called by a role it is meant for */
  const LISTS: [string, () => string, Record<string, unknown>][] = [
    ['/qor_plan/list', () => driver, {}], ['/QOR_Plan/MyBidding', () => driver, {}], ['/qor_waybill/list', () => driver, {}],
    ['/car/openlist', () => driver, {}], ['/customer/openlist', () => shipper, {}], ['/sender/openlist', () => shipper, {}],
    ['/carrier/openlist', () => shipper, {}], ['/line/openlist', () => shipper, {}], ['/Contract/openlist', () => shipper, {}],
    ['/driver/openlist', () => carrier, {}], ['/order/list', () => shipper, {}], ['/order/son', () => shipper, { order_id: 24 }],
    ['/trains/openlist', () => shipper, { order_id: 1 }], ['/trains/RelationList', () => carrier, {}], ['/trains/son', () => carrier, { trains_id: 1 }],
  ]
  // Skipping to page 999999999999999 with a limit of 1000000 gives an offset near 10^21, beyond a
  // signed 64-bit integer, which ends at about 9.2 * 10^18. The last row is harsher still: 1e300
  // times 1e300 is Infinity in JavaScript. The third row gives no limit, so the default is tried
  // too.
  const HUGE_PAGES: Record<string, unknown>[] = [
    { page: '999999999999999', limit: '1000000' }, { page: 999999999999999, limit: 999999999999999 }, { page: '9223372036854775807' }, { page: `1${'0'.repeat(300)}`, limit: '1e300' },
  ]
  it.each(LISTS)('%s bounds page numbers and limits before they reach the database', async (path, token, fields) => {
    for (const paging of HUGE_PAGES) {
      const env = await post(path, token(), { ...fields, ...paging })
      // One test runs all four pagings, so the paging is passed as the message to show which one
      // failed.
      expect(env.code, JSON.stringify(paging)).toBe(200)
      expect(env.list ?? []).toEqual([])
    }
    // This list is read with GET and so can't go through the post helper like the table's rows.
    const water = await s.call('user/water', { method: 'GET', token: driver, fields: { page: '999999999999999', limit: '1000000' } })
    expect(water).toMatchObject({ code: 200, list: [] })
  })

  const orders = async () => (await post('/order/list', shipper, { page: 1, limit: 1 })).count ?? 0
  const BAD_TEXTS = [['a NUL', 'a\u0000b'], ['an unpaired high surrogate', '豫A\ud800'], ['an unpaired low surrogate', '\udc00x']]
  // Three texts in four places make twelve cases. The last place uses the text as a property name,
  // so checking values alone would not be enough.
  it.each(BAD_TEXTS.flatMap(([name, text]) => [
    [name, 'receiver_name', { ...NEW_ORDER, receiver_name: text }],
    [name, 'note', { ...NEW_ORDER, note: text }],
    [name, 'a goods line\'s name', { ...NEW_ORDER, goods_info: [{ ...NEW_ORDER.goods_info[0], name: text }] }],
    [name, 'a field\'s name', { ...NEW_ORDER, [text]: '1' }],
  ]))('a text with %s in %s is refused and nothing is stored', async (_kind, _field, fields) => {
    const before = await orders()
    expect(await post('/order/add', shipper, fields)).toEqual({ code: 400, msg: MSG_INVALID_TEXT })
    expect(await orders()).toBe(before)
  })

  it('invalid characters are refused in form bodies and queries too; a well-formed pair passes', async () => {
    expect(await s.call('/trains/addson', { token: carrier, encoding: 'form', fields: { trains_id: 1, receipt_no: 'JJ\u0000' } }))
      .toEqual({ code: 400, msg: MSG_INVALID_TEXT })
    expect(await s.call('user/water', { method: 'GET', token: driver, fields: { page: '1\u0000' } })).toEqual({ code: 400, msg: MSG_INVALID_TEXT })
    // The camera sign is stored in JavaScript as a high and a low surrogate, so a check that
    // refused surrogates as such would fail here. Only unpaired ones may be turned away.
    expect(await post('/order/add', shipper, { ...NEW_ORDER, note: '卸货后拍照 📷' })).toMatchObject({ code: 200 })
  })

  it.each([
    ['receiver_phone', "' OR 1=1 --", '收货人电话格式不正确'],
    ['receiver_phone', '1234', '收货人电话格式不正确'],
    ['sender_phone', '<b>13939101178</b>', '发货人电话格式不正确'],
    ['sender_phone', '23939101178', '发货人电话格式不正确'],
  ])('order entry refuses %s %j as a telephone number', async (name, value, msg) => {
    const before = await orders()
    expect(await post('/order/add', shipper, { ...NEW_ORDER, [name]: value })).toEqual({ code: 400, msg })
    expect(await orders()).toBe(before)
  })

  it.each([['a mobile', '13663850012'], ['a fixed line', '0371-65432100'], ['a fixed line with extension', '037165432100-8021'], ['none', '']])(
    'order entry takes %s as the receiver\'s telephone', async (_name, value) => {
      const env = await post('/order/add', shipper, { ...NEW_ORDER, receiver_phone: value })
      expect(env).toMatchObject({ code: 200 })
      // The number is read back from the saved order to show that it's kept as typed, hyphens and
      // extension included, and that an empty one stays empty.
      expect((await post('/order/detail', shipper, { id: env.obj.id })).obj.receiver_phone).toBe(value)
    })

  it('a body nested beyond any record of the client is refused', async () => {
    // The text is valid JSON with 5000 nested objects around an empty one, and its braces balance.
    // The refusal is therefore for depth and not for a syntax error.
    const deep = `{"keyword":"","deep":${'{"a":'.repeat(5000)}{}${'}'.repeat(5000)}}`
    const res = await s.raw('/api/qor_waybill/list', { method: 'POST', headers: { 'content-type': 'application/json', token: driver }, body: deep })
    expect(res.body).toEqual({ code: 400, msg: '请求格式错误' })
    // a plain body still passes after it
    expect(await post('/qor_waybill/list', driver, { keyword: '' })).toMatchObject({ code: 200 })
  })

  // These rows call addressObjText directly, without the service. The first shows that one object
  // inside another is kept, while { a: { b: { c: 1 } } } goes one level deeper and is not. An
  // empty result means the value was dropped.
  it.each([
    ['the location result with its address', { type: 'gcj02', latitude: 34.7, longitude: 113.6, address: { city: '郑州市', district: '金水区', poiName: '郑州东站' } }, true],
    ['a flat record as JSON text', '{"city":"郑州市"}', true],
    ['three levels', { a: { b: { c: 1 } } }, false],
    ['a list', [1, 2, 3], false],
    ['too many keys', Object.fromEntries(Array.from({ length: 40 }, (_v, i) => [`k${i}`, i])), false],
    ['a long text', { note: 'x'.repeat(5000) }, false],
    ['text that is not JSON', 'somewhere', false],
  ])('addressObj: %s', (_name, value, kept) => {
    expect(addressObjText(value) !== '').toBe(kept)
  })
})

describe('uploads', () => {
  it('a multipart upload with two files is refused and stores neither', async () => {
    const form = new FormData()
    form.append('file', new Blob([Buffer.from(IMAGES.png)], { type: 'image/png' }), 'a.png')
    form.append('file', new Blob([Buffer.from(IMAGES.jpg)], { type: 'image/jpeg' }), 'b.jpg')
    const res = await s.raw('/api/upload', { method: 'POST', headers: { token: driver }, body: form })
    expect(res.body).toEqual({ code: 400, msg: '每次只能上传一张图片' })
    // The folder must still be empty at this point. A successful upload earlier in the file would
    // break this check and the one in the next test, so the upload that passes comes last in this
    // block.
    expect(readdirSync(s.uploadDir)).toEqual([])
  })

  // The first type names no boundary, so the parts can't be told apart. In the second the part
  // begins properly, but the closing boundary never comes.
  it.each([
    ['without a boundary', 'multipart/form-data', '--x\r\n\r\n'],
    ['cut off inside its part', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('a multipart body %s is refused with a message', async (_name, type, body) => {
    const res = await s.raw('/api/upload', { method: 'POST', headers: { token: driver, 'content-type': type }, body })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg: MSG_MALFORMED_UPLOAD })
    expect(readdirSync(s.uploadDir)).toEqual([])
  })

  it('one file still passes', async () => {
    expect(await s.upload(driver, IMAGES.png)).toMatchObject({ code: 200 })
  })
})

describe('compressed replies', () => {
  it('a list reply is gzipped when the caller asks', async () => {
    const res = await fetch(`${s.url}/api/qor_plan/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: driver, 'accept-encoding': 'gzip' },
      body: JSON.stringify({ limit: 50, page: 1 }),
    })
    // fetch unpacks the body itself but leaves this header readable, so the encoding can be
    // checked and the JSON still be parsed below.
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(((await res.json()) as TestEnvelope).code).toBe(200)
  })

  it.each(['full', 'patch'])('the %s update package is sent whole with an honest Content-Length', async (kind) => {
    const record = (await s.call('System/GetAppConfig', { method: 'GET', token: driver })).obj
    // The patch is written before it is requested, under the version the record announces.
    if (kind === 'patch') writeTestPatch(s.service.settings.packageDir, record.android_no)
    // Only the path of the announced address is used, and the request goes to the test service
    // whatever host the record names.
    const url = new URL(kind === 'full' ? record.android_url : record.android_wgt_url)
    const res = await fetch(`${s.url}${url.pathname}`, { headers: { 'accept-encoding': 'gzip, deflate, br' } })
    const data = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-encoding')).toBeNull()
    // The length announced must equal the bytes received. Compressing on the way would make the
    // two differ or drop the header.
    expect(Number(res.headers.get('content-length'))).toBe(data.length)
    // PK are the first two bytes of a ZIP archive, the format of an Android package, so the body
    // is the archive itself and not a compressed copy or an error reply.
    expect(data.subarray(0, 2).toString('latin1')).toBe('PK')
  })

  it('the large fleet gets its whole list from a prepared gzipped copy, searched like the database would', async () => {
    const ask = (keyword: string) => fetch(`${s.url}/api/car/openlist`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: fleet, 'accept-encoding': 'gzip' },
      body: JSON.stringify({ limit: 100000, page: 1, keyword }),
    })
    const whole = await ask('')
    expect(whole.headers.get('content-encoding')).toBe('gzip')
    const all = (await whole.json()) as TestEnvelope
    // A missing count becomes -1, which no list length can equal, so the check fails instead of
    // comparing with undefined.
    expect(all.list).toHaveLength(all.count ?? -1)
    expect(all.count).toBeGreaterThanOrEqual(1000)

    // A record deep in the list is taken, so the fleet needs at least 1235 vehicles.
    const plate = String(all.list![1234].license_number)
    // The last four characters are put in lower case, so the search must ignore case to find the
    // plate they came from.
    const part = plate.slice(-4).toLowerCase()
    const found = (await (await ask(part)).json()) as TestEnvelope
    const expected = all.list!.filter((v) => String(v.license_number).toLowerCase().includes(part))
    expect(found.list).toEqual(expected)
    expect(found.count).toBe(expected.length)

    // a page of the search and a caller that takes no gzip get the same records
    const page = await post('/car/openlist', fleet, { limit: 2, page: 2, keyword: part })
    // Page 2 with 2 per page skips (2 - 1) * 2 = 2 records and takes the next two, indexes 2 and
    // 3. This also requires the same order as in the whole list.
    expect(page.list).toEqual(expected.slice(2, 4))
    const plain = await fetch(`${s.url}/api/car/openlist`, {
      method: 'POST', headers: { 'content-type': 'application/json', token: fleet, 'accept-encoding': 'identity' },
      body: JSON.stringify({ limit: 100000, page: 1, keyword: part }),
    })
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(JSON.parse(await plain.text())).toEqual(found)
  })
})

describe('tokens and other users\' records', () => {
  /** the calls anyone may make: sign-in, the launch-time version record, the update
   * packages and the stored pictures (image elements send no token; their names are unguessable) */
  const PUBLIC = ['/api/user/login', '/api/version', '/api/System/GetAppConfig', '/api/packages/:file', '/api/uploads/:name']
  // The routes are read from the running service when a test calls this, so a newly added path is
  // tested without being listed here. A path meant to be open has to be entered in PUBLIC.
  const guarded = () => s.service.routes
    .filter((r) => r.url.startsWith('/api/') && !r.url.startsWith('/api/__test/') && !PUBLIC.includes(r.url))
    .map((r) => [r.method, r.url.replace(':file', 'velmora-2.0.2.apk').replace(':name', 'x.png')] as const)

  it('the table covers the whole service', () => {
    // Without this lower bound an empty route list would let the next test pass with nothing
    // checked.
    expect(guarded().length).toBeGreaterThan(50)
  })

  it('every other call is refused without a valid token, and with an unknown or empty one', async () => {
    // Failures are gathered and compared at the end, so one run names each open path instead of
    // stopping at the first.
    const wrong: string[] = []
    for (const [method, url] of guarded()) {
      for (const token of [undefined, '', 'f'.repeat(48)]) {
        const headers: Record<string, string> = method === 'POST' ? { 'content-type': 'application/json' } : {}
        if (token !== undefined) headers.token = token
        // A body is sent with POST only, since fetch throws on a GET request that has one.
        const res = await s.raw(url, { method, headers, body: method === 'POST' ? '{"id":1,"page":1}' : undefined })
        if (res.status !== 200 || res.body.code !== 401) wrong.push(`${method} ${url} token=${JSON.stringify(token)}: ${res.status} ${JSON.stringify(res.body).slice(0, 80)}`)
      }
    }
    expect(wrong).toEqual([])
  })

  /** the demo driver's records that the fleet driver names by id */
  async function driverIds() {
    const waybills = (await post('/qor_waybill/list', driver, { limit: 100, page: 1 })).list ?? []
    const upload = (await s.upload(driver, IMAGES.png)).obj.name as string
    // The loading report is tried on a waybill at stage 3, where its owner could send it, so that
    // the refusal is about whose it is and not about its stage.
    return { waybill: waybills[0].id as number, atStage3: waybills.find((w) => w.status === 3)?.id as number, upload }
  }

  it.each([
    ['/qor_waybill/detail', (ids: Ids) => ({ id: ids.waybill })],
    ['/qor_waybill/order', (ids: Ids) => ({ id: ids.waybill })],
    ['/qor_waybill/rollback', (ids: Ids) => ({ id: ids.waybill })],
    ['/qor_waybill/present', (ids: Ids) => ({ id: ids.waybill })],
    ['/qor_waybill/send', (ids: Ids) => ({ id: ids.atStage3, lat: 34.7, lng: 113.6 })],
    ['/qor_waybill/arrival', (ids: Ids) => ({ id: ids.waybill, lat: 34.7, lng: 113.6 })],
    ['/qor_waybill/receipt', (ids: Ids) => ({ id: ids.waybill })],
    ['/qor_waybill/addLocation', (ids: Ids) => ({ id: ids.waybill, lat: 34.7, lng: 113.6 })],
  ])('the fleet driver naming the demo driver\'s waybill in %s is refused', async (path, fields) => {
    const ids = await driverIds()
    const env = await post(path, fleet, fields(ids))
    expect(env.code).not.toBe(200)
    // A refusal must not give the record away either. The waybill's number is fetched with its
    // owner's token and must not occur anywhere in the reply.
    expect(JSON.stringify(env)).not.toContain(String((await post('/qor_waybill/detail', driver, { id: ids.waybill })).obj.number))
  })

  it('another driver\'s vehicle and another driver\'s picture are refused in his own calls', async () => {
    const ids = await driverIds()
    const plan = await openPlan()
    // Vehicle 1 is the one the demo driver takes orders with above. To the fleet driver it is
    // answered as not existing, which doesn't reveal that someone else has it.
    expect(await post('/qor_plan/order', fleet, { id: plan.id, car_id: 1, goods_info: [{ goods_id: plan.goodsId, weight: '1', price: '' }] }))
      .toEqual({ code: 400, msg: '车辆不存在，请重新选择' })
    const own = ((await post('/qor_waybill/list', fleet, { limit: 100, page: 1, status: '3' })).list ?? [])[0]
    // The picture check needs a waybill of the fleet driver's own at stage 3 and is passed over
    // when he has none.
    if (own) {
      expect(await post('/qor_waybill/send', fleet, { id: own.id, img3: ids.upload, lat: 34.7, lng: 113.6 }))
        .toEqual({ code: 400, msg: '附件不存在，请重新上传' })
    }
  })

  it('a wallet, a bank card and the transactions are the signed-in driver\'s own', async () => {
    // The user_id sent along must have no effect, since the token decides whose records are read.
    // If it counted, this call could return another user's transactions.
    const mine = await s.call('user/water', { method: 'GET', token: fleet, fields: { page: 1, limit: 100, user_id: 1 } })
    const his = await s.call('user/water', { method: 'GET', token: driver, fields: { page: 1, limit: 100 } })
    expect(mine.count).not.toBe(his.count)
    const account = await post('user/account', fleet, { user_id: 1 })
    expect(account.obj.account_info.name).toBe('赵志强')
  })
})

type Ids = { waybill: number; atStage3: number; upload: string }
