/*
 * Runs the carrier's order detail without drawing it: replies are set per service path, the page's
 * functions are called as its buttons would call them, and the tests read back the state, the
 * requests and the toasts. Most tests begin with `opened` or `atNewTrip`; those that need another
 * opening reply take `setup`, change the reply and call `onLoad` themselves. Order matters
 * throughout, because goods and drivers are picked by index from lists the opening calls fill, and
 * both dispatch forms open just when the shipment rows are complete. The last group opens the page
 * twice on one platform, so that a kept draft can be met again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isProxy } from 'vue'
import { tableFaults } from '@/framework/sub-views'
import { orderDetailFixture, SHARED_DETAIL_BACK } from '@/test-support/order-detail-fixture'
import { CARRIER_VIEWS, localTimeText, newTripBody, rowsFilled, searchTrips, useCarrierDetail, type CarrierFlag, type DriverItems } from './carrier_detail'

const DETAIL = '/order/detail'
const SON = '/order/son'
const DRIVERS = '/driver/openlist'
const CARS = '/car/openlist'
const RELATION = '/trains/RelationList'
const TRIPS = '/trains/openlist'
const ADD = '/Trains/add'
const ADD_RELATION = '/trains/AddRelation'

/**
 * Pickers choose by position: index 0 gives goods id '11' and index 1 gives '12'. The ids are
 * numbers here and become text once they are put into a shipment row.
 */
const GOODS = [{ id: 11, name: '动力煤' }, { id: 12, name: '焦炭' }]
/**
 * The third trip has "A1" in its driver's name and not in its plate, while the first has it in its
 * plate. One search text thus exercises both fields.
 */
const OLD_TRIPS = [
  { id: 1, number: 'CC1', driver_name: '张伟', car_vno: '豫A12345' },
  { id: 2, number: 'CC2', driver_name: '李强', car_vno: '豫D56789' },
  { id: 3, number: 'CC3', driver_name: '王A1', car_vno: '冀B00001' },
]

/**
 * These replies are the defaults; a test that needs another one replaces it by path with
 * `service.on`, before the call that should meet it.
 */
const { setup, opened } = orderDetailFixture({
  list: '/pages/carrier/carrier_list',
  detail: '/pages/carrier/carrier_detail?id=5',
  replies: {
    [DETAIL]: { code: 200, obj: { id: 5, status_name: '已接单', carrier_name: '顺达物流' } },
    [SON]: { code: 200, list: GOODS },
    [DRIVERS]: { code: 200, list: [{ id: 31, name: '张伟', id_card: '410105198001011234', contact_phone: '13800000001' }] },
    [CARS]: { code: 200, list: [{ id: 41, license_number: '豫A12345' }] },
    [RELATION]: { code: 200, list: OLD_TRIPS },
    [TRIPS]: { code: 200, list: [{ id: 9, send_car_time: '2026-12-22 08:30:00' }] },
    [ADD]: { code: 200, msg: '派车成功' },
    [ADD_RELATION]: { code: 200, msg: '配载成功' },
  },
  use: useCarrierDetail,
})

