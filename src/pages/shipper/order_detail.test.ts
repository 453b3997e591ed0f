/*
 * Tests the shipper's order detail: its sub-views and back arrow, the trips loaded at opening, a
 * trip's summary with its copied text, and the goods handover lines. The fixture offers a bare
 * page for tests of navigation alone, and an opened one whose first requests have been answered.
 * Most checks compare the requests seen by the fake service with the model's state. Several hold
 * or delay a reply, since the summary opens before its rows arrive and must not take rows that
 * belong to another trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tableFaults } from '@/framework/sub-views'
import { cardVolume } from '@/pages/orders/order-views'
import type { SeenRequest } from '@/test-support/fake-service'
import { orderDetailFixture, SHARED_DETAIL_BACK } from '@/test-support/order-detail-fixture'
import { copyText, SHIPPER_VIEWS, signedPlate, useShipperOrderDetail, type ShipperFlag } from './order_detail'

const DETAIL = '/order/detail'
const SON = '/order/son'
const TRIPS = '/trains/openlist'
const SHIPPED = '/trains/goods'

const TRIP_A = { id: 9, number: 'CC9', driver_name: '张伟', driver_id_card: '410105198001011234', driver_contact_phone: '13800000001', car_vno: '豫A12345', send_car_time: '2026-12-22 08:30:00', create_date: '2026-12-22 08:31:00', use_count: '12', is_complete: 0 }
/**
 * Leaves out the number, the identity card, the telephone and the times, so the tests can show
 * that absent values become empty texts. Its plate has no province sign.
 */
const TRIP_B = { id: 10, driver_name: '李强', car_vno: 'D56789' }

