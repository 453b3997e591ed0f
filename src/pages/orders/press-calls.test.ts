/*
 * Taps two controls of the carrier page against canned replies and checks that the request waits
 * until the pressed button has been painted. Each case starts its action inside a simulated press,
 * finds neither a request nor a busy indicator, then releases the paint and awaits the action. One
 * request, one show and hide pair, and the matching sub-view must follow.
 */
import { describe, expect, it } from 'vitest'
import { orderDetailFixture } from '@/test-support/order-detail-fixture'
import { usePressEvents } from '@/test-support/press'
import { useCarrierDetail } from '@/pages/carrier/carrier_detail'

// A tap's first frame shows the control pressed: the calls it asks for under the busy
// indicator ("派车信息", "查看货物交接单") go out after that frame, not in the tap's own task.
const TRIPS = [{ id: 9, number: 'CC9', send_car_time: '2026-12-22 08:30:00' }]
const { opened } = orderDetailFixture({
  list: '/pages/carrier/carrier_list',
  detail: '/pages/carrier/carrier_detail?id=5',
  replies: {
    '/order/detail': { code: 200, obj: { id: 5, status_name: '已接单' } },
    '/order/son': { code: 200, list: [] },
    '/driver/openlist': { code: 200, list: [] },
    '/car/openlist': { code: 200, list: [] },
    '/trains/RelationList': { code: 200, list: [] },
    '/trains/openlist': { code: 200, list: TRIPS },
    '/trains/son': { code: 200, list: [{ id: 71, receipt_no: 'JJ1' }] },
  },
  use: useCarrierDetail,
})

describe('carrier detail: a tapped call follows the pressed frame', () => {
  const press = usePressEvents()

  it.each([
    ['"派车信息"', '/trains/openlist', (m: ReturnType<typeof useCarrierDetail>) => m.trips.loadtrainslist(), 'isshowsendcar'],
    ['"查看货物交接单"', '/trains/son', (m: ReturnType<typeof useCarrierDetail>) => m.goods.lookGoodsOrder(9), 'isshowgoodslist'],
  ] as const)('%s: nothing sent nor raised before the paint, then the call once and its view', async (_, path, tap, view) => {
    const { h, m } = await opened()
    // The action starts inside the press callback, so its promise is kept out here and can be
    // awaited after the paint.
    let done: Promise<void> = Promise.resolve()
    press.during(press.tap, () => {
      done = tap(m)
    })
    // Settling first makes the zero count meaningful: the action had its chance to run and was
    // held back by the missing paint alone.
    await h.settle()
    expect(h.service.sent(path)).toHaveLength(0)
    expect(h.platform.busyEvents).toEqual([])
    press.paint()
    await done
    await h.settle()
    expect(h.service.sent(path)).toHaveLength(1)
    expect(h.platform.busyEvents).toEqual(['show:正在提交', 'hide'])
    expect(m.sub.current()).toBe(view)
  })
})
