/*
 * Checks that the calls sent while a detail page is being pushed and those of the page's own model
 * add up to one request per path. `pushed` sets up the service, opens the list and then the
 * detail, and creates the page context; each test then builds the model, runs `onLoad` and counts
 * what was sent. The cases cover opening code loaded beforehand, opening code not loaded, and an
 * early reply that fails. A last test checks that each list names its detail among the routes to
 * prefetch.
 */
import { describe, expect, it } from 'vitest'
import { loadOpening } from '@/app/opening-calls'
import { createPageContext, type PageContext } from '@/app/page-context'
import { findRoute } from '@/app/routes'
import type { PageEntry } from '@/framework/navigator'
import type { Query } from '@/framework/route-path'
import type { Envelope } from '@/app/envelope'
import type { Handler } from '@/test-support/fake-service'
import { createHarness } from '@/test-support/page-harness'
import { useCarrierDetail } from '@/pages/carrier/carrier_detail'
import { useShipperOrderDetail } from '@/pages/shipper/order_detail'

// The page host sends a detail route's opening calls as the page is pushed; the page's own
// calls must then take those replies: a drift between the two sends every call twice.
const ORDER = { id: 5, status_name: '已接单', carrier_name: '顺达物流', order_number: 'DD5' }
/**
 * The lists hold one record each, so a field filled from a reply can be told from its empty start
 * value.
 */
const GOODS = [{ id: 11, name: '动力煤' }]
const TRIPS = [{ id: 9, number: 'CC9', driver_name: '张伟', car_vno: '豫A12345' }]

/**
 * The keys of `replies` are also the paths the tests expect to be requested, so a call added to a
 * page's opening needs its entry here to be counted.
 */
const CASES = [
  {
    list: '/pages/carrier/carrier_list',
    route: 'pages/carrier/carrier_detail',
    use: useCarrierDetail as (ctx: PageContext) => { state: object; onLoad(q: Query): void },
    replies: { '/order/detail': { code: 200, obj: ORDER }, '/order/son': { code: 200, list: GOODS }, '/driver/openlist': { code: 200, list: [{ id: 31, name: '张伟' }] }, '/car/openlist': { code: 200, list: [{ id: 41, license_number: '豫A12345' }] }, '/trains/RelationList': { code: 200, list: TRIPS } },
    filled: (s: Record<string, unknown>) => [s.orderdetail, s.goodslist, s.driverlist, s.carslist, s.waybilllist],
  },
  {
    list: '/pages/shipper/main_list',
    route: 'pages/shipper/order_detail',
    use: useShipperOrderDetail as (ctx: PageContext) => { state: object; onLoad(q: Query): void },
    replies: { '/order/detail': { code: 200, obj: ORDER }, '/order/son': { code: 200, list: GOODS }, '/trains/openlist': { code: 200, list: TRIPS } },
    filled: (s: Record<string, unknown>) => [s.orderdetail, s.goodslist, s.sendcarlist],
  },
]

/** the detail pushed above its list as the page host pushes it: its opening sent at once */
async function pushed(c: (typeof CASES)[number], opts: { loaded: boolean; replies?: Record<string, Envelope | Handler> }) {
  const h = createHarness({ stored: { token: 'T' } })
  // The test's own replies are spread last and replace the case's reply for the same path.
  for (const [path, reply] of Object.entries({ ...c.replies, ...opts.replies })) h.service.on(path, reply)
  const opening = findRoute(c.route)!.opening!
  // Has to be finished before the detail is opened: the calls can go out with the push only if
  // their code is already there.
  if (opts.loaded) await loadOpening(opening)
  h.app.navigator.open(c.list)
  h.app.navigator.open(`/${c.route}?id=5`)
  // Built for the entry on top of the navigator, the detail just opened, with `sendOpening` asking
  // for its calls right away.
  const ctx = createPageContext(h.app, h.app.navigator.top as PageEntry, { sendOpening: true })
  return { h, ctx }
}

describe('order details: the opening calls sent as the page is pushed', () => {
  it.each(CASES)('$route: sent before the page mounts, each once, and the page shows their replies', async (c) => {
    const { h, ctx } = await pushed(c, { loaded: true })
    await h.settle()
    // out before the page's model exists
    for (const path of Object.keys(c.replies)) expect(h.service.sent(path), path).toHaveLength(1)
    const m = c.use(ctx)
    m.onLoad(ctx.query)
    await h.settle()
    // Still one per path after `onLoad`: the model took the early replies and did not ask again.
    for (const path of Object.keys(c.replies)) expect(h.service.sent(path), path).toHaveLength(1)
    // The id is the text "5" because it comes from the route's query, while the record in the
    // reply has the number 5.
    expect(h.service.sent('/order/detail')[0].fields).toMatchObject({ id: '5' })
    // An array is compared with `[]` and anything else with `{}`, so every field of the page must
    // hold something from its reply.
    for (const v of c.filled(m.state as Record<string, unknown>)) expect(v).not.toEqual(Array.isArray(v) ? [] : {})
  })

  it.each(CASES)('$route: opening code not loaded yet, the page still sends each call once', async (c) => {
    const { h, ctx } = await pushed(c, { loaded: false })
    const m = c.use(ctx)
    m.onLoad(ctx.query)
    await h.settle()
    for (const path of Object.keys(c.replies)) expect(h.service.sent(path), path).toHaveLength(1)
  })

  it.each(CASES)('$route: a failed early reply is the page\'s failure, and "重试" asks again', async (c) => {
    // Only the order itself fails; the case's other calls keep their normal replies.
    const { h, ctx } = await pushed(c, { loaded: true, replies: { '/order/detail': () => 'network' } })
    const m = c.use(ctx)
    m.onLoad(ctx.query)
    await h.settle()
    expect(h.service.sent('/order/detail')).toHaveLength(1)
    expect(ctx.page.loads.opening?.failure).toBe('network')
    // The good reply has to be in place before `retry`, which sends the request again.
    h.service.on('/order/detail', { code: 200, obj: ORDER })
    ctx.page.loads.opening?.retry()
    await h.settle()
    // Two in all: the early one that failed and the one from the retry.
    expect(h.service.sent('/order/detail')).toHaveLength(2)
    expect(ctx.page.loads.opening?.failure).toBeNull()
    expect((m.state as { orderdetail: object }).orderdetail).toMatchObject({ id: 5 })
  })

  it.each([
    ['pages/carrier/carrier_list', 'pages/carrier/carrier_detail'],
    ['pages/shipper/main_list', 'pages/shipper/order_detail'],
  ])('%s prefetches the code of %s in idle time', (list, detail) => {
    expect(findRoute(list)?.next).toContain(detail)
  })
})