const { setup, opened } = orderDetailFixture({
  list: '/pages/shipper/main_list',
  detail: '/pages/shipper/order_detail?id=5',
  replies: {
    [DETAIL]: { code: 200, obj: { id: 5, carrier_name: '顺达物流', sales_man: '周敏' } },
    [SON]: { code: 200, list: [{ id: 11, name: '动力煤' }] },
    [TRIPS]: { code: 200, list: [TRIP_A, TRIP_B] },
    // Only trip 9 has load rows. The id is compared as text because the page converts it before
    // sending.
    [SHIPPED]: (req: SeenRequest) => ({ code: 200, list: req.fields.trains_id === '9' ? [{ name: '动力煤', count: '10' }, { name: '焦炭', count: '2.5' }] : [] }),
  },
  use: useShipperOrderDetail,
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('shipper detail: back table', () => {
  it('holds no slips', () => {
    // The checker returns a list of faults in the view table, so an empty list means it found
    // none.
    expect(tableFaults(SHIPPER_VIEWS)).toEqual([])
    expect(Object.keys(SHIPPER_VIEWS.views)).toHaveLength(9)
  })

  // The shared rows cover the views all order details have in common; the added one is the
  // shipper's own trip summary, which goes back to the trip list and not to the main view.
  it.each<readonly [ShipperFlag, ShipperFlag]>([
    ...SHARED_DETAIL_BACK,
    ['isshowcopy', 'isshowsendcar'],
  ])('back from %s leads to %s', (from, to) => {
    const { m } = setup()
    m.sub.show(from)
    m.back()
    expect(m.sub.current()).toBe(to)
  })

  it('from the trip summary: the trip list, the main view, then the order list relaunched', async () => {
    const { h, m } = await opened()
    // Not awaited: the summary is already the current view when the call returns its promise,
    // because it is shown before the request is sent.
    void m.trips.opencopycontent(TRIP_A)
    m.back()
    m.back()
    m.back()
    expect(h.stack()).toEqual(['pages/shipper/main_list'])
  })
})

describe('shipper detail', () => {
  it('opens with three calls and shows the trips loaded then, without asking again', async () => {
    const { h, m, s } = await opened()
    // The whole list is compared, so an additional call at opening would fail here as well as a
    // missing one.
    expect(h.service.requests.map((r) => [r.path, r.fields])).toEqual([
      ['order/detail', { id: '5' }],
      ['order/son', { order_id: '5', limit: 10000 }],
      ['trains/openlist', { order_id: '5', limit: 10000 }],
    ])
    // None of the opening calls may show the busy indicator.
    expect(h.platform.busyEvents).toEqual([])
    m.trips.openSendCars()
    expect(m.sub.current()).toBe('isshowsendcar')
    expect(s.sendcarlist).toHaveLength(2)
    // Still the three opening requests: showing the trips only switches the sub-view.
    expect(h.service.requests).toHaveLength(3)
  })

  // Zero may come as a number or as a text such as "0.000", and both fall back to the gross weight
  // of 30, as do an empty and an absent volume. A volume of 25 is used as it is.
  it('a plan card shows the gross weight where the settled tonnage is 0 or empty; the line detail keeps it', async () => {
    expect([
      cardVolume({ volume: 0, gross_weight: '30' }),
      cardVolume({ volume: '0.000', gross_weight: '30' }),
      cardVolume({ volume: '', gross_weight: '30' }),
      cardVolume({ gross_weight: '30' }),
      cardVolume({ volume: '25', gross_weight: '30' }),
    ]).toEqual(['30', '30', '30', '30', '25'])
    const { m, s } = await opened()
    m.views.lookGoodsPlan({ id: 11, volume: 0, gross_weight: '30' })
    // The fallback belongs to the card's display alone. The stored line still has its 0.
    expect(s.goodsitem.volume).toBe(0)
    expect(m.sub.current()).toBe('isshowfahuo')
  })

  // A plate that starts with a Chinese character is left alone, even when its sign differs from
  // the configured one. An absent plate yields the bare sign.
  it.each([
    ['a plate without its sign', 'A12345', '豫A12345'],
    ['a plate written with its sign', '冀B00001', '冀B00001'],
    ['no plate', undefined, '豫'],
  ])('trip card: %s', (_name, plate, shown) => {
    expect(signedPlate('豫', plate)).toBe(shown)
  })

  it('the summary opens at once, with the rows of the trip shown before emptied, and fills when they come', async () => {
    const { h, m, s } = await opened()
    await m.trips.opencopycontent(TRIP_A)
    // Confirms that rows of the first trip are present; otherwise the empty list checked further
    // down would prove nothing.
    expect(s.trains_goods).toHaveLength(2)
    // Holds back the replies, so the state can be examined while the request for the second trip
    // is still open.
    h.service.holding = true
    const opening = m.trips.opencopycontent(TRIP_B)
    expect(m.sub.current()).toBe('isshowcopy')
    // The head of the summary is filled from the trip card itself, so it needs no reply. The
    // numeric id 10 has become the text "10", and the missing number is "".
    expect(s.copycarinfo).toMatchObject({ id: '10', driver_name: '李强', car_vno: 'D56789', number: '' })
    expect(s.trains_goods).toEqual([])
    h.service.release()
    await opening
    expect(h.service.last(SHIPPED)?.fields).toEqual({ limit: 1000000, order_id: '5', trains_id: '10' })
    expect(h.platform.busyEvents).toEqual([])
  })

  it('a refused "/trains/goods" tells why and leaves the rows empty; a late reply for another trip is dropped', async () => {
    const { h, m, s } = await opened()
    h.service.on(SHIPPED, { code: 500, msg: '车次不存在' })
    await m.trips.opencopycontent(TRIP_A)
    // Unlike the quiet opening calls of the list page, this failure is shown, and the driver's
    // data from the card stays in place.
    expect(h.platform.toasts.map((t) => [t.text, t.duration])).toEqual([['车次不存在', 2000]])
    expect(s.trains_goods).toEqual([])
    expect(s.copycarinfo.driver_name).toBe('张伟')

    // Keeps the resolver of the first reply, so the test decides when that reply arrives.
    let late: (() => void) | undefined
    h.service.on(SHIPPED, () => new Promise((resolve) => {
      late = () => resolve({ code: 200, list: [{ name: '动力煤', count: '10' }] })
    }))
    const first = m.trips.opencopycontent(TRIP_A)
    // Lets the first request reach its handler before the handler is replaced on the next line.
    await h.settle()
    h.service.on(SHIPPED, { code: 200, list: [] })
    // The second trip is opened and answered in full while the first request is still waiting,
    // which makes its id the current one.
    await m.trips.opencopycontent(TRIP_B)
    // Now the reply for trip 9 arrives. The page compares that id with the "10" on display and
    // discards the row.
    late?.()
    await first
    expect(s.copycarinfo.id).toBe('10')
    expect(s.trains_goods).toEqual([])
  })

  // The spacing is part of the expected text. A row ends in four blanks and the driver part begins
  // with two, so six stand between them; without rows only the two remain. Null and undefined
  // print as nothing, never as words.
  it.each([
    [
      'two rows',
      [{ name: '动力煤', count: '10' }, { name: '焦炭', count: '2.5' }],
      TRIP_A,
      '货物名称：动力煤  装货量(吨)：10 ;    货物名称：焦炭  装货量(吨)：2.5 ;      司机：张伟  身份证号：410105198001011234   电话：13800000001   车牌号：豫A12345   承运商：顺达物流',
    ],
    ['no rows', [], TRIP_A, '  司机：张伟  身份证号：410105198001011234   电话：13800000001   车牌号：豫A12345   承运商：顺达物流'],
    ['absent values', [{ name: null, count: undefined }], { driver_name: '李强' }, '货物名称：  装货量(吨)： ;      司机：李强  身份证号：   电话：   车牌号：   承运商：顺达物流'],
  ])('copy text for %s', (_name, rows, car, expected) => {
    expect(copyText(rows, car, { carrier_name: '顺达物流' })).toBe(expected)
  })

  it('"复制内容" asks first and copies the text on confirm; cancel leaves the clipboard alone', async () => {
    const { h, m } = await opened()
    await m.trips.opencopycontent(TRIP_A)
    // The answers are used in order: the first dialog is declined, the second confirmed.
    h.platform.modalAnswers.push(false, true)
    await m.trips.setClipboardData()
    expect(h.platform.copied).toEqual([])
    await m.trips.setClipboardData()
    const expected = '货物名称：动力煤  装货量(吨)：10 ;    货物名称：焦炭  装货量(吨)：2.5 ;      司机：张伟  身份证号：410105198001011234   电话：13800000001   车牌号：豫A12345   承运商：顺达物流'
    // Both dialogs show exactly the text that would be copied, so the user confirms the real
    // content.
    expect(h.platform.modals.map((d) => [d.title, d.content])).toEqual([['确认是否复制内容？', expected], ['确认是否复制内容？', expected]])
    expect(h.platform.copied).toEqual([expected])
    expect(h.platform.toasts).toEqual([])
  })

  it('a clipboard that refuses the text says so', async () => {
    const { h, m } = await opened()
    await m.trips.opencopycontent(TRIP_A)
    // Replaces the write by one that rejects, as a platform does when it denies access to the
    // clipboard.
    h.platform.clipboard.write = async () => Promise.reject(new Error('denied'))
    // Silences the warning the page logs on this path, to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await m.trips.setClipboardData()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['复制失败'])
  })

  it('a goods line saved here is listed after the save; the trip list is not loaded again', async () => {
    const { h, m, s } = await opened()
    h.service.on('/trains/son', { code: 200, list: [{ id: 1, receipt_no: 'JJ1' }] }).on('/trains/addson', { code: 200, msg: '保存成功' })
    m.trips.openSendCars()
    void m.goods.lookGoodsOrder(9)
    expect(m.sub.current()).toBe('isshowgoodslist')
    await h.settle()
    m.goods.addSendGoods()
    // Fills the handover form directly in the state, as the input fields would.
    Object.assign(s.goods_items, { receipt_no: 'JJ1', goods_id: '11', gross_weight: '1', net_weight: '1' })
    await m.goods.formSubmitGoods()
    // The save names both the order and the trip; the trip id is the 9 the goods list was opened
    // with, sent as text.
    expect(h.service.last('/trains/addson')?.fields).toMatchObject({ order_id: '5', trains_id: '9' })
    expect(s.trainsgoodslist).toEqual([{ id: 1, receipt_no: 'JJ1' }])
    // The one trip request is that of the opening, so saving a line did not repeat it.
    expect(h.service.sent(TRIPS)).toHaveLength(1)
  })
})
