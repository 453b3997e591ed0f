import type { Envelope } from '@/app/envelope'
import type { PageContext } from '@/app/page-context'
import type { DetailViewFlag } from '@/pages/orders/order-views'
import type { Query } from '@/framework/route-path'
import type { Handler } from './fake-service'
import { createHarness, type Harness } from './page-harness'

/**
 * Where the back arrow leads from the sub-views that both order-detail pages share; each
 * page's test adds the rows of its own sub-views.
 */
export const SHARED_DETAIL_BACK: readonly (readonly [DetailViewFlag, DetailViewFlag])[] = [
  ['isshowsendcar', 'isshowmainview'],
  ['isshowgoodslist', 'isshowsendcar'],
  ['isshowgoods', 'isshowgoodslist'],
  ['isshwofahuolist', 'isshowmainview'],
  ['isshowother', 'isshowmainview'],
  ['isshownote', 'isshowmainview'],
  ['isshowfahuo', 'isshwofahuolist'],
]

export interface DetailFixture<M> {
  h: Harness
  m: M
  s: M extends { state: infer S } ? S : never
  ctx: PageContext
}

/**
 * An order-detail page opened above its order list, signed in, with the service's replies
 * set; `opened` also runs the page's opening and lets its replies land.
 */
export function orderDetailFixture<M extends { state: object; onLoad(query: Query): void }>(opts: {
  list: string
  detail: string
  replies: Record<string, Envelope | Handler>
  use(ctx: PageContext): M
}) {
  function setup(): DetailFixture<M> {
    const h = createHarness({ stored: { token: 'T' } })
    for (const [path, reply] of Object.entries(opts.replies)) h.service.on(path, reply)
    h.open(opts.list)
    const ctx = h.open(opts.detail)
    const m = opts.use(ctx)
    return { h, m, s: m.state as DetailFixture<M>['s'], ctx }
  }
  async function opened(): Promise<DetailFixture<M>> {
    const t = setup()
    t.m.onLoad(t.ctx.query)
    await t.h.settle()
    return t
  }
  return { setup, opened }
}