/** shipment rows filled and the new trip form reached */
async function atNewTrip() {
  // The steps cannot be swapped: the goods pick needs the loaded `goodslist`, and
  // `openDispatchingCar` refuses to change the view until the row has both goods and quantity.
  const t = await opened()
  t.m.trips.openShipment()
  t.m.trips.bindPickerChangeGoods(0, 0)
  t.s.goods_info[0].count = '10'
  t.m.trips.openDispatchingCar()
  return t
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('carrier detail: back table', () => {
  it('holds no slips', () => {
    expect(tableFaults(CARRIER_VIEWS)).toEqual([])
    // Eight views are shared with the other order details, and three are the carrier's own, at
    // `navindex` 8 to 10.
    expect(Object.keys(CARRIER_VIEWS.views)).toHaveLength(11)
  })

  it.each<readonly [CarrierFlag, CarrierFlag]>([
    ...SHARED_DETAIL_BACK,
    ['isshowhipment', 'isshowmainview'],
    ['isshowdispatchingcars', 'isshowhipment'],
    ['isshowinsertcars', 'isshowhipment'],
  ])('back from %s leads to %s', (from, to) => {
    const { m } = setup()
    // `show` goes straight to the view, past the row check of the dispatch buttons, so each pair
    // tests the back table alone.
    m.sub.show(from)
    m.back()
    expect(m.sub.current()).toBe(to)
  })

  it('from the new trip form: the rows, the main view, then the list relaunched', async () => {
    const { h, m } = await atNewTrip()
    m.back()
    m.back()
    expect(m.state).toMatchObject({ navtitle: '订单详情', navindex: 0 })
    // Two steps back have changed sub-views within one page, so the route stack is as it was. The
    // third step starts from the main view and leaves the page.
    expect(h.stack()).toEqual(['pages/carrier/carrier_list', 'pages/carrier/carrier_detail'])
    m.back()
    expect(h.stack()).toEqual(['pages/carrier/carrier_list'])
  })
})

describe('carrier detail: opening', () => {
  it('sends the five calls at once without a busy indicator and fills the page', async () => {
    const { h, s } = await opened()
    // The order of this list is the order of sending: the order and its goods lines, then drivers,
    // vehicles and trips. The order id travels as the text from the query, '5', not as a number.
    expect(h.service.requests.map((r) => [r.path, r.fields])).toEqual([
      ['order/detail', { id: '5' }],
      ['order/son', { order_id: '5', limit: 10000 }],
      ['driver/openlist', { limit: 10000 }],
      ['car/openlist', { limit: 10000 }],
      ['trains/RelationList', { limit: 10000, order_id: '5' }],
    ])
    expect(h.platform.busyEvents).toEqual([])
    expect(s.goodslist).toEqual(GOODS)
    expect(s.waybilllist).toEqual(OLD_TRIPS)
    // One reply fills both lists. `waybilllist` is what a search narrows, and `oldwaybilllist` is
    // the full list each search starts from.
    expect(s.oldwaybilllist).toEqual(OLD_TRIPS)
  })

  it('takes the whole driver and vehicle lists in as large replies (parsed off the page), kept raw for the pickers', async () => {
    const t = setup()
    // The spy has to be in place before `onLoad`, which sends the opening calls.
    const call = vi.spyOn(t.ctx, 'call')
    t.m.onLoad(t.ctx.query)
    await t.h.settle()
    expect(call.mock.calls.map(([o]) => [o.path, o.large === true])).toEqual([
      ['/order/detail', false],
      ['/order/son', false],
      ['/driver/openlist', true],
      ['/car/openlist', true],
      ['/trains/RelationList', false],
    ])
    expect(t.s.driverlist).toMatchObject([{ id: 31, name: '张伟' }])
    // The list is held in a `shallowRef`, so its entries come out raw. In a plain array inside
    // `reactive` each entry would be read as a proxy, which is costly when a picker walks the
    // whole list.
    expect(isProxy(t.s.carslist[0])).toBe(false)
  })

  it('a refused opening call leaves its field empty, without a message', async () => {
    const t = setup()
    // Two kinds of bad reply: a refusal, and a success whose list is a string. The cast gets the
    // string past the types; `listOf` turns it into an empty list.
    t.h.service.on(SON, { code: 500, msg: '订单不存在' }).on(DRIVERS, { code: 200, list: 'none' as unknown as [] })
    t.m.onLoad(t.ctx.query)
    await t.h.settle()
    expect(t.h.platform.toasts).toEqual([])
    expect(t.s.goodslist).toEqual([])
    expect(t.s.driverlist).toEqual([])
    // the order itself came: the page stands
    expect(t.ctx.page.loads.opening?.failure).toBeNull()
  })

  it.each([
    ['no reply', () => 'network' as const, 'network'],
    ['a refusal', () => ({ code: 500, msg: '订单不存在' }), 'refused'],
  ])('an order record that fails with %s is shown by the frame, and "重试" sends the five calls again', async (_case, fault, failure) => {
    const t = setup()
    // The driver list fails along with the order, so the retry has to bring back more than the
    // record itself.
    t.h.service.on(DETAIL, fault).on(DRIVERS, () => 'network')
    t.m.onLoad(t.ctx.query)
    await t.h.settle()
    expect(t.ctx.page.loads.opening?.failure).toBe(failure)
    expect(t.h.platform.toasts).toEqual([])

    t.h.service.on(DETAIL, { code: 200, obj: { id: 5, status_name: '已接单' } }).on(DRIVERS, { code: 200, list: [{ id: 31, name: '张伟' }] })
    t.ctx.page.loads.opening?.retry()
    await t.h.settle()
    // The first five requests belong to the failed opening and are skipped. The retry repeats the
    // whole set, including the calls that had been answered the first time.
    expect(t.h.service.requests.slice(5).map((r) => r.path)).toEqual(['order/detail', 'order/son', 'driver/openlist', 'car/openlist', 'trains/RelationList'])
    expect(t.ctx.page.loads.opening?.failure).toBeNull()
    expect(t.s.orderdetail).toMatchObject({ status_name: '已接单' })
    expect(t.s.driverlist).toHaveLength(1)
  })
})

describe('carrier detail: trips and dispatch', () => {
  it('"派车信息" loads the trips under "正在提交" and then shows them; a refusal stays', async () => {
    const { h, m, s } = await opened()
    await m.trips.loadtrainslist()
    expect(h.service.last(TRIPS)?.fields).toEqual({ order_id: '5' })
    expect(h.platform.busyEvents).toEqual(['show:正在提交', 'hide'])
    expect(s.trainslist).toHaveLength(1)
    expect(m.sub.current()).toBe('isshowsendcar')

    // Back to the main view first; otherwise the trip list would still be showing and the refusal
    // could not be seen to leave the view unchanged.
    m.back()
    h.service.on(TRIPS, { code: 500, msg: '无权查看' })
    await m.trips.loadtrainslist()
    expect(h.platform.toasts.at(-1)?.text).toBe('无权查看')
    expect(m.sub.current()).toBe('isshowmainview')
  })

  it.each([
    ['待接单', 'isshowmainview', ['请先接单后再操作派车']],
    ['已接单', 'isshowhipment', []],
    // before the order has arrived there is no status to stop the user
    [null, 'isshowhipment', []],
  ])('"派车" on an order in status %s', async (status, view, toasts) => {
    const t = setup()
    // A refused order leaves `orderdetail` as the empty object it began as. Its missing status is
    // not '待接单', the one value that stops "派车".
    t.h.service.on(DETAIL, status === null ? { code: 500, msg: 'x' } : { code: 200, obj: { status_name: status } })
    t.m.onLoad(t.ctx.query)
    await t.h.settle()
    t.m.trips.openShipment()
    expect(t.m.sub.current()).toBe(view)
    expect(t.h.platform.toasts.map((x) => [x.text, x.duration])).toEqual(toasts.map((x) => [x, 2000]))
  })

  it.each([
    [[{ goods_id: '11', count: '10' }], true],
    [[{ goods_id: '11', count: '10' }, { goods_id: '', count: '' }], false],
    [[{ goods_id: '11', count: '' }], false],
    [[{ goods_id: '', count: '3' }], false],
  ])('shipment rows %o filled: %s', (rows, filled) => {
    // Both fields of every row must be non-empty text, so one incomplete row makes the answer
    // false however many others are complete.
    expect(rowsFilled(rows)).toBe(filled)
  })

  it('a row added and left empty blocks both buttons with "请填写装货信息"', async () => {
    const { h, m, s } = await opened()
    m.trips.openShipment()
    // The first argument is the shipment row and the second the position in `goodslist`: row 0
    // gets goods 1, '焦炭'.
    m.trips.bindPickerChangeGoods(0, 1)
    s.goods_info[0].count = '5'
    expect(s.goodstext).toEqual([{ goods_text: '焦炭' }])
    m.trips.footerClickAdd()
    // `goodstext` runs parallel to `goods_info` by index. Adding a row has to push to both, or the
    // texts would show beside the wrong goods.
    expect(s.goodstext).toEqual([{ goods_text: '焦炭' }, { goods_text: '' }])
    m.trips.openDispatchingCar()
    m.trips.openInsertCars()
    // One toast for each button: both go through the same row check, and neither changes the view.
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['请填写装货信息', '请填写装货信息'])
    expect(m.sub.current()).toBe('isshowhipment')
    m.trips.bindPickerChangeGoods(1, 0)
    s.goods_info[1].count = '2'
    m.trips.openInsertCars()
    expect(m.sub.current()).toBe('isshowinsertcars')
  })

  const EMPTY: DriverItems = { driver_name: '', driver_id: '', driver_id_card: '', driver_contact_phone: '', car_vno: '', car_id: '' }
  // `is_foreign` follows from an empty `driver_id` and nothing else. A name edited after a choice
  // keeps id '31' and stays regular, while an empty form counts as foreign.
  it.each([
    ['a driver typed by hand is foreign, with no id', { ...EMPTY, driver_name: '刘强', driver_id_card: '410105199004041234', driver_contact_phone: '13698765432', car_vno: '豫A00001' }, '', true],
    ['a chosen driver edited afterwards keeps his id', { ...EMPTY, driver_id: '31', driver_name: '张伟伟', car_id: '41', car_vno: '豫A12345' }, '31', false],
    ['all fields empty still makes a body', EMPTY, '', true],
  ])('"/Trains/add" body: %s', (_name, form, driverId, foreign) => {
    // Month 0 is January, and each part has a single digit so that the padding shows: 3, 4 and 5
    // become "03:04:05". The date is built and read in local time, so the result holds in any time
    // zone.
    const body = newTripBody(form, [{ goods_id: '11', count: '10' }, { goods_id: '12', count: '2.5' }], '5', new Date(2026, 0, 2, 3, 4, 5))
    expect(body).toEqual({
      ...form,
      driver_id: driverId,
      is_foreign: foreign,
      goods_info: [{ goods_id: '11', count: '10' }, { goods_id: '12', count: '2.5' }],
      send_car_time: '2026-01-02 03:04:05',
      order_id: '5',
    })
  })

  it('the new trip form with a regular driver and vehicle: sent as it stands, then the trip list; rows and form stay for the next dispatch', async () => {
    const { h, m, s } = await atNewTrip()
    // The driver choice sets four fields and the vehicle choice two, each leaving the other's
    // alone. The name is then retyped by hand, which does not touch `driver_id`.
    m.newTrip.changedrivers(0)
    m.newTrip.changeCarlist(0)
    s.driver_items.driver_name = '张伟伟'
    await m.newTrip.SumbitSpatchingCars()
    expect(h.service.last(ADD)?.fields).toEqual({
      driver_id: '31', driver_name: '张伟伟', driver_id_card: '410105198001011234', driver_contact_phone: '13800000001',
      car_id: '41', car_vno: '豫A12345', is_foreign: false, goods_info: [{ goods_id: '11', count: '10' }],
      send_car_time: localTimeText(h.platform.clock.now()), order_id: '5',
    })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['派车成功'])
    expect(m.sub.current()).toBe('isshowsendcar')
    m.back()
    m.trips.openShipment()
    // A successful dispatch discards the draft but not the page's state, so the same rows and
    // driver are there when "派车" is opened again.
    expect(s.goods_info).toEqual([{ goods_id: '11', count: '10' }])
    expect(s.goodstext).toEqual([{ goods_text: '动力煤' }])
    expect(s.driver_items.driver_id).toBe('31')
  })

  it('a trip and rows whose reply was lost are sent again under the same key, the trip at its first dispatch time', async () => {
    const { h, m, s } = await atNewTrip()
    m.newTrip.changedrivers(0)
    // The reply function reads `lose` at each call, so flipping it between submits turns a lost
    // reply into an answered one.
    let lose = true
    h.service.on(ADD, () => (lose ? 'network' : { code: 200, msg: '派车成功' }))
    await m.newTrip.SumbitSpatchingCars()
    lose = false
    // Seven seconds later, a time taken afresh would read 08:30:07. The repeat must still carry
    // 08:30:00, because `keepFromFirst` holds `send_car_time` to the first attempt.
    h.platform.clock.now = () => new Date('2026-12-22T08:30:07')
    await m.newTrip.SumbitSpatchingCars()
    // answered: the next dispatch is another trip
    await m.newTrip.SumbitSpatchingCars()
    const trips = h.service.sent(ADD)
    expect(trips.map((r) => r.fields?.send_car_time)).toEqual(['2026-12-22 08:30:00', '2026-12-22 08:30:00', '2026-12-22 08:30:07'])
    const tripKeys = trips.map((r) => r.headers['Idempotency-Key'])
    expect(tripKeys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(tripKeys[1]).toBe(tripKeys[0])
    // An answered submit ends the repetition, so the third one gets a new key and the current
    // time, although the form has not changed.
    expect(tripKeys[2]).not.toBe(tripKeys[0])

    m.back()
    // The rows are still filled from the trip just sent, so the row check passes without another
    // pick.
    m.trips.openInsertCars()
    m.insertTrip.radioChange(OLD_TRIPS[0])
    h.service.on(ADD_RELATION, () => (lose ? 'network' : { code: 200, msg: '配载成功' }))
    // The trip part left `lose` at false, so it is set again before the first attempt with the
    // rows.
    lose = true
    await m.insertTrip.SumbitInsertCars()
    lose = false
    await m.insertTrip.SumbitInsertCars()
    const [a, b] = h.service.sent(ADD_RELATION).map((r) => r.headers['Idempotency-Key'])
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
    expect(s.goods_info).toEqual([{ goods_id: '11', count: '10' }])
  })

  it('a refused trip stays on the form; a second tap while the call runs sends nothing', async () => {
    const { h, m } = await atNewTrip()
    h.service.on(ADD, { code: 500, msg: '请填写正确的车牌号' })
    // Holding the replies keeps the first call running while the second tap arrives; the in-flight
    // guard then drops that tap.
    h.service.holding = true
    const first = m.newTrip.SumbitSpatchingCars()
    const second = m.newTrip.SumbitSpatchingCars()
    h.service.release()
    await Promise.all([first, second])
    expect(h.service.sent(ADD)).toHaveLength(1)
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['请填写正确的车牌号'])
    // A refusal returns before the trip list is loaded, so the user stays on the form with what
    // was typed.
    expect(m.sub.current()).toBe('isshowdispatchingcars')
  })

  it.each([
    ['part of a plate', 'A1', ['1', '3']],
    ['a driver name', '李', ['2']],
    ['nothing typed', '', ['1', '2', '3']],
    ['no match', '粤', []],
    ['case as typed', 'a1', []],
  ])('trip search by %s', (_name, query, ids) => {
    // Matching is a plain, case-sensitive `includes` on driver name or plate. 'A1' finds trip 1 by
    // its plate and trip 3 by its driver, while 'a1' finds none.
    expect(searchTrips(OLD_TRIPS, query).map((t) => String(t.id))).toEqual(ids)
  })

  it('each search starts from the full list and leaves the chosen trip alone', async () => {
    const { m, s } = await opened()
    m.insertTrip.radioChange(OLD_TRIPS[1])
    s.searchval = '豫'
    m.insertTrip.searchbtn()
    expect(s.waybilllist.map((t) => t.id)).toEqual([1, 2])
    s.searchval = '冀'
    m.insertTrip.searchbtn()
    // Searching the previous result, trips 1 and 2, would find nothing for '冀'. Trip 3 turns up
    // because the search goes back to `oldwaybilllist`.
    expect(s.waybilllist.map((t) => t.id)).toEqual([3])
    expect(s.newwaybilllist).toEqual(s.waybilllist)
    s.searchval = ''
    m.insertTrip.searchbtn()
    expect(s.waybilllist).toEqual(OLD_TRIPS)
    // The choice lives in `waybillid`, apart from the list shown, so it outlasts searches that
    // hide the chosen trip.
    expect(s.waybillid).toBe('2')
  })

  it('marking a second trip keeps the first mark; the last marked is sent with the rows', async () => {
    const { h, m, s } = await opened()
    m.trips.openShipment()
    m.trips.bindPickerChangeGoods(0, 0)
    s.goods_info[0].count = '4'
    m.trips.openInsertCars()
    m.insertTrip.radioChange(OLD_TRIPS[0])
    m.insertTrip.radioChange(OLD_TRIPS[2])
    // Marks add up by trip id, but `waybillid` holds one value, the latest. With 1 and then 3
    // marked, '3' is what travels as `trains_id`.
    expect(s.radiomarks).toEqual({ 1: true, 3: true })
    h.service.holding = true
    const adding = m.insertTrip.SumbitInsertCars()
    // The second tap comes while the first call is held, so one request and one reload of the
    // trips are expected below.
    void m.insertTrip.SumbitInsertCars()
    h.service.release()
    await adding
    await h.settle()
    expect(h.service.sent(ADD_RELATION)).toHaveLength(1)
    expect(h.service.last(ADD_RELATION)?.fields).toEqual({ goods_info: [{ goods_id: '11', count: '4' }], trains_id: '3', order_id: '5' })
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['配载成功'])
    expect(h.service.sent(TRIPS)).toHaveLength(1)
    expect(m.sub.current()).toBe('isshowsendcar')
  })

  it('rows added to an existing trip show the trip list before the reload arrives', async () => {
    const { h, m } = await opened()
    m.trips.openShipment()
    m.trips.bindPickerChangeGoods(0, 0)
    m.state.goods_info[0].count = '4'
    m.trips.openInsertCars()
    // nothing chosen: the empty id goes to the service, which answers
    h.service.on(TRIPS, () => new Promise(() => undefined))
    // Not awaited: the submit waits for the trip reload, which never answers here, so awaiting it
    // would hang the test. The view has to change before that reload ends.
    void m.insertTrip.SumbitInsertCars()
    await h.settle()
    expect(h.service.last(ADD_RELATION)?.fields.trains_id).toBe('')
    expect(m.sub.current()).toBe('isshowsendcar')
  })
})

describe('carrier detail: the dispatch kept as a draft, and rows taken out', () => {
  /** the page opened by a signed-in carrier, on the same phone each time (a reload) */
  async function signedIn(t = setup(), answer: boolean | null = null) {
    // The user and the answer to the question are set before `onLoad`, because that is where a
    // kept draft is looked for and the question asked.
    t.h.platform.store.set('user', JSON.stringify({ id: 7, account: 'carrier' }))
    // With null no answer is queued, for openings where no question is expected.
    if (answer !== null) t.h.platform.modalAnswers.push(answer)
    t.m.onLoad(t.ctx.query)
    await t.h.settle()
    return t
  }
  // A new page context on the same harness: the platform's storage, replies and recorded modals
  // carry over, while `useCarrierDetail` starts with fresh state. What comes back can therefore
  // come from the draft alone.
  function reopen(t: ReturnType<typeof setup>) {
    const ctx = t.h.open('/pages/carrier/carrier_detail?id=5')
    const m = useCarrierDetail(ctx)
    return { ...t, ctx, m, s: m.state }
  }
  async function prepared() {
    const t = await signedIn()
    t.m.trips.openShipment()
    t.m.trips.bindPickerChangeGoods(0, 0)
    t.s.goods_info[0].count = '10'
    t.m.trips.footerClickAdd()
    t.m.trips.bindPickerChangeGoods(1, 1)
    t.s.goods_info[1].count = '4'
    // The driver is chosen without opening the form, since the choice needs the loaded list and
    // not the view. The draft then has content in the rows and in the driver fields.
    t.m.newTrip.changedrivers(0)
    return t
  }

  it('"继续" brings the rows, their goods and the new trip back; the trip sends them and drops the draft', async () => {
    const t = await prepared()
    const again = await signedIn(reopen(t), true)
    expect(t.h.platform.modals.map((d) => d.content)).toEqual(['继续编辑上次未保存的内容？'])
    expect(again.s.goods_info).toEqual([{ goods_id: '11', count: '10' }, { goods_id: '12', count: '4' }])
    expect(again.s.goodstext.map((g) => g.goods_text)).toEqual(['动力煤', '焦炭'])
    expect(again.s.driver_items).toMatchObject({ driver_id: '31', driver_name: '张伟' })
    again.m.trips.openShipment()
    // This opens the form without any new pick, which shows that the restored rows count as
    // filled.
    again.m.trips.openDispatchingCar()
    await again.m.newTrip.SumbitSpatchingCars()
    expect(t.h.service.last(ADD)?.fields).toMatchObject({ goods_info: [{ goods_id: '11', count: '10' }, { goods_id: '12', count: '4' }], driver_id: '31', is_foreign: false })
    // The rows remain on the page after the dispatch, yet nothing is left in storage for a later
    // opening to offer.
    expect(t.h.platform.kept.size).toBe(0)
  })

  it('"放弃" opens the one empty row; an untouched dispatch keeps nothing', async () => {
    const t = await prepared()
    const again = await signedIn(reopen(t), false)
    expect(again.s.goods_info).toEqual([{ goods_id: '', count: '' }])
    expect(t.h.platform.kept.size).toBe(0)
    // The question just answered is cleared from the record, so that the next opening can be seen
    // to ask nothing.
    t.h.platform.modals.length = 0
    await signedIn(reopen(t))
    expect(t.h.platform.modals).toEqual([])
  })

  it('a shipment row taken out after its confirmation is not sent; the others stay; the last row stays', async () => {
    const t = await prepared()
    t.m.trips.footerClickAdd()
    // One refusal is queued for the first attempt; the removals after it are confirmed.
    t.h.platform.modalAnswers.push(false)
    expect(await t.m.trips.removeShipmentRow(2)).toBe(false)
    expect(t.s.goods_info).toHaveLength(3)
    expect(await t.m.trips.removeShipmentRow(2)).toBe(true)
    // With the empty third row gone, removing row 0 moves goods '12' from index 1 to 0. Its text
    // must move with it, as both arrays are cut at the same index.
    expect(await t.m.trips.removeShipmentRow(0)).toBe(true)
    expect(t.h.platform.modals.map((d) => d.content)).toEqual(Array(3).fill('确定删除这条装运信息吗？'))
    expect(t.s.goods_info).toEqual([{ goods_id: '12', count: '4' }])
    expect(t.s.goodstext).toEqual([{ goods_text: '焦炭' }])
    // With one row left the function returns before asking, so a dispatch always keeps at least
    // one row.
    expect(await t.m.trips.removeShipmentRow(0)).toBe(false)
    t.m.trips.openInsertCars()
    t.m.insertTrip.radioChange(OLD_TRIPS[1])
    await t.m.insertTrip.SumbitInsertCars()
    expect(t.h.service.last(ADD_RELATION)?.fields).toEqual({ goods_info: [{ goods_id: '12', count: '4' }], trains_id: '2', order_id: '5' })
  })
})
